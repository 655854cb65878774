// The back office under load, each figure beside a bare yardstick measured in the same run:
// static page, version check and sign-in against a bare Node server; quotation submission
// against a bare better-sqlite3 insert loop with the same durability; and the page's p99 while
// 50 connections sign in. Loopback only, each run bounded in time.

import { type ChildProcess, spawn } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import autocannon from "autocannon";
import { openConnection, openSqlite } from "../server/database/sqlite.ts";
import { VEHICLE, type VehicleQuotationKey } from "../server/quotations/columns.ts";
import { agentStore } from "../server/signin/agents.ts";
import { hashPassword } from "../server/signin/password.ts";
import { endpoints } from "../src/contract/endpoints.ts";
import { median } from "./browser.ts";
import type { BenchRow } from "./rows.ts";

const SECONDS = 5;
const TURNS = 5;
const TURN_SECONDS = 2;
const CONNECTIONS = 50;
const USER = "budi.santoso";
const QUOTING_AGENT = "bench.quotations";
const PASSWORD = "bench-password-1";
const FORM = { "content-type": "application/x-www-form-urlencoded" };

interface Run {
  perSecond: number;
  p99: number;
  non2xx: number;
}

async function measure(options: autocannon.Options): Promise<Run> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  return {
    perSecond: result["2xx"] / result.duration,
    p99: result.latency.p99,
    non2xx: result.non2xx + result.errors + result.timeouts,
  };
}

/** Bare and back office measured in turns, so both meet the same machine; medians of the turns. */
async function sideBySide(
  bare: autocannon.Options | (() => number),
  app: autocannon.Options,
): Promise<{ bare: number; app: number; ratio: number }> {
  const bares: number[] = [];
  const apps: number[] = [];
  const ratios: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    const b =
      typeof bare === "function" ? bare() : (await measure({ ...bare, duration: TURN_SECONDS })).perSecond;
    const a = (await measure({ ...app, duration: TURN_SECONDS })).perSecond;
    bares.push(b);
    apps.push(a);
    ratios.push(a / b);
  }
  return { bare: median(bares), app: median(apps), ratio: median(ratios) };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts `npm start`'s back office on a free port, its log to a file as an operator would keep it.
 * With BENCH_CPU_PROFILE set to a folder, it writes a CPU profile there when it stops.
 */
async function startBackOffice(dir: string): Promise<{ url: string; child: ChildProcess }> {
  // The quotations are sent by an agent of their own: the sign-in flood ends the demo agent's
  // oldest sessions.
  const db = openSqlite(join(dir, "backoffice.sqlite"));
  await agentStore(db).add(QUOTING_AGENT, await hashPassword(PASSWORD, 4), Date.now());
  await db.close();
  const logFile = join(dir, "backoffice.log");
  const log = openSync(logFile, "w");
  const profile = process.env.BENCH_CPU_PROFILE;
  const profiling =
    profile === undefined || profile === "" ? [] : ["--cpu-prof", `--cpu-prof-dir=${profile}`];
  const child = spawn(process.execPath, [...profiling, "--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_FILE: join(dir, "backoffice.sqlite"),
      DEMO_AGENT_USER: USER,
      DEMO_AGENT_PASSWORD: PASSWORD,
      STATIC_DIR: "dist",
      DRAIN_SECONDS: "0",
      // The sign-in flood comes from many addresses, named the way a proxy in front names them.
      TRUST_PROXY: "loopback",
    },
    stdio: ["ignore", log, log],
  });
  closeSync(log);
  for (let waited = 0; waited < 60_000; waited += 50) {
    const ready = /Back office ready: open (http:\/\/\S+)\//.exec(readFileSync(logFile, "utf8"));
    if (ready) return { url: ready[1] as string, child };
    if (child.exitCode !== null) break;
    await delay(50);
  }
  child.kill("SIGKILL");
  throw new Error(`back office did not start:\n${readFileSync(logFile, "utf8")}`);
}

async function startBareServer(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/bare-server.ts", "dist/index.html"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const [port] = await new Promise<string[]>((resolve) => lines.once("line", (line) => resolve([line])));
  return { url: `http://127.0.0.1:${port}`, child };
}

/** Signs in, trying again while the checks left over from the flood still fill the pool. */
async function signIn(url: string, user: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const reply = await fetch(`${url}${endpoints.login.path}`, {
      method: "POST",
      headers: FORM,
      body: `kuvoUSID=${user}&kuvoPSW=${PASSWORD}`,
    });
    const cookie = reply.headers.get("set-cookie")?.split(";", 1)[0];
    if (cookie !== undefined) return cookie;
    if (reply.status !== 503) throw new Error(`bench sign-in refused: ${await reply.text()}`);
    await delay(200);
  }
  throw new Error("bench sign-in: the password checks stayed busy");
}

/** A field's text, cut to what the field may hold. */
const text = (key: VehicleQuotationKey) => "IDR. 150.000".slice(0, VEHICLE.maxLength[key]);

/** Quotations as the app sends them, each with a customer of its own so none is a repeat. */
function quotationBodies(): () => string {
  let count = 0;
  const encoded = VEHICLE.keys
    .map((key) => {
      if (key === "r") return "r=";
      return `${key}=${encodeURIComponent(key === VEHICLE.agentKey ? QUOTING_AGENT : text(key))}`;
    })
    .join("&");
  return () => encoded.replace("&r=&", `&r=Pelanggan-${++count}&`);
}

/**
 * Rows per second of the same insert on a database opened as the back office opens it, committed
 * `perCommit` rows to a transaction: one each, or as many as the back office's commits hold.
 */
function bareInsertLoop(dir: string, turn: number, perCommit: number): number {
  const db = openConnection(join(dir, `bare-${perCommit}-${turn}.sqlite`));
  db.prepare("INSERT INTO agents (id, password_hash, created_at) VALUES (?, 'x', 0)").run(USER);
  const keys = VEHICLE.keys.filter((key) => key !== VEHICLE.agentKey);
  // Numbered, as every stored quotation is: the lists kept of them are filled from the number.
  const insert = db.prepare(
    `INSERT INTO vehicle_quotations (number, agent_id, received_at, ${keys.map((key) => VEHICLE.columns[key]).join(", ")})
     VALUES (?, ?, ?, ${keys.map(() => "?").join(", ")})`,
  );
  const values = keys.map(text);
  let numbered = 0;
  const commit = db.transaction(() => {
    for (let i = 0; i < perCommit; i++) insert.run(`BENCH-2026-${++numbered}`, USER, Date.now(), ...values);
  });
  const started = performance.now();
  let rows = 0;
  while (performance.now() - started < TURN_SECONDS * 1000) {
    commit();
    rows += perCommit;
  }
  const rate = rows / ((performance.now() - started) / 1000);
  db.close();
  return rate;
}

function ratioRow(name: string, app: number, bare: number, min: number | undefined): BenchRow {
  const ratio = app / bare;
  return {
    name,
    value: Math.round(ratio * 100) / 100,
    unit: "x",
    budget: min === undefined ? "-" : `>= ${min}`,
    ok: min === undefined || ratio >= min,
  };
}

const rate = (name: string, value: number, unit = "req/s"): BenchRow => ({
  name,
  value: Math.round(value),
  unit,
  budget: "-",
  ok: true,
});

/** The quotation figures: the floors and the back office, in turns. */
async function quotationRows(dir: string, url: string, cookie: string): Promise<BenchRow[]> {
  const nextBody = quotationBodies();
  const quotation = {
    url: `${url}${endpoints.kendaraan.path}`,
    method: "POST" as const,
    headers: { ...FORM, cookie },
    requests: [{ setupRequest: (request: autocannon.Request) => ({ ...request, body: nextBody() }) }],
  };
  // The floors and the back office in turns: one commit per row, the rows of a shared commit
  // (50 to a transaction), 50 connections sending, and one client sending one after another.
  const turns = { one: [] as number[], fifty: [] as number[], app: [] as number[], single: [] as number[] };
  const ratios = { one: [] as number[], fifty: [] as number[], single: [] as number[] };
  const p99s: number[] = [];
  let refused = 0;
  for (let turn = 0; turn < TURNS; turn++) {
    const one = bareInsertLoop(dir, turn, 1);
    const fifty = bareInsertLoop(dir, turn, 50);
    const quotations = await measure({ ...quotation, duration: TURN_SECONDS });
    const single = (await measure({ ...quotation, connections: 1, duration: TURN_SECONDS })).perSecond;
    turns.one.push(one);
    turns.fifty.push(fifty);
    turns.app.push(quotations.perSecond);
    turns.single.push(single);
    p99s.push(quotations.p99);
    refused += quotations.non2xx;
    ratios.one.push(quotations.perSecond / one);
    ratios.fifty.push(quotations.perSecond / fifty);
    ratios.single.push(single / one);
  }
  return [
    rate("load: bare insert loop, WAL + FULL, one commit per row (median)", median(turns.one), "rows/s"),
    rate("load: bare insert loop, WAL + FULL, 50 rows a commit (median)", median(turns.fifty), "rows/s"),
    rate("load: quotations stored, 50 connections (back office, median)", median(turns.app)),
    rate("load: quotations stored, one client (back office, median)", median(turns.single)),
    {
      name: "load: quotations p99, 50 connections (median)",
      value: median(p99s),
      unit: "ms",
      budget: "-",
      ok: refused === 0,
    },
    ratioRow("load: quotations ratio to one commit per row (median)", median(ratios.one), 1, 0.8),
    ratioRow("load: quotations ratio to 50 rows a commit (median)", median(ratios.fifty), 1, 0.3),
    ratioRow(
      "load: one client's quotations ratio to one commit per row (median)",
      median(ratios.single),
      1,
      0.5,
    ),
  ];
}

/** Every load figure; with `only` "quotations", the quotation figures alone. */
export async function loadBench(only?: "quotations"): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "bench-load-"));
  const office = await startBackOffice(dir);
  const bare = await startBareServer();
  try {
    // Signed in first: the sign-in figures below leave the bench's own address throttled.
    const cookie = await signIn(office.url, QUOTING_AGENT);
    if (only === "quotations") return await quotationRows(dir, office.url, cookie);
    const page = { method: "GET" as const };
    const version = { method: "POST" as const, headers: FORM, body: "loginToken=123" };
    const login = { method: "POST" as const, headers: FORM, body: `kuvoUSID=${USER}&kuvoPSW=${PASSWORD}` };
    const VERSION = endpoints.cekVersion.path;
    const LOGIN = endpoints.login.path;

    await measure({ url: `${office.url}/`, ...page, duration: 1 });
    await measure({ url: `${office.url}${VERSION}`, ...version, duration: 1 });
    const statics = await sideBySide({ url: `${bare.url}/`, ...page }, { url: `${office.url}/`, ...page });
    const versions = await sideBySide(
      { url: `${bare.url}/version`, ...version },
      { url: `${office.url}${VERSION}`, ...version },
    );
    const signInBare = await measure({ url: `${bare.url}/login`, ...login });
    const signInApp = await measure({ url: `${office.url}${LOGIN}`, ...login });

    // The page as an agent loads it, while 50 other connections keep signing in from 200
    // addresses, so that the password checks, not the throttle, are what holds them back.
    let address = 0;
    const fromMany = (request: autocannon.Request) => ({
      ...request,
      headers: { ...request.headers, "x-forwarded-for": `10.0.0.${(address++ % 200) + 1}` },
    });
    const [flood, pageDuringFlood] = await Promise.all([
      measure({ url: `${office.url}${LOGIN}`, ...login, requests: [{ setupRequest: fromMany }] }),
      measure({ url: `${office.url}/`, ...page, connections: 4 }),
    ]);

    return [
      rate("load: static GET / (bare Node, median)", statics.bare),
      rate("load: static GET / (back office, median)", statics.app),
      ratioRow("load: static GET / ratio to bare Node (median)", statics.ratio, 1, 0.5),
      rate("load: version check (bare Node, median)", versions.bare),
      rate("load: version check (back office, median)", versions.app),
      ratioRow("load: version check ratio to bare Node (median)", versions.ratio, 1, 0.5),
      rate("load: sign-ins, scrypt N=2^15 (bare Node)", signInBare.perSecond),
      rate("load: sign-ins accepted (back office)", signInApp.perSecond),
      rate("load: sign-ins refused busy (back office)", signInApp.non2xx / SECONDS),
      ratioRow("load: sign-ins ratio to bare Node", signInApp.perSecond, signInBare.perSecond, undefined),
      // A busy refusal counts against its sender, so part of these 200s are throttle answers.
      rate("load: flood sign-ins answered 200 (signed in or throttled)", flood.perSecond),
      rate("load: flood sign-ins refused busy (503)", flood.non2xx / SECONDS),
      {
        name: "load: GET / p99 while 50 connections sign in",
        value: pageDuringFlood.p99,
        unit: "ms",
        budget: "< 50",
        ok: pageDuringFlood.p99 < 50 && pageDuringFlood.non2xx === 0,
      },
      ...(await quotationRows(dir, office.url, cookie)),
    ];
  } finally {
    office.child.kill("SIGTERM");
    bare.child.kill("SIGTERM");
    await Promise.all([office.child, bare.child].map((c) => new Promise((r) => c.once("exit", r))));
    rmSync(dir, { recursive: true, force: true });
  }
}

// `node --import tsx bench/load.ts` runs these figures alone; `... load.ts quotations` only the
// quotation figures.
if (import.meta.url === `file://${process.argv[1]}`) {
  const only = process.argv[2] === "quotations" ? "quotations" : undefined;
  for (const row of await loadBench(only))
    console.log(`${row.name}: ${row.value} ${row.unit} ${row.budget} ${row.ok ? "ok" : "OVER BUDGET"}`);
}
