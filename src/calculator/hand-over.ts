// "Bagikan" and "Cetak": the quotation document of what the calculator shows, handed to the
// customer. "Bagikan" shares it as a PDF file where the device shares files, else the text
// summary; "Cetak" prints the same document. Loaded on the first press, with the PDF code after it.

import { storedAgentId } from "../app/agent.ts";
import { NO_VALUE_TEXT } from "../contract/money.ts";
import { documentLines, documentTitle, pdfFileName, quotationDocument } from "../pdf/document.ts";
import type { ScreenContext } from "../platform/types.ts";
import { CHECK_INPUTS, lineReason, type PremiumFigure } from "./calculator-shell.ts";
import { ESTIMATE_NOTE, type Summary, summaryText } from "./summary.ts";

export const COPIED = "Ringkasan disalin. Tempelkan di WhatsApp atau aplikasi lain untuk dikirim ke nasabah.";
export const NOT_SHARED = "Ringkasan tidak dapat dibagikan dari perangkat ini. Gunakan Cetak.";

function documentOf(ctx: ScreenContext, summary: Summary) {
  return quotationDocument(summary, storedAgentId(ctx.store) ?? "", ctx.clock.now(), ctx.locale);
}

/** The document as a PDF file; none when its code cannot be fetched. */
async function pdfOf(ctx: ScreenContext, summary: Summary): Promise<File | undefined> {
  const d = documentOf(ctx, summary);
  try {
    const { quotationPdf } = await import("../pdf/quotation-pdf.ts");
    return new File([quotationPdf(d)], pdfFileName(d), { type: "application/pdf" });
  } catch (error) {
    console.error("no PDF", error);
    return undefined;
  }
}

/** Shares the document; where the device only copies the text, or cannot, the agent is told. */
async function shareDocument(ctx: ScreenContext, summary: Summary): Promise<void> {
  const file = await pdfOf(ctx, summary);
  const outcome = await ctx.share(summary.title, summaryText(summary), file);
  if (outcome === "copied") await ctx.messageBox(COPIED);
  else if (outcome === "failed") await ctx.messageBox(NOT_SHARED);
}

function printDocument(ctx: ScreenContext, summary: Summary): void {
  const d = documentOf(ctx, summary);
  ctx.print({ title: documentTitle(d), lines: documentLines(d), note: ESTIMATE_NOTE });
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
  else if (how === "bagikan") await shareDocument(ctx, shown);
  else printDocument(ctx, shown);
}
