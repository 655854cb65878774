// Date texts as the quotations send them: two-digit day, English month in full, four-digit
// year ("05 March 2020"), and the last day of cover 365 days after the first.

const MONTHS = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
];

/** The months as Indonesian writes them, January first: what the customer and the agent read. */
export const INDONESIAN_MONTHS = [
  "Januari",
  "Februari",
  "Maret",
  "April",
  "Mei",
  "Juni",
  "Juli",
  "Agustus",
  "September",
  "Oktober",
  "November",
  "Desember",
] as const;

const DATE_TEXT = /^(\d{1,2}) ([A-Za-z]+) (\d{4})$/;

const writer = new Intl.DateTimeFormat("en-GB", { day: "2-digit", month: "long", year: "numeric" });

/** The date text of a local calendar day: "05 March 2020". */
export function writeDateText(date: Date): string {
  const parts = writer.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  // The formatter drops leading zeros of years before 1000; the text always has four digits.
  return `${part("day")} ${part("month")} ${part("year").padStart(4, "0")}`;
}

/**
 * Reads a date text as local midnight of that day: a day of one or two digits, the English month
 * name in full in any letter case, a four-digit year, single blanks between. Anything else, and
 * days that do not exist (31 February), gives null.
 */
export function readDateText(text: string): Date | null {
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const [, dayText = "", monthText = "", yearText = ""] = match;
  const month = englishMonth(monthText);
  if (month < 0) return null;
  const day = Number(dayText);
  const date = new Date(2000, 0, 1);
  // setFullYear, because the Date constructor maps the years 0 to 99 onto 1900 to 1999.
  date.setFullYear(Number(yearText), month, day);
  return date.getMonth() === month && date.getDate() === day ? date : null;
}

/** The month (from 0) of an English month name in full, in any letter case; -1 for none. */
export function englishMonth(name: string): number {
  return MONTHS.indexOf(name.toLowerCase());
}

/** The last day of cover: 365 days on the local calendar, so a period over 29 February ends a day early. */
export function coverEnd(first: Date): Date {
  const end = new Date(first.getTime());
  end.setDate(end.getDate() + 365);
  return end;
}
