// The stored quotations of both lines of business. Every field is kept exactly as sent, under the
// column that `columns.ts` gives its key.

import { hash } from "node:crypto";
import type { Database } from "../database/database.ts";
import type { Awaitable, Settled } from "../database/engine.ts";
import { premiumOf } from "../portal/figures.ts";
import {
  PROPERTY,
  type PropertyQuotationKey,
  QUOTATION_LINES,
  type QuotationLine,
  VEHICLE,
  type VehicleQuotationKey,
} from "./columns.ts";

/** The fields of a vehicle quotation, in the order the app sends them. */
export const VEHICLE_QUOTATION_KEYS = VEHICLE.keys;
export const PROPERTY_QUOTATION_KEYS = PROPERTY.keys;

/** Field `h` is the agent id. */
export type VehicleQuotationFields = Record<VehicleQuotationKey, string>;
/** Field `g` is the agent id. */
export type PropertyQuotationFields = Record<PropertyQuotationKey, string>;

interface Quotation<K extends string = string> {
  number: string;
  line: QuotationLine["line"];
  agentId: string;
  /** Milliseconds since the epoch. */
  receivedAt: number;
  /** Every field as received, under its request key, in the order of the keys. */
  fields: Record<K, string>;
}

type VehicleQuotation = Quotation<VehicleQuotationKey>;

export interface QuotationStore<K extends string> {
  /**
   * Stores a quotation of the agent named in the line's agent key and returns its number. The
   * same quotation sent again within `REPEAT_WINDOW_MS`, every field alike, is not stored twice:
   * it is answered with the number of the first.
   */
  add(fields: Record<K, string>, now: number): Awaitable<string>;
}

/**
 * How long a quotation sent again counts as the same one: a reply that was cut off, or a phone
 * that kept the quotation for want of a signal and sends it once one is back, later that day.
 */
export const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;

export type VehicleQuotations = QuotationStore<VehicleQuotationKey>;
export type PropertyQuotations = QuotationStore<PropertyQuotationKey>;

// Western Indonesia Time: UTC+7 all year, so the year turns at the agents' midnight.
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

/** "KB-2026-000123": the line, the year the quotation arrived and its row id, which alone makes it unique. */
function quotationNumber(prefix: QuotationLine["prefix"], id: number, receivedAt: number): string {
  return `${prefix}-${jakartaYear(receivedAt)}-${String(id).padStart(6, "0")}`;
}

function jakartaYear(ms: number): number {
  return new Date(ms + WIB_OFFSET_MS).getUTCFullYear();
}

export function vehicleQuotationNumber(id: number, receivedAt: number): string {
  return quotationNumber("KB", id, receivedAt);
}

/** The stored columns of a line other than the agent's, in key order. Fixed identifiers, never input. */
export function dataColumns<K extends string>(line: QuotationLine<K>): { key: K; column: string }[] {
  return line.keys.filter((key) => key !== line.agentKey).map((key) => ({ key, column: line.columns[key] }));
}

export function quotationStore<K extends string>(
  db: Database,
  line: QuotationLine<K>,
  now: () => number = Date.now,
): Settled<QuotationStore<K>> {
  const columns = dataColumns(line);
  const totalKey = line.keys.find((key) => line.columns[key] === "total_premium") as K;
  // The row takes the id after the highest ever given, and its number from that id, in the one
  // statement that writes it. The number is written as `quotationNumber` writes it, which then
  // gives it back from the row id without reading the row.
  const nextId = `(SELECT COALESCE(MAX(seq), 0) + 1 FROM sqlite_sequence WHERE name = '${line.table}')`;
  const insert = db.prepare<unknown[]>(
    `INSERT INTO ${line.table}
       (id, number, agent_id, received_at, premium_idr, ${columns.map((c) => c.column).join(", ")})
     VALUES (${nextId}, printf('${line.prefix}-%d-%06d', ?, ${nextId}), ?, ?, ?, ${columns.map(() => "?").join(", ")})`,
  );
  const byId = db.prepare<[number], Row>(`${select(line)} WHERE id = ?`);
  const recent = new RecentQuotations(line, REPEAT_WINDOW_MS);
  const since = db.prepare<[], Row>(`${select(line)} ORDER BY id DESC`);
  // A repeat may follow a restart: the last day is read back from the table.
  const start = now();
  for (const row of since.iterate()) {
    if (row.received_at <= start - REPEAT_WINDOW_MS) break;
    recent.remember(recent.digest(quotation(line, row).fields), row.id, row.received_at);
  }

  /** The stored quotation this one repeats, if the remembered row still holds it. */
  const repeated = (fields: Record<K, string>, digest: string, now: number): string | undefined => {
    const earlier = recent.find(digest, now);
    if (earlier === undefined) return undefined;
    // The row is read back, so a memory of a write that was rolled back is never trusted.
    const row = byId.get(earlier);
    if (row === undefined || row.received_at <= now - REPEAT_WINDOW_MS) return undefined;
    const stored = quotation(line, row).fields;
    return line.keys.every((key) => stored[key] === fields[key]) ? row.number : undefined;
  };

  // One statement writes the quotation, so a failure leaves nothing of it behind.
  const add = (fields: Record<K, string>, now: number): string => {
    const digest = recent.digest(fields);
    const earlier = repeated(fields, digest, now);
    if (earlier !== undefined) return earlier;
    const values = columns.map(({ key }) => fields[key]);
    const premium = premiumOf(fields[totalKey]);
    const { lastInsertRowid } = insert.run(jakartaYear(now), fields[line.agentKey], now, premium, ...values);
    const id = Number(lastInsertRowid);
    recent.remember(digest, id, now);
    return quotationNumber(line.prefix, id, now);
  };
  return { add };
}

/** Row ids of the quotations of the last day, by a digest of their fields. */
class RecentQuotations<K extends string> {
  readonly #line: QuotationLine<K>;
  readonly #windowMs: number;
  // In order of arrival, so the expired ones are at the front.
  readonly #ids = new Map<string, { id: number; at: number }>();

  constructor(line: QuotationLine<K>, windowMs: number) {
    this.#line = line;
    this.#windowMs = windowMs;
  }

  find(digest: string, now: number): number | undefined {
    this.#expire(now);
    return this.#ids.get(digest)?.id;
  }

  remember(digest: string, id: number, at: number): void {
    this.#ids.delete(digest);
    this.#ids.set(digest, { id, at });
  }

  #expire(now: number): void {
    for (const [digest, { at }] of this.#ids) {
      if (at > now - this.#windowMs) break;
      this.#ids.delete(digest);
    }
  }

  // Each field with its length, so no two lists of fields make the same text; hashed in one call.
  digest(fields: Record<K, string>): string {
    let text = "";
    for (const key of this.#line.keys) text += `${fields[key].length}:${fields[key]}`;
    return hash("sha256", text, "base64");
  }
}

export function vehicleQuotationStore(db: Database, now?: () => number): Settled<VehicleQuotations> {
  return quotationStore(db, VEHICLE, now);
}

export function propertyQuotationStore(db: Database, now?: () => number): Settled<PropertyQuotations> {
  return quotationStore(db, PROPERTY, now);
}

export type Row = { id: number; number: string; agent_id: string; received_at: number } & Record<
  string,
  string
>;

export function select(line: QuotationLine): string {
  const columns = dataColumns(line).map((c) => c.column);
  return `SELECT id, number, agent_id, received_at, ${columns.join(", ")} FROM ${line.table}`;
}

export function quotation<K extends string>(line: QuotationLine<K>, row: Row): Quotation<K> {
  const fields = {} as Record<K, string>;
  for (const key of line.keys) {
    fields[key] = key === line.agentKey ? row.agent_id : (row[line.columns[key]] as string);
  }
  return { number: row.number, line: line.line, agentId: row.agent_id, receivedAt: row.received_at, fields };
}

export interface QuotationLookup {
  /** The quotation of either line with this number. */
  find(number: string): Quotation | undefined;
  /** The agent's most recently received quotation of one line, or of either. */
  latest(agentId: string, which?: QuotationLine["line"]): Quotation | undefined;
}

/** Reads stored quotations back, as the commands and the tests do. */
export function quotationLookup(db: Database): QuotationLookup {
  const lines = (QUOTATION_LINES as readonly QuotationLine[]).map((line) => ({
    line,
    byNumber: db.prepare<[string], Row>(`${select(line)} WHERE number = ?`),
    newest: db.prepare<[string], Row>(`${select(line)} WHERE agent_id = ? ORDER BY id DESC LIMIT 1`),
  }));
  return {
    find(number) {
      const of = lines.find(({ line }) => number.startsWith(`${line.prefix}-`));
      const row = of?.byNumber.get(number);
      return of === undefined || row === undefined ? undefined : quotation(of.line, row);
    },
    latest(agentId, which) {
      let latest: Quotation | undefined;
      let latestId = 0;
      for (const { line, newest } of lines) {
        if (which !== undefined && line.line !== which) continue;
        const row = newest.get(agentId);
        if (row === undefined) continue;
        // The later arrival wins; between the two tables, a tie goes to the higher row id.
        if (
          latest === undefined ||
          row.received_at > latest.receivedAt ||
          (row.received_at === latest.receivedAt && row.id > latestId)
        ) {
          latest = quotation(line, row);
          latestId = row.id;
        }
      }
      return latest;
    },
  };
}

export function findVehicleQuotation(db: Database, number: string): VehicleQuotation | undefined {
  return number.startsWith("KB-")
    ? (quotationLookup(db).find(number) as VehicleQuotation | undefined)
    : undefined;
}

/** The agent's most recently stored vehicle quotation. */
export function latestVehicleQuotation(db: Database, agentId: string): VehicleQuotation | undefined {
  return quotationLookup(db).latest(agentId, "vehicle") as VehicleQuotation | undefined;
}
