/*
 * Runs the benches' two PostgreSQL insert loops briefly and compares the commits they report with
 * the rows the database holds. The tests share one cluster but each creates its own database, so
 * neither sees the other's rows. Tables come first: one test creates them itself, the other gets
 * them by opening the database through the data layer.
 */
import pg from "pg";
import { afterAll, beforeAll, expect, it } from "vitest";
import { sql } from "../server/database/db.ts";
import { openPostgres } from "../server/database/postgres.ts";
import { VEHICLE } from "../server/quotations/columns.ts";
import { type PostgresCluster, startPostgres } from "../tests/support/postgres.ts";
import { BENCH_AGENT, createQuotationTables, pgInsertLoop, pgQuotationLoop } from "./postgres.ts";

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgres();
}, 30_000);
// The cluster is still undefined here if its start failed.
afterAll(() => cluster?.stop());

it("counts exactly the quotation rows its clients committed", async () => {
  const url = await cluster.createDatabase();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await createQuotationTables(client);
    const run = await pgInsertLoop(url, 3, 0.2);
    expect(run.commits).toBeGreaterThan(0);
    // Each client stops only once the deadline has passed, so the measured time cannot be shorter
    // than the one asked for.
    expect(run.seconds).toBeGreaterThanOrEqual(0.2);
    const { rows } = await client.query<{ rows: number; agents: number }>(
      "SELECT count(*)::int AS rows, count(DISTINCT agent_id)::int AS agents FROM vehicle_quotations WHERE agent_id = $1",
      [BENCH_AGENT],
    );
    // bigint counts come back as numbers once the back office's data layer is loaded.
    expect(rows).toEqual([{ rows: run.commits, agents: 1 }]);
    // Every field of the stored quotation has its column, filled.
    const { rows: empty } = await client.query(
      `SELECT id FROM vehicle_quotations WHERE ${VEHICLE.keys
        .filter((key) => key !== VEHICLE.agentKey)
        .map((key) => `${VEHICLE.columns[key]} = ''`)
        .join(" OR ")}`,
    );
    expect(empty).toEqual([]);
  } finally {
    await client.end();
  }
});

it("takes each quotation of the floor as the back office does: counted exactly, numbered without a gap", async () => {
  const url = await cluster.createDatabase();
  const db = await openPostgres(url, { max: 1 });
  try {
    // The loop files its rows under this agent but does not create it.
    await db.run(sql`INSERT INTO agents (id, password_hash, created_at) VALUES (${BENCH_AGENT}, 'x', 0)`);
    const run = await pgQuotationLoop(url, 3, 0.2, "uji");
    expect(run.commits).toBeGreaterThan(0);
    // Numbers are zero-padded to six digits, so text order is numeric order. Three commits must
    // give KB-2026-000001 to KB-2026-000003; a skipped number breaks the match.
    const rows = await db.all<{ number: string }>(sql`SELECT number FROM vehicle_quotations ORDER BY number`);
    expect(rows.map((row) => row.number)).toEqual(
      Array.from({ length: run.commits }, (_, i) => `KB-2026-${String(i + 1).padStart(6, "0")}`),
    );
  } finally {
    await db.close();
  }
});
