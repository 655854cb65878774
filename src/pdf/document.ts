// The quotation document the customer receives, as one list of parts: the PDF and the printed
// page are both drawn from it, so they always say the same.

import { ESTIMATE_NOTE, type Summary, type SummaryLine, totalInWords } from "../calculator/summary.ts";
import { indonesianDate } from "./dates.ts";
import { visibleText } from "./visible.ts";

export const BRAND = "TAVI Agent";

export interface QuotationDocument {
  /** The product's name, under the mark. */
  readonly product: string;
  readonly number: string | null;
  /** The day the document was made, in Indonesian. */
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

const visibleLine = ([label, value]: SummaryLine): SummaryLine => [visibleText(label), visibleText(value)];

/** The document of a summary, every text of it as the customer may read it: no hidden characters. */
export function quotationDocument(summary: Summary, agentId: string, today: Date): QuotationDocument {
  return {
    product: visibleText(summary.title.replace(/^Estimasi Premi /, "")),
    number: summary.number === null ? null : visibleText(summary.number),
    date: indonesianDate(today),
    agentName: visibleText(agentName(agentId)),
    agentId: visibleText(agentId),
    customer: visibleText(summary.customer ?? ""),
    insured: summary.subject.map(visibleLine),
    period: summary.period === null ? null : visibleText(summary.period),
    premiums: summary.premiums.map(visibleLine),
    total: visibleLine(summary.total),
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
