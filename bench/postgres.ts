// Quotations on PostgreSQL, on a throwaway cluster with production durability: the back office's
// endpoint against its floor, a bare `pg` loop of the same row taken the same way (the repeat
// look-up under its lock, the number from the counter row, the insert, one commit each), measured
// in turns in the same run. A plain insert loop of the row is printed beside them for reference.

import { createHash } from "node:crypto";
import autocannon from "autocannon";
import pg from "pg";
import { sql } from "../server/database/db.ts";
import { openPostgres, POOL_SIZE } from "../server/database/postgres.ts";
import { VEHICLE, type VehicleQuotationKey } from "../server/quotations/columns.ts";
import { endpoints } from "../src/contract/endpoints.ts";
import { killed, quotation, signIn, start } from "../tests/crash/office.ts";
import { startPostgres } from "../tests/support/postgres.ts";
import { median } from "./browser.ts";
import type { BenchRow } from "./rows.ts";

const TURNS = 5;
const TURN_SECONDS = 2;
/** The connections one back office process holds. */
const FLOOR_CONNECTIONS = POOL_SIZE;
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

/**
 * Commits of `connections` clients for about `seconds`, each quotation taken as the back office
 * takes it, statement for statement, into a database migrated as the back office migrates it.
 */
export async function pgQuotationLoop(
  url: string,
  connections: number,
  seconds: number,
  tag: string,
): Promise<{ commits: number; seconds: number }> {
  const columns = dataKeys.map((key) => VEHICLE.columns[key]);
  const literalInsert = (literals: string[]) =>
    insert.replace(/\$(\d+)/g, (_m, n) => literals[Number(n) - 1] as string);
  const insert = `WITH taken AS (
      INSERT INTO quotation_numbers (line, year, last) VALUES ('KB', 2026, 1)
      ON CONFLICT (line, year) DO UPDATE SET last = quotation_numbers.last + 1 RETURNING last)
    INSERT INTO vehicle_quotations (number, fields_digest, agent_id, received_at, ${columns.join(", ")})
    SELECT 'KB-2026-' || lpad(taken.last::text, 6, '0'), ${[...Array(columns.length + 3).keys()].map((i) => `$${i + 1}`).join(", ")} FROM taken
    RETURNING number`;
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
    let serial = 0;
    const counts = await Promise.all(
      clients.map(async (client) => {
        let commits = 0;
        while (performance.now() < until) {
          const values = dataKeys.map((key) => (key === "r" ? `${tag}-${++serial}` : text(key)));
          const digest = createHash("sha256").update(values.join("\n")).digest("base64");
          const now = Date.now();
          // The insert and its COMMIT in one message, as the back office sends them.
          await client.query("BEGIN");
          await client.query({
            name: "lock",
            text: "SELECT pg_advisory_xact_lock(hashtextextended($1, 0))",
            values: [`vehicle_quotations:${digest}`],
          });
          await client.query({
            name: "repeat",
            text: "SELECT number FROM vehicle_quotations WHERE fields_digest = $1 AND received_at > $2 ORDER BY id LIMIT 1",
            values: [digest, now - 600_000],
          });
          const literals = [digest, USER_OF_FLOOR, String(now), ...values].map((v) =>
            client.escapeLiteral(v),
          );
          await client.query(`${literalInsert(literals)};\nCOMMIT`);
          commits++;
        }
        return commits;
      }),
    );
    return { commits: counts.reduce((sum, n) => sum + n, 0), seconds: (performance.now() - started) / 1000 };
  } finally {
    await Promise.all(clients.map((client) => client.end()));
  }
}

/** The agent of the floor's rows; the back office's own demo agent sends through the endpoint. */
const USER_OF_FLOOR = BENCH_AGENT;
/** HTTP connections to the endpoint, as the SQLite load bench uses. */
const ENDPOINT_CONNECTIONS = 50;

export async function postgresFloorBench(): Promise<BenchRow[]> {
  const cluster = await startPostgres({ durable: true });
  try {
    const plainUrl = await cluster.createDatabase();
    const client = new pg.Client({ connectionString: plainUrl });
    await client.connect();
    try {
      await createQuotationTables(client);
    } finally {
      await client.end();
    }
    const plain: number[] = [];
    for (let turn = 0; turn < TURNS; turn++) {
      const run = await pgInsertLoop(plainUrl, FLOOR_CONNECTIONS, TURN_SECONDS);
      plain.push(run.commits / run.seconds);
    }

    // The floor and the back office on one database, as the back office migrated it.
    const url = await cluster.createDatabase();
    const db = await openPostgres(url, { max: 1 });
    await db.run(sql`INSERT INTO agents (id, password_hash, created_at) VALUES (${USER_OF_FLOOR}, 'x', 0)`);
    await db.close();
    // One load client on loopback stands for many agents, its turns opening new connections while
    // the last turn's close: the limit per address would cut it short.
    const office = await start({
      DATABASE_URL: url,
      STATIC_DIR: "dist",
      SCRYPT_LOG_N: "15",
      CONNECTIONS_PER_ADDRESS: "1000",
    });
    try {
      const cookie = await signIn(office.url);
      let count = 0;
      const endpoint: autocannon.Options = {
        url: `${office.url}${endpoints.kendaraan.path}`,
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", cookie },
        connections: ENDPOINT_CONNECTIONS,
        duration: TURN_SECONDS,
        requests: [
          { setupRequest: (request) => ({ ...request, body: quotation(VEHICLE, `Pelanggan-${++count}`) }) },
        ],
      };
      const floors: number[] = [];
      const apps: number[] = [];
      const ratios: number[] = [];
      let failed = 0;
      for (let turn = 0; turn < TURNS; turn++) {
        const floor = await pgQuotationLoop(url, FLOOR_CONNECTIONS, TURN_SECONDS, `floor${turn}`);
        const result = await autocannon(endpoint);
        failed += result.non2xx + result.errors + result.timeouts;
        const app = result["2xx"] / result.duration;
        floors.push(floor.commits / floor.seconds);
        apps.push(app);
        ratios.push(app / (floor.commits / floor.seconds));
      }
      const ratio = median(ratios);
      return [
        {
          name: `load: PostgreSQL bare insert loop, ${FLOOR_CONNECTIONS} connections, fsync on (reference, median)`,
          value: Math.round(median(plain)),
          unit: "commits/s",
          budget: "-",
          ok: true,
        },
        {
          name: `load: PostgreSQL bare loop of the same quotation, number and repeat look-up (floor, median)`,
          value: Math.round(median(floors)),
          unit: "commits/s",
          budget: "-",
          ok: true,
        },
        {
          name: "load: PostgreSQL quotations stored through the endpoint (median)",
          value: Math.round(median(apps)),
          unit: "req/s",
          budget: "-",
          ok: failed === 0,
        },
        {
          name: "load: PostgreSQL quotations ratio to the floor (median)",
          value: Math.round(ratio * 100) / 100,
          unit: "x",
          budget: ">= 0.8",
          ok: ratio >= 0.8,
        },
      ];
    } finally {
      await killed(office.child);
    }
  } finally {
    await cluster.stop();
  }
}
