// The back office on PostgreSQL: one pool for the process, each statement numbered once, and the
// startup checks that refuse a server that cannot be reached, a schema newer than this back
// office knows, or a database it cannot write. While running, a server that goes away or a pool
// with no connection free makes a store call throw DatabaseUnavailable; a connection that broke
// is dropped from the pool and a new one is made for the next call.

import { createRequire } from "node:module";
import { setTimeout as delay } from "node:timers/promises";
import type pg from "pg";
import { type Database, type Db, numbered, type Param, type Sql, sql } from "./db.ts";
import type { MigrationStep } from "./migration-step.ts";
import { MIGRATIONS } from "./migrations/index.ts";
import { asUnavailable, DatabaseUnavailable, unavailableReason } from "./unavailable.ts";

let driver: typeof pg | undefined;

/** The driver, loaded with the first pool: a back office on SQLite never pays for it (nor for TLS). */
function loadDriver(): typeof pg {
  if (driver === undefined) {
    driver = createRequire(import.meta.url)("pg") as typeof pg;
    // bigint columns hold milliseconds and row ids, well inside a double's exact integers.
    driver.types.setTypeParser(20, Number);
  }
  return driver;
}

export interface PostgresDatabase extends Database {
  readonly engine: "postgres";
  readonly pool: pg.Pool;
  /** One line, when fewer than a few processes of this pool fit in the server's connections. */
  readonly poolWarning: string | undefined;
}

/** A server the back office must not start on; the message is one line and names no password. */
export class PostgresError extends Error {
  override name = "PostgresError";
}

const texts = new WeakMap<readonly string[], string>();

/** The statement's text as PostgreSQL takes it; made once a statement. */
function textOf(statement: Sql): string {
  let text = texts.get(statement.parts);
  if (text === undefined) {
    text = numbered(statement);
    texts.set(statement.parts, text);
  }
  return text;
}

/** The statement with its parameters written in as literals, for a message of several statements. */
function withLiterals(client: pg.PoolClient, statement: Sql): string {
  const { parts, values } = statement;
  let text = parts[0] as string;
  for (let i = 1; i < parts.length; i++) {
    const value = values[i - 1];
    text += value === null || value === undefined ? "NULL" : client.escapeLiteral(String(value));
    text += parts[i];
  }
  return text;
}

/** Sends one query: on a connection of a transaction, or on any of the pool. */
type Run = (query: pg.QueryConfig<Param[]>) => Promise<pg.QueryResult>;

function rethrow(error: unknown): never {
  throw asUnavailable(error);
}

function over(run: Run, transaction: Db["transaction"], last?: Db["last"]): Db {
  const query = (statement: Sql) =>
    run({ text: textOf(statement), values: statement.values as Param[] }).catch(rethrow);
  const db: Db = {
    engine: "postgres",
    async all<T>(statement: Sql) {
      return (await query(statement)).rows as T[];
    },
    async get<T>(statement: Sql) {
      return (await query(statement)).rows[0] as T | undefined;
    },
    async run(statement) {
      return { changes: (await query(statement)).rowCount ?? 0 };
    },
    async exec(text) {
      // Without values the text goes as a simple query, several statements at once.
      await run({ text }).catch(rethrow);
    },
    transaction,
    last: last ?? ((statement) => db.get(statement)),
  };
  return db;
}

/** A connection taken from the pool; `broken` once it must not be handed out again. */
interface Held {
  client: pg.PoolClient;
  broken: Error | undefined;
}

/**
 * Work on a connection of the pool, given back after. The pool listens to its idle connections
 * only: one held here that breaks (the server shut down, the socket reset) would otherwise throw
 * its 'error' event at the process. Given that error back, the pool ends the connection; one that
 * merely refused a statement is kept.
 */
async function held<T>(pool: pg.Pool, work: (connection: Held) => Promise<T>): Promise<T> {
  const connection: Held = { client: await pool.connect().catch(rethrow), broken: undefined };
  const { client } = connection;
  const onError = (error: Error) => {
    connection.broken ??= error;
  };
  client.on("error", onError);
  try {
    return await work(connection);
  } catch (error) {
    throw asUnavailable(error);
  } finally {
    client.off("error", onError);
    client.release(connection.broken);
  }
}

function poolDb(pool: pg.Pool): Db {
  const transaction: Db["transaction"] = (work) =>
    held(pool, async (connection) => {
      const { client } = connection;
      let committing: Promise<unknown> | undefined;
      try {
        await client.query("BEGIN");
        const last: Db["last"] = async <T>(statement: Sql) => {
          if (committing !== undefined) throw new Error("a statement after the last one of a transaction");
          // One message of two statements: the server commits as soon as the first is done.
          const text = `${withLiterals(client, statement)};\nCOMMIT`;
          committing = client.query(text);
          const results = (await committing) as unknown as pg.QueryResult[];
          return results[0]?.rows[0] as T | undefined;
        };
        // A nested call joins this transaction, whose end is the outer work's: its last statement
        // is an ordinary one, not a commit.
        const run: Run = (query) => client.query(query);
        const joined: Db = over(run, (nested) => nested(joined));
        const inner: Db = over(run, (nested) => nested(joined), last);
        const result = await work(inner);
        await (committing ?? client.query("COMMIT"));
        return result;
      } catch (error) {
        // A connection whose transaction could not be ended is in no state to be used again.
        if (connection.broken === undefined) {
          await client.query("ROLLBACK").catch((failed: Error) => {
            connection.broken ??= failed;
          });
        }
        throw error;
      }
    });
  // pg's own pool.query ends the connection on any error, a refused statement too.
  return over((query) => held(pool, ({ client }) => client.query(query)), transaction);
}

/** Where the address points, for messages: host, port and database, never the password. */
function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `PostgreSQL ${parsed.hostname}:${parsed.port || "5432"}/${decodeURIComponent(parsed.pathname.slice(1))}`;
  } catch {
    return "PostgreSQL (DATABASE_URL is not a valid address)";
  }
}

function messageOf(error: unknown): string {
  const cause = error instanceof DatabaseUnavailable ? error.cause : error;
  const message = cause instanceof Error ? cause.message : String(cause);
  return message.split("\n", 1)[0] ?? "";
}

export interface PostgresOptions {
  migrations?: readonly MigrationStep[];
  /** How long a new connection may take, and a call may wait for a free one of the pool. */
  timeoutMs?: number;
  /** Connections at most; pg's own default where not given. */
  max?: number;
  /** How long a start keeps trying a server that cannot be reached yet, in seconds. */
  waitSeconds?: number;
  /** Told once, in one line, that the start waits for the server and how long it will. */
  onWaiting?: (line: string) => void;
}

/** How often a waiting start tries the server again. */
const RETRY_MS = 1000;

/** Fewer processes than this fitting in the server's connections is told at start. */
const FEW_PROCESSES = 3;

export interface ConnectionLimits {
  maxConnections: number;
  /** The slots the server keeps for superusers and reserved roles. */
  reserved: number;
  poolSize: number;
}

/** The line telling that fewer than a few processes of this pool fit, or undefined when they do. */
export function poolWarning({ maxConnections, reserved, poolSize }: ConnectionLimits): string | undefined {
  const fits = Math.max(0, Math.floor((maxConnections - reserved) / poolSize));
  if (fits >= FEW_PROCESSES) return undefined;
  const offices = fits === 1 ? "1 back office" : `${fits === 0 ? "no" : fits} back offices`;
  return (
    `max_connections=${maxConnections} fits ${offices} of PG_POOL_SIZE=${poolSize} beside the ${reserved} connections the server reserves; ` +
    "for more processes lower PG_POOL_SIZE or put PgBouncer in transaction mode in front."
  );
}

/** A connection of the pool, tried again every second while the server cannot be reached yet. */
async function firstConnection(
  pool: pg.Pool,
  where: string,
  redact: (text: string) => string,
  { waitSeconds, onWaiting }: Pick<PostgresOptions, "waitSeconds" | "onWaiting">,
): Promise<pg.PoolClient> {
  const until = Date.now() + (waitSeconds ?? 0) * 1000;
  let waited = false;
  for (;;) {
    try {
      return await pool.connect();
    } catch (error) {
      const left = until - Date.now();
      const reason = redact(messageOf(error));
      if (unavailableReason(error) === undefined || left <= 0) {
        const after = waited ? ` after waiting ${waitSeconds} s` : "";
        throw new PostgresError(`${where} cannot be reached${after} (${reason}).`);
      }
      if (!waited) {
        onWaiting?.(
          `${where} cannot be reached yet (${reason}); trying again every second for up to ${waitSeconds} s.`,
        );
        waited = true;
      }
      await delay(Math.min(RETRY_MS, left));
    }
  }
}

/**
 * Connects, migrates and proves the database writable before anything is served. A server that
 * cannot be reached is tried again for `waitSeconds`, then refused, as are a schema newer than
 * `migrations` and a database this account cannot write.
 */
export async function openPostgres(
  url: string,
  { migrations = MIGRATIONS, timeoutMs = 5000, max, waitSeconds = 0, onWaiting }: PostgresOptions = {},
): Promise<PostgresDatabase> {
  const where = describeUrl(url);
  const pool = new (loadDriver().Pool)({
    connectionString: url,
    connectionTimeoutMillis: timeoutMs,
    ...(max === undefined ? {} : { max }),
  });
  // An idle connection the server drops must not bring the process down; the pool discards it.
  pool.on("error", () => {});
  try {
    const redact = (text: string) => text.replaceAll(url, "…");
    const client = await firstConnection(pool, where, redact, { waitSeconds, onWaiting });
    client.release();
    const db = poolDb(pool);
    await migratePostgres(db, migrations).catch((error: unknown) => {
      throw new PostgresError(
        error instanceof PostgresError
          ? `${where}: ${error.message}`
          : `${where} could not be migrated (${messageOf(error)}).`,
      );
    });
    await db
      .transaction((tx) => tx.run(sql`UPDATE schema_version SET version = version`))
      .catch((error) => {
        throw new PostgresError(
          `${where} cannot be written (${messageOf(error)}): give the back office's account write access.`,
        );
      });
    const limits = await db.get<{ max_connections: number; reserved: number }>(
      sql`SELECT current_setting('max_connections')::int AS max_connections,
        current_setting('superuser_reserved_connections')::int
          + coalesce(current_setting('reserved_connections', true)::int, 0) AS reserved`,
    );
    const warning =
      limits === undefined
        ? undefined
        : poolWarning({
            maxConnections: limits.max_connections,
            reserved: limits.reserved,
            poolSize: pool.options.max,
          });
    return { ...db, engine: "postgres", pool, poolWarning: warning, close: () => pool.end() };
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }
}

/** The schema version the database holds; 0 for an empty one. */
export async function postgresSchemaVersion(db: Db): Promise<number> {
  const table = await db.get<{ found: string | null }>(sql`SELECT to_regclass('schema_version') AS found`);
  if (table?.found == null) return 0;
  return (await db.get<{ version: number }>(sql`SELECT version FROM schema_version`))?.version ?? 0;
}

/**
 * Takes the steps the database lacks, each in its own transaction under one advisory lock, so
 * that two processes starting together migrate once.
 */
async function migratePostgres(db: Db, migrations: readonly MigrationStep[] = MIGRATIONS): Promise<void> {
  const newer = (current: number) =>
    new PostgresError(
      `The database is at schema version ${current}, newer than this back office knows (${migrations.length}).`,
    );
  // A database that is up to date is only read: its account may lack the right to create tables.
  const found = await postgresSchemaVersion(db);
  if (found > migrations.length) throw newer(found);
  if (found === migrations.length) return;
  for (;;) {
    const done = await db.transaction(async (tx) => {
      await tx.run(sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
      await tx.run(sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`);
      await tx.run(
        sql`INSERT INTO schema_version (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)`,
      );
      const current = await postgresSchemaVersion(tx);
      if (current > migrations.length) throw newer(current);
      if (current === migrations.length) return true;
      const step = migrations[current] as MigrationStep;
      if (step.postgres.trim() !== "") await tx.exec(step.postgres);
      await tx.run(sql`UPDATE schema_version SET version = ${current + 1}`);
      return false;
    });
    if (done) return;
  }
}

/** The key of the advisory lock that migrations hold. */
const MIGRATION_LOCK = 720_260_001;
