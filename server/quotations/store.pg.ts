// Quotations on PostgreSQL. What several processes must agree on is decided in the transaction
// of the row: a repeat is looked up by the digest of its fields under a lock on that digest, and
// the number is taken from a counter row per line and year, so numbers are unique and without gaps.

import { createHash } from "node:crypto";
import type { Db } from "../database/postgres.ts";
import { PROPERTY, type QuotationLine, VEHICLE } from "./columns.ts";
import {
  dataColumns,
  type PropertyQuotations,
  type QuotationStore,
  quotationNumber,
  REPEAT_WINDOW_MS,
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

export function postgresQuotationStore<K extends string>(db: Db, line: QuotationLine<K>): QuotationStore<K> {
  const columns = dataColumns(line);
  const insert = `INSERT INTO ${line.table} (number, fields_digest, agent_id, received_at, ${columns.map((c) => c.column).join(", ")})
     VALUES (?, ?, ?, ?, ${columns.map(() => "?").join(", ")})`;
  const earlier = `SELECT number FROM ${line.table} WHERE fields_digest = ? AND received_at > ? ORDER BY id LIMIT 1`;
  const next = `INSERT INTO quotation_numbers (line, year, last) VALUES (?, ?, 1)
     ON CONFLICT (line, year) DO UPDATE SET last = quotation_numbers.last + 1 RETURNING last`;

  return {
    add(fields, now) {
      const digest = fieldsDigest(line, fields);
      return db.transaction(async (tx) => {
        // The same quotation sent to two processes at once waits here for the other's commit.
        await tx.get("SELECT pg_advisory_xact_lock(hashtextextended(?, 0))", [`${line.table}:${digest}`]);
        const repeat = await tx.get<{ number: string }>(earlier, [digest, now - REPEAT_WINDOW_MS]);
        if (repeat !== undefined) return repeat.number;
        const year = new Date(now + WIB_OFFSET_MS).getUTCFullYear();
        const taken = (await tx.get<{ last: number }>(next, [line.prefix, year])) as { last: number };
        const number = quotationNumber(line.prefix, taken.last, now);
        await tx.run(insert, [
          number,
          digest,
          fields[line.agentKey],
          now,
          ...columns.map(({ key }) => fields[key]),
        ]);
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
