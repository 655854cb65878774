// The figures of the portal pages, computed by the database over the window each page shows:
// a range of an index per figure, never the agent's whole history read into the process.

import type { Statement } from "better-sqlite3";
import type { Database } from "../database/database.ts";
import type { Awaitable, Settled } from "../database/engine.ts";
import {
  CHART_MONTHS,
  dayNumber,
  dayOfNumber,
  jakartaDay,
  jakartaMidnight,
  LINES,
  type Line,
  type MonthTally,
  type OutstandingPolicy,
  type Points,
  type PolicyQuotation,
  type Production,
  RENEWAL_DAYS,
  REPORT_PAGE_SIZE,
  type RenewalPolicy,
  type ReportPage,
  SQL_JAKARTA_DAY,
  type Tally,
} from "./figures.ts";

const TABLES: Record<Line, string> = {
  vehicle: "vehicle_quotations",
  property: "property_quotations",
};

export interface PolicyRow {
  number: string;
  line: Line;
  customer_name: string;
  premium_idr: number | null;
}

export interface Tallies {
  production(agentId: string, now: number): Awaitable<Production>;
  points(agentId: string, now: number): Awaitable<Points>;
  /** Every quotation the agent has sent. */
  quotationCount(agentId: string): Awaitable<number>;
  /** Issued policies not yet paid, the longest outstanding first. */
  outstanding(agentId: string, now: number, page: number): Awaitable<ReportPage<OutstandingPolicy>>;
  /** Issued policies whose cover ends today or within the next 60 days, the soonest first. */
  renewals(agentId: string, now: number, page: number): Awaitable<ReportPage<RenewalPolicy>>;
}

// The quotation behind each policy of a page, looked up by number after the page is cut; the
// page's order is given again, since a join need not keep the order of what it joins.
const withQuotation = (page: string, order: string) => `
  SELECT s.*, COALESCE(v.customer_name, p.customer_name, '') AS customer_name,
         CASE WHEN v.number IS NULL THEN 'property' ELSE 'vehicle' END AS line
  FROM (${page} ORDER BY ${order} LIMIT ? OFFSET ?) AS s
  LEFT JOIN vehicle_quotations AS v ON v.number = s.number
  LEFT JOIN property_quotations AS p ON p.number = s.number
  ORDER BY ${order}`;

const ISSUED_DAY = SQL_JAKARTA_DAY("issued_at");

// The statements both engines run: sums cast to whole numbers (PostgreSQL sums to a decimal),
// names quoted where PostgreSQL would fold their case.

/** One line's quotations of an agent that arrived from `from` up to `to`. */
export const windowSql = (line: Line, from = "?", to = "?") =>
  `SELECT COUNT(*) AS count, CAST(COALESCE(SUM(premium_idr), 0) AS bigint) AS premium FROM ${TABLES[line]}
   WHERE agent_id = ? AND received_at >= ${from} AND received_at < ${to}`;

export const SQL = {
  count: (line: Line) => `SELECT COUNT(*) AS n FROM ${TABLES[line]} WHERE agent_id = ?`,
  points: `SELECT CAST(COALESCE(SUM(points), 0) AS bigint) AS total,
              CAST(COALESCE(SUM(CASE WHEN year = ? THEN points END), 0) AS bigint) AS "thisYear",
              COALESCE(SUM(policies), 0) AS policies
           FROM agent_points WHERE agent_id = ?`,
  unpaidTotal: `SELECT COUNT(*) AS count, CAST(COALESCE(SUM(premium_idr), 0) AS bigint) AS premium
     FROM quotation_status WHERE agent_id = ? AND paid_at IS NULL`,
  unpaidPage: withQuotation(
    `SELECT number, premium_idr, ${ISSUED_DAY} AS day FROM quotation_status WHERE agent_id = ? AND paid_at IS NULL`,
    "day, number",
  ),
  renewalTotal: `SELECT COUNT(*) AS count, CAST(COALESCE(SUM(premium_idr), 0) AS bigint) AS premium
     FROM quotation_status WHERE agent_id = ? AND cover_end BETWEEN ? AND ?`,
  renewalPage: withQuotation(
    "SELECT number, premium_idr, cover_end FROM quotation_status WHERE agent_id = ? AND cover_end BETWEEN ? AND ?",
    "cover_end, number",
  ),
};

export interface Window {
  from: number;
  to: number;
}

/** What production sums: the chart's months from Jakarta midnight to midnight, oldest first, then the year. */
export function productionWindows(now: number): Window[] {
  const today = jakartaDay(now);
  const windows: Window[] = [];
  for (let back = CHART_MONTHS - 1; back >= 0; back--) {
    const first = new Date(Date.UTC(today.year, today.month - back, 1));
    const [year, month] = [first.getUTCFullYear(), first.getUTCMonth()];
    windows.push({ from: jakartaMidnight(year, month), to: jakartaMidnight(year, month + 1) });
  }
  windows.push({ from: jakartaMidnight(today.year, 0), to: jakartaMidnight(today.year + 1, 0) });
  return windows;
}

/** The production page from the tallies of `productionWindows(now)`, in their order. */
export function productionOf(now: number, tallied: ReadonlyArray<Record<Line, Tally>>): Production {
  const windows = productionWindows(now);
  const months = windows.slice(0, CHART_MONTHS).map((window, i): MonthTally => {
    const { year, month } = jakartaDay(window.from);
    const lines = tallied[i] as Record<Line, Tally>;
    return {
      year,
      month,
      count: LINES.reduce((sum, line) => sum + lines[line].count, 0),
      premium: LINES.reduce((sum, line) => sum + lines[line].premium, 0),
    };
  });
  const whole = (lines: Record<Line, Tally>) =>
    Object.fromEntries(
      LINES.map((line) => [line, { count: lines[line].count, premium: lines[line].premium }]),
    ) as Record<Line, Tally>;
  return {
    today: jakartaDay(now),
    thisMonth: whole(tallied[CHART_MONTHS - 1] as Record<Line, Tally>),
    thisYear: whole(tallied[CHART_MONTHS] as Record<Line, Tally>),
    months,
  };
}

export const outstandingPolicy =
  (now: number) =>
  (row: PolicyRow & { day: number }): OutstandingPolicy => ({
    quotation: policyQuotation(row),
    premium: row.premium_idr,
    issued: dayOfNumber(row.day),
    days: dayNumber(jakartaDay(now)) - row.day,
  });

export const renewalPolicy =
  (now: number) =>
  (row: PolicyRow & { cover_end: number }): RenewalPolicy => ({
    quotation: policyQuotation(row),
    premium: row.premium_idr,
    coverEnd: dayOfNumber(row.cover_end),
    daysLeft: row.cover_end - dayNumber(jakartaDay(now)),
  });

/** The days from today to the last a renewal list takes in, as day numbers. */
export function renewalDays(now: number): [number, number] {
  const today = dayNumber(jakartaDay(now));
  return [today, today + RENEWAL_DAYS];
}

export function tallies(db: Database): Settled<Tallies> {
  const window = Object.fromEntries(
    LINES.map((line) => [line, db.prepare<[string, number, number], Tally>(windowSql(line))]),
  ) as Record<Line, Statement<[string, number, number], Tally>>;
  const counts = LINES.map((line) => db.prepare<[string], { n: number }>(SQL.count(line)));
  const points = db.prepare<[number, string], Points>(SQL.points);
  const unpaidTotal = db.prepare<[string], Tally>(SQL.unpaidTotal);
  const unpaidPage = db.prepare<[string, number, number], PolicyRow & { day: number }>(SQL.unpaidPage);
  const renewalTotal = db.prepare<[string, number, number], Tally>(SQL.renewalTotal);
  const renewalPage = db.prepare<[string, number, number, number, number], PolicyRow & { cover_end: number }>(
    SQL.renewalPage,
  );

  return {
    production(agentId, now) {
      const tallied = productionWindows(now).map(
        ({ from, to }) =>
          Object.fromEntries(
            LINES.map((line) => [line, window[line].get(agentId, from, to) as Tally]),
          ) as Record<Line, Tally>,
      );
      return productionOf(now, tallied);
    },

    points(agentId, now) {
      const { total, thisYear, policies } = points.get(jakartaDay(now).year, agentId) as Points;
      return { total, thisYear, policies };
    },

    quotationCount(agentId) {
      return counts.reduce((sum, count) => sum + (count.get(agentId) as { n: number }).n, 0);
    },

    outstanding(agentId, now, page) {
      const cut = reportPage(unpaidTotal.get(agentId) as Tally, page);
      return report(cut, unpaidPage.all(agentId, REPORT_PAGE_SIZE, cut.offset).map(outstandingPolicy(now)));
    },

    renewals(agentId, now, page) {
      const days = renewalDays(now);
      const cut = reportPage(renewalTotal.get(agentId, ...days) as Tally, page);
      return report(
        cut,
        renewalPage.all(agentId, ...days, REPORT_PAGE_SIZE, cut.offset).map(renewalPolicy(now)),
      );
    },
  };
}

function policyQuotation(row: PolicyRow): PolicyQuotation {
  return { number: row.number, line: row.line, customerName: row.customer_name };
}

type PageCut = Omit<ReportPage<never>, "items"> & { offset: number };

/** Where the asked page of a list begins, the last page when asked beyond it. */
export function reportPage(total: Tally, asked: number): PageCut {
  const pages = Math.max(1, Math.ceil(total.count / REPORT_PAGE_SIZE));
  const page = Math.min(Math.max(1, asked), pages);
  return {
    total: { count: total.count, premium: total.premium },
    page,
    pages,
    offset: (page - 1) * REPORT_PAGE_SIZE,
  };
}

export function report<T>({ total, page, pages }: PageCut, items: T[]): ReportPage<T> {
  return { items, total, page, pages };
}
