// The figures of the portal pages on PostgreSQL: the statements of `tallies.ts`, the windows of
// the production page in one statement, so a page costs a round trip or two, not one per window.

import type { Db } from "../database/postgres.ts";
import { jakartaDay, LINES, type Line, type Points, REPORT_PAGE_SIZE, type Tally } from "./figures.ts";
import {
  outstandingPolicy,
  type PolicyRow,
  productionOf,
  productionWindows,
  renewalDays,
  renewalPolicy,
  report,
  reportPage,
  SQL,
  type Tallies,
  windowSql,
} from "./tallies.ts";

/**
 * The keys must match the column aliases productionSql builds, such as vehicle_count, since rows
 * are read by these names.
 */
type WindowRow = Record<`${Line}_count` | `${Line}_premium`, number>;

/** Each window of the production page, in order, with a search of each line's index. */
function productionSql(windows: number): string {
  const values = Array.from({ length: windows }, (_, i) => `(${i}, CAST(? AS bigint), CAST(? AS bigint))`);
  // LATERAL lets each line's subquery use the bounds of its own w row. An aggregate without GROUP
  // BY gives one row even for an empty window, so the cross joins drop no window.
  return `SELECT ${LINES.map((line) => `${line}.count AS ${line}_count, ${line}.premium AS ${line}_premium`).join(", ")}
    FROM (VALUES ${values.join(", ")}) AS w (i, from_ms, to_ms)
    ${LINES.map((line) => `CROSS JOIN LATERAL (${windowSql(line, "w.from_ms", "w.to_ms")}) AS ${line}`).join("\n    ")}
    ORDER BY w.i`;
}

export function postgresTallies(db: Db): Tallies {
  // Both totals are aggregates without GROUP BY, so a row comes back even when no policy matches;
  // the cast rests on that.
  const total = async (sql: string, params: (string | number)[]) =>
    (await db.get<Tally>(sql, params)) as Tally;
  return {
    async production(agentId, now) {
      const windows = productionWindows(now);
      // Parameters follow the placeholders in the text: first a from and to per window, then one
      // agent id per line's subquery. Six months and the year make 14 bounds before the ids.
      const rows = await db.all<WindowRow>(productionSql(windows.length), [
        ...windows.flatMap(({ from, to }) => [from, to]),
        ...LINES.map(() => agentId),
      ]);
      // Rows pair with windows by position alone, so productionOf depends on the ORDER BY w.i.
      const tallied = rows.map(
        (row) =>
          Object.fromEntries(
            LINES.map((line) => [line, { count: row[`${line}_count`], premium: row[`${line}_premium`] }]),
          ) as Record<Line, Tally>,
      );
      return productionOf(now, tallied);
    },

    async points(agentId, now) {
      return (await db.get<Points>(SQL.points, [jakartaDay(now).year, agentId])) as Points;
    },

    async quotationCount(agentId) {
      const row = await db.get<{ n: number }>(
        `SELECT ${LINES.map((line) => `(${SQL.count(line)})`).join(" + ")} AS n`,
        LINES.map(() => agentId),
      );
      return row?.n ?? 0;
    },

    async outstanding(agentId, now, page) {
      // The total comes first because the offset depends on the page count: asking for page 99 of
      // 3 reads page 3.
      const cut = reportPage(await total(SQL.unpaidTotal, [agentId]), page);
      const rows = await db.all<PolicyRow & { day: number }>(SQL.unpaidPage, [
        agentId,
        REPORT_PAGE_SIZE,
        cut.offset,
      ]);
      return report(cut, rows.map(outstandingPolicy(now)));
    },

    async renewals(agentId, now, page) {
      const days = renewalDays(now);
      // Both days are included, as BETWEEN takes in its ends.
      const cut = reportPage(await total(SQL.renewalTotal, [agentId, ...days]), page);
      const rows = await db.all<PolicyRow & { cover_end: number }>(SQL.renewalPage, [
        agentId,
        ...days,
        REPORT_PAGE_SIZE,
        cut.offset,
      ]);
      return report(cut, rows.map(renewalPolicy(now)));
    },
  };
}
