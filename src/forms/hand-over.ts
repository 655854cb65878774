// "Bagikan" and "Cetak": the summary of what the calculator shows, handed to the customer. Loaded
// on the first press, so a calculator does not fetch the words of the total before it is used.

import { NO_VALUE_TEXT } from "../contract/money.ts";
import type { ScreenContext } from "../platform/types.ts";
import { CHECK_INPUTS, lineReason, type PremiumFigure } from "./calculator-shell.ts";
import { ESTIMATE_NOTE, type Summary, summaryLines, summaryText } from "./summary.ts";

export const COPIED = "Ringkasan disalin. Tempelkan di WhatsApp atau aplikasi lain untuk dikirim ke nasabah.";
export const NOT_SHARED = "Ringkasan tidak dapat dibagikan dari perangkat ini. Gunakan Cetak.";

/** Shares the summary; where the device only copies it, or cannot, the agent is told. */
export async function bagikan(ctx: ScreenContext, summary: Summary): Promise<void> {
  const outcome = await ctx.share(summary.title, summaryText(summary));
  if (outcome === "copied") await ctx.messageBox(COPIED);
  else if (outcome === "failed") await ctx.messageBox(NOT_SHARED);
}

export function cetak(ctx: ScreenContext, summary: Summary): void {
  ctx.print({ title: summary.title, lines: summaryLines(summary), note: ESTIMATE_NOTE });
}

/**
 * Why the figures as shown make no quotation: the reason under a total without a value, or
 * null when the total has one. A quotation of "-" is neither sent, shared nor printed.
 */
export function missingPremium(premium: PremiumFigure): Promise<string | null> {
  const shown = premium.total?.textContent ?? "";
  if (shown !== "" && shown !== NO_VALUE_TEXT) return Promise.resolve(null);
  return lineReason(premium.line) ?? Promise.resolve(CHECK_INPUTS);
}

/** Hands the summary over as asked, unless the total it stands on has no value: then says why. */
export async function handOverNow(
  ctx: ScreenContext,
  how: "bagikan" | "cetak",
  shown: Summary,
  premium: PremiumFigure | undefined,
): Promise<void> {
  const reason = premium ? await missingPremium(premium) : null;
  if (reason !== null) await ctx.messageBox(reason);
  else if (how === "bagikan") await bagikan(ctx, shown);
  else cetak(ctx, shown);
}
