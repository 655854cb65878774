// The stored quotations of both lines of business. Every field is kept exactly as sent, under the
// column that `columns.ts` gives its key. What the engines do alike is written here once; how a
// row is numbered, how a repeat is found and how a write commits are each engine's own
// (`engines.ts`), behind the small interfaces below.

import { hash } from "node:crypto";
import { type Db, dialect, type Param, raw, type Sql, type SqlText, sql } from "../database/db.ts";
import { writeLog } from "../kantor/log.ts";
import { premiumOf } from "../portal/figures.ts";
import { quotationStatus, type StatusChange } from "../portal/store.ts";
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

export interface Quotation<K extends string = string> {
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
   * Stores a quotation of the agent named in the line's agent key and returns its number once
   * it is committed. The same quotation sent again within `REPEAT_WINDOW_MS`, every field alike,
   * is not stored twice: it is answered with the number of the first.
   */
  add(fields: Record<K, string>, now: number): Promise<string>;
  /** As `add`, inside the caller's transaction, which commits it or takes it back. */
  addIn(tx: Db, fields: Record<K, string>, now: number): Promise<string>;
}

/**
 * How long a quotation sent again counts as the same one: a reply that was cut off, or a phone
 * that kept the quotation for want of a signal and sends it once one is back, later that day.
 */
export const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;

export type VehicleQuotations = QuotationStore<VehicleQuotationKey>;
export type PropertyQuotations = QuotationStore<PropertyQuotationKey>;

/** How an engine numbers a row, in the one statement that stores it. */
export interface Numbering {
  /**
   * Stores a row of the line arrived in `year`, the rest of whose columns and values are given,
   * in one statement on `tx`, the last of the write; gives back the row's id and number.
   */
  insert(
    tx: Db,
    line: QuotationLine,
    year: number,
    columns: SqlText,
    values: readonly Param[],
  ): Promise<{ id: number; number: string }>;
}

/** How an engine finds the quotation that fields sent again repeat. */
export interface RepeatRule<K extends string> {
  /** Settles once the rule can answer; a store waits for it before its first write. */
  readonly ready: Promise<void>;
  /** The column the rule keeps the digest in, when it looks repeats up in the table. */
  readonly digestColumn: string | undefined;
  /** The number of the stored quotation the fields repeat, if any, read in the write's transaction. */
  earlier(tx: Db, fields: Record<K, string>, digest: string, now: number): Promise<string | undefined>;
  /** Told of each row the store wrote, before its commit. */
  stored(digest: string, id: number, at: number): void;
}

/** How an engine commits the write of one quotation; it settles once the commit is durable. */
export type Commit = <T>(write: (tx: Db) => Promise<T>) => Promise<T>;

// Western Indonesia Time: UTC+7 all year, so the year turns at the agents' midnight.
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

export function jakartaYear(ms: number): number {
  return new Date(ms + WIB_OFFSET_MS).getUTCFullYear();
}

/**
 * "KB-2026-000123": the line, the year in Jakarta the quotation arrived, and its count in the
 * line, written with six digits at least.
 */
export function quotationNumber(line: QuotationLine, year: number, count: number): string {
  return `${line.prefix}-${year}-${String(count).padStart(6, "0")}`;
}

/** `quotationNumber` as a statement that stores the row computes it, of a count in SQL. */
export function quotationNumberSql(
  db: Pick<Db, "engine">,
  line: QuotationLine,
  year: number,
  count: SqlText,
): Sql {
  const digits = dialect(db, {
    sqlite: sql`printf('%06d', ${count})`,
    postgres: sql`lpad(${count}::text, greatest(6, length(${count}::text)), '0')`,
  });
  return sql`${`${line.prefix}-${year}-`} || ${digits}`;
}

/** Each field with its length, so no two lists of fields make the same text; hashed in one call. */
export function fieldsDigest<K extends string>(line: QuotationLine<K>, fields: Record<K, string>): string {
  let text = "";
  for (const key of line.keys) text += `${fields[key].length}:${fields[key]}`;
  return hash("sha256", text, "base64");
}

/** The stored columns of a line other than the agent's, in key order. Fixed identifiers, never input. */
export function dataColumns<K extends string>(line: QuotationLine<K>): { key: K; column: string }[] {
  return line.keys.filter((key) => key !== line.agentKey).map((key) => ({ key, column: line.columns[key] }));
}

/** The line's store: the engine's numbering, repeat rule and commit around one write. */
export function lineStore<K extends string>(
  line: QuotationLine<K>,
  { numbering, repeats, commit }: { numbering: Numbering; repeats: RepeatRule<K>; commit: Commit },
): QuotationStore<K> {
  const data = dataColumns(line);
  const totalKey = line.keys.find((key) => line.columns[key] === "total_premium") as K;
  const names = ["agent_id", "received_at", "premium_idr", ...data.map((c) => c.column)];
  if (repeats.digestColumn !== undefined) names.unshift(repeats.digestColumn);
  const columns = raw(names.join(", "));
  let ready = false;
  // A rule that cannot read fails each write that waits for it.
  repeats.ready.then(
    () => {
      ready = true;
    },
    () => {},
  );

  const write = async (tx: Db, fields: Record<K, string>, now: number) => {
    const digest = fieldsDigest(line, fields);
    const earlier = await repeats.earlier(tx, fields, digest, now);
    if (earlier !== undefined) return earlier;
    const values: Param[] = [fields[line.agentKey], now, premiumOf(fields[totalKey])];
    if (repeats.digestColumn !== undefined) values.unshift(digest);
    for (const { key } of data) values.push(fields[key]);
    // The row's one statement: a failure leaves nothing of it behind.
    const row = await numbering.insert(tx, line, jakartaYear(now), columns, values);
    repeats.stored(digest, row.id, now);
    return row.number;
  };

  const store: QuotationStore<K> = {
    add(fields, now) {
      // Outside the commit: the rule's reading may need the connection the commit holds.
      if (!ready) return repeats.ready.then(() => store.add(fields, now));
      // The commit's own promise: its reply is sent as soon as the commit is durable.
      return commit((tx) => write(tx, fields, now));
    },
    async addIn(tx, fields, now) {
      if (!ready) await repeats.ready;
      // Joined to the caller's transaction, whose end is the caller's: the INSERT is no last one.
      return tx.transaction((joined) => write(joined, fields, now));
    },
  };
  return store;
}

export type Row = { id: number; number: string; agent_id: string; received_at: number } & Record<
  string,
  string
>;

const selects = new Map<QuotationLine["table"], SqlText>();

/** `SELECT` of every stored column of the line, from its table. */
export function select(line: QuotationLine): SqlText {
  let found = selects.get(line.table);
  if (found === undefined) {
    const columns = dataColumns(line).map((c) => c.column);
    found = raw(`SELECT id, number, agent_id, received_at, ${columns.join(", ")} FROM ${line.table}`);
    selects.set(line.table, found);
  }
  return found;
}

export function quotation<K extends string>(line: QuotationLine<K>, row: Row): Quotation<K> {
  const fields = {} as Record<K, string>;
  for (const key of line.keys) {
    fields[key] = key === line.agentKey ? row.agent_id : (row[line.columns[key]] as string);
  }
  return { number: row.number, line: line.line, agentId: row.agent_id, receivedAt: row.received_at, fields };
}

/** Reads stored quotations back, as the commands do. */
export interface QuotationLookup {
  /** The quotation of either line with the number. */
  find(number: string): Promise<Quotation | undefined>;
  /** The agent's most recently received quotation, of one line or of either. */
  latest(agentId: string, line?: QuotationLine["line"]): Promise<Quotation | undefined>;
}

export function quotationLookup(db: Db): QuotationLookup {
  const lines = QUOTATION_LINES as readonly QuotationLine[];
  return {
    async find(number) {
      const line = lines.find(({ prefix }) => number.startsWith(`${prefix}-`));
      if (line === undefined) return undefined;
      const row = await db.get<Row>(sql`${select(line)} WHERE number = ${number}`);
      return row === undefined ? undefined : quotation(line, row);
    },
    async latest(agentId, which) {
      const newest = await Promise.all(
        lines
          .filter((line) => which === undefined || line.line === which)
          .map(async (line) => ({
            line,
            row: await db.get<Row>(sql`${select(line)} WHERE agent_id = ${agentId} ORDER BY id DESC LIMIT 1`),
          })),
      );
      let latest: { line: QuotationLine; row: Row } | undefined;
      for (const { line, row } of newest) {
        if (row === undefined) continue;
        // The later arrival wins; between the two tables, a tie goes to the higher row id.
        if (
          latest === undefined ||
          row.received_at > latest.row.received_at ||
          (row.received_at === latest.row.received_at && row.id > latest.row.id)
        ) {
          latest = { line, row };
        }
      }
      return latest === undefined ? undefined : quotation(latest.line, latest.row);
    },
  };
}

export async function findVehicleQuotation(db: Db, number: string): Promise<VehicleQuotation | undefined> {
  return number.startsWith(`${VEHICLE.prefix}-`)
    ? ((await quotationLookup(db).find(number)) as VehicleQuotation | undefined)
    : undefined;
}

/** The agent's most recently stored vehicle quotation. */
export async function latestVehicleQuotation(db: Db, agentId: string): Promise<VehicleQuotation | undefined> {
  return (await quotationLookup(db).latest(agentId, "vehicle")) as VehicleQuotation | undefined;
}

/** A move of a quotation's status that staff make: issued as a policy, then paid. */
export type StatusStep = "issue" | "pay";

/**
 * Moves a quotation on, each step once, and writes who did it to the staff log in the same
 * transaction: both are kept or neither. Of two at once, on one process or several, one moves it
 * and the other is told what it found.
 */
export function moveQuotation(
  db: Db,
  step: StatusStep,
  number: string,
  now: number,
  actor: string,
): Promise<StatusChange> {
  return db.transaction(async (tx) => {
    const change = await quotationStatus(tx)[step](number, now);
    if (change.ok) await writeLog(tx, { at: now, actor, action: step, subject: number });
    return change;
  });
}
