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
export const NO_PDF_TITLE = "PDF tidak dapat dibuat";
export const SHARE_TEXT = "Bagikan Teks";
const NO_PDF_BUTTONS = [SHARE_TEXT, "Batal"] as const;

/** What the agent is told when the PDF's font cannot write some of the document's letters. */
export function unwritableMessage(characters: readonly string[]): string {
  return `Huruf ${characters.join(", ")} tidak dapat ditulis di PDF. Bagikan ringkasan teks sebagai gantinya, atau gunakan Cetak.`;
}

function documentOf(ctx: ScreenContext, summary: Summary) {
  return quotationDocument(summary, storedAgentId(ctx.store) ?? "", ctx.clock.now());
}

/** The summary as the customer reads it: the period in Indonesian; the quotation keeps its own texts. */
async function forCustomer(summary: Summary): Promise<Summary> {
  if (summary.period === null) return summary;
  try {
    const { indonesianPeriod } = await import("../pdf/period.ts");
    return { ...summary, period: indonesianPeriod(summary.period) };
  } catch {
    return summary;
  }
}

type Made = { readonly file: File } | { readonly unwritable: readonly string[] } | undefined;

/** The document as a PDF file, or the letters it cannot write; none when its code or fonts cannot be fetched. */
async function pdfOf(ctx: ScreenContext, summary: Summary): Promise<Made> {
  const d = documentOf(ctx, summary);
  try {
    const [{ quotationPdf }, fonts] = await Promise.all([
      import("../pdf/quotation-pdf.ts"),
      import("../pdf/fonts.ts").then((m) => m.loadPdfFonts()),
    ]);
    const made = quotationPdf(d, fonts);
    if (made.pdf === undefined) return { unwritable: made.unwritable };
    return { file: new File([made.pdf], pdfFileName(d), { type: "application/pdf" }) };
  } catch (error) {
    console.error("no PDF", error);
    return undefined;
  }
}

/**
 * Shares the document; where the device only copies the text, or cannot, the agent is told. A PDF
 * that would miss letters of the customer's is never shared: the agent may share the text instead.
 */
async function shareDocument(ctx: ScreenContext, summary: Summary): Promise<void> {
  const made = await pdfOf(ctx, summary);
  if (made !== undefined && "unwritable" in made) {
    const chosen = await ctx.confirm({
      title: NO_PDF_TITLE,
      message: unwritableMessage(made.unwritable),
      buttons: NO_PDF_BUTTONS,
    });
    if (chosen !== 1) return;
  }
  const file = made !== undefined && "file" in made ? made.file : undefined;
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
  else if (how === "bagikan") await shareDocument(ctx, await forCustomer(shown));
  else printDocument(ctx, await forCustomer(shown));
}
