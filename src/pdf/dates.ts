// Dates as the customer reads them on the document: "10 Februari 2027". The quotation itself
// keeps the protocol's date text; only what is handed over speaks Indonesian.

import { INDONESIAN_MONTHS } from "../contract/dates.ts";

/** A local calendar day in Indonesian: the day without a leading zero, the month's name, four-digit year. */
export function indonesianDate(date: Date): string {
  return `${date.getDate()} ${INDONESIAN_MONTHS[date.getMonth()]} ${String(date.getFullYear()).padStart(4, "0")}`;
}
