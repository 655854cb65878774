// Quotations on PostgreSQL, on a throwaway cluster with production durability: the back office's
// endpoint with 1, 2 and 4 processes on the one database against its floor, a bare `pg` loop of
// the same row taken the same way (the repeat look-up under its lock, the number from the counter
// row, the insert, one commit each), measured in turns in the same run. A plain insert loop of the
// row is printed beside them for reference. Then PostgreSQL is restarted under two processes'
// load: what was served, answered busy, or failed.

import { createHash } from "node:crypto";
import { setTimeout as delay } from "node:timers/promises";
import autocannon from "autocannon";
import pg from "pg";
import { sql } from "../server/database/db.ts";
import { openPostgres } from "../server/database/postgres.ts";
import { VEHICLE, type VehicleQuotationKey } from "../server/quotations/columns.ts";
import { loadConfig } from "../server/settings/config.ts";
import { endpoints } from "../src/contract/endpoints.ts";
import { killed, quotation, signIn, start } from "../tests/crash/office.ts";
import { type PostgresCluster, startPostgres } from "../tests/support/postgres.ts";
import { median } from "./browser.ts";
import type { BenchRow } from "./rows.ts";

const TURNS = 5;
const TURN_SECONDS = 2;
/** The connections one back office process holds by default. */
const FLOOR_CONNECTIONS = loadConfig({}).pgPoolSize;
/** The back office processes on the one database, in the rows' order; the first is the floor's peer. */
const PROCESSES = [1, 2, 4] as const;
/** Room for every process's pool, the floor's connections and a few more. */
const SERVER_CONNECTIONS = (Math.max(...PROCESSES) + 2) * FLOOR_CONNECTIONS;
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

/** A back office on the database, as the benches start one. */
function startOffice(url: string) {
  // One load client on loopback stands for many agents, its turns opening new connections while
  // the last turn's close: the limit per address would cut it short.
  return start({
    DATABASE_URL: url,
    STATIC_DIR: "dist",
    SCRYPT_LOG_N: "15",
    CONNECTIONS_PER_ADDRESS: "1000",
  });
}

/** A database as the back office migrated it, with the floor's agent. */
async function officeDatabase(cluster: PostgresCluster): Promise<string> {
  const url = await cluster.createDatabase();
  const db = await openPostgres(url, { max: 1 });
  await db.run(sql`INSERT INTO agents (id, password_hash, created_at) VALUES (${USER_OF_FLOOR}, 'x', 0)`);
  await db.close();
  return url;
}

export async function postgresFloorBench(): Promise<BenchRow[]> {
  const cluster = await startPostgres({ durable: true, settings: { max_connections: SERVER_CONNECTIONS } });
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

    // The floor and the back offices on one database, as the back office migrated it.
    const url = await officeDatabase(cluster);
    const offices = await Promise.all(Array.from({ length: Math.max(...PROCESSES) }, () => startOffice(url)));
    try {
      // Sessions live in the database: one sign-in serves every process.
      const cookie = await signIn((offices[0] as (typeof offices)[number]).url);
      let count = 0;
      const endpoint = (officeUrl: string): autocannon.Options => ({
        url: `${officeUrl}${endpoints.kendaraan.path}`,
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", cookie },
        connections: ENDPOINT_CONNECTIONS,
        duration: TURN_SECONDS,
        requests: [
          { setupRequest: (request) => ({ ...request, body: quotation(VEHICLE, `Pelanggan-${++count}`) }) },
        ],
      });
      const floors: number[] = [];
      // Per number of processes: each turn's quotations per second, and its ratio to the floor.
      const apps = PROCESSES.map(() => [] as number[]);
      const ratios = PROCESSES.map(() => [] as number[]);
      const failed = PROCESSES.map(() => 0);
      for (let turn = 0; turn < TURNS; turn++) {
        const floor = await pgQuotationLoop(url, FLOOR_CONNECTIONS, TURN_SECONDS, `floor${turn}`);
        const floorRate = floor.commits / floor.seconds;
        floors.push(floorRate);
        for (const [i, processes] of PROCESSES.entries()) {
          // As many agents at each process, all at once.
          const results = await Promise.all(
            offices.slice(0, processes).map((o) => autocannon(endpoint(o.url))),
          );
          let served = 0;
          for (const result of results) {
            failed[i] = (failed[i] as number) + result.non2xx + result.errors + result.timeouts;
            served += result["2xx"] / result.duration;
          }
          apps[i]?.push(served);
          ratios[i]?.push(served / floorRate);
        }
      }
      const ratio = median(ratios[0] as number[]);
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
        ...PROCESSES.map((processes, i) => ({
          name:
            processes === 1
              ? "load: PostgreSQL quotations stored through the endpoint (median)"
              : `load: PostgreSQL quotations stored through the endpoint, ${processes} processes on one database (median)`,
          value: Math.round(median(apps[i] as number[])),
          unit: "req/s",
          budget: "-",
          ok: failed[i] === 0,
        })),
        {
          name: "load: PostgreSQL quotations ratio to the floor (median)",
          value: Math.round(ratio * 100) / 100,
          unit: "x",
          budget: ">= 0.8",
          ok: ratio >= 0.8,
        },
        ...PROCESSES.slice(1).map((processes, n) => {
          const value = median(ratios[n + 1] as number[]);
          return {
            name: `load: PostgreSQL quotations ratio to the floor, ${processes} processes (median)`,
            value: Math.round(value * 100) / 100,
            unit: "x",
            budget: "-",
            ok: true,
          };
        }),
      ];
    } finally {
      await Promise.all(offices.map((office) => killed(office.child)));
    }
  } finally {
    await cluster.stop();
  }
}

/** Clients at each back office of the restart bench, each sending one quotation after another. */
const RESTART_CLIENTS = 16;
/** How long the clients send before the restart, and after PostgreSQL is back. */
const BEFORE_RESTART_MS = 2000;
const AFTER_RESTART_MS = 3000;

interface Tally {
  served: number;
  busy: number;
  /** 500s and any other answer that is neither served nor busy. */
  failed: number;
  /** Requests that got no answer at all: the back office went away. */
  unanswered: number;
}

/**
 * Quotations sent by two back offices' clients while PostgreSQL is restarted (`pg_ctl -m fast
 * restart`): how many were served, answered 503 busy, failed with 500, and how soon after the
 * server's return quotations were stored again. No 500 and no process lost is the budget.
 */
export async function postgresRestartBench(): Promise<BenchRow[]> {
  const cluster = await startPostgres({ durable: true });
  try {
    const url = await officeDatabase(cluster);
    const offices = await Promise.all([startOffice(url), startOffice(url)]);
    try {
      const cookie = await signIn((offices[0] as (typeof offices)[number]).url);
      const tally: Tally = { served: 0, busy: 0, failed: 0, unanswered: 0 };
      let stop = false;
      let backAt: number | undefined;
      let servedAgainAt: number | undefined;
      let count = 0;
      const client = async (officeUrl: string) => {
        while (!stop) {
          const status = await fetch(`${officeUrl}${endpoints.kendaraan.path}`, {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded", cookie },
            body: quotation(VEHICLE, `Restart-${++count}`),
          }).then(
            async (reply) => {
              await reply.arrayBuffer();
              return reply.status;
            },
            () => undefined,
          );
          if (status === 200) {
            tally.served++;
            if (backAt !== undefined) servedAgainAt ??= performance.now();
          } else if (status === 503) tally.busy++;
          else if (status === undefined) tally.unanswered++;
          else tally.failed++;
        }
      };
      const clients = offices.flatMap((office) =>
        Array.from({ length: RESTART_CLIENTS }, () => client(office.url)),
      );
      await delay(BEFORE_RESTART_MS);
      const restarted = performance.now();
      await cluster.takeDown("fast");
      await cluster.bringUp();
      backAt = performance.now();
      await delay(AFTER_RESTART_MS);
      stop = true;
      await Promise.all(clients);
      const alive = offices.filter((o) => o.child.exitCode === null && o.child.signalCode === null).length;
      const recovery = servedAgainAt === undefined ? Number.POSITIVE_INFINITY : servedAgainAt - backAt;
      const name = "PostgreSQL restart (fast) under 2 processes' load";
      return [
        {
          name: `${name}: restart took`,
          value: Math.round(backAt - restarted),
          unit: "ms",
          budget: "-",
          ok: true,
        },
        { name: `${name}: quotations served`, value: tally.served, unit: "requests", budget: "-", ok: true },
        { name: `${name}: answered 503 busy`, value: tally.busy, unit: "requests", budget: "-", ok: true },
        {
          name: `${name}: answered 500 or otherwise failed`,
          value: tally.failed + tally.unanswered,
          unit: "requests",
          budget: "0",
          ok: tally.failed + tally.unanswered === 0,
        },
        {
          name: `${name}: processes alive after it`,
          value: alive,
          unit: "of 2",
          budget: "2",
          ok: alive === 2,
        },
        {
          name: `${name}: first quotation served after PostgreSQL is back`,
          value: Math.round(recovery),
          unit: "ms",
          budget: "< 5,000",
          ok: recovery < 5000,
        },
      ];
    } finally {
      await Promise.all(
        offices
          .filter((o) => o.child.exitCode === null && o.child.signalCode === null)
          .map((o) => killed(o.child)),
      );
    }
  } finally {
    await cluster.stop();
  }
}
