// The portal bench's database on PostgreSQL, filled by SQL alone as `fill.ts` fills SQLite's: the
// same agents, quotations, statuses, premiums and cover ends, in one statement per line and batch.

import { sql } from "../server/database/db.ts";
import { openPostgres } from "../server/database/postgres.ts";
import { PROPERTY, type QuotationLine, VEHICLE } from "../server/quotations/columns.ts";
import { hashPassword } from "../server/signin/password.ts";
import type { Fill } from "./fill.ts";

const DAY_MS = 86_400_000;
const WIB_MS = 7 * 3_600_000;
const YEARS = 10;
const BATCH = 100_000;

/** The date text the app writes ("05 March 2026"), of a day number, in SQL. */
const dateText = (day: string) =>
  `to_char(to_timestamp((${day}) * 86400) AT TIME ZONE 'UTC', 'DD FMMonth YYYY')`;

function lineSql(line: QuotationLine, fill: Fill, from: number, to: number): string {
  const columns = line.keys.filter((k) => k !== line.agentKey).map((k) => line.columns[k] as string);
  const span = YEARS * 365 * DAY_MS;
  const k = (n: string) => `(${n} / ${fill.agents})`;
  const share = line === VEHICLE ? `${k("n")} % 4 <> 3` : `${k("n")} % 4 = 3`;
  const received = `(${fill.now}::bigint - ${span} + n * ${Math.floor(span / fill.quotations)})`;
  const coverEnd = `((${received} + ${WIB_MS}) / ${DAY_MS} + 366)`;
  const value = (column: string) => {
    switch (column) {
      case "total_premium":
        return "'IDR. ' || replace(to_char(premium, 'FM999,999,999'), ',', '.')";
      case "customer_name":
        return "'Pelanggan ' || n";
      case "cover_to":
        return dateText(coverEnd);
      case "cover_from":
        return dateText(`${coverEnd} - 366`);
      default:
        return "'-'";
    }
  };
  return `
    INSERT INTO ${line.table} (id, number, fields_digest, agent_id, received_at, premium_idr, ${columns.join(", ")})
    SELECT n + 1, '${line.prefix}-' || jakarta_year(${received}) || '-' || lpad((n + 1)::text, 6, '0'), md5(n::text),
           'agen.' || lpad((n % ${fill.agents})::text, 4, '0'), ${received}, premium, ${columns.map(value).join(", ")}
    FROM (SELECT n, 500000 + (n * 7919) % 9500000 AS premium FROM generate_series(${from}::bigint, ${to - 1}) AS n
          WHERE ${share}) AS rows;
    INSERT INTO quotation_status (number, issued_at, paid_at, agent_id, premium_idr, cover_end)
    SELECT number, received_at + 2 * ${DAY_MS},
           CASE WHEN ${k("(id - 1)")} % 10 = 0 THEN NULL ELSE received_at + 9 * ${DAY_MS} END,
           agent_id, premium_idr, ((received_at + ${WIB_MS}) / ${DAY_MS} + 366)
    FROM ${line.table} WHERE id > ${from} AND id <= ${to} AND ${k("(id - 1)")} % 5 < 3;`;
}

/** Fills the database at `url`, migrated on opening, with the agents (all with `password`) and quotations. */
export async function fillPostgres(url: string, fill: Fill): Promise<void> {
  const db = await openPostgres(url, { max: 1 });
  try {
    const hash = await hashPassword(fill.password, 4);
    await db.run(
      sql`INSERT INTO agents (id, password_hash, created_at)
       SELECT 'agen.' || lpad(i::text, 4, '0'), ${hash}, ${fill.now - 11 * 365 * DAY_MS} FROM generate_series(0, ${fill.agents - 1}) AS i`,
    );
    for (let from = 0; from < fill.quotations; from += BATCH) {
      const to = Math.min(fill.quotations, from + BATCH);
      await db.transaction((tx) =>
        tx.exec(lineSql(VEHICLE, fill, from, to) + lineSql(PROPERTY, fill, from, to)),
      );
    }
    // Rows written with their ids given: the next one stored takes the id after them.
    for (const line of [VEHICLE, PROPERTY]) {
      await db.exec(`SELECT setval(pg_get_serial_sequence('${line.table}', 'id'), ${fill.quotations + 1})`);
    }
    // As autovacuum leaves a table at rest: statistics, and the visibility map index-only scans read.
    await db.exec("VACUUM ANALYZE");
  } finally {
    await db.close();
  }
}
