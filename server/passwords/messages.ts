// Every text of the password change and reset that reaches a person: replies in `kiriman`, the
// reset message and the reset page.

import { RESET_LIFETIME_MS } from "./reset-tokens.ts";

const resetMinutes = RESET_LIFETIME_MS / 60_000;

export const passwordMessages = {
  passwordChanged: "Kata sandi Anda telah diganti. Sesi di perangkat lain telah diakhiri.",
  passwordNotChanged: (reason: string) => `Kata sandi tidak diganti: ${reason}`,
  // The same words whether or not the address belongs to an agent.
  resetRequested: `Jika alamat email tersebut terdaftar, kami telah mengirimkan tautan untuk mengatur ulang kata sandi. Tautan berlaku ${resetMinutes} menit.`,
  resetThrottled: "Terlalu banyak permintaan reset kata sandi. Silakan coba lagi nanti.",
  resetSubject: "Atur ulang kata sandi TAVI Agent",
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
} as const;
