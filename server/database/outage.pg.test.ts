// PostgreSQL going away under a running back office, and a pool with no connection free: store
// calls reject with DatabaseUnavailable, every route answers 503 busy with a Retry-After, and the
// back office serves again once the server is back. A cluster of this file's own, since its tests
// stop and start it.

import type { LightMyRequestResponse } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { quotation } from "../../tests/crash/office.ts";
import { type PostgresCluster, startPostgres } from "../../tests/support/postgres.ts";
import { cookieOf, post } from "../app.testing.ts";
import { type EngineApp, engineApp, openPostgresTestDatabase, storedQuotations } from "../engines.testing.ts";
import { messages } from "../messages.ts";
import { VEHICLE } from "../quotations/columns.ts";
import { loadConfig } from "../settings/config.ts";
import { openStores } from "../stores.ts";
import { changesOrRefused, sql } from "./db.ts";
import { openPostgres, PostgresError, poolWarning } from "./postgres.ts";
import { DatabaseUnavailable, RETRY_AFTER_SECONDS } from "./unavailable.ts";

// The agent the quotation bodies name.
const AGENT = "budi.santoso";
const PASSWORD = "rahasia-budi-77";
const START_MS = 30_000;

let cluster: PostgresCluster;
let template: string;
beforeAll(async () => {
  // Durable: a quotation acknowledged before an immediate stop must be there after it.
  cluster = await startPostgres({ durable: true });
  template = await cluster.createTemplate(async (url) => (await openPostgres(url, { max: 1 })).close());
}, START_MS);
afterAll(() => cluster?.stop());

/** A back office on a new database of the cluster, its pool `max` connections that wait `timeoutMs`. */
async function office(pool: { max: number; timeoutMs: number } = { max: 4, timeoutMs: 5000 }) {
  const url = await cluster.createDatabase(template);
  const t = await engineApp(async () => {
    const test = await openPostgresTestDatabase(url);
    const db = await openPostgres(url, pool);
    return {
      ...test,
      db,
      async close() {
        await db.close();
        await test.close();
      },
    };
  });
  await t.addAgent(AGENT, PASSWORD);
  const login = await post(t.app, endpoints.login.path, { kuvoUSID: AGENT, kuvoPSW: PASSWORD });
  return { t, url, cookie: cookieOf(login) };
}

const send = (t: EngineApp, cookie: string, tag: string) =>
  post(t.app, endpoints.kendaraan.path, quotation(VEHICLE, tag), { cookie });

/** Asserts a 503 of the route's reply shape: the busy text under `field`, and when to try again. */
function expectBusy(reply: LightMyRequestResponse, field: "message" | "kiriman"): void {
  expect(reply.statusCode).toBe(503);
  expect(reply.headers["retry-after"]).toBe(String(RETRY_AFTER_SECONDS));
  expect(reply.json()).toEqual({ success: 0, [field]: messages.busy });
}

/** The server is up again when the work is done, whether it passed or failed. */
async function whileDown<T>(mode: "fast" | "immediate", work: () => Promise<T>): Promise<T> {
  await cluster.takeDown(mode);
  try {
    return await work();
  } finally {
    await cluster.bringUp();
  }
}

describe("a back office on PostgreSQL while the server is down", { timeout: START_MS }, () => {
  it.each(["fast", "immediate"] as const)(
    "answers 503 busy on every kind of route during a %s stop, then serves again, nothing acknowledged lost",
    async (mode) => {
      const { t, cookie } = await office();
      try {
        const before = await send(t, cookie, "sebelum");
        expect(before.json()).toMatchObject({ success: 1 });
        await whileDown(mode, async () => {
          await expect(t.db.get(sql`SELECT 1`)).rejects.toBeInstanceOf(DatabaseUnavailable);
          await expect(t.db.transaction((tx) => tx.run(sql`SELECT 1`))).rejects.toBeInstanceOf(
            DatabaseUnavailable,
          );
          expectBusy(await send(t, cookie, "selama"), "kiriman");
          expectBusy(
            await post(t.app, endpoints.login.path, { kuvoUSID: AGENT, kuvoPSW: PASSWORD }),
            "message",
          );
          const page = await t.app.inject({
            url: `${endpoints.produksiAgent.path}?user_name=${AGENT}`,
            headers: { cookie },
          });
          expect(page.statusCode).toBe(503);
          expect(page.headers["retry-after"]).toBe(String(RETRY_AFTER_SECONDS));
          expect(page.headers["content-type"]).toMatch(/^text\/html/);
        });
        // The pool makes new connections for the server that is back; the session held.
        const after = await send(t, cookie, "sesudah");
        expect(after.json()).toMatchObject({ success: 1 });
        const stored = await storedQuotations(t, VEHICLE);
        expect(stored.map((q) => q.fields.r)).toEqual(["sebelum", "sesudah"]);
        expect(stored[0]?.number).toBe(/K[BP]-\d{4}-\d{6}/.exec(before.json().kiriman)?.[0]);
        expect(t.log()).not.toContain('"request failed"');
        expect(t.log()).not.toContain('"portal page failed"');
      } finally {
        await t.close();
      }
    },
  );

  it("drops a connection the server ends while a transaction holds it, and the process lives on", async () => {
    const { t } = await office();
    try {
      const pool = t.db.engine === "postgres" ? t.db.pool : undefined;
      if (pool === undefined) throw new Error("not on PostgreSQL");
      let held: pg.PoolClient | undefined;
      pool.once("acquire", (client) => {
        held = client;
      });
      const killer = new pg.Client({ connectionString: t.env.DATABASE_URL });
      await killer.connect();
      let first: number | undefined;
      const work = t.db.transaction(async (tx) => {
        first = (await tx.get<{ pid: number }>(sql`SELECT pg_backend_pid() AS pid`))?.pid;
        // The connection's end comes while no statement is under way: its 'error' event, just
        // before 'end', is the one that would have thrown at the process.
        const ended = new Promise((resolve) => held?.once("end", resolve));
        await killer.query("SELECT pg_terminate_backend($1)", [first]);
        await ended;
        return tx.get(sql`SELECT 1`);
      });
      try {
        await expect(work).rejects.toBeInstanceOf(DatabaseUnavailable);
      } finally {
        await killer.end();
      }
      // The broken connection left the pool; the next call is served on a new one.
      const next = await t.db.get<{ pid: number }>(sql`SELECT pg_backend_pid() AS pid`);
      expect(next?.pid).not.toBe(first);
      expect(pool.totalCount).toBe(1);
    } finally {
      await t.close();
    }
  });

  it("leaves the errors of a statement itself as they are, the connection kept", async () => {
    const db = await openPostgres(await cluster.createDatabase(template), { max: 1 });
    try {
      await db.exec("CREATE TABLE codes (code text PRIMARY KEY)");
      await db.run(sql`INSERT INTO codes VALUES ('A')`);
      const pid = await db.get(sql`SELECT pg_backend_pid() AS pid`);
      const refusals = [
        [db.run(sql`INSERT INTO codes VALUES ('A')`), "23505"],
        [db.transaction((tx) => tx.run(sql`INSERT INTO codes VALUES ('A')`)), "23505"],
        [db.get(sql`SELECT * FROM no_such_table`), "42P01"],
        [db.transaction((tx) => tx.exec("SELEC 1")), "42601"],
      ] as const;
      for (const [work, code] of refusals) {
        const error = await work.catch((caught: unknown) => caught);
        expect(error).not.toBeInstanceOf(DatabaseUnavailable);
        expect(error).toMatchObject({ code });
      }
      expect(await changesOrRefused(db.run(sql`INSERT INTO codes VALUES ('A')`))).toBe(0);
      expect(await db.get(sql`SELECT pg_backend_pid() AS pid`)).toEqual(pid);
    } finally {
      await db.close();
    }
  });

  it("answers 503 busy while every connection of the pool is taken, and serves once one is free", async () => {
    const { t, cookie } = await office({ max: 1, timeoutMs: 200 });
    try {
      const pool = t.db.engine === "postgres" ? t.db.pool : undefined;
      if (pool === undefined) throw new Error("not on PostgreSQL");
      const taken = await pool.connect();
      const reply = await send(t, cookie, "penuh");
      taken.release();
      expectBusy(reply, "kiriman");
      expect(t.log()).toContain("every connection of the pool is taken");
      expect((await send(t, cookie, "lega")).json()).toMatchObject({ success: 1 });
    } finally {
      await t.close();
    }
  });
});

describe("a start while PostgreSQL is down", { timeout: START_MS }, () => {
  it("keeps trying, says once what it waits for, and starts when the server comes up", async () => {
    const url = await cluster.createDatabase(template);
    const lines: string[] = [];
    let waiting!: () => void;
    const told = new Promise<void>((resolve) => {
      waiting = resolve;
    });
    await cluster.takeDown("fast");
    let opening: ReturnType<typeof openPostgres>;
    try {
      opening = openPostgres(url, {
        max: 2,
        waitSeconds: 20,
        onWaiting: (line) => {
          lines.push(line);
          waiting();
        },
      });
      await told;
    } finally {
      await cluster.bringUp();
    }
    const db = await opening;
    try {
      expect(await db.get(sql`SELECT 1 AS one`)).toEqual({ one: 1 });
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        new RegExp(
          `^PostgreSQL 127\\.0\\.0\\.1:${cluster.port}/\\w+ cannot be reached yet \\(.+\\); .+ up to 20 s\\.$`,
        ),
      );
      expect(lines[0]).not.toContain(decodeURIComponent(new URL(url).password));
    } finally {
      await db.close();
    }
  });

  it("refuses once the wait is over, and a command refuses without waiting", async () => {
    const url = await cluster.createDatabase(template);
    const config = loadConfig({ DATABASE_URL: url, DATABASE_WAIT_SECONDS: "1", SCRYPT_LOG_N: "4" });
    await whileDown("fast", async () => {
      const lines: string[] = [];
      const started = openStores(config, { onWaiting: (line) => lines.push(line) });
      await expect(started).rejects.toThrow(PostgresError);
      await expect(started).rejects.toThrow(/cannot be reached after waiting 1 s/);
      expect(lines).toHaveLength(1);
      // A command is told at once, even with a long wait set for the back office.
      const long = loadConfig({ DATABASE_URL: url, DATABASE_WAIT_SECONDS: "600", SCRYPT_LOG_N: "4" });
      const told: string[] = [];
      await expect(
        openStores(long, { connections: 2, onWaiting: (line) => told.push(line) }),
      ).rejects.toThrow(/cannot be reached \(/);
      expect(told).toEqual([]);
    });
  });
});

describe("the pool's size against the server's connections", () => {
  it("opens PG_POOL_SIZE connections at most, and says when few processes of it fit", async () => {
    const url = await cluster.createDatabase(template);
    const reader = await openPostgres(url, { max: 1 });
    const limit = await reader.get<{ n: number }>(sql`SELECT current_setting('max_connections')::int AS n`);
    await reader.close();
    const maxConnections = limit?.n as number;
    const stores = await openStores(loadConfig({ DATABASE_URL: url, PG_POOL_SIZE: "3", SCRYPT_LOG_N: "4" }));
    try {
      expect(stores.db.engine === "postgres" && stores.db.pool.options.max).toBe(3);
      expect(stores.db.engine === "postgres" && stores.db.poolWarning).toBeUndefined();
    } finally {
      await stores.close();
    }
    // Half the server's connections: one process fits, not several.
    const half = Math.ceil(maxConnections / 2);
    const db = await openPostgres(url, { max: half });
    try {
      expect(db.poolWarning).toMatch(
        new RegExp(`^max_connections=${maxConnections} fits 1 back office of PG_POOL_SIZE=${half} beside`),
      );
    } finally {
      await db.close();
    }
  });

  it.each([
    [
      { maxConnections: 30, reserved: 3, poolSize: 20 },
      "max_connections=30 fits 1 back office of PG_POOL_SIZE=20",
    ],
    [
      { maxConnections: 50, reserved: 3, poolSize: 20 },
      "max_connections=50 fits 2 back offices of PG_POOL_SIZE=20",
    ],
    [
      { maxConnections: 20, reserved: 3, poolSize: 20 },
      "max_connections=20 fits no back offices of PG_POOL_SIZE=20",
    ],
    [{ maxConnections: 63, reserved: 3, poolSize: 20 }, undefined],
    [{ maxConnections: 100, reserved: 3, poolSize: 20 }, undefined],
  ])("tells for %o: %s", (limits, line) => {
    const warning = poolWarning(limits);
    if (line === undefined) expect(warning).toBeUndefined();
    else {
      expect(warning?.startsWith(line)).toBe(true);
      expect(warning).toContain("PgBouncer in transaction mode");
    }
  });
});
