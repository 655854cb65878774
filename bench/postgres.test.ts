import pg from "pg";
import { afterAll, beforeAll, expect, it } from "vitest";
import { VEHICLE } from "../server/quotations/columns.ts";
import { type PostgresCluster, startPostgres } from "../tests/support/postgres.ts";
import { BENCH_AGENT, createQuotationTables, pgInsertLoop } from "./postgres.ts";

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgres();
}, 30_000);
afterAll(() => cluster?.stop());

it("counts exactly the quotation rows its clients committed", async () => {
  const url = await cluster.createDatabase();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await createQuotationTables(client);
    const run = await pgInsertLoop(url, 3, 0.2);
    expect(run.commits).toBeGreaterThan(0);
    expect(run.seconds).toBeGreaterThanOrEqual(0.2);
    const { rows } = await client.query<{ rows: string; agents: string }>(
      "SELECT count(*) AS rows, count(DISTINCT agent_id) AS agents FROM vehicle_quotations WHERE agent_id = $1",
      [BENCH_AGENT],
    );
    expect(rows).toEqual([{ rows: String(run.commits), agents: "1" }]);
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
