// Signing out takes the agent's customers off the phone (drafts, outbox, history), once the agent
// has been told what is kept and has agreed; quotations still waiting may be sent first.

import { storedAgentId } from "../app/agent.ts";
import type { ScreenContext } from "../platform/types.ts";
import type { KeptWork } from "./of-agent.ts";

export const SIGN_OUT_TITLE = "Keluar dan hapus data nasabah?";
/** Staying signed in comes first, so the focused button never throws work away. */
export const STAY = "Batal";
export const SEND_FIRST = "Kirim sekarang";
export const REMOVE = "Hapus dan keluar";
export const NO_SIGNAL = "Belum ada sinyal. Penawaran belum terkirim.";
export const NOT_REMOVED =
  "Sebagian data nasabah belum dapat dihapus dari ponsel ini. Buka aplikasi lagi, masuk, lalu keluar sekali lagi.";

/** What the dialog names, one line each. */
function keptLines(work: KeptWork, locale: string): string[] {
  const n = (count: number) => count.toLocaleString(locale);
  const lines: string[] = [];
  if (work.unsent > 0) lines.push(`${n(work.unsent)} penawaran belum terkirim di Kotak Keluar`);
  if (work.drafts.length > 0) lines.push(`isian kalkulator yang belum dikirim (${work.drafts.join(", ")})`);
  if (work.history > 0) lines.push(`${n(work.history)} penawaran di Riwayat`);
  else if (work.outbox > work.unsent)
    lines.push(`${n(work.outbox - work.unsent)} penawaran terkirim di Kotak Keluar`);
  return lines;
}

function message(work: KeptWork, canSend: boolean, locale: string): string {
  const lines = keptLines(work, locale).map((line) => `• ${line}`);
  const head = "Data nasabah berikut akan dihapus dari ponsel ini saat Anda keluar:";
  const send = canSend ? `\n\nPilih "${SEND_FIRST}" untuk mengirim penawaran yang menunggu lebih dulu.` : "";
  return `${head}\n${lines.join("\n")}${send}`;
}

/**
 * True to go on signing out: nothing of the agent is kept, or the agent agreed to its removal,
 * after sending what waited where the agent chose to.
 */
export async function agreeToSignOut(ctx: ScreenContext): Promise<boolean> {
  const agentId = storedAgentId(ctx.store);
  if (agentId === null) return true;
  // The code of the kept work comes with signing out, not with the login screen.
  const { keptWork, nothingKept } = await import("./of-agent.ts");
  let noSignal = false;
  for (;;) {
    const work = await keptWork(ctx.store, agentId, ctx.clock.now().getTime());
    if (nothingKept(work)) return true;
    const canSend = work.waiting > 0 && !noSignal;
    const buttons = canSend ? [STAY, SEND_FIRST, REMOVE] : [STAY, REMOVE];
    const chosen =
      buttons[
        (await ctx.confirm({ title: SIGN_OUT_TITLE, message: message(work, canSend, ctx.locale), buttons })) -
          1
      ];
    if (chosen === REMOVE) return true;
    if (chosen !== SEND_FIRST) return false;
    const { sendOutboxNow } = await import("../outbox/start.ts");
    const outcome = await sendOutboxNow();
    // All went: what is left goes as agreed. Otherwise the agent decides again on what is left.
    if (outcome !== null && outcome.waiting === 0 && outcome.refused === 0) return true;
    if (outcome === null || outcome.waiting > 0) {
      noSignal = true;
      ctx.notices.error(NO_SIGNAL);
    }
  }
}

/** Removes what the agent kept on the phone; false when some of it could not be removed. */
export async function forgetWork(ctx: ScreenContext, agentId: string): Promise<boolean> {
  const { removeWork } = await import("./of-agent.ts");
  return removeWork(ctx.store, agentId).then(
    () => true,
    () => false,
  );
}
