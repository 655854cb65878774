// First days as agents type them, besides the date text itself. Loaded with the date picker,
// when the cover period is first reached.

import { readDateText } from "./dates.ts";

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
