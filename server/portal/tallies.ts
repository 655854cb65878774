// The figures of the portal pages, computed by the database over the window each page shows:
// a range of an index per figure, never the agent's whole history read into the process.

import { type Db, type Param, raw, type Sql, type SqlText, sql } from "../database/db.ts";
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

const TABLES: Record<Line, SqlText> = {
  vehicle: raw("vehicle_quotations"),
  property: raw("property_quotations"),
};

interface PolicyRow {
  number: string;
  line: Line;
  customer_name: string;
  premium_idr: number | null;
}

export interface Tallies {
  production(agentId: string, now: number): Promise<Production>;
  points(agentId: string, now: number): Promise<Points>;
  /** Every quotation the agent has sent. */
  quotationCount(agentId: string): Promise<number>;
  /** Issued policies not yet paid, the longest outstanding first. */
  outstanding(agentId: string, now: number, page: number): Promise<ReportPage<OutstandingPolicy>>;
  /** Issued policies whose cover ends today or within the next 60 days, the soonest first. */
  renewals(agentId: string, now: number, page: number): Promise<ReportPage<RenewalPolicy>>;
}

// Sums are cast to whole numbers (PostgreSQL sums to a decimal), names quoted where PostgreSQL
// would fold their case.

// The quotation behind each policy of a page, looked up by number after the page is cut; the
// page's order is given again, since a join need not keep the order of what it joins.
const withQuotation = (page: Sql, order: SqlText, offset: number) => sql`
  SELECT s.*, COALESCE(v.customer_name, p.customer_name, '') AS customer_name,
         CASE WHEN v.number IS NULL THEN 'property' ELSE 'vehicle' END AS line
  FROM (${page} ORDER BY ${order} LIMIT ${REPORT_PAGE_SIZE} OFFSET ${offset}) AS s
  LEFT JOIN vehicle_quotations AS v ON v.number = s.number
  LEFT JOIN property_quotations AS p ON p.number = s.number
  ORDER BY ${order}`;

const ISSUED_DAY = raw(SQL_JAKARTA_DAY("issued_at"));

/** One line's quotations of an agent that arrived from `from` up to `to`: values or columns. */
const windowSql = (line: Line, agentId: string, from: Param | SqlText, to: Param | SqlText) =>
  sql`SELECT COUNT(*) AS count, CAST(COALESCE(SUM(premium_idr), 0) AS bigint) AS premium FROM ${TABLES[line]}
   WHERE agent_id = ${agentId} AND received_at >= ${from} AND received_at < ${to}`;

type WindowRow = Record<`${Line}_count` | `${Line}_premium`, number>;

/** Each window in order, a search of each line's index: the production page in one statement. */
function windowsSql(agentId: string, windows: readonly Window[]): Sql {
  const columns = raw(
    LINES.map((line) => `${line}.count AS ${line}_count, ${line}.premium AS ${line}_premium`).join(", "),
  );
  const lines = LINES.map(
    (line) =>
      sql`CROSS JOIN LATERAL (${windowSql(line, agentId, raw("w.from_ms"), raw("w.to_ms"))}) AS ${raw(line)}`,
  ).reduce((joined, next) => sql`${joined} ${next}`);
  return sql`SELECT ${columns}
    FROM unnest(CAST(ARRAY[${windows.map((w) => w.from)}] AS bigint[]), CAST(ARRAY[${windows.map((w) => w.to)}] AS bigint[]))
      WITH ORDINALITY AS w (from_ms, to_ms, i)
    ${lines}
    ORDER BY w.i`;
}

interface Window {
  from: number;
  to: number;
}

/** What production sums: the chart's months from Jakarta midnight to midnight, oldest first, then the year. */
function productionWindows(now: number): Window[] {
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
function productionOf(now: number, tallied: ReadonlyArray<Record<Line, Tally>>): Production {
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

const outstandingPolicy =
  (now: number) =>
  (row: PolicyRow & { day: number }): OutstandingPolicy => ({
    quotation: policyQuotation(row),
    premium: row.premium_idr,
    issued: dayOfNumber(row.day),
    days: dayNumber(jakartaDay(now)) - row.day,
  });

const renewalPolicy =
  (now: number) =>
  (row: PolicyRow & { cover_end: number }): RenewalPolicy => ({
    quotation: policyQuotation(row),
    premium: row.premium_idr,
    coverEnd: dayOfNumber(row.cover_end),
    daysLeft: row.cover_end - dayNumber(jakartaDay(now)),
  });

/** The days from today to the last a renewal list takes in, as day numbers. */
function renewalDays(now: number): [number, number] {
  const today = dayNumber(jakartaDay(now));
  return [today, today + RENEWAL_DAYS];
}

export function tallies(db: Db): Tallies {
  const total = async (statement: Sql) => (await db.get<Tally>(statement)) as Tally;
  const unpaid = (agentId: string) =>
    sql`FROM quotation_status WHERE agent_id = ${agentId} AND paid_at IS NULL`;
  const renewing = (agentId: string, [first, last]: [number, number]) =>
    sql`FROM quotation_status WHERE agent_id = ${agentId} AND cover_end BETWEEN ${first} AND ${last}`;
  /** Each window's tallies of both lines, in the order of the windows. */
  async function tallied(agentId: string, windows: readonly Window[]): Promise<Record<Line, Tally>[]> {
    // PostgreSQL answers every window in one statement, a round trip a page; SQLite, which
    // knows no LATERAL and has no round trip to save, runs a search per window and line.
    if (db.engine === "postgres") {
      const rows = await db.all<WindowRow>(windowsSql(agentId, windows));
      return rows.map((row) =>
        byLine(LINES.map((line) => ({ count: row[`${line}_count`], premium: row[`${line}_premium`] }))),
      );
    }
    return Promise.all(
      windows.map(async ({ from, to }) =>
        byLine(await Promise.all(LINES.map((line) => total(windowSql(line, agentId, from, to))))),
      ),
    );
  }

  return {
    async production(agentId, now) {
      return productionOf(now, await tallied(agentId, productionWindows(now)));
    },

    async points(agentId, now) {
      const { total, thisYear, policies } = (await db.get<Points>(
        sql`SELECT CAST(COALESCE(SUM(points), 0) AS bigint) AS total,
              CAST(COALESCE(SUM(CASE WHEN year = ${jakartaDay(now).year} THEN points END), 0) AS bigint) AS "thisYear",
              COALESCE(SUM(policies), 0) AS policies
           FROM agent_points WHERE agent_id = ${agentId}`,
      )) as Points;
      return { total, thisYear, policies };
    },

    // Kept as quotations are stored: a row per line, however long the history.
    async quotationCount(agentId) {
      const row = await db.get<{ n: number }>(
        sql`SELECT CAST(COALESCE(SUM(count), 0) AS bigint) AS n FROM agent_quotation_counts WHERE agent_id = ${agentId}`,
      );
      return row?.n ?? 0;
    },

    async outstanding(agentId, now, page) {
      const cut = reportPage(
        await total(sql`SELECT COUNT(*) AS count, CAST(COALESCE(SUM(premium_idr), 0) AS bigint) AS premium
          ${unpaid(agentId)}`),
        page,
      );
      const rows = await db.all<PolicyRow & { day: number }>(
        withQuotation(
          sql`SELECT number, premium_idr, ${ISSUED_DAY} AS day ${unpaid(agentId)}`,
          raw("day, number"),
          cut.offset,
        ),
      );
      return report(cut, rows.map(outstandingPolicy(now)));
    },

    async renewals(agentId, now, page) {
      const days = renewalDays(now);
      const cut = reportPage(
        await total(sql`SELECT COUNT(*) AS count, CAST(COALESCE(SUM(premium_idr), 0) AS bigint) AS premium
          ${renewing(agentId, days)}`),
        page,
      );
      const rows = await db.all<PolicyRow & { cover_end: number }>(
        withQuotation(
          sql`SELECT number, premium_idr, cover_end ${renewing(agentId, days)}`,
          raw("cover_end, number"),
          cut.offset,
        ),
      );
      return report(cut, rows.map(renewalPolicy(now)));
    },
  };
}

/** The tallies in the order of `LINES`, by line. */
function byLine(tallies: readonly Tally[]): Record<Line, Tally> {
  return Object.fromEntries(LINES.map((line, i) => [line, tallies[i]])) as Record<Line, Tally>;
}

function policyQuotation(row: PolicyRow): PolicyQuotation {
  return { number: row.number, line: row.line, customerName: row.customer_name };
}

type PageCut = Omit<ReportPage<never>, "items"> & { offset: number };

/** Where the asked page of a list begins, the last page when asked beyond it. */
function reportPage(total: Tally, asked: number): PageCut {
  const pages = Math.max(1, Math.ceil(total.count / REPORT_PAGE_SIZE));
  const page = Math.min(Math.max(1, asked), pages);
  return {
    total: { count: total.count, premium: total.premium },
    page,
    pages,
    offset: (page - 1) * REPORT_PAGE_SIZE,
  };
}

function report<T>({ total, page, pages }: PageCut, items: T[]): ReportPage<T> {
  return { items, total, page, pages };
}
