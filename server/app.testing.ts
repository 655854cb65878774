// Helpers for the back office's tests: an app on a fresh database file, a settable clock,
// and the log captured as text.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { type AppOptions, buildApp } from "./app.ts";
import type { Db } from "./database/db.ts";
import { openSqlite, type SqliteDatabase } from "./database/sqlite.ts";
import { type Config, loadConfig } from "./settings/config.ts";
import { agentStore, type Contact } from "./signin/agents.ts";
import { hashPassword } from "./signin/password.ts";
import { type Stores, storesOn } from "./stores.ts";

/**
 * One cost for both sides: testApp puts it in the config as SCRYPT_LOG_N, and addAgent hashes
 * passwords with it.
 */
export const TEST_LOG_N = 4;

export interface TestApp {
  app: FastifyInstance;
  db: SqliteDatabase;
  stores: Stores;
  config: Config;
  dir: string;
  /** Everything logged so far. */
  log(): string;
  /**
   * Moves the clock read by the stores and the app. It only adds to a number, so no real time
   * passes and no timer fires.
   */
  advance(ms: number): void;
  close(): Promise<void>;
}

/**
 * mkdtempSync adds random characters to the prefix, so each call gets a directory of its own. The
 * caller removes it.
 */
export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), "backoffice-test-"));
}

export async function testApp(
  env: Record<string, string> = {},
  options: Pick<AppOptions, "wait" | "passwordChecks" | "requestTimeoutMs" | "keepAliveMs"> = {},
): Promise<TestApp> {
  const dir = tempDir();
  // env is spread last, so a test can replace any of these defaults, the database path included.
  const config = loadConfig({
    DATABASE_FILE: join(dir, "backoffice.sqlite"),
    STATIC_DIR: join(dir, "no-app"),
    SCRYPT_LOG_N: String(TEST_LOG_N),
    ...env,
  });
  const db = openSqlite(config.databaseFile);
  // Months count from 0 in Date.UTC, so this is 5 January 2026, 08:00 UTC.
  let time = Date.UTC(2026, 0, 5, 8);
  // A closure over the variable, not its value: the stores see each later advance, as does the app
  // below.
  const stores = storesOn(db, { now: () => time });
  const lines: string[] = [];
  const app = await buildApp(config, stores, {
    logStream: { write: (line: string) => void lines.push(line) },
    logLevel: "debug",
    now: () => time,
    ...options,
  });
  return {
    app,
    db,
    stores,
    config,
    dir,
    log: () => lines.join(""),
    advance: (ms) => {
      time += ms;
    },
    // The app stops before the stores its routes use, and the directory goes last because the
    // database file lies in it by default.
    async close() {
      await app.close();
      await stores.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The time passed on is the machine's, not the one that advance moves.
 */
export async function addAgent(db: Db, name: string, password: string, contact?: Contact): Promise<void> {
  await agentStore(db).add(name, await hashPassword(password, TEST_LOG_N), Date.now(), contact);
}

const FORM = { "content-type": "application/x-www-form-urlencoded" };

/** Posts a form body, built with percent-encoding from fields or given as ready text. */
export function post(
  app: FastifyInstance,
  url: string,
  body: Record<string, string> | string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  // Text goes out untouched, so a test can send an empty or malformed body; fields are encoded, {
  // a: "b c" } becoming a=b+c.
  const payload = typeof body === "string" ? body : new URLSearchParams(body).toString();
  return app.inject({ method: "POST", url, payload, headers: { ...FORM, ...headers } });
}

/** The name=value pair of the reply's session cookie, ready for a Cookie header. */
export function cookieOf(reply: LightMyRequestResponse): string {
  const header = reply.headers["set-cookie"];
  // Several cookies arrive as an array, a single one as a string; of several, the first is taken.
  const first = Array.isArray(header) ? header[0] : header;
  if (first === undefined) throw new Error("the reply sets no cookie");
  // "sid=abc; Path=/" gives "sid=abc".
  return first.split(";", 1)[0] as string;
}

/** A command's standard output and error, captured as text. */
export function capturedIo() {
  const out: string[] = [];
  const err: string[] = [];
  const sink = (into: string[]) => {
    const stream = new PassThrough();
    // The listener also keeps the stream flowing, so a command that writes much is not held up by
    // a full buffer.
    stream.on("data", (chunk: Buffer) => into.push(chunk.toString()));
    return stream;
  };
  return { stdout: sink(out), stderr: sink(err), out: () => out.join(""), err: () => err.join("") };
}
