// Every text of agent applications and account opening that reaches a person, in `kiriman`.

import { MAX_DOCUMENT_BYTES } from "../../src/contract/documents.ts";

/**
 * Computed once at load and not rounded: a limit of 5 * 1024 * 1024 bytes reads as 5, one of 1.5 *
 * 1024 * 1024 as 1.5.
 */
const documentMb = MAX_DOCUMENT_BYTES / (1024 * 1024);

/**
 * Texts with a varying part are functions that insert their argument unchanged; the rest are plain
 * strings, kept as readonly literals by `as const`.
 */
export const registrationMessages = {
  applicationReceived: (id: number) =>
    `Pendaftaran Anda telah kami terima dengan nomor ${id}. Mohon tunggu konfirmasi selanjutnya.`,
  // Adds no full stop of its own, so the reason has to be a sentence that ends itself.
  applicationRefused: (reason: string) => `Pendaftaran belum kami terima: ${reason}`,
  fieldEmpty: (label: string) => `${label} wajib diisi.`,
  fieldTooLong: (label: string) => `${label} terlalu panjang.`,
  emailInvalid: "Alamat email tidak valid.",
  birthDateInvalid: "Tanggal lahir tidak valid.",
  segmentationUnknown: "Kategori agen tidak dikenali.",
  documentTooLarge: (label: string) => `Dokumen ${label} lebih dari ${documentMb} MB.`,
  // Names the same four formats as DOCUMENT_TYPES in documents.ts; a type added there has to be
  // added here by hand.
  documentType: (label: string) => `Dokumen ${label} harus berupa PDF, JPG, PNG atau WEBP.`,
  // Takes megabytes, not bytes: the upload hook divides MAX_APPLICATION_BYTES by 1024 * 1024
  // before the call.
  uploadTooLarge: (limitMb: number) => `Isi pendaftaran terlalu besar (paling banyak ${limitMb} MB).`,
  uploadNeedsLength: "Panjang isi pendaftaran harus disebutkan.",
  uploadNotMultipart: "Jenis isi permintaan tidak didukung; kirim multipart/form-data",
  uploadTooManyParts: "Terlalu banyak bagian dalam pendaftaran.",
  uploadNoSpace: "Pendaftaran belum dapat kami terima saat ini. Silakan coba lagi nanti.",
  applicationsPerDay: "Terlalu banyak pendaftaran dari jaringan ini hari ini. Silakan coba lagi besok.",
  // The name is the part's field name as the request sent it, for text and file parts alike.
  unknownField: (name: string) => `Kolom ${name} tidak dikenal.`,
  codeInvalid: "Kode relasi tidak berlaku atau sudah dipakai.",
  userNameTaken: (name: string) => `Nama pengguna ${name} sudah dipakai. Silakan pilih nama lain.`,
  userNameInvalid: "Nama pengguna harus 1 sampai 64 karakter, tanpa spasi di awal atau di akhir.",
  emailTaken: "Alamat email ini sudah terdaftar pada akun lain.",
  phoneInvalid: "Nomor handphone tidak valid.",
  accountCreated: (name: string) =>
    `Akun ${name} telah dibuat. Silakan masuk dengan nama pengguna dan kata sandi Anda.`,
} as const;
