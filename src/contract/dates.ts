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
  const month = MONTHS.indexOf(monthText.toLowerCase());
  if (month < 0) return null;
  const day = Number(dayText);
  const date = new Date(2000, 0, 1);
  // setFullYear, because the Date constructor maps the years 0 to 99 onto 1900 to 1999.
  date.setFullYear(Number(yearText), month, day);
  return date.getMonth() === month && date.getDate() === day ? date : null;
}

// Indonesian month names as agents type them, in full or by their first three letters.
const INDONESIAN_MONTHS = [
  "januari",
  "februari",
  "maret",
  "april",
  "mei",
  "juni",
  "juli",
  "agustus",
  "september",
  "oktober",
  "november",
  "desember",
];

/** Local midnight of a day, or null when the day does not exist. */
function calendarDay(year: number, month: number, day: number): Date | null {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date.getFullYear() === year && date.getMonth() === month && date.getDate() === day ? date : null;
}

function monthNamed(name: string): number {
  const lower = name.toLowerCase();
  const full = INDONESIAN_MONTHS.indexOf(lower);
  if (full >= 0) return full;
  return lower.length === 3 ? INDONESIAN_MONTHS.findIndex((m) => m.startsWith(lower)) : -1;
}

/**
 * A first day as agents type it: the date text itself, "31/12/2026", "31-12-2026", "31.12.2026",
 * "2026-12-31", or with the Indonesian month, "31 Desember 2026" or "31 Des 2026". Blanks
 * around it are ignored. Anything else, and days that do not exist, gives null.
 */
export function readTypedDate(typed: string): Date | null {
  const text = typed.trim().replace(/\s+/g, " ");
  const own = readDateText(text);
  if (own) return own;
  const dayFirst = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  if (dayFirst) return calendarDay(Number(dayFirst[3]), Number(dayFirst[2]) - 1, Number(dayFirst[1]));
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (iso) return calendarDay(Number(iso[1]), Number(iso[2]) - 1, Number(iso[3]));
  const named = /^(\d{1,2}) ([A-Za-z]+) (\d{4})$/.exec(text);
  if (named) {
    const month = monthNamed(named[2] ?? "");
    return month < 0 ? null : calendarDay(Number(named[3]), month, Number(named[1]));
  }
  return null;
}

/** The last day of cover: 365 days on the local calendar, so a period over 29 February ends a day early. */
export function coverEnd(first: Date): Date {
  const end = new Date(first.getTime());
  end.setDate(end.getDate() + 365);
  return end;
}
