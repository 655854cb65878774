// What each engine does its own way in storing a quotation. SQLite, one process on one connection:
// the number comes from the row id in the statement that inserts the row, a repeat is found in a
// memory of the last day's digests (read back at start), and quotations that arrive together
// commit together. PostgreSQL, several processes: the number comes from a counter row per line
// and year, so numbers are without gaps; a repeat is looked up by its digest under a lock on that
// digest; each quotation commits in its own transaction.

import type { Statement } from "better-sqlite3";
import { type Db, type Param, questionMarks, raw, type Sql, type SqlText, sql } from "../database/db.ts";
import type { PostgresDatabase } from "../database/postgres.ts";
import type { Connection, SqliteDatabase } from "../database/sqlite.ts";
import { firstAnswer, keepAnswer, type RequestKey } from "../idempotency/keys.ts";
import {
  PROPERTY,
  type PropertyQuotationKey,
  type QuotationLine,
  VEHICLE,
  type VehicleQuotationKey,
} from "./columns.ts";
import { GroupCommit } from "./group-commit.ts";
import {
  type Commit,
  fieldsDigest,
  lineStore,
  type Numbering,
  type PropertyQuotations,
  type QuotationStore,
  quotation,
  quotationNumber,
  quotationNumberSql,
  REPEAT_WINDOW_MS,
  type RepeatRule,
  type Row,
  select,
  type VehicleQuotations,
} from "./store.ts";

/** A line's store, which also takes a quotation sent with an idempotency key. */
export interface KeyedQuotationStore<K extends string> extends QuotationStore<K> {
  /**
   * As `add`, for a quotation sent with `key`: the key's first number when it came before with the
   * same fields (within 30 days), else the repeat rule's, else a new one; the key with other
   * fields throws KeyReused, storing nothing.
   */
  addKeyed(fields: Record<K, string>, key: string, now: number): Promise<string>;
}

export interface QuotationStores {
  vehicleQuotations: VehicleQuotations & KeyedQuotationStore<VehicleQuotationKey>;
  propertyQuotations: PropertyQuotations & KeyedQuotationStore<PropertyQuotationKey>;
  /** Settles the writes of quotations still under way, then lets go of what commits them. */
  quotationWrites: { close(): Promise<void> };
}

/** The quotation stores of a back office started at `now()`, on its database of either engine. */
export function quotationStores(db: SqliteDatabase | PostgresDatabase, now: () => number): QuotationStores {
  const startedAt = now();
  let commit: Commit;
  // A keyed quotation writes its key too: more than one statement.
  let commitMany: Commit;
  let close: () => Promise<void>;
  if (db.engine === "sqlite") {
    const writes = new GroupCommit(db);
    // One statement stores a quotation, so it needs no savepoint of its own.
    commit = (write) => writes.runStatement(write);
    commitMany = (write) => writes.run(write);
    close = () => writes.close();
  } else {
    // The INSERT, the last statement, goes to the server with the COMMIT.
    commit = (write) => db.transaction(write);
    commitMany = commit;
    close = async () => {};
  }
  const connection = db.engine === "sqlite" ? db.connection : undefined;
  const store = <K extends string>(line: QuotationLine<K>, endpoint: RequestKey["endpoint"]) => {
    const rules = rulesOf(db, line, startedAt, connection);
    return keyedStore(line, endpoint, lineStore(line, { ...rules, commit }), rules.repeats.ready, commitMany);
  };
  return {
    vehicleQuotations: store(VEHICLE, "kendaraan"),
    propertyQuotations: store(PROPERTY, "properti"),
    quotationWrites: { close },
  };
}

/**
 * The line's store with keyed quotations: the key is looked up, the quotation stored by the line's
 * own rules, and the key kept, in one transaction.
 */
function keyedStore<K extends string>(
  line: QuotationLine<K>,
  endpoint: RequestKey["endpoint"],
  store: QuotationStore<K>,
  ready: Promise<void>,
  commit: Commit,
): KeyedQuotationStore<K> {
  return {
    add: (fields, now) => store.add(fields, now),
    addIn: (tx, fields, now) => store.addIn(tx, fields, now),
    async addKeyed(fields, key, now) {
      const k: RequestKey = {
        agentId: fields[line.agentKey],
        endpoint,
        key,
        digest: fieldsDigest(line, fields),
      };
      // Outside the commit: the repeat rule's reading may need the connection the commit holds.
      await ready;
      return commit(async (tx) => {
        const first = await firstAnswer(tx, k, now);
        if (first !== undefined) return first;
        const number = await store.addIn(tx, fields, now);
        await keepAnswer(tx, k, number, now);
        return number;
      });
    },
  };
}

/**
 * Stores a quotation of the line as a back office started at `now` would, inside the caller's
 * transaction (which commits it or takes it back) or, on the database itself, in one of its own:
 * for the demo history and for tests.
 */
export function addQuotationIn(
  tx: Db,
  line: QuotationLine,
  fields: Record<string, string>,
  now: number,
): Promise<string> {
  const store = lineStore(line, { ...rulesOf(tx, line, now), commit: (write) => tx.transaction(write) });
  return store.addIn(tx, fields, now);
}

function rulesOf<K extends string>(
  db: Db,
  line: QuotationLine<K>,
  startedAt: number,
  connection?: Connection,
): { numbering: Numbering; repeats: RepeatRule<K> } {
  return db.engine === "sqlite"
    ? { numbering: sqliteNumbering(connection), repeats: recentQuotations(db, line, startedAt) }
    : { numbering: postgresNumbering, repeats: digestLookup(line) };
}

const nextIds = new Map<string, SqlText>();

/** The INSERT of a SQLite row: its id after the highest ever given, its number from that id. */
function sqliteInsert(line: QuotationLine, year: number, columns: SqlText, values: readonly Param[]): Sql {
  let nextId = nextIds.get(line.table);
  if (nextId === undefined) {
    nextId = raw(`(SELECT COALESCE(MAX(seq), 0) + 1 FROM sqlite_sequence WHERE name = '${line.table}')`);
    nextIds.set(line.table, nextId);
  }
  const number = quotationNumberSql({ engine: "sqlite" }, line, year, nextId);
  return sql`INSERT INTO ${raw(line.table)} (id, number, ${columns}) VALUES (${nextId}, ${number}, ${values})`;
}

/**
 * The row takes its number from its id in the one statement that writes it: no UPDATE follows,
 * and no reader ever sees the row without it. On the back office's own connection the statement
 * is prepared there once a line and run with the row's values, for the row id its run gives
 * back: a RETURNING costs a fifth of a quotation's write. `connection` is the one every `tx`
 * given belongs to.
 */
function sqliteNumbering(connection: Connection | undefined): Numbering {
  const prepared = new Map<string, { columns: SqlText; statement: Statement<Param[]> }>();
  return {
    async insert(tx, line, year, columns, values) {
      let id: number;
      if (connection === undefined) {
        const row = await tx.get<{ id: number }>(
          sql`${sqliteInsert(line, year, columns, values)} RETURNING id`,
        );
        id = (row as { id: number }).id;
      } else {
        // The statement's values are the number's head, then the row's.
        const head = `${line.prefix}-${year}-`;
        let insert = prepared.get(line.table);
        if (insert?.columns !== columns) {
          const statement = sqliteInsert(line, year, columns, values);
          if (statement.values[0] !== head || statement.values.length !== values.length + 1) {
            throw new Error(`the INSERT of ${line.table} takes its values in another order`);
          }
          insert = { columns, statement: connection.prepare<Param[]>(questionMarks(statement)) };
          prepared.set(line.table, insert);
        }
        id = Number(insert.statement.run(head, ...values).lastInsertRowid);
      }
      return { id, number: quotationNumber(line, year, id) };
    },
  };
}

// The counter row is the one every writer of the line waits for: taken in the statement that
// inserts, so it is held from there to the commit and no longer.
const postgresNumbering: Numbering = {
  async insert(tx, line, year, columns, values) {
    const number = quotationNumberSql(tx, line, year, raw("taken.last"));
    const row = await tx.last<{ id: number; number: string }>(
      sql`WITH taken AS (
          INSERT INTO quotation_numbers (line, year, last) VALUES (${line.prefix}, ${year}, 1)
          ON CONFLICT (line, year) DO UPDATE SET last = quotation_numbers.last + 1 RETURNING last)
        INSERT INTO ${raw(line.table)} (number, ${columns})
        SELECT ${number}, ${values} FROM taken
        RETURNING id, number`,
    );
    return row as { id: number; number: string };
  },
};

/** On PostgreSQL: the repeat is the row of the same digest, looked up under a lock on it. */
function digestLookup<K extends string>(line: QuotationLine<K>): RepeatRule<K> {
  const table = raw(line.table);
  return {
    ready: Promise.resolve(),
    digestColumn: "fields_digest",
    async earlier(tx, _fields, digest, now) {
      // The same quotation sent to two processes at once waits here for the other's commit.
      await tx.get(sql`SELECT pg_advisory_xact_lock(hashtextextended(${`${line.table}:${digest}`}, 0))`);
      const repeat = await tx.get<{ number: string }>(
        sql`SELECT number FROM ${table} WHERE fields_digest = ${digest} AND received_at > ${now - REPEAT_WINDOW_MS}
            ORDER BY id LIMIT 1`,
      );
      return repeat?.number;
    },
    stored() {},
  };
}

/**
 * On SQLite: the row ids of the last day's quotations by digest, in memory; a repeat may follow
 * a restart, so the last day is read back from the table at start.
 */
function recentQuotations<K extends string>(
  db: Db,
  line: QuotationLine<K>,
  startedAt: number,
): RepeatRule<K> {
  const recent = new RecentQuotations(REPEAT_WINDOW_MS);
  const table = raw(line.table);
  // The rows after the newest that is a day old: the rows of the last day, oldest first.
  const readBack = async () => {
    const rows = await db.all<Row>(
      sql`${select(line)} WHERE id > coalesce(
            (SELECT id FROM ${table} WHERE received_at <= ${startedAt - REPEAT_WINDOW_MS} ORDER BY id DESC LIMIT 1), 0)
          ORDER BY id`,
    );
    for (const row of rows)
      recent.remember(fieldsDigest(line, quotation(line, row).fields), row.id, row.received_at);
  };
  return {
    ready: readBack(),
    digestColumn: undefined,
    async earlier(tx, fields, digest, now) {
      const id = recent.find(digest, now);
      if (id === undefined) return undefined;
      // The row is read back, so a memory of a write that was rolled back is never trusted.
      const row = await tx.get<Row>(sql`${select(line)} WHERE id = ${id}`);
      if (row === undefined || row.received_at <= now - REPEAT_WINDOW_MS) return undefined;
      const stored = quotation(line, row).fields;
      return line.keys.every((key) => stored[key] === fields[key]) ? row.number : undefined;
    },
    stored: (digest, id, at) => recent.remember(digest, id, at),
  };
}

/** Row ids of the quotations of the last day, by a digest of their fields. */
class RecentQuotations {
  readonly #windowMs: number;
  // In order of arrival, so the expired ones are at the front.
  readonly #ids = new Map<string, { id: number; at: number }>();

  constructor(windowMs: number) {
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
}
