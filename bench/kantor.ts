// The staff console on a database of 1 M quotations over 1,000 agents filled by SQL, on SQLite and
// on PostgreSQL: each list page's median time and size as a staff member opens it (each is one
// statement along an index), and an export of all 1 M rows as CSV with the back office's peak
// memory before and after.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Database } from "../server/database/db.ts";
import { openPostgres } from "../server/database/postgres.ts";
import { openSqlite } from "../server/database/sqlite.ts";
import { CLI_ACTOR } from "../server/kantor/log.ts";
import { cursorText } from "../server/kantor/quotation-list.ts";
import { staffStore } from "../server/kantor/staff.ts";
import { hashPassword } from "../server/signin/password.ts";
import { type BackOffice, startBackOffice } from "../tests/e2e/backoffice.ts";
import { startPostgres } from "../tests/support/postgres.ts";
import { median } from "./browser.ts";
import { agentName, type Fill, fillDatabase } from "./fill.ts";
import { fillPostgres } from "./fill-postgres.ts";
import type { BenchRow } from "./rows.ts";

const DAY_MS = 86_400_000;
const STAFF = "bench.admin";
const PASSWORD = "bench-Kantor-Sandi-9";
const LOADS = 40;
const QUOTATIONS = 1_000_000;
const FILL: Omit<Fill, "now"> = { agents: 1_000, quotations: QUOTATIONS, password: "bench-password-1" };

const PAGES: ReadonlyArray<[string, string]> = [
  ["quotations, first page", "/kantor/penawaran"],
  ["quotations by a name", "/kantor/penawaran?cari=Pelanggan%20424242"],
  ["quotations by a name's first word", "/kantor/penawaran?cari=pelanggan"],
  ["quotations issued, unpaid", "/kantor/penawaran?status=issued"],
  ["quotations of one agent", `/kantor/penawaran?agen=${agentName(7)}`],
  ["quotations of one agent, unpaid", `/kantor/penawaran?agen=${agentName(7)}&status=issued`],
  ["quotations of a line and status", "/kantor/penawaran?lini=property&status=sent"],
  ["applications", "/kantor/lamaran"],
  ["agents", "/kantor/agen"],
  ["log", "/kantor/catatan"],
];

const row = (name: string, value: number, unit: string, budget: string, ok: boolean): BenchRow => ({
  name,
  value: Math.round(value * 100) / 100,
  unit,
  budget,
  ok,
});

async function addStaff(db: Database): Promise<void> {
  try {
    await staffStore(db).add(STAFF, await hashPassword(PASSWORD, 10), "admin", Date.now(), CLI_ACTOR);
  } finally {
    await db.close();
  }
}

async function signIn(url: string): Promise<string> {
  const reply = await fetch(`${url}/kantor/masuk`, {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded", origin: url },
    body: new URLSearchParams({ nama: STAFF, sandi: PASSWORD }).toString(),
  });
  const cookie = reply.headers.get("set-cookie")?.split(";", 1)[0];
  if (reply.status !== 303 || cookie === undefined)
    throw new Error(`console sign-in refused: ${reply.status}`);
  return cookie;
}

async function pageFigures(address: string, cookie: string): Promise<{ ms: number; bytes: number }> {
  const first = await fetch(address, { headers: { cookie } });
  const body = await first.text();
  if (first.status !== 200) throw new Error(`${address}: ${first.status} ${body.slice(0, 200)}`);
  const times: number[] = [];
  for (let i = 0; i < LOADS + 5; i++) {
    const started = performance.now();
    await (await fetch(address, { headers: { cookie } })).arrayBuffer();
    if (i >= 5) times.push(performance.now() - started);
  }
  return { ms: median(times), bytes: Buffer.byteLength(body) };
}

/** The largest the back office's resident memory has been, in MB. */
function peakMemory(pid: number): number {
  const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return Number(line?.[1]) / 1024;
}

/** Every quotation as CSV, read as it streams: rows, seconds, and the peak memory before and after. */
async function exportFigures(office: BackOffice, cookie: string) {
  const page = await (await fetch(`${office.url}/kantor/penawaran`, { headers: { cookie } })).text();
  const token = /name="token" value="([^"]+)"/.exec(page)?.[1] as string;
  const before = peakMemory(office.pid);
  const started = performance.now();
  const reply = await fetch(`${office.url}/kantor/penawaran.csv`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", origin: office.url, cookie },
    body: new URLSearchParams({ token }).toString(),
  });
  let lines = 0;
  for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
    for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) lines++;
  }
  return {
    rows: lines - 1,
    seconds: (performance.now() - started) / 1000,
    before,
    after: peakMemory(office.pid),
  };
}

async function consoleFigures(engine: string, office: BackOffice): Promise<BenchRow[]> {
  const cookie = await signIn(office.url);
  const rows: BenchRow[] = [];
  // Half of the quotations lie before this moment: the page there, a long way down the list.
  const halfway = `/kantor/penawaran?dari=${cursorText(["", Date.now() - 5 * 365 * DAY_MS, ""])}`;
  // A number's beginning that a hundred numbers share, of a quotation that page shows.
  const deep = await (await fetch(`${office.url}${halfway}`, { headers: { cookie } })).text();
  const number = /\/kantor\/penawaran\/(K[BP]-\d{4}-\d+)"/.exec(deep)?.[1] as string;
  const pages: ReadonlyArray<[string, string]> = [
    ["quotations by a number's beginning", `/kantor/penawaran?cari=${number.slice(0, -2)}`],
    ["quotations, a page half a million down", halfway],
    ...PAGES,
  ];
  for (const [name, path] of pages) {
    const { ms, bytes } = await pageFigures(`${office.url}${path}`, cookie);
    rows.push(
      row(`console 1 M on ${engine}: ${name} (median)`, ms, "ms", "< 50", ms < 50),
      row(`console 1 M on ${engine}: ${name} size`, bytes, "bytes", "< 102,400", bytes < 102_400),
    );
  }
  const csv = await exportFigures(office, cookie);
  const growth = csv.after - csv.before;
  rows.push(
    row(`console 1 M on ${engine}: CSV of every quotation`, csv.seconds, "s", "-", csv.rows === QUOTATIONS),
    // Bounded by the pages and chunks under way and by the garbage the heap lets build up between
    // collections, not by the rows: 1 M rows of CSV are about 90 MB of text.
    row(`console 1 M on ${engine}: peak memory growth over the CSV`, growth, "MB", "< 128", growth < 128),
  );
  return rows;
}

async function sqliteKantorBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "bench-kantor-"));
  try {
    const file = join(dir, "kantor.sqlite");
    const filling = performance.now();
    await fillDatabase(file, { ...FILL, now: Date.now() });
    await addStaff(openSqlite(file));
    const filled = row(
      "console 1 M on SQLite: database filled by SQL",
      (performance.now() - filling) / 1000,
      "s",
      "-",
      true,
    );
    const office = await startBackOffice({ DATABASE_FILE: file });
    try {
      return [filled, ...(await consoleFigures("SQLite", office))];
    } finally {
      await office.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresKantorBench(): Promise<BenchRow[]> {
  const cluster = await startPostgres();
  try {
    const url = await cluster.createDatabase();
    const filling = performance.now();
    await fillPostgres(url, { ...FILL, now: Date.now() });
    await addStaff(await openPostgres(url, { max: 1 }));
    const filled = row(
      "console 1 M on PostgreSQL: database filled by SQL",
      (performance.now() - filling) / 1000,
      "s",
      "-",
      true,
    );
    const office = await startBackOffice({ DATABASE_URL: url });
    try {
      return [filled, ...(await consoleFigures("PostgreSQL", office))];
    } finally {
      await office.stop();
    }
  } finally {
    await cluster.stop();
  }
}

export async function kantorBench(): Promise<BenchRow[]> {
  return [...(await sqliteKantorBench()), ...(await postgresKantorBench())];
}

// `node --import tsx bench/kantor.ts [sqlite|postgres]` runs these figures alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [which] = process.argv.slice(2);
  const rows =
    which === "sqlite"
      ? await sqliteKantorBench()
      : which === "postgres"
        ? await postgresKantorBench()
        : await kantorBench();
  for (const r of rows)
    console.log(`${r.name}: ${r.value} ${r.unit} ${r.budget} ${r.ok ? "ok" : "OVER BUDGET"}`);
}
