// The portal pages and the start on a large database: a database filled by SQL with 100 k
// quotations of one agent, then 1 M of one agent, then 1 M spread over 1,000 agents. Each page's median time and
// size as that agent opens it; GET / p99 while the agent reloads the dashboard back to back; the
// time to ready, beside a bare Node server's start and the back office's on a small database.
// The back office runs as `npm start` runs it, from its build under plain Node, and the bare
// server under plain Node too; the start under tsx, as in development, is shown beside them.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import autocannon from "autocannon";
import { build } from "esbuild";
import { buildServer } from "../scripts/build-server.ts";
import { endpoints } from "../src/contract/endpoints.ts";
import { BUILT_APP } from "../tests/e2e/backoffice.ts";
import { startPostgres } from "../tests/support/postgres.ts";
import { median } from "./browser.ts";
import { agentName, fillDatabase } from "./fill.ts";
import { fillPostgres } from "./fill-postgres.ts";
import type { BenchRow } from "./rows.ts";

const PASSWORD = "bench-password-1";
const LOADS = 40;
const STARTS = 5;
/** How long a back office is left alone before its resident memory is read. */
const IDLE_MS = 3000;
/** Turns of the serving figures, each bare and back office in turn; seconds a run. */
const SERVE_TURNS = 5;
const SERVE_SECONDS = 2;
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

/** The programs the figures run: the back office built as `npm run build` builds it, and the bare server. */
interface Built {
  dir: string;
  /** The back office's bundle, run with plain Node. */
  main: string;
  /** The bare server compiled for plain Node. */
  bare: string;
}

/** Builds both into a folder of their own beside a link to the installed packages. */
async function buildPrograms(): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), "bench-built-"));
  symlinkSync(resolve("node_modules"), join(dir, "node_modules"));
  const [main] = await buildServer(join(dir, "server"));
  const bare = join(dir, "bare-server.mjs");
  await build({
    entryPoints: ["bench/bare-server.ts"],
    outfile: bare,
    platform: "node",
    format: "esm",
    logLevel: "warning",
  });
  return { dir, main: main as string, bare };
}

/** How the back office is run: from its build, or from its sources under tsx. */
type Runner = { name: string; args: readonly string[] };

const runners = (built: Built) => ({
  built: { name: "from its build", args: [built.main] } satisfies Runner,
  tsx: { name: "under tsx", args: ["--import", "tsx", "server/main.ts"] } satisfies Runner,
});

interface Office {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

const READY = /Back office ready: open (http:\/\/\S+?)\/?\n/;

/** Starts the back office as a test starts it (a small password cost, no drain), once it says it is ready. */
async function startOffice(runner: Runner, settings: Record<string, string>): Promise<Office> {
  const child = spawn(process.execPath, [...runner.args], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DEMO_AGENT_USER: "budi.santoso",
      DEMO_AGENT_PASSWORD: "bench-demo-password-1",
      DEMO_AGENT_HISTORY: "false",
      SCRYPT_LOG_N: "10",
      DRAIN_SECONDS: "0",
      STATIC_DIR: BUILT_APP,
      ...settings,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    const seen = (chunk: Buffer) => {
      output += chunk;
      const ready = READY.exec(output);
      if (ready?.[1]) resolve(ready[1]);
    };
    child.stdout.on("data", seen);
    child.stderr.on("data", seen);
    child.once("exit", (code) => reject(new Error(`back office exited (${code}):\n${output}`)));
  });
  return { url, pid: child.pid as number, stop: () => stopped(child) };
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  return exited;
}

/** Median start of `STARTS` starts, each stopped cleanly as an operator stops it. */
async function startTime(runner: Runner, settings: Record<string, string>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const started = performance.now();
    const office = await startOffice(runner, settings);
    times.push(performance.now() - started);
    await office.stop();
  }
  return median(times);
}

async function startBare(built: Built): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [built.bare, join(BUILT_APP, "index.html")], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const port = await new Promise<string>((resolve) => lines.once("line", resolve));
  return { url: `http://127.0.0.1:${port}`, child };
}

async function bareStartTime(built: Built): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const started = performance.now();
    const { child } = await startBare(built);
    times.push(performance.now() - started);
    await stopped(child);
  }
  return median(times);
}

/** Resident memory of a process, in MB. */
function residentMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb) / 1024;
}

/** The resident memory of a back office left alone for a while after its start, in MB. */
async function idleResident(runner: Runner, settings: Record<string, string>): Promise<number> {
  const office = await startOffice(runner, settings);
  try {
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    return residentMb(office.pid);
  } finally {
    await office.stop();
  }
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

/** Requests answered a second in `SERVE_SECONDS`, from 50 connections. */
async function perSecond(options: autocannon.Options): Promise<number> {
  const result = await autocannon({ connections: 50, duration: SERVE_SECONDS, ...options });
  if (result.non2xx + result.errors + result.timeouts > 0)
    throw new Error(`${options.url}: refusals or errors`);
  return result["2xx"] / result.duration;
}

/** Bare server and back office in turns, so both meet the same machine; medians of the turns. */
async function sideBySide(bare: autocannon.Options, office: autocannon.Options) {
  const turns = { bare: [] as number[], office: [] as number[], ratio: [] as number[] };
  await perSecond({ ...office, duration: 1 });
  for (let turn = 0; turn < SERVE_TURNS; turn++) {
    const b = await perSecond(bare);
    const o = await perSecond(office);
    turns.bare.push(b);
    turns.office.push(o);
    turns.ratio.push(o / b);
  }
  return { bare: median(turns.bare), office: median(turns.office), ratio: median(turns.ratio) };
}

/** The app's page and the version check, from the build, beside the bare server's same answers. */
async function serveRows(built: Built, settings: Record<string, string>): Promise<BenchRow[]> {
  const office = await startOffice(runners(built).built, settings);
  const bare = await startBare(built);
  try {
    const version = { method: "POST" as const, headers: FORM, body: "loginToken=123" };
    const served = [
      ["static GET /", await sideBySide({ url: `${bare.url}/` }, { url: `${office.url}/` })],
      [
        "version check",
        await sideBySide(
          { url: `${bare.url}/version`, ...version },
          { url: `${office.url}${endpoints.cekVersion.path}`, ...version },
        ),
      ],
    ] as const;
    return served.flatMap(([name, { bare, office, ratio }]) => [
      row(`serve: ${name} (bare Node, median)`, bare, "req/s", "-", true),
      row(`serve: ${name} (back office from its build, median)`, office, "req/s", "-", true),
      row(`serve: ${name} / bare Node (median)`, ratio, "x", ">= 0.8", ratio >= 0.8),
    ]);
  } finally {
    await Promise.all([office.stop(), stopped(bare.child)]);
  }
}

/**
 * The start on a small database (one agent, none of its history) beside a bare Node server's,
 * both under plain Node; the resident memory once idle; and the two answers every screen asks for.
 */
export async function startBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "bench-start-"));
  const built = await buildPrograms();
  try {
    const small = { DATABASE_FILE: join(dir, "small.sqlite") };
    const run = runners(built);
    // The first start loads the area data and adds the demo agent; the ones measured find them.
    await (await startOffice(run.built, small)).stop();
    const bare = await bareStartTime(built);
    const fromBuild = await startTime(run.built, small);
    const underTsx = await startTime(run.tsx, small);
    const idleBuilt = await idleResident(run.built, small);
    const idleTsx = await idleResident(run.tsx, small);
    return [
      row("start: bare Node server to listening, plain node (median)", bare, "ms", "-", true),
      row("start: back office from its build to ready, small database (median)", fromBuild, "ms", "-", true),
      row(
        "start: back office from its build / bare Node",
        fromBuild / bare,
        "x",
        "<= 2.5",
        fromBuild / bare <= 2.5,
      ),
      row("start: back office under tsx (development) / bare Node", underTsx / bare, "x", "-", true),
      row("idle: back office from its build, resident memory", idleBuilt, "MB", "<= 100", idleBuilt <= 100),
      row("idle: back office under tsx (development), resident memory", idleTsx, "MB", "-", true),
      ...(await serveRows(built, small)),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(built.dir, { recursive: true, force: true });
  }
}

export async function portalBench(): Promise<BenchRow[]> {
  const built = await buildPrograms();
  try {
    return [...(await sqlitePortalBench(built)), ...(await postgresPortalBench(built))];
  } finally {
    rmSync(built.dir, { recursive: true, force: true });
  }
}

async function sqlitePortalBench(built: Built): Promise<BenchRow[]> {
  const run = runners(built).built;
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
      await (await startOffice(run, settings)).stop();
      const start = await startTime(run, settings);
      rows.push(
        row(`start: back office to ready, ${scenario.name} (median)`, start, "ms", "< 3000", start < 3000),
      );

      const office = await startOffice(run, settings);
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
async function postgresPortalBench(built: Built, scenario = POSTGRES_SCENARIO): Promise<BenchRow[]> {
  const name = `portal ${scenario.name} on PostgreSQL`;
  const cluster = await startPostgres();
  try {
    const url = await cluster.createDatabase();
    const filling = performance.now();
    await fillPostgres(url, { ...scenario, now: Date.now(), password: PASSWORD });
    const rows = [
      row(`${name}: database filled by SQL`, (performance.now() - filling) / 1000, "s", "-", true),
    ];
    const office = await startOffice(runners(built).built, { DATABASE_URL: url });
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
  const one = async (bench: (built: Built) => Promise<BenchRow[]>) => {
    const built = await buildPrograms();
    try {
      return await bench(built);
    } finally {
      rmSync(built.dir, { recursive: true, force: true });
    }
  };
  const rows =
    which === "start"
      ? await startBench()
      : which === "sqlite"
        ? await one(sqlitePortalBench)
        : which === "postgres"
          ? await one((built) => postgresPortalBench(built, scenarioNamed(name, POSTGRES_SCENARIO)))
          : [...(await startBench()), ...(await portalBench())];
  for (const r of rows)
    console.log(`${r.name}: ${r.value} ${r.unit} ${r.budget} ${r.ok ? "ok" : "OVER BUDGET"}`);
}
