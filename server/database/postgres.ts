// The back office on PostgreSQL: one pool for the process, each statement numbered once, and the
// startup checks that refuse a server that cannot be reached, a schema newer than this back
// office knows, or a database it cannot write.

import pg from "pg";
import { type Database, type Db, numbered, type Param, type Sql, sql } from "./db.ts";
import type { MigrationStep } from "./migration-step.ts";
import { MIGRATIONS } from "./migrations/index.ts";

// bigint columns hold milliseconds and row ids, well inside a double's exact integers.
pg.types.setTypeParser(20, Number);

export interface PostgresDatabase extends Database {
  readonly engine: "postgres";
  readonly pool: pg.Pool;
}

/** Connections one back office process holds at most. */
export const POOL_SIZE = 20;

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

type Queryable = Pick<pg.Pool | pg.PoolClient, "query">;

function over(target: Queryable, transaction: Db["transaction"], last?: Db["last"]): Db {
  const query = (statement: Sql) =>
    target.query({ text: textOf(statement), values: statement.values as Param[] });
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
      await target.query(text);
    },
    transaction,
    last: last ?? ((statement) => db.get(statement)),
  };
  return db;
}

function poolDb(pool: pg.Pool): Db {
  const transaction: Db["transaction"] = async (work) => {
    const client = await pool.connect();
    let broken = false;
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
      const joined: Db = over(client, (nested) => nested(joined));
      const inner: Db = over(client, (nested) => nested(joined), last);
      const result = await work(inner);
      await (committing ?? client.query("COMMIT"));
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  };
  return over(pool, transaction);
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
  const message = error instanceof Error ? error.message : String(error);
  return message.split("\n", 1)[0] ?? "";
}

/**
 * Connects, migrates and proves the database writable before anything is served. A server that
 * does not answer within `timeoutMs` is refused, as are a schema newer than `migrations` and a
 * database this account cannot write.
 */
export async function openPostgres(
  url: string,
  {
    migrations = MIGRATIONS,
    timeoutMs = 5000,
    max = POOL_SIZE,
  }: { migrations?: readonly MigrationStep[]; timeoutMs?: number; max?: number } = {},
): Promise<PostgresDatabase> {
  const where = describeUrl(url);
  const pool = new pg.Pool({ connectionString: url, connectionTimeoutMillis: timeoutMs, max });
  // An idle connection the server drops must not bring the process down.
  pool.on("error", () => {});
  try {
    const client = await pool.connect().catch((error: unknown) => {
      throw new PostgresError(`${where} cannot be reached (${messageOf(error).replaceAll(url, "…")}).`);
    });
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
    return { ...db, engine: "postgres", pool, close: () => pool.end() };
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
