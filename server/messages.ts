// Every text the back office sends to the app. The app shows a refused access check as
// message + ", please login again!", so those read as reasons.

export const messages = {
  loginRefused: "Nama pengguna atau kata sandi salah",
  blocked: "Akun Anda diblokir",
  throttled: (minutes: number) =>
    `Terlalu banyak percobaan masuk yang gagal. Silakan coba lagi dalam ${minutes} menit`,
  busy: "Server sedang sibuk. Silakan coba lagi sebentar lagi",
  storageLost: "Server sedang tidak dapat menyimpan data. Silakan coba lagi nanti",
  clientUnknown: "Aplikasi tidak dikenali",
  sessionEnded: "Sesi Anda telah berakhir",
  otherAgent: "Sesi ini milik agen lain",
  noSession: "Tidak ada sesi aktif untuk agen ini",
  unknownAction: "Aksi tidak dikenali",
  missingField: (name: string) => `Kolom ${name} wajib diisi`,
  repeatedField: (name: string) => `Kolom ${name} dikirim lebih dari sekali`,
  malformedBody: "Isi permintaan tidak dapat dibaca",
  badRequest: "Permintaan tidak valid",
  tooLarge: (limitKb: number) => `Isi permintaan terlalu besar (paling banyak ${limitKb} KB)`,
  unsupportedType: "Jenis isi permintaan tidak didukung; kirim application/x-www-form-urlencoded",
  originRefused: "Asal permintaan tidak diizinkan",
  notFound: "Alamat tidak ditemukan",
  serverError: "Terjadi kesalahan pada server",
  fieldTooLong: (name: string) => `Kolom ${name} terlalu panjang`,
  quotationReceived: (number: string) => `Penawaran ${number} telah kami terima dan akan segera diproses.`,
  // Follows the reason of a refused quotation: nothing of it was stored.
  quotationNotReceived: (reason: string) => `${reason}. Penawaran belum kami terima.`,
} as const;
