// The back office on a SQLite file: the checks that refuse a file it must not start on, the
// migrations, and the one connection of the process behind the `Db` that every store is written on.

import { closeSync, existsSync, mkdirSync, openSync, readSync, statSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { type Database, type Db, type Param, questionMarks, type Sql } from "./db.ts";
import { type CheckKind, checkDatabase, checkNeeded } from "./db-check.ts";
import type { MigrationStep } from "./migration-step.ts";
import { MIGRATIONS } from "./migrations/index.ts";

/** The file's one connection, for what only SQLite has: pragmas, file checks, the group commit. */
export type Connection = BetterSqlite3.Database;

/** A step as SQLite takes it. */
export type Migration = Pick<MigrationStep, "name" | "up">;

/** A database file the back office must not start on; the message says which and what to do. */
export class DatabaseFileError extends Error {
  override name = "DatabaseFileError";
}

/**
 * Opens the database, creating it when the file is missing. An empty, damaged or read-only file
 * is refused before anything is served, rather than failing every request later. The whole file
 * is read only when its last stop was not clean, or when `check` asks for it.
 */
export function openConnection(
  file: string,
  migrations: readonly Migration[] = MIGRATIONS,
  check: CheckKind = checkNeeded(file),
): Connection {
  if (file !== ":memory:") {
    refuseEmpty(file);
    try {
      mkdirSync(dirname(file), { recursive: true });
    } catch (error) {
      throw new DatabaseFileError(`Database file ${file}: cannot create its folder (${codeOf(error)}).`);
    }
  }
  let db: Connection;
  try {
    db = new BetterSqlite3(file);
  } catch (error) {
    throw explained(file, error);
  }
  try {
    db.pragma("journal_mode = WAL");
    // FULL: a commit is on disk before the reply that reports it leaves.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    const problem = checkDatabase(db, file, check);
    if (problem !== undefined) throw new DatabaseFileError(damaged(file, problem));
    refuseForeign(db, file);
    migrate(db, migrations);
    probeWrite(db);
  } catch (error) {
    db.close();
    throw explained(file, error);
  }
  return db;
}

// SQLite takes an empty file for a new database; here it is more likely a copy gone wrong.
// An empty file beside a write-ahead log that holds pages is a database all the same.
function refuseEmpty(file: string): void {
  const size = (path: string) => (existsSync(path) ? statSync(path).size : undefined);
  if (size(file) !== 0) return;
  const wal = `${file}-wal`;
  if (!(size(wal) ?? 0)) {
    throw new DatabaseFileError(
      `Database file ${file} is empty, so it holds no database: remove it to start a new one, or put a backup in its place.`,
    );
  }
  // SQLite would pass over a log that is none and start a new database in its place.
  if (!isWriteAheadLog(wal)) {
    throw new DatabaseFileError(
      `Database file ${file} is empty and ${wal} beside it is not a write-ahead log: restore both from a backup, or move them away to start a new database.`,
    );
  }
}

/** Whether the file begins with a write-ahead log header whose checksum holds. */
function isWriteAheadLog(path: string): boolean {
  const header = Buffer.alloc(32);
  const fd = openSync(path, "r");
  try {
    if (readSync(fd, header, 0, 32, 0) < 32) return false;
  } finally {
    closeSync(fd);
  }
  const magic = header.readUInt32BE(0);
  if (magic !== 0x377f0682 && magic !== 0x377f0683) return false;
  // The checksum of the first 24 bytes, read as 32-bit words in the order the magic names.
  const big = magic === 0x377f0683;
  let s0 = 0;
  let s1 = 0;
  for (let i = 0; i < 24; i += 8) {
    const x0 = big ? header.readUInt32BE(i) : header.readUInt32LE(i);
    const x1 = big ? header.readUInt32BE(i + 4) : header.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return s0 === header.readUInt32BE(24) && s1 === header.readUInt32BE(28);
}

/** A database this back office never made, though it has tables, is some other program's. */
function refuseForeign(db: Connection, file: string): void {
  if (schemaVersion(db) !== 0) return;
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' LIMIT 3",
    )
    .all();
  if (tables.length === 0) return;
  throw new DatabaseFileError(
    `Database file ${file} holds tables of another program (${tables.map((t) => t.name).join(", ")}) and none of this back office's: name another DATABASE_FILE.`,
  );
}

/** Commits a change that leaves everything as it was, to learn now whether the file can be written. */
function probeWrite(db: Connection): void {
  const version = schemaVersion(db);
  db.transaction(() => db.pragma(`user_version = ${version}`)).immediate();
}

function damaged(file: string, detail: string | undefined): string {
  return (
    `Database file ${file} is damaged or not a database (${detail}): ` +
    "restore it from a backup, or move it away to start a new one."
  );
}

function codeOf(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error ? String(error.code) : "unknown";
}

export function explained(file: string, error: unknown): Error {
  if (error instanceof DatabaseFileError) return error;
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  if (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT")) {
    return new DatabaseFileError(damaged(file, message));
  }
  if (code.startsWith("SQLITE_READONLY") || code.startsWith("SQLITE_CANTOPEN") || code === "SQLITE_PERM") {
    return new DatabaseFileError(
      `Database file ${file} cannot be written (${message}): give the back office write access to the file and its folder.`,
    );
  }
  if (code === "SQLITE_FULL" || code === "ENOSPC") {
    return new DatabaseFileError(
      `Database file ${file}: the disk is full (${message}): free some space and start again.`,
    );
  }
  if (code.startsWith("SQLITE_IOERR")) {
    return new DatabaseFileError(`Database file ${file} cannot be read or written (${message}).`);
  }
  if (message.startsWith("The database is at schema version")) {
    return new DatabaseFileError(`Database file ${file}: ${message}.`);
  }
  return error instanceof Error ? error : new Error(message);
}

export function schemaVersion(db: Connection): number {
  return db.pragma("user_version", { simple: true }) as number;
}

export function migrate(db: Connection, migrations: readonly Migration[] = MIGRATIONS): void {
  const current = schemaVersion(db);
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this back office knows (${migrations.length})`,
    );
  }
  for (let step = current; step < migrations.length; step++) {
    const migration = migrations[step] as Migration;
    db.transaction(() => {
      if (typeof migration.up === "string") db.exec(migration.up);
      else migration.up(db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** The SQLite database of the process: a `Db` over its one connection. */
export interface SqliteDatabase extends Database {
  readonly engine: "sqlite";
  readonly connection: Connection;
  /**
   * Runs `work` with the connection to itself: statements of other work wait until it settles.
   * The `Db` it is given runs at once; its `transaction` begins one, or joins one `work` began.
   */
  alone<T>(work: (db: Db) => Promise<T>): Promise<T>;
}

/** Opens the file as `openConnection` does, as the back office's `Db`. */
export function openSqlite(
  file: string,
  migrations: readonly Migration[] = MIGRATIONS,
  check: CheckKind = checkNeeded(file),
): SqliteDatabase {
  return sqliteDatabase(openConnection(file, migrations, check));
}

type Statement = BetterSqlite3.Statement<Param[], unknown>;

/**
 * The connection as a `Db`. Statements run at once, so a store's answer costs a resolved promise
 * more than a direct call; while a transaction is open, other work's statements and transactions
 * wait their turn, in order, so no two ever interleave on the one connection.
 */
export function sqliteDatabase(connection: Connection): SqliteDatabase {
  const prepared = new WeakMap<readonly string[], Statement>();
  const byText = new Map<string, Statement>();
  const statement = (sql: Sql): Statement => {
    let found = prepared.get(sql.parts);
    if (found === undefined) {
      const text = questionMarks(sql);
      found = byText.get(text);
      if (found === undefined) {
        found = connection.prepare<Param[], unknown>(text);
        byText.set(text, found);
      }
      prepared.set(sql.parts, found);
    }
    return found;
  };

  // Prepared once: a statement run by its text is prepared anew each time.
  const begin = connection.prepare("BEGIN IMMEDIATE");
  const commit = connection.prepare("COMMIT");
  const rollback = connection.prepare("ROLLBACK");

  // The statements themselves, at once: no closure is made for a statement on the hot path.
  function allNow<T>(sql: Sql): Promise<T[]> {
    try {
      return Promise.resolve(statement(sql).all(...sql.values) as T[]);
    } catch (error) {
      return Promise.reject(error);
    }
  }
  function getNow<T>(sql: Sql): Promise<T | undefined> {
    try {
      return Promise.resolve(statement(sql).get(...sql.values) as T | undefined);
    } catch (error) {
      return Promise.reject(error);
    }
  }
  function runNow(sql: Sql): Promise<{ changes: number }> {
    try {
      return Promise.resolve({ changes: statement(sql).run(...sql.values).changes });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  const direct = (inTransaction: () => boolean): Db => {
    const db: Db = {
      engine: "sqlite",
      all: allNow,
      get: getNow,
      run: runNow,
      exec: (text) => settled(() => void connection.exec(text)),
      last: <T>(sql: Sql) => db.get<T>(sql),
      async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
        if (inTransaction()) return work(db);
        begin.run();
        try {
          const result = await work(db);
          commit.run();
          return result;
        } catch (error) {
          if (connection.inTransaction) rollback.run();
          throw error;
        }
      },
    };
    return db;
  };

  // Whose turn it is: undefined when the connection is free, else the queue of those waiting.
  let waiting: (() => void)[] | undefined;
  const alone = async <T>(work: (db: Db) => Promise<T>): Promise<T> => {
    if (waiting === undefined) waiting = [];
    else await new Promise<void>((resolve) => (waiting as (() => void)[]).push(resolve));
    let open = true;
    const own = direct(() => connection.inTransaction);
    const guarded: Db = {
      ...own,
      all: (sql) => (open ? own.all(sql) : ended()),
      get: (sql) => (open ? own.get(sql) : ended()),
      run: (sql) => (open ? own.run(sql) : ended()),
      exec: (text) => (open ? own.exec(text) : ended()),
      last: (sql) => (open ? own.last(sql) : ended()),
      transaction: (nested) => (open ? own.transaction(() => nested(guarded)) : ended()),
    };
    try {
      return await work(guarded);
    } finally {
      open = false;
      const next = waiting.shift();
      if (next === undefined) waiting = undefined;
      else next();
    }
  };

  // A statement outside a transaction runs at once while the connection is free.
  return {
    engine: "sqlite",
    connection,
    alone,
    all: (sql) => (waiting === undefined ? allNow(sql) : alone((db) => db.all(sql))),
    get: (sql) => (waiting === undefined ? getNow(sql) : alone((db) => db.get(sql))),
    run: (sql) => (waiting === undefined ? runNow(sql) : alone((db) => db.run(sql))),
    exec: (text) =>
      waiting === undefined ? settled(() => void connection.exec(text)) : alone((db) => db.exec(text)),
    last: (sql) => (waiting === undefined ? getNow(sql) : alone((db) => db.get(sql))),
    transaction: (work) => alone((db) => db.transaction(() => work(db))),
    close: async () => {
      while (waiting !== undefined) await alone(async () => {});
      connection.close();
    },
  };
}

function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

function ended(): Promise<never> {
  return Promise.reject(new Error("a statement of work whose turn on the database has ended"));
}
