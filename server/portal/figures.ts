// What the portal pages show, as plain records, and the readings of the stored texts they are
// made from. Days and months are those of Jakarta. The database computes the figures
// (`tallies.ts`); these are the rules it follows.

import { readDateText } from "../../src/contract/dates.ts";

export type Line = "vehicle" | "property";

// Western Indonesia Time: UTC+7 all year.
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const LINES: readonly Line[] = ["vehicle", "property"];

/** One point for every full IDR. 100.000 of premium on each issued policy. */
export const PREMIUM_PER_POINT = 100_000;
/** A policy is due for renewal when its cover ends within this many days from today. */
export const RENEWAL_DAYS = 60;
/** How many months the production chart shows, the current one last. */
export const CHART_MONTHS = 6;

export interface CalendarDay {
  year: number;
  /** 0 for January. */
  month: number;
  day: number;
}

export function jakartaDay(ms: number): CalendarDay {
  const date = new Date(ms + WIB_OFFSET_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth(), day: date.getUTCDate() };
}

/** The day of a date text such as "05 March 2026", or null when it is no date. */
export function dayOfDateText(text: string): CalendarDay | null {
  const date = readDateText(text.trim());
  return date === null ? null : { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/** Days since 1 January 1970: how a day is kept in the database. */
export function dayNumber(day: CalendarDay): number {
  return Math.round(Date.UTC(day.year, day.month, day.day) / DAY_MS);
}

/**
 * A premium text read by its digits, whatever the sender's grouping ("5.715.000", "5,715,000",
 * "IDR. 5.715.000"). "-", an empty text or one without digits is no premium.
 */
export function premiumOf(text: string): number | null {
  const digits = text.replace(/\D/g, "");
  if (digits === "") return null;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : null;
}

export interface Tally {
  count: number;
  premium: number;
}

export interface MonthTally extends Tally {
  year: number;
  month: number;
}

export interface Production {
  today: CalendarDay;
  thisMonth: Record<Line, Tally>;
  thisYear: Record<Line, Tally>;
  /** Both lines together, oldest month first, the current month last. */
  months: MonthTally[];
}

export interface Points {
  total: number;
  thisYear: number;
  /** Issued policies, paid or not. */
  policies: number;
}

/** What a report shows of the quotation behind a policy. */
export interface PolicyQuotation {
  number: string;
  line: Line;
  customerName: string;
}

export interface OutstandingPolicy {
  quotation: PolicyQuotation;
  premium: number | null;
  issued: CalendarDay;
  /** Days since the policy was issued. */
  days: number;
}

export interface RenewalPolicy {
  quotation: PolicyQuotation;
  premium: number | null;
  coverEnd: CalendarDay;
  /** Days from today to the last day of cover: 0 when it ends today. */
  daysLeft: number;
}

/** One page of a report, with the figures of the whole list. */
export interface ReportPage<T> {
  items: T[];
  /** Every policy of the list, not only this page's. */
  total: Tally;
  /** From 1. */
  page: number;
  pages: number;
}

/** How many policies a report page shows. */
export const REPORT_PAGE_SIZE = 20;

/** Midnight in Jakarta at the start of a day, in milliseconds since the epoch. */
export function jakartaMidnight(year: number, month: number, day = 1): number {
  return Date.UTC(year, month, day) - WIB_OFFSET_MS;
}

/** The calendar day of a day number. */
export function dayOfNumber(n: number): CalendarDay {
  const date = new Date(n * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth(), day: date.getUTCDate() };
}

/** The day number of a date text, as a policy's cover end is kept; null when it is no date. */
export function dayNumberOfDateText(text: string): number | null {
  const day = dayOfDateText(text);
  return day === null ? null : dayNumber(day);
}

/** The day in Jakarta of a moment, as SQL computes it from milliseconds since the epoch. */
export const SQL_JAKARTA_DAY = (column: string) => `((${column} + ${WIB_OFFSET_MS}) / ${DAY_MS})`;
