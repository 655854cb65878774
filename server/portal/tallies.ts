// The figures of the portal pages, computed by the database over the window each page shows:
// a range of an index per figure, never the agent's whole history read into the process.

import type { Database } from "../database/database.ts";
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

const TABLES: Record<Line, string> = { vehicle: "vehicle_quotations", property: "property_quotations" };

interface PolicyRow {
  number: string;
  line: Line;
  customer_name: string;
  premium_idr: number | null;
}

export interface Tallies {
  production(agentId: string, now: number): Production;
  points(agentId: string, now: number): Points;
  /** Every quotation the agent has sent. */
  quotationCount(agentId: string): number;
  /** Issued policies not yet paid, the longest outstanding first. */
  outstanding(agentId: string, now: number, page: number): ReportPage<OutstandingPolicy>;
  /** Issued policies whose cover ends today or within the next 60 days, the soonest first. */
  renewals(agentId: string, now: number, page: number): ReportPage<RenewalPolicy>;
}

// The quotation behind each policy of a page, looked up by number after the page is cut.
const withQuotation = (page: string) => `
  SELECT s.*, COALESCE(v.customer_name, p.customer_name, '') AS customer_name,
         CASE WHEN v.number IS NULL THEN 'property' ELSE 'vehicle' END AS line
  FROM (${page}) AS s
  LEFT JOIN vehicle_quotations AS v ON v.number = s.number
  LEFT JOIN property_quotations AS p ON p.number = s.number`;

const ISSUED_DAY = SQL_JAKARTA_DAY("issued_at");

export function tallies(db: Database): Tallies {
  const windowOf = (line: Line) =>
    db.prepare<[string, number, number], Tally>(
      `SELECT COUNT(*) AS count, COALESCE(SUM(premium_idr), 0) AS premium FROM ${TABLES[line]}
       WHERE agent_id = ? AND received_at >= ? AND received_at < ?`,
    );
  const window = { vehicle: windowOf("vehicle"), property: windowOf("property") };
  const counts = LINES.map((line) =>
    db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM ${TABLES[line]} WHERE agent_id = ?`),
  );
  const points = db.prepare<[number, string], Points>(
    `SELECT COALESCE(SUM(points), 0) AS total, COALESCE(SUM(CASE WHEN year = ? THEN points END), 0) AS thisYear,
            COALESCE(SUM(policies), 0) AS policies
     FROM agent_points WHERE agent_id = ?`,
  );
  const unpaidTotal = db.prepare<[string], Tally>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(premium_idr), 0) AS premium
     FROM quotation_status WHERE agent_id = ? AND paid_at IS NULL`,
  );
  const unpaidPage = db.prepare<[string, number, number], PolicyRow & { day: number }>(
    withQuotation(`SELECT number, premium_idr, ${ISSUED_DAY} AS day FROM quotation_status
      WHERE agent_id = ? AND paid_at IS NULL ORDER BY ${ISSUED_DAY}, number LIMIT ? OFFSET ?`),
  );
  const renewalTotal = db.prepare<[string, number, number], Tally>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(premium_idr), 0) AS premium
     FROM quotation_status WHERE agent_id = ? AND cover_end BETWEEN ? AND ?`,
  );
  const renewalPage = db.prepare<[string, number, number, number, number], PolicyRow & { cover_end: number }>(
    withQuotation(`SELECT number, premium_idr, cover_end FROM quotation_status
      WHERE agent_id = ? AND cover_end BETWEEN ? AND ? ORDER BY cover_end, number LIMIT ? OFFSET ?`),
  );

  const tally = (line: Line, agentId: string, from: number, to: number): Tally => {
    const { count, premium } = window[line].get(agentId, from, to) as Tally;
    return { count, premium };
  };

  return {
    production(agentId, now) {
      const today = jakartaDay(now);
      const months: MonthTally[] = [];
      const thisMonth = {} as Record<Line, Tally>;
      for (let back = CHART_MONTHS - 1; back >= 0; back--) {
        const first = new Date(Date.UTC(today.year, today.month - back, 1));
        const [year, month] = [first.getUTCFullYear(), first.getUTCMonth()];
        const sum: MonthTally = { year, month, count: 0, premium: 0 };
        for (const line of LINES) {
          const t = tally(line, agentId, jakartaMidnight(year, month), jakartaMidnight(year, month + 1));
          sum.count += t.count;
          sum.premium += t.premium;
          if (back === 0) thisMonth[line] = t;
        }
        months.push(sum);
      }
      const yearStart = jakartaMidnight(today.year, 0);
      const nextYear = jakartaMidnight(today.year + 1, 0);
      const thisYear = Object.fromEntries(
        LINES.map((line) => [line, tally(line, agentId, yearStart, nextYear)]),
      ) as Record<Line, Tally>;
      return { today, thisMonth, thisYear, months };
    },

    points(agentId, now) {
      const { total, thisYear, policies } = points.get(jakartaDay(now).year, agentId) as Points;
      return { total, thisYear, policies };
    },

    quotationCount(agentId) {
      return counts.reduce((sum, count) => sum + (count.get(agentId) as { n: number }).n, 0);
    },

    outstanding(agentId, now, page) {
      const today = dayNumber(jakartaDay(now));
      return report(unpaidTotal.get(agentId) as Tally, page, (limit, offset) =>
        unpaidPage.all(agentId, limit, offset).map((row) => ({
          quotation: policyQuotation(row),
          premium: row.premium_idr,
          issued: dayOfNumber(row.day),
          days: today - row.day,
        })),
      );
    },

    renewals(agentId, now, page) {
      const today = dayNumber(jakartaDay(now));
      const last = today + RENEWAL_DAYS;
      return report(renewalTotal.get(agentId, today, last) as Tally, page, (limit, offset) =>
        renewalPage.all(agentId, today, last, limit, offset).map((row) => ({
          quotation: policyQuotation(row),
          premium: row.premium_idr,
          coverEnd: dayOfNumber(row.cover_end),
          daysLeft: row.cover_end - today,
        })),
      );
    },
  };
}

function policyQuotation(row: PolicyRow): PolicyQuotation {
  return { number: row.number, line: row.line, customerName: row.customer_name };
}

/** The asked page of a list, the last one when asked beyond it. */
function report<T>(
  total: Tally,
  asked: number,
  items: (limit: number, offset: number) => T[],
): ReportPage<T> {
  const pages = Math.max(1, Math.ceil(total.count / REPORT_PAGE_SIZE));
  const page = Math.min(Math.max(1, asked), pages);
  return {
    items: items(REPORT_PAGE_SIZE, (page - 1) * REPORT_PAGE_SIZE),
    total: { count: total.count, premium: total.premium },
    page,
    pages,
  };
}
