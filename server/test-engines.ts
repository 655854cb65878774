// The back office's tests on both engines: one table, a fresh back office per test on either.
// PostgreSQL runs in one throwaway cluster per test file; each test gets its own database, a copy
// of one migrated once.

import { rmSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll } from "vitest";
import { type PostgresCluster, startPostgres } from "../tests/support/postgres.ts";
import type { AppOptions } from "./app.ts";
import { buildApp } from "./app.ts";
import { type Database, openDatabase } from "./database/database.ts";
import { openPostgres, type PostgresDatabase } from "./database/postgres.ts";
import { loadConfig } from "./settings/config.ts";
import { postgresAgentStore } from "./signin/agents.pg.ts";
import { agentStore, type Contact } from "./signin/agents.ts";
import { hashPassword } from "./signin/password.ts";
import { TEST_LOG_N, tempDir } from "./test-support.ts";

export type EngineName = "SQLite" | "PostgreSQL";

/** A database of either engine, as a test opens it. */
export interface TestDatabase {
  engine: EngineName;
  db: Database | PostgresDatabase;
  /** A statement with `?` placeholders, on either engine. */
  query<T>(sql: string, params?: readonly (string | number | null)[]): Promise<T[]>;
  addAgent(name: string, password: string, contact?: Contact): Promise<void>;
  close(): Promise<void>;
}

let cluster: Promise<PostgresCluster> | undefined;
let template: Promise<string> | undefined;
afterAll(async () => {
  const started = cluster;
  cluster = template = undefined;
  if (started !== undefined) await (await started).stop();
});

/** The address of a new database, migrated to the whole schema. */
export async function postgresDatabaseUrl(): Promise<string> {
  cluster ??= startPostgres();
  const pg = await cluster;
  template ??= pg.createTemplate(async (url) => (await openPostgres(url, { max: 1 })).close());
  return pg.createDatabase(await template);
}

async function openSqlite(): Promise<TestDatabase> {
  const dir = tempDir();
  const db = openDatabase(join(dir, "backoffice.sqlite"));
  return {
    engine: "SQLite",
    db,
    async query<T>(sql: string, params: readonly (string | number | null)[] = []) {
      const statement = db.prepare(sql);
      if (statement.reader) return statement.all(...params) as T[];
      statement.run(...params);
      return [];
    },
    async addAgent(name, password, contact) {
      agentStore(db).add(name, await hashPassword(password, TEST_LOG_N), Date.now(), contact);
    },
    async close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function openPg(): Promise<TestDatabase> {
  const db = await openPostgres(await postgresDatabaseUrl(), { max: 4 });
  return {
    engine: "PostgreSQL",
    db,
    query: (sql, params) => db.all(sql, params),
    async addAgent(name, password, contact) {
      await postgresAgentStore(db).add(name, await hashPassword(password, TEST_LOG_N), Date.now(), contact);
    },
    close: () => db.close(),
  };
}

/** Both engines, for `describe.each`. */
export const ENGINES: ReadonlyArray<{ engine: EngineName; open: () => Promise<TestDatabase> }> = [
  { engine: "SQLite", open: openSqlite },
  { engine: "PostgreSQL", open: openPg },
];

export interface EngineApp extends TestDatabase {
  app: FastifyInstance;
  advance(ms: number): void;
}

/** A back office on a fresh database of the engine, with a settable clock, as `testApp` makes one. */
export async function engineApp(
  open: () => Promise<TestDatabase>,
  env: Record<string, string> = {},
  options: Pick<AppOptions, "wait" | "passwordChecks" | "deliveries" | "logStream"> = {},
): Promise<EngineApp> {
  const database = await open();
  const dir = tempDir();
  // Documents in the test's own folder: a start sweeps its documents folder.
  const config = loadConfig({
    STATIC_DIR: join(dir, "no-app"),
    DOCUMENTS_DIR: join(dir, "documents"),
    SCRYPT_LOG_N: String(TEST_LOG_N),
    ...env,
  });
  let time = Date.UTC(2026, 0, 5, 8);
  const app = await buildApp(config, database.db, {
    logStream: { write: () => {} },
    now: () => time,
    ...options,
  });
  return {
    ...database,
    app,
    advance(ms) {
      time += ms;
    },
    async close() {
      await app.close();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
