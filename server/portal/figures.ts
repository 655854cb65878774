// The figures of the portal pages, computed from an agent's stored quotations. Pure: the
// quotations and the moment in, plain records out. Days and months are those of Jakarta.

import { readDateText } from "../../src/contract/dates.ts";
import type { Line, PortalQuotation } from "./store.ts";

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

function dayNumber(day: CalendarDay): number {
  return Math.round(Date.UTC(day.year, day.month, day.day) / DAY_MS);
}

/** Whole days from `from` to `to`; negative when `to` lies before. */
function daysBetween(from: CalendarDay, to: CalendarDay): number {
  return dayNumber(to) - dayNumber(from);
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

interface MonthTally extends Tally {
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

const emptyTally = (): Tally => ({ count: 0, premium: 0 });

function add(tally: Tally, quotation: PortalQuotation): void {
  tally.count += 1;
  tally.premium += premiumOf(quotation.premiumText) ?? 0;
}

/** Every quotation sent counts, as soon as it is received. */
export function production(quotations: readonly PortalQuotation[], now: number): Production {
  const today = jakartaDay(now);
  const thisMonth = { vehicle: emptyTally(), property: emptyTally() };
  const thisYear = { vehicle: emptyTally(), property: emptyTally() };
  const months: MonthTally[] = [];
  for (let back = CHART_MONTHS - 1; back >= 0; back--) {
    const first = new Date(Date.UTC(today.year, today.month - back, 1));
    months.push({ year: first.getUTCFullYear(), month: first.getUTCMonth(), ...emptyTally() });
  }
  for (const quotation of quotations) {
    const day = jakartaDay(quotation.receivedAt);
    if (day.year === today.year) {
      add(thisYear[quotation.line], quotation);
      if (day.month === today.month) add(thisMonth[quotation.line], quotation);
    }
    const month = months.find((m) => m.year === day.year && m.month === day.month);
    if (month) add(month, quotation);
  }
  return { today, thisMonth, thisYear, months };
}

export interface Points {
  total: number;
  thisYear: number;
  /** Issued policies, paid or not. */
  policies: number;
}

function pointsOf(quotation: PortalQuotation): number {
  return Math.floor((premiumOf(quotation.premiumText) ?? 0) / PREMIUM_PER_POINT);
}

export function points(quotations: readonly PortalQuotation[], now: number): Points {
  const year = jakartaDay(now).year;
  const result: Points = { total: 0, thisYear: 0, policies: 0 };
  for (const quotation of quotations) {
    if (quotation.issuedAt === null) continue;
    const earned = pointsOf(quotation);
    result.policies += 1;
    result.total += earned;
    if (jakartaDay(quotation.issuedAt).year === year) result.thisYear += earned;
  }
  return result;
}

export interface OutstandingPolicy {
  quotation: PortalQuotation;
  premium: number | null;
  issued: CalendarDay;
  /** Days since the policy was issued. */
  days: number;
}

/** Issued policies whose premium is not yet paid, the longest outstanding first. */
export function outstanding(quotations: readonly PortalQuotation[], now: number): OutstandingPolicy[] {
  const today = jakartaDay(now);
  const list: OutstandingPolicy[] = [];
  for (const quotation of quotations) {
    if (quotation.issuedAt === null || quotation.paidAt !== null) continue;
    const issued = jakartaDay(quotation.issuedAt);
    list.push({
      quotation,
      premium: premiumOf(quotation.premiumText),
      issued,
      days: daysBetween(issued, today),
    });
  }
  return list.sort((a, b) => b.days - a.days || a.quotation.number.localeCompare(b.quotation.number));
}

export interface RenewalPolicy {
  quotation: PortalQuotation;
  premium: number | null;
  coverEnd: CalendarDay;
  /** Days from today to the last day of cover: 0 when it ends today. */
  daysLeft: number;
}

/** Issued policies whose cover ends today or within the next 60 days, the soonest first. */
export function renewals(quotations: readonly PortalQuotation[], now: number): RenewalPolicy[] {
  const today = jakartaDay(now);
  const list: RenewalPolicy[] = [];
  for (const quotation of quotations) {
    if (quotation.issuedAt === null) continue;
    const coverEnd = dayOfDateText(quotation.coverTo);
    if (coverEnd === null) continue;
    const daysLeft = daysBetween(today, coverEnd);
    if (daysLeft < 0 || daysLeft > RENEWAL_DAYS) continue;
    list.push({ quotation, premium: premiumOf(quotation.premiumText), coverEnd, daysLeft });
  }
  return list.sort((a, b) => a.daysLeft - b.daysLeft || a.quotation.number.localeCompare(b.quotation.number));
}
