// The floor for quotations on PostgreSQL: a bare `pg` insert loop of the vehicle quotation row,
// one commit per row, on a throwaway cluster with production durability. The back office's own
// figure on the same cluster is to be measured against it.

import pg from "pg";
import { VEHICLE, type VehicleQuotationKey } from "../server/quotations/columns.ts";
import { startPostgres } from "../tests/support/postgres.ts";
import { median } from "./browser.ts";
import type { BenchRow } from "./rows.ts";

const TURNS = 5;
const TURN_SECONDS = 2;
/** As many as a `pg` pool holds by default, the connections one back office process would use. */
const FLOOR_CONNECTIONS = 10;
export const BENCH_AGENT = "bench.quotations";

const dataKeys = VEHICLE.keys.filter((key) => key !== VEHICLE.agentKey);
/** A field's text, cut to what the field may hold, as the load bench sends it. */
const text = (key: VehicleQuotationKey) => "IDR. 150.000".slice(0, VEHICLE.maxLength[key]);

/** The agents and vehicle quotations tables with the columns of the stored quotation. */
export async function createQuotationTables(client: pg.Client): Promise<void> {
  const columns = dataKeys.map((key) => `${VEHICLE.columns[key]} text NOT NULL`).join(",\n");
  await client.query(`
    CREATE TABLE agents (
      id text PRIMARY KEY,
      password_hash text NOT NULL,
      blocked boolean NOT NULL DEFAULT false,
      created_at bigint NOT NULL
    );
    CREATE TABLE vehicle_quotations (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      number text UNIQUE,
      agent_id text NOT NULL REFERENCES agents (id),
      received_at bigint NOT NULL,
      ${columns}
    );
    CREATE INDEX vehicle_quotations_by_agent ON vehicle_quotations (agent_id, id);
  `);
  await client.query("INSERT INTO agents (id, password_hash, created_at) VALUES ($1, 'x', 0)", [BENCH_AGENT]);
}

/**
 * Rows committed by `connections` clients, each inserting one quotation row per transaction for
 * about `seconds`, into a database that `createQuotationTables` prepared; and the time it took.
 */
export async function pgInsertLoop(
  url: string,
  connections: number,
  seconds: number,
): Promise<{ commits: number; seconds: number }> {
  const sql = `INSERT INTO vehicle_quotations (agent_id, received_at, ${dataKeys.map((key) => VEHICLE.columns[key]).join(", ")})
    VALUES (${[...Array(dataKeys.length + 2).keys()].map((i) => `$${i + 1}`).join(", ")})`;
  const values = dataKeys.map(text);
  const clients = await Promise.all(
    Array.from({ length: connections }, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      return client;
    }),
  );
  try {
    const started = performance.now();
    const until = started + seconds * 1000;
    const counts = await Promise.all(
      clients.map(async (client) => {
        let commits = 0;
        while (performance.now() < until) {
          await client.query({
            name: "insert-quotation",
            text: sql,
            values: [BENCH_AGENT, Date.now(), ...values],
          });
          commits++;
        }
        return commits;
      }),
    );
    return {
      commits: counts.reduce((sum, n) => sum + n, 0),
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    await Promise.all(clients.map((client) => client.end()));
  }
}

export async function postgresFloorBench(): Promise<BenchRow[]> {
  const cluster = await startPostgres({ durable: true });
  try {
    const url = await cluster.createDatabase();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await createQuotationTables(client);
    } finally {
      await client.end();
    }
    const rates: number[] = [];
    for (let turn = 0; turn < TURNS; turn++) {
      const run = await pgInsertLoop(url, FLOOR_CONNECTIONS, TURN_SECONDS);
      rates.push(run.commits / run.seconds);
    }
    return [
      {
        name: `load: PostgreSQL bare insert loop, ${FLOOR_CONNECTIONS} connections, fsync on (floor, median)`,
        value: Math.round(median(rates)),
        unit: "commits/s",
        budget: "-",
        ok: true,
      },
    ];
  } finally {
    await cluster.stop();
  }
}
