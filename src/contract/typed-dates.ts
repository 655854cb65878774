// First days as agents type them, besides the date text itself. Loaded with the date picker,
// when the cover period is first reached.

import { englishMonth, INDONESIAN_MONTHS, readDateText } from "./dates.ts";

// Indonesian month names as agents type them, in full or by their first three letters.
const TYPED_MONTHS = INDONESIAN_MONTHS.map((name) => name.toLowerCase());

/** Local midnight of a day, or null when the day does not exist. */
function calendarDay(year: number, month: number, day: number): Date | null {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date.getFullYear() === year && date.getMonth() === month && date.getDate() === day ? date : null;
}

function monthNamed(name: string): number {
  const lower = name.toLowerCase();
  const full = TYPED_MONTHS.indexOf(lower);
  if (full >= 0) return full;
  const short = lower.length === 3 ? TYPED_MONTHS.findIndex((m) => m.startsWith(lower)) : -1;
  return short >= 0 ? short : englishMonth(name);
}

/** Year, month (from 0) and day as written, whether or not that day exists; null for no date. */
function writtenDay(typed: string): [number, number, number] | null {
  const text = typed.trim().replace(/\s+/g, " ");
  const dayFirst = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  if (dayFirst) return [Number(dayFirst[3]), Number(dayFirst[2]) - 1, Number(dayFirst[1])];
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (iso) return [Number(iso[1]), Number(iso[2]) - 1, Number(iso[3])];
  const named = /^(\d{1,2}) ([A-Za-z]+) (\d{4})$/.exec(text);
  const month = named ? monthNamed(named[2] ?? "") : -1;
  return named && month >= 0 ? [Number(named[3]), month, Number(named[1])] : null;
}

/**
 * A first day as agents type it: the date text itself, "31/12/2026", "31-12-2026", "31.12.2026",
 * "2026-12-31", or with the Indonesian month, "31 Desember 2026" or "31 Des 2026". Blanks
 * around it are ignored. Anything else, and days that do not exist, gives null.
 */
export function readTypedDate(typed: string): Date | null {
  const own = readDateText(typed.trim().replace(/\s+/g, " "));
  if (own) return own;
  const written = writtenDay(typed);
  return written && calendarDay(...written);
}

/** Whether a text is written as a date whose day the calendar lacks: "31/02/2027", "30 Februari 2028". */
export function isImpossibleDate(typed: string): boolean {
  const written = writtenDay(typed);
  if (written === null) return false;
  const [, month, day] = written;
  // A month that exists, and a day that some month has: 31/13/2026 is no date at all.
  return month >= 0 && month <= 11 && day >= 1 && day <= 31 && calendarDay(...written) === null;
}
