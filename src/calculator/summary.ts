// The summary of a calculation that the agent hands the customer: plain text for sharing, and the
// same lines for the print view. Every figure is a text as the screen shows it, with its currency.

import angkaTerbilang from "@develoka/angka-terbilang-js";
import { NO_VALUE_TEXT, RUPIAH_PREFIX } from "../contract/money.ts";

export type SummaryLine = readonly [label: string, value: string];

export interface Summary {
  readonly title: string;
  /** What is insured and how: the vehicle or property, the sums, the cover. */
  readonly subject: readonly SummaryLine[];
  /** Each premium that makes up the total, the base premium first, with its label and currency. */
  readonly premiums: readonly SummaryLine[];
  readonly total: SummaryLine;
  /** The cover period as date texts of the quotation, when the first day is chosen. */
  readonly period: string | null;
  /** The quotation's number, once the service has given one. */
  readonly number: string | null;
  /** The customer's name as typed. */
  readonly customer?: string;
}

export const ESTIMATE_NOTE =
  "Angka di atas adalah estimasi premi dan belum termasuk biaya administrasi dan materai. Premi akhir mengikuti polis yang diterbitkan.";

/** A figure as shown, with the currency in front where the screen leaves it out. */
export function withCurrency([label, value]: SummaryLine): SummaryLine {
  const shown = value.trim();
  if (shown === "" || shown === NO_VALUE_TEXT || /^IDR\b/i.test(shown)) return [label, value];
  return [label, RUPIAH_PREFIX + shown];
}

/** The cover period from its two date texts ("05 March 2030 - 05 March 2031"); none before a first day. */
export function coverPeriod(first: string, last: string): string | null {
  if (first.trim() === "") return null;
  return last.trim() === "" ? first : `${first} - ${last}`;
}

/** The total in Indonesian words, read from its text as shown; none when it shows no figure. */
export function totalInWords(shown: string): string | null {
  const digits = shown.replace(/\D/g, "").replace(/^0+(?=\d)/, "");
  if (digits === "") return null;
  const words = angkaTerbilang(digits);
  return `${words.charAt(0).toUpperCase()}${words.slice(1)} rupiah`;
}

/** The lines of a summary in reading order, words of the total and the note included. */
function summaryLines(s: Summary): SummaryLine[] {
  const words = totalInWords(s.total[1]);
  return [
    ...(s.number === null ? [] : [["No. Penawaran", s.number] as const]),
    ...s.subject,
    ...s.premiums,
    s.total,
    ...(words === null ? [] : [["Terbilang", words] as const]),
    ...(s.period === null ? [] : [["Periode Pertanggungan", s.period] as const]),
  ];
}

export function summaryText(s: Summary): string {
  const lines = summaryLines(s).map(([label, value]) => `${label}: ${value}`);
  return [s.title, "", ...lines, "", ESTIMATE_NOTE].join("\n");
}
