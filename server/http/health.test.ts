/*
 * Runs the two probe routes of a whole app on each database engine, with a fresh app opened before
 * every test and closed after it. Readiness reuses one look at the database for READY_RECHECK_MS,
 * so a test that changes the database must advance the clock by that much before a probe can show
 * the change. Liveness is asked beside it to show that it stays 200 whatever the database does.
 */
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrateFurther } from "../database/schema-watch.testing.ts";
import { ENGINES, type EngineApp, engineApp } from "../engines.testing.ts";
import { HEALTH_PATHS, READY_RECHECK_MS } from "./health.ts";

describe.each(ENGINES)("the probes on $engine", ({ engine, open }) => {
  let t: EngineApp;
  beforeEach(async () => {
    t = await engineApp(open);
  });
  afterEach(() => t.close());

  const probe = (path: string) => t.app.inject({ method: "GET", url: path });

  it("answer with no sign-in, never cached, and are logged at debug level only, refusals included", async () => {
    const live = await probe(HEALTH_PATHS.live);
    const ready = await probe(HEALTH_PATHS.ready);
    expect([live.statusCode, live.body, ready.statusCode, ready.body]).toEqual([
      200,
      "live\n",
      200,
      "ready\n",
    ]);
    for (const reply of [live, ready]) expect(reply.headers["cache-control"]).toBe("no-store");

    await migrateFurther(t);
    // Without this step the look made by the first readiness probe would still serve, and the next
    // answer would be 200.
    t.advance(READY_RECHECK_MS);
    const refused = await probe(HEALTH_PATHS.ready);
    expect(refused.statusCode).toBe(503);
    expect((await probe(HEALTH_PATHS.live)).statusCode).toBe(200);

    const lines = t
      .log()
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { level: number; msg: string; status?: number });
    const requests = lines.filter((line) => line.msg === "request");
    // Level 20 is debug. The 503 is among them because the probes' quietLog is "always"; with
    // true, a status of 400 or more would be logged at info.
    expect(requests.map((line) => [line.status, line.level])).toEqual([
      [200, 20],
      [200, 20],
      [503, 20],
      [200, 20],
    ]);
  });

  it("look at the database once a second however often readiness is asked", async () => {
    // This answer makes the look that the five after the migration reuse.
    expect((await probe(HEALTH_PATHS.ready)).statusCode).toBe(200);
    await migrateFurther(t);
    // Within the second every answer is the one look's.
    for (let i = 0; i < 5; i++) expect((await probe(HEALTH_PATHS.ready)).statusCode).toBe(200);
    t.advance(READY_RECHECK_MS);
    const reply = await probe(HEALTH_PATHS.ready);
    expect([reply.statusCode, reply.body]).toEqual([503, "not ready: database schema of another version\n"]);
  });

  it.runIf(engine === "PostgreSQL")(
    "say not ready while the database does not answer within a second, and ready once it does",
    async () => {
      expect((await probe(HEALTH_PATHS.ready)).statusCode).toBe(200);
      // Another session holds the table the version is read from: the read waits.
      const holder = new pg.Client({ connectionString: t.env.DATABASE_URL });
      await holder.connect();
      try {
        // LOCK TABLE needs a transaction, and the lock lasts until that transaction ends.
        await holder.query("BEGIN");
        // This mode conflicts even with the lock a plain SELECT takes.
        await holder.query("LOCK TABLE schema_version IN ACCESS EXCLUSIVE MODE");
        t.advance(READY_RECHECK_MS);
        const started = performance.now();
        const reply = await probe(HEALTH_PATHS.ready);
        expect([reply.statusCode, reply.body]).toEqual([503, "not ready: database not answering\n"]);
        // Measured on the real clock, which advance does not move; the bound leaves slack above
        // the one second.
        expect(performance.now() - started).toBeLessThan(3000);
        expect((await probe(HEALTH_PATHS.live)).statusCode).toBe(200);
        await holder.query("COMMIT");
      } finally {
        // Ending the session also drops the lock when an expectation above has thrown before
        // COMMIT.
        await holder.end();
      }
      await expect
        .poll(async () => {
          // Each try moves past the recheck time, so it is not answered from an earlier look.
          t.advance(READY_RECHECK_MS);
          return (await probe(HEALTH_PATHS.ready)).statusCode;
        })
        .toBe(200);
    },
  );
});
