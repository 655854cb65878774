// The quotation document the customer receives, as one list of parts: the PDF and the printed
// page are both drawn from it, so they always say the same.

import { ESTIMATE_NOTE, type Summary, type SummaryLine, totalInWords } from "../calculator/summary.ts";

export const BRAND = "TAVI Agent";

export interface QuotationDocument {
  /** The product's name, under the mark. */
  readonly product: string;
  readonly number: string | null;
  /** The day the document was made, as a date text of the device's language. */
  readonly date: string;
  readonly agentName: string;
  readonly agentId: string;
  readonly customer: string;
  /** What is insured and how: the vehicle or property, the sums, the cover. */
  readonly insured: readonly SummaryLine[];
  readonly period: string | null;
  readonly premiums: readonly SummaryLine[];
  readonly total: SummaryLine;
  readonly totalInWords: string | null;
  readonly note: string;
}

/** The agent's name as the app knows it: the id with its dots as blanks, each word capitalised. */
function agentName(agentId: string): string {
  return agentId
    .split(/[._]+/)
    .filter(Boolean)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(" ");
}

export function quotationDocument(
  summary: Summary,
  agentId: string,
  today: Date,
  locale: string,
): QuotationDocument {
  return {
    product: summary.title.replace(/^Estimasi Premi /, ""),
    number: summary.number,
    date: new Intl.DateTimeFormat(locale, { day: "2-digit", month: "long", year: "numeric" }).format(today),
    agentName: agentName(agentId),
    agentId,
    customer: summary.customer ?? "",
    insured: summary.subject,
    period: summary.period,
    premiums: summary.premiums,
    total: summary.total,
    totalInWords: totalInWords(summary.total[1]),
    note: ESTIMATE_NOTE,
  };
}

export const NO_NUMBER = "Belum bernomor";

/** The document as label and value lines, in reading order, for the printed page. */
export function documentLines(d: QuotationDocument): SummaryLine[] {
  return [
    ["No. Penawaran", d.number ?? NO_NUMBER],
    ["Tanggal", d.date],
    ["Agen", `${d.agentName} (${d.agentId})`],
    ["Nasabah", d.customer || "-"],
    ...d.insured,
    ["Periode Pertanggungan", d.period ?? "-"],
    ...d.premiums,
    d.total,
    ...(d.totalInWords === null ? [] : [["Terbilang", d.totalInWords] as const]),
  ];
}

export function documentTitle(d: QuotationDocument): string {
  return `Penawaran ${d.product}`;
}

export function pdfFileName(d: QuotationDocument): string {
  return `${d.number === null ? "Estimasi-Premi" : `Penawaran-${d.number}`}.pdf`;
}
