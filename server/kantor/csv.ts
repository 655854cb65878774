// Quotations as CSV for Excel: UTF-8 with a byte order mark (so Excel reads the letters right),
// ";" between cells as Excel writes them where a comma is the decimal mark, and each cell that a
// spreadsheet would take for a formula written with an apostrophe before it.

import { jakartaTime, LINE_NAMES, STATUS_NAMES } from "./pages.ts";
import type { ListedQuotation } from "./quotation-list.ts";

export const BYTE_ORDER_MARK = "\uFEFF";
const SEPARATOR = ";";
const HEADER = ["Nomor", "Lini", "Agen", "Nasabah", "Premi (IDR)", "Status", "Diterima"];

/** One cell: a formula's first character defused, then quoted where it holds a separator, quote or line break. */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(SEPARATOR)}\r\n`;
}

function quotationCells(q: ListedQuotation): string[] {
  return [
    q.number,
    LINE_NAMES[q.line],
    q.agentId,
    q.customerName,
    q.premium === null ? "" : String(q.premium),
    STATUS_NAMES[q.status],
    jakartaTime(q.receivedAt),
  ];
}

/** The file's text a few hundred rows at a time, as the rows come: it never holds them all. */
export async function* quotationsCsv(rows: AsyncIterable<ListedQuotation>): AsyncGenerator<string> {
  let chunk = BYTE_ORDER_MARK + csvLine(HEADER);
  let lines = 0;
  for await (const q of rows) {
    chunk += csvLine(quotationCells(q));
    if (++lines % 500 === 0) {
      yield chunk;
      chunk = "";
    }
  }
  yield chunk;
}
