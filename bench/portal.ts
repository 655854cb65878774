// The portal pages and the start on a large database: a database filled by SQL with 100 k
// quotations of one agent, then 1 M of one agent, then 1 M spread over 1,000 agents. Each page's median time and
// size as that agent opens it; GET / p99 while the agent reloads the dashboard back to back; the
// time to ready, beside a bare Node server's start and the back office's on a small database.

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import autocannon from "autocannon";
import { endpoints } from "../src/contract/endpoints.ts";
import { type BackOffice, startBackOffice } from "../tests/e2e/backoffice.ts";
import { startPostgres } from "../tests/support/postgres.ts";
import { median } from "./browser.ts";
import { agentName, fillDatabase } from "./fill.ts";
import { fillPostgres } from "./fill-postgres.ts";
import type { BenchRow } from "./rows.ts";

const PASSWORD = "bench-password-1";
const LOADS = 40;
const STARTS = 5;
const FORM = { "content-type": "application/x-www-form-urlencoded" };

const PAGES = [
  ["production", endpoints.produksiAgent.path],
  ["points", endpoints.pointAgent.path],
  ["account strip", endpoints.akunAgent.path],
  ["account", endpoints.akunAgent2.path],
  ["outstanding", endpoints.menuHome.path],
  ["renewal", endpoints.menuHomeRenewal.path],
] as const;
const DASHBOARD = [endpoints.produksiAgent.path, endpoints.pointAgent.path, endpoints.akunAgent.path];

interface Scenario {
  name: string;
  agents: number;
  quotations: number;
  /** The agent whose pages are measured. */
  agent: string;
}

const SCENARIOS: readonly Scenario[] = [
  { name: "100 k of one agent", agents: 1, quotations: 100_000, agent: agentName(0) },
  { name: "1 M of one agent", agents: 1, quotations: 1_000_000, agent: agentName(0) },
  { name: "1 M over 1,000 agents", agents: 1_000, quotations: 1_000_000, agent: agentName(7) },
];

/**
 * PostgreSQL's rows: 100 k of one agent. Its fill of 1 M takes minutes (SQLite's, seconds), so
 * the larger ones run by hand: `bench/portal.ts postgres "1 M of one agent"`.
 */
const POSTGRES_SCENARIO = SCENARIOS[0] as Scenario;

/** Milliseconds from spawning the back office until it prints that it is ready. */
async function timedStart(settings: Record<string, string>): Promise<{ office: BackOffice; ms: number }> {
  const started = performance.now();
  const office = await startBackOffice(settings);
  return { office, ms: performance.now() - started };
}

/** Median start of `STARTS` starts, each stopped cleanly as an operator stops it. */
async function startTime(settings: Record<string, string>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const { office, ms } = await timedStart(settings);
    times.push(ms);
    await office.stop();
  }
  return median(times);
}

async function bareStartTime(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const started = performance.now();
    const child = spawn(process.execPath, ["--import", "tsx", "bench/bare-server.ts", "dist/index.html"], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    await new Promise((resolve) => lines.once("line", resolve));
    times.push(performance.now() - started);
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  return median(times);
}

async function signIn(url: string, agent: string): Promise<string> {
  const reply = await fetch(`${url}${endpoints.login.path}`, {
    method: "POST",
    headers: FORM,
    body: `kuvoUSID=${agent}&kuvoPSW=${PASSWORD}`,
  });
  const cookie = reply.headers.get("set-cookie")?.split(";", 1)[0];
  if (cookie === undefined) throw new Error(`bench sign-in refused: ${await reply.text()}`);
  return cookie;
}

async function pageFigures(url: string, cookie: string, agent: string, path: string) {
  const address = `${url}${path}?user_name=${encodeURIComponent(agent)}`;
  const plain = await fetch(address, { headers: { cookie, "accept-encoding": "identity" } });
  const body = await plain.text();
  if (plain.status !== 200) throw new Error(`${path}: ${plain.status} ${body.slice(0, 200)}`);
  const times: number[] = [];
  for (let i = 0; i < LOADS + 5; i++) {
    const started = performance.now();
    const reply = await fetch(address, { headers: { cookie, "accept-encoding": "br, gzip" } });
    await reply.arrayBuffer();
    if (i >= 5) times.push(performance.now() - started);
  }
  return { ms: median(times), bytes: Buffer.byteLength(body) };
}

/** GET / p99 from four connections while the agent reloads the dashboard's three pages, back to back. */
async function pageWhileDashboard(
  url: string,
  cookie: string,
  agent: string,
): Promise<{ p99: number; errors: number; reloads: number }> {
  let running = true;
  let reloads = 0;
  const reloading = (async () => {
    while (running) {
      await Promise.all(
        DASHBOARD.map(async (path) => {
          const reply = await fetch(`${url}${path}?user_name=${encodeURIComponent(agent)}`, {
            headers: { cookie },
          });
          await reply.arrayBuffer();
        }),
      );
      reloads++;
    }
  })();
  const result = await autocannon({ url: `${url}/`, connections: 4, duration: 5 });
  running = false;
  await reloading;
  return {
    p99: result.latency.p99,
    errors: result.non2xx + result.errors + result.timeouts,
    reloads: reloads / 5,
  };
}

const row = (name: string, value: number, unit: string, budget: string, ok: boolean): BenchRow => ({
  name,
  value: Math.round(value * 100) / 100,
  unit,
  budget,
  ok,
});

/** The start on a small database (one agent, none of its history) beside a bare Node server's. */
export async function startBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "bench-start-"));
  try {
    const small = { DATABASE_FILE: join(dir, "small.sqlite") };
    // The first start loads the area data and adds the demo agent; the ones measured find them.
    await (await startBackOffice(small)).stop();
    const bare = await bareStartTime();
    const smallStart = await startTime(small);
    return [
      row("start: bare Node server to listening (median)", bare, "ms", "-", true),
      row("start: back office to ready, small database (median)", smallStart, "ms", "-", true),
      row("start: back office / bare Node", smallStart / bare, "x", "< 2.5", smallStart / bare < 2.5),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function portalBench(): Promise<BenchRow[]> {
  return [...(await sqlitePortalBench()), ...(await postgresPortalBench())];
}

async function sqlitePortalBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "bench-portal-"));
  try {
    const rows: BenchRow[] = [];
    for (const scenario of SCENARIOS) {
      const file = join(dir, `${scenario.agents}-${scenario.quotations}.sqlite`);
      const filling = performance.now();
      await fillDatabase(file, { ...scenario, now: Date.now(), password: PASSWORD });
      rows.push(
        row(
          `portal ${scenario.name}: database filled by SQL`,
          (performance.now() - filling) / 1000,
          "s",
          "-",
          true,
        ),
      );
      const settings = { DATABASE_FILE: file };
      // The first start adds the demo agent; the ones measured find everything in place.
      await (await startBackOffice(settings)).stop();
      const start = await startTime(settings);
      rows.push(
        row(`start: back office to ready, ${scenario.name} (median)`, start, "ms", "< 3000", start < 3000),
      );

      const office = await startBackOffice(settings);
      try {
        const cookie = await signIn(office.url, scenario.agent);
        for (const [name, path] of PAGES) {
          const { ms, bytes } = await pageFigures(office.url, cookie, scenario.agent, path);
          rows.push(
            row(`portal ${scenario.name}: ${name} page (median)`, ms, "ms", "< 15", ms < 15),
            row(`portal ${scenario.name}: ${name} page size`, bytes, "bytes", "< 102,400", bytes < 102_400),
          );
        }
        const during = await pageWhileDashboard(office.url, cookie, scenario.agent);
        rows.push(
          row(`portal ${scenario.name}: dashboard reloads by the agent`, during.reloads, "/s", "-", true),
          row(
            `portal ${scenario.name}: GET / p99 while the agent reloads the dashboard`,
            during.p99,
            "ms",
            "< 50",
            during.p99 < 50 && during.errors === 0,
          ),
        );
      } finally {
        await office.stop();
      }
      rmSync(file, { force: true });
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same page figures on PostgreSQL, beside SQLite's, with the same budget. */
async function postgresPortalBench(scenario = POSTGRES_SCENARIO): Promise<BenchRow[]> {
  const name = `portal ${scenario.name} on PostgreSQL`;
  const cluster = await startPostgres();
  try {
    const url = await cluster.createDatabase();
    const filling = performance.now();
    await fillPostgres(url, { ...scenario, now: Date.now(), password: PASSWORD });
    const rows = [
      row(`${name}: database filled by SQL`, (performance.now() - filling) / 1000, "s", "-", true),
    ];
    const office = await startBackOffice({ DATABASE_URL: url });
    try {
      const cookie = await signIn(office.url, scenario.agent);
      for (const [page, path] of PAGES) {
        const { ms, bytes } = await pageFigures(office.url, cookie, scenario.agent, path);
        rows.push(
          row(`${name}: ${page} page (median)`, ms, "ms", "< 15", ms < 15),
          row(`${name}: ${page} page size`, bytes, "bytes", "-", true),
        );
      }
    } finally {
      await office.stop();
    }
    return rows;
  } finally {
    await cluster.stop();
  }
}

/** The scenario of the name given, or `fallback` when none is. */
function scenarioNamed(name: string | undefined, fallback: Scenario): Scenario {
  if (name === undefined) return fallback;
  const scenario = SCENARIOS.find((s) => s.name === name);
  if (scenario === undefined)
    throw new Error(`no scenario "${name}": ${SCENARIOS.map((s) => s.name).join(", ")}`);
  return scenario;
}

// `node --import tsx bench/portal.ts [start|sqlite|postgres [SCENARIO]]` runs these figures alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [which, name] = process.argv.slice(2);
  const rows =
    which === "start"
      ? await startBench()
      : which === "sqlite"
        ? await sqlitePortalBench()
        : which === "postgres"
          ? await postgresPortalBench(scenarioNamed(name, POSTGRES_SCENARIO))
          : [...(await startBench()), ...(await portalBench())];
  for (const r of rows)
    console.log(`${r.name}: ${r.value} ${r.unit} ${r.budget} ${r.ok ? "ok" : "OVER BUDGET"}`);
}
