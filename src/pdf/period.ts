// The quotation's date texts as the customer reads them. Apart from the day's writer, since the
// reader of date texts comes with the cover period's code, once a calculator stands.

import { readDateText } from "../contract/dates.ts";
import { indonesianDate } from "./dates.ts";

/** A date text of the quotation ("05 March 2030") in Indonesian; a text that is no date stays as it is. */
export function indonesianDateText(text: string): string {
  const date = readDateText(text.trim());
  return date === null ? text : indonesianDate(date);
}

/** A cover period of two date texts ("05 March 2030 - 05 March 2031") in Indonesian. */
export function indonesianPeriod(period: string): string {
  return period.split(" - ").map(indonesianDateText).join(" - ");
}
