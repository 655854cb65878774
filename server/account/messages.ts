// Every text of account self-service that reaches a person: replies in `kiriman`, the reset
// message and the reset page.

import { MAX_DOCUMENT_BYTES } from "../../src/contract/documents.ts";
import { RESET_LIFETIME_MS } from "./reset-tokens.ts";

/**
 * A lifetime of 1_800_000 ms reads as 30. Nothing rounds the quotient, so a lifetime that is not a
 * whole number of minutes would show its fraction in the texts.
 */
const resetMinutes = RESET_LIFETIME_MS / 60_000;
/**
 * Counted in units of 1024 * 1024 bytes: 5_242_880 bytes would read as 5.
 */
const documentMb = MAX_DOCUMENT_BYTES / (1024 * 1024);

export const accountMessages = {
  passwordChanged: "Kata sandi Anda telah diganti. Sesi di perangkat lain telah diakhiri.",
  // The reason is put after the colon as it comes, so it should read as a sentence of its own,
  // such as "Kata sandi paling sedikit 8 karakter."
  passwordNotChanged: (reason: string) => `Kata sandi tidak diganti: ${reason}`,
  // The same words whether or not the address belongs to an agent.
  resetRequested: `Jika alamat email tersebut terdaftar, kami telah mengirimkan tautan untuk mengatur ulang kata sandi. Tautan berlaku ${resetMinutes} menit.`,
  resetThrottled: "Terlalu banyak permintaan reset kata sandi. Silakan coba lagi nanti.",
  resetSubject: "Atur ulang kata sandi TAVI Agent",
  // The link stands alone on its line between two empty ones, so no punctuation touches it and it
  // can be picked out whole. The result is plain text with line feeds, no markup.
  resetMail: (agentId: string, link: string) =>
    [
      `Halo ${agentId},`,
      "",
      "Kami menerima permintaan untuk mengatur ulang kata sandi akun TAVI Agent Anda.",
      `Buka tautan berikut dalam ${resetMinutes} menit untuk memilih kata sandi baru:`,
      "",
      link,
      "",
      "Tautan ini hanya dapat dipakai sekali. Jika Anda tidak meminta reset, abaikan email ini;",
      "kata sandi Anda tetap seperti sebelumnya.",
    ].join("\n"),
  resetPageTitle: "Atur Ulang Kata Sandi",
  resetLinkInvalid:
    "Tautan ini tidak berlaku lagi: sudah dipakai atau sudah lewat 30 menit. Minta tautan baru di aplikasi.",
  resetPasswordsDiffer: "Kedua kata sandi tidak sama.",
  resetDone: "Kata sandi Anda telah diganti. Silakan masuk di aplikasi dengan kata sandi baru.",
  applicationReceived: (id: number) =>
    `Pendaftaran Anda telah kami terima dengan nomor ${id}. Mohon tunggu konfirmasi selanjutnya.`,
  applicationRefused: (reason: string) => `Pendaftaran belum kami terima: ${reason}`,
  // The label opens the sentence, so the caller gives it its capital letter; in the document texts
  // below it follows another word.
  fieldEmpty: (label: string) => `${label} wajib diisi.`,
  fieldTooLong: (label: string) => `${label} terlalu panjang.`,
  emailInvalid: "Alamat email tidak valid.",
  birthDateInvalid: "Tanggal lahir tidak valid.",
  segmentationUnknown: "Kategori agen tidak dikenali.",
  documentTooLarge: (label: string) => `Dokumen ${label} lebih dari ${documentMb} MB.`,
  // The kinds are written out by hand, unlike the size above, so a change to the accepted kinds
  // has to be made here too.
  documentType: (label: string) => `Dokumen ${label} harus berupa PDF, JPG, PNG atau WEBP.`,
  // Takes the limit already in MB, not in bytes, and prints it as given.
  uploadTooLarge: (limitMb: number) => `Isi pendaftaran terlalu besar (paling banyak ${limitMb} MB).`,
  uploadNeedsLength: "Panjang isi pendaftaran harus disebutkan.",
  uploadNotMultipart: "Jenis isi permintaan tidak didukung; kirim multipart/form-data",
  uploadTooManyParts: "Terlalu banyak bagian dalam pendaftaran.",
  uploadNoSpace: "Pendaftaran belum dapat kami terima saat ini. Silakan coba lagi nanti.",
  applicationsPerDay: "Terlalu banyak pendaftaran dari jaringan ini hari ini. Silakan coba lagi besok.",
  unknownField: (name: string) => `Kolom ${name} tidak dikenal.`,
  codeInvalid: "Kode relasi tidak berlaku atau sudah dipakai.",
  userNameTaken: (name: string) => `Nama pengguna ${name} sudah dipakai. Silakan pilih nama lain.`,
  userNameInvalid: "Nama pengguna harus 1 sampai 64 karakter, tanpa spasi di awal atau di akhir.",
  emailTaken: "Alamat email ini sudah terdaftar pada akun lain.",
  phoneInvalid: "Nomor handphone tidak valid.",
  accountCreated: (name: string) =>
    `Akun ${name} telah dibuat. Silakan masuk dengan nama pengguna dan kata sandi Anda.`,
} as const;
