// The back office's tests on both engines: one table, a fresh back office per test on either.
// PostgreSQL runs in one throwaway cluster per test file; each test gets its own database, a copy
// of one migrated once.

import { rmSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, expect } from "vitest";
import { type PostgresCluster, startPostgres } from "../tests/support/postgres.ts";
import { TEST_LOG_N, tempDir } from "./app.testing.ts";
import type { AppOptions } from "./app.ts";
import { buildApp } from "./app.ts";
import { type AreaLoad, type AreaSource, type Areas, areaStore, loadAreas } from "./areas/store.ts";
import type { Param } from "./database/db.ts";
import { openPostgres } from "./database/postgres.ts";
import { openSqlite } from "./database/sqlite.ts";
import type { QuotationLine } from "./quotations/columns.ts";
import { type QuotationStores, quotationStores } from "./quotations/engines.ts";
import { dataColumns } from "./quotations/store.ts";
import { type Config, loadConfig } from "./settings/config.ts";
import { type Agents, agentStore, type Contact } from "./signin/agents.ts";
import { hashPassword } from "./signin/password.ts";
import { type Sessions, sessionStore } from "./signin/sessions.ts";
import { type OpenDatabase, storesOn } from "./stores.ts";

export type EngineName = "SQLite" | "PostgreSQL";

/** A database of either engine, as a test opens it. */
export interface TestDatabase {
  engine: EngineName;
  db: OpenDatabase;
  /** A statement with `?` placeholders, on either engine. */
  query<T>(sql: string, params?: readonly (string | number | null)[]): Promise<T[]>;
  addAgent(name: string, password: string, contact?: Contact): Promise<void>;
  close(): Promise<void>;
  /** The settings that point a back office or a command at this database. */
  env: Record<string, string>;
  agents: Agents;
  sessions: Sessions;
  areas: Areas;
  /** Fills the area tables as the back office does at its start. */
  loadAreas(source?: AreaSource): Promise<AreaLoad>;
  /** The line's store as a back office starting at `startedAt` makes it. */
  quotations(line: QuotationLine, startedAt?: number): TestQuotations;
}

interface TestQuotations {
  add(fields: Record<string, string>, now: number): Promise<string>;
  /** Adds the quotation in a transaction that then fails, so that nothing of it is kept. */
  addTakenBack(fields: Record<string, string>, now: number): Promise<void>;
}

/** A quotation as stored: every field under its request key, the agent's id among them. */
export interface StoredQuotation {
  number: string;
  line: QuotationLine["line"];
  agentId: string;
  receivedAt: number;
  fields: Record<string, string>;
}

/** The line's stored quotations, oldest first, or those of one agent or one number. */
export async function storedQuotations(
  db: Pick<TestDatabase, "query">,
  line: QuotationLine,
  where: { agentId?: string; number?: string } = {},
): Promise<StoredQuotation[]> {
  const columns = dataColumns(line);
  const rows = await db.query<Record<string, string | number>>(
    `SELECT number, agent_id, received_at, ${columns.map((c) => c.column).join(", ")} FROM ${line.table}
     WHERE agent_id = coalesce(?, agent_id) AND number = coalesce(?, number) ORDER BY id`,
    [where.agentId ?? null, where.number ?? null],
  );
  return rows.map((row) => ({
    number: String(row.number),
    line: line.line,
    agentId: String(row.agent_id),
    receivedAt: Number(row.received_at),
    fields: Object.fromEntries(
      line.keys.map((key) => [
        key,
        String(key === line.agentKey ? row.agent_id : row[line.columns[key] as string]),
      ]),
    ),
  }));
}

const TAKEN_BACK = "the commit failed";

let cluster: Promise<PostgresCluster> | undefined;
let template: Promise<string> | undefined;
// The next test's database, made while this one runs: a copy takes longer than most tests.
let next: Promise<string> | undefined;
afterAll(async () => {
  const started = cluster;
  const unused = next;
  cluster = template = next = undefined;
  await unused?.catch(() => {});
  if (started !== undefined) await (await started).stop();
});

/** The address of a new database, migrated to the whole schema. */
export async function postgresDatabaseUrl(): Promise<string> {
  cluster ??= startPostgres();
  const pg = await cluster;
  template ??= pg.createTemplate(async (url) => (await openPostgres(url, { max: 1 })).close());
  const copy = await template;
  const url = next ?? pg.createDatabase(copy);
  next = pg.createDatabase(copy);
  // Awaited by the next test or by the cluster's stop; a failure is the next test's to report.
  next.catch(() => {});
  return url;
}

/** The test's view of a database of either engine, opened by `open`. */
function testDatabase(
  engine: EngineName,
  db: OpenDatabase,
  env: Record<string, string>,
  close: () => Promise<void>,
): TestDatabase {
  const agents = agentStore(db);
  // The quotation stores a test made, whose writes are let go of before the database closes.
  const opened: QuotationStores[] = [];
  return {
    engine,
    db,
    env,
    agents,
    sessions: sessionStore(db),
    areas: areaStore(db),
    loadAreas: (source) => loadAreas(db, source),
    quotations(line, startedAt) {
      const stores = quotationStores(db, startedAt === undefined ? Date.now : () => startedAt);
      opened.push(stores);
      const store = line.line === "vehicle" ? stores.vehicleQuotations : stores.propertyQuotations;
      return {
        add: (fields, now) => store.add(fields as never, now),
        async addTakenBack(fields, now) {
          const taken = db.transaction(async (tx) => {
            await store.addIn(tx, fields as never, now);
            throw new Error(TAKEN_BACK);
          });
          await expect(taken).rejects.toThrow(TAKEN_BACK);
        },
      };
    },
    async query<T>(text: string, params: readonly Param[] = []) {
      // Test statements are written with `?`, none inside a literal.
      const statement = { parts: text.split("?"), values: params };
      if (db.engine === "postgres") return db.all<T>(statement);
      const prepared = db.connection.prepare(text);
      if (prepared.reader) return prepared.all(...params) as T[];
      prepared.run(...params);
      return [];
    },
    async addAgent(name, password, contact) {
      await agents.add(name, await hashPassword(password, TEST_LOG_N), Date.now(), contact);
    },
    async close() {
      for (const stores of opened) await stores.quotationWrites.close();
      await close();
    },
  };
}

async function openSqliteTest(): Promise<TestDatabase> {
  const dir = tempDir();
  const file = join(dir, "backoffice.sqlite");
  const db = openSqlite(file);
  return testDatabase("SQLite", db, { DATABASE_FILE: file }, async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

/** A database of its own on PostgreSQL. */
const openPg = async (): Promise<TestDatabase> => openPostgresTestDatabase(await postgresDatabaseUrl());

/** The PostgreSQL database at the address, as a test opens it; several may share one. */
export async function openPostgresTestDatabase(url: string): Promise<TestDatabase> {
  const db = await openPostgres(url, { max: 4 });
  return testDatabase("PostgreSQL", db, { DATABASE_URL: url }, () => db.close());
}

/** Both engines, for `describe.each`. */
export const ENGINES: ReadonlyArray<{ engine: EngineName; open: () => Promise<TestDatabase> }> = [
  { engine: "SQLite", open: openSqliteTest },
  { engine: "PostgreSQL", open: openPg },
];

export interface EngineApp extends TestDatabase {
  app: FastifyInstance;
  config: Config;
  advance(ms: number): void;
  /** Everything logged so far. */
  log(): string;
}

/** A back office on a fresh database of the engine, with a settable clock, as `testApp` makes one. */
export async function engineApp(
  open: () => Promise<TestDatabase>,
  env: Record<string, string> = {},
  options: Pick<AppOptions, "wait" | "passwordChecks" | "deliveries" | "logStream" | "requestTimeoutMs"> = {},
): Promise<EngineApp> {
  const database = await open();
  const dir = tempDir();
  // Documents in the test's own folder: a start sweeps its documents folder.
  const config = loadConfig({
    ...database.env,
    STATIC_DIR: join(dir, "no-app"),
    DOCUMENTS_DIR: join(dir, "documents"),
    SCRYPT_LOG_N: String(TEST_LOG_N),
    ...env,
  });
  let time = Date.UTC(2026, 0, 5, 8);
  const lines: string[] = [];
  // The back office's own stores, on its clock; the database itself is the test's to close.
  const stores = storesOn(database.db, { now: () => time });
  const app = await buildApp(config, stores, {
    logStream: { write: (line: string) => void lines.push(line) },
    logLevel: "debug",
    now: () => time,
    ...options,
  });
  return {
    ...database,
    app,
    config,
    log: () => lines.join(""),
    advance(ms) {
      time += ms;
    },
    async close() {
      await app.close();
      await stores.quotationWrites.close();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The number of rows in the table. */
export async function rowCount(db: Pick<TestDatabase, "query">, table: string): Promise<number> {
  const [row] = await db.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
  return Number(row?.n);
}

/** Two back offices on one PostgreSQL test database, as two processes behind one address run. */
export async function twoBackOffices(): Promise<{ url: string; one: EngineApp; two: EngineApp }> {
  const url = await postgresDatabaseUrl();
  const open = () => openPostgresTestDatabase(url);
  const [one, two] = await Promise.all([engineApp(open), engineApp(open)]);
  return { url, one, two };
}
