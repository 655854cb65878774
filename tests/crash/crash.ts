// `npm run test:crash`: quotations from several clients while the back office is killed with
// SIGKILL and started again, three rounds. Every quotation the back office acknowledged must be
// stored exactly once, with its fields, and the database must pass integrity_check. Quotations
// whose reply was lost are sent again after the restart, as the app's agent would: they must be
// answered with the number they already have, or stored once if they were lost.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { PROPERTY, type QuotationLine, VEHICLE } from "../../server/quotations/columns.ts";
import { killed, quotation, type Sent, send, signIn, start as startOn } from "./office.ts";

const ROUNDS = 3;
const CLIENTS = 8;
const LINES = [VEHICLE, PROPERTY] as const;
const dir = mkdtempSync(join(tmpdir(), "crash-test-"));
const databaseFile = join(dir, "backoffice.sqlite");
const sent: Sent[] = [];
const failures: string[] = [];
const start = () => startOn({ DATABASE_FILE: databaseFile, STATIC_DIR: join(dir, "no-app") });

async function client(url: string, cookie: string, round: number, id: number): Promise<void> {
  for (let n = 0; ; n++) {
    const line = LINES[n % 2] as QuotationLine;
    const tag = `r${round}-c${id}-q${n}`;
    const quote: Sent = { line, tag, body: quotation(line, tag) };
    sent.push(quote);
    if (!(await send(url, cookie, quote, failures))) return;
  }
}

function check(): void {
  const db = new BetterSqlite3(databaseFile, { readonly: true });
  const integrity = db.pragma("integrity_check", { simple: true });
  if (integrity !== "ok") failures.push(`integrity_check: ${integrity}`);
  for (const line of LINES as readonly QuotationLine[]) {
    const rows = db
      .prepare<[], { number: string; tag: string }>(
        `SELECT number, ${line.columns.r} AS tag FROM ${line.table}`,
      )
      .all();
    const byTag = new Map<string, string[]>();
    for (const row of rows) byTag.set(row.tag, [...(byTag.get(row.tag) ?? []), row.number]);
    for (const quote of sent.filter((q) => q.line === line)) {
      const numbers = byTag.get(quote.tag) ?? [];
      if (numbers.length > 1) failures.push(`${quote.tag}: stored ${numbers.length} times`);
      if (quote.number !== undefined && numbers[0] !== quote.number) {
        failures.push(
          `${quote.tag}: acknowledged as ${quote.number}, stored as ${numbers.join(", ") || "nothing"}`,
        );
      }
    }
  }
  db.close();
}

const started = Date.now();
try {
  let office = await start();
  let cookie = await signIn(office.url);
  for (let round = 1; round <= ROUNDS; round++) {
    const clients = Array.from({ length: CLIENTS }, (_, id) => client(office.url, cookie, round, id));
    // Killed at an unforeseen moment while the clients are writing.
    await new Promise((resolve) => setTimeout(resolve, 700 + Math.random() * 800));
    await killed(office.child);
    await Promise.all(clients);
    office = await start();
    cookie = await signIn(office.url);
    // The agents whose replies were cut off send the same quotations again.
    const unanswered = sent.filter((q) => q.number === undefined);
    for (const quote of unanswered) await send(office.url, cookie, quote, failures);
    const acknowledged = sent.filter((q) => q.number !== undefined).length;
    console.log(`round ${round}: ${acknowledged} acknowledged so far, ${unanswered.length} sent again`);
  }
  await killed(office.child);
  check();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (failures.length > 0) {
  console.error(`crash test FAILED in ${seconds} s:\n${failures.slice(0, 20).join("\n")}`);
  process.exit(1);
}
console.log(
  `crash test passed in ${seconds} s: ${sent.length} quotations, every acknowledged one stored once`,
);
