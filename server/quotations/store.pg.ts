// Quotations on PostgreSQL. What several processes must agree on is decided in the transaction
// of the row: a repeat is looked up by the digest of its fields under a lock on that digest, and
// the number is taken from a counter row per line and year, so numbers are unique and without gaps.

import { createHash } from "node:crypto";
import type { Db } from "../database/postgres.ts";
import { premiumOf } from "../portal/figures.ts";
import { PROPERTY, QUOTATION_LINES, type QuotationLine, VEHICLE } from "./columns.ts";
import {
  dataColumns,
  type PropertyQuotations,
  type QuotationLookup,
  type QuotationStore,
  quotation,
  REPEAT_WINDOW_MS,
  type Row,
  select,
  type VehicleQuotations,
} from "./store.ts";

// Western Indonesia Time: UTC+7 all year, so the year turns at the agents' midnight.
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

/** Every field, each with its length, so no two different quotations share a digest's input. */
function fieldsDigest<K extends string>(line: QuotationLine<K>, fields: Record<K, string>): string {
  const hash = createHash("sha256");
  for (const key of line.keys) hash.update(`${fields[key].length}:${fields[key]}`);
  return hash.digest("base64");
}

function postgresQuotationStore<K extends string>(db: Db, line: QuotationLine<K>): QuotationStore<K> {
  const columns = dataColumns(line);
  const totalKey = line.keys.find((key) => line.columns[key] === "total_premium") as K;
  // The counter row is the one every writer of the line waits for: taken in the statement that
  // inserts, so it is held from there to the commit and no longer.
  const insert = `WITH taken AS (
       INSERT INTO quotation_numbers (line, year, last) VALUES (?, ?, 1)
       ON CONFLICT (line, year) DO UPDATE SET last = quotation_numbers.last + 1 RETURNING last)
     INSERT INTO ${line.table} (number, fields_digest, agent_id, received_at, premium_idr, ${columns.map((c) => c.column).join(", ")})
     SELECT ? || lpad(taken.last::text, 6, '0'), ?, ?, ?, ?, ${columns.map(() => "?").join(", ")} FROM taken
     RETURNING number`;
  const earlier = `SELECT number FROM ${line.table} WHERE fields_digest = ? AND received_at > ? ORDER BY id LIMIT 1`;

  return {
    add(fields, now) {
      const digest = fieldsDigest(line, fields);
      return db.transaction(async (tx) => {
        // The same quotation sent to two processes at once waits here for the other's commit.
        await tx.get("SELECT pg_advisory_xact_lock(hashtextextended(?, 0))", [`${line.table}:${digest}`]);
        const repeat = await tx.get<{ number: string }>(earlier, [digest, now - REPEAT_WINDOW_MS]);
        if (repeat !== undefined) return repeat.number;
        const year = new Date(now + WIB_OFFSET_MS).getUTCFullYear();
        const premium = premiumOf(fields[totalKey]);
        const values = [fields[line.agentKey], now, premium, ...columns.map(({ key }) => fields[key])];
        const stored = await tx.last<{ number: string }>(insert, [
          line.prefix,
          year,
          `${line.prefix}-${year}-`,
          digest,
          ...values,
        ]);
        const number = (stored as { number: string }).number;
        return number;
      });
    },
  };
}

export function postgresVehicleQuotationStore(db: Db): VehicleQuotations {
  return postgresQuotationStore(db, VEHICLE);
}

export function postgresPropertyQuotationStore(db: Db): PropertyQuotations {
  return postgresQuotationStore(db, PROPERTY);
}

/** Reads stored quotations back, as the commands do. */
export function postgresQuotationLookup(db: Db): {
  [K in keyof QuotationLookup]: (
    ...args: Parameters<QuotationLookup[K]>
  ) => Promise<ReturnType<QuotationLookup[K]>>;
} {
  const lines = QUOTATION_LINES as readonly QuotationLine[];
  return {
    async find(number) {
      const line = lines.find(({ prefix }) => number.startsWith(`${prefix}-`));
      const row = line && (await db.get<Row>(`${select(line)} WHERE number = ?`, [number]));
      return line === undefined || row === undefined ? undefined : quotation(line, row);
    },
    async latest(agentId, which) {
      const newest = await Promise.all(
        lines
          .filter((line) => which === undefined || line.line === which)
          .map(async (line) => ({
            line,
            row: await db.get<Row>(`${select(line)} WHERE agent_id = ? ORDER BY id DESC LIMIT 1`, [agentId]),
          })),
      );
      // The later arrival wins; between the two tables, a tie goes to the higher row id.
      const [latest] = newest
        .flatMap(({ line, row }) => (row === undefined ? [] : [{ line, row }]))
        .sort((a, b) => b.row.received_at - a.row.received_at || b.row.id - a.row.id);
      return latest === undefined ? undefined : quotation(latest.line, latest.row);
    },
  };
}
