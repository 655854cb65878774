// The crash test on PostgreSQL: two back offices on one database, 8 clients sending quotations to
// both, and one of them killed with SIGKILL three times while the other keeps serving. A client
// whose back office went away sends its unanswered quotation to the other, as a proxy in front of
// both would have it do. Then PostgreSQL itself is stopped (as `pg_ctl -m fast stop` does, then
// `-m immediate`) and started again while the clients send: both back offices must live through
// it, answering busy (503) and never failing (500); a client sends a quotation answered busy
// again, as the agent would. Every acknowledged quotation must be stored once under the number it
// was answered with, and each line's numbers of the year must run from one without a gap.

import { setTimeout as delay } from "node:timers/promises";
import pg from "pg";
import { messages } from "../../server/messages.ts";
import { PROPERTY, type QuotationLine, VEHICLE } from "../../server/quotations/columns.ts";
import { endpoints } from "../../src/contract/endpoints.ts";
import { startPostgres } from "../support/postgres.ts";
import { killed, quotation, type Sent, send, signIn, start as startOn, storedOnce } from "./office.ts";

const ROUNDS = 3;
/** The ways PostgreSQL is stopped under load, as `pg_ctl -m MODE stop` does. */
const OUTAGES = ["fast", "immediate"] as const;
/** How long PostgreSQL stays down in an outage round, and how soon a busy quotation is sent again. */
const OUTAGE_MS = 2000;
const AGAIN_MS = 100;
const CLIENTS = 8;
const LINES = [VEHICLE, PROPERTY] as const;
const sent: Sent[] = [];
const failures: string[] = [];

const cluster = await startPostgres({ durable: true });
const started = Date.now();
try {
  const url = await cluster.createDatabase();
  const start = () => startOn({ DATABASE_URL: url, STATIC_DIR: "no-app" });
  let [lost, kept] = await Promise.all([start(), start()]);
  // Sessions live in the database: one sign-in serves both.
  const cookie = await signIn(kept.url);

  // Set once one back office is killed: the clients finish what they are sending, and stop.
  let roundOver = false;
  const client = async (round: number, id: number) => {
    let office = id % 2 === 0 ? lost.url : kept.url;
    for (let n = 0; !roundOver; n++) {
      const line = LINES[n % 2] as QuotationLine;
      const tag = `r${round}-c${id}-q${n}`;
      const quote: Sent = { line, tag, body: quotation(line, tag) };
      sent.push(quote);
      if (await send(office, cookie, quote, failures)) continue;
      if (office === kept.url) throw new Error("the back office that was not killed stopped answering");
      // The other one answers it, and what is left of the round.
      office = kept.url;
      if (!(await send(office, cookie, quote, failures)))
        throw new Error("the other back office is gone too");
    }
  };

  for (let round = 1; round <= ROUNDS; round++) {
    const clients = Array.from({ length: CLIENTS }, (_, id) => client(round, id));
    // Killed at an unforeseen moment while the clients are writing.
    await new Promise((resolve) => setTimeout(resolve, 700 + Math.random() * 800));
    await killed(lost.child);
    roundOver = true;
    await Promise.all(clients);
    roundOver = false;
    lost = await start();
    const acknowledged = sent.filter((q) => q.number !== undefined).length;
    console.log(
      `round ${round}: ${acknowledged} acknowledged so far, ${sent.length - acknowledged} unanswered`,
    );
  }

  // PostgreSQL goes away under both back offices and comes back, shut down cleanly and as a crash.
  const offices = [lost, kept];
  const gone = () =>
    offices.filter((office) => office.child.exitCode !== null || office.child.signalCode !== null);
  for (const mode of OUTAGES) {
    let outageOver = false;
    const replies = { acknowledged: 0, busy: 0 };
    const outageClient = async (id: number) => {
      const office = offices[id % 2] as (typeof offices)[number];
      for (let n = 0; !outageOver; n++) {
        const line = LINES[n % 2] as QuotationLine;
        const tag = `${mode}-c${id}-q${n}`;
        const quote: Sent = { line, tag, body: quotation(line, tag) };
        sent.push(quote);
        // Sent again while busy, until acknowledged: the app keeps the quotation for the agent.
        while (!(await acknowledged(office.url, cookie, quote, replies))) await delay(AGAIN_MS);
      }
    };
    const clients = Array.from({ length: CLIENTS }, (_, id) => outageClient(id));
    await delay(500 + Math.random() * 500);
    await cluster.takeDown(mode);
    await delay(OUTAGE_MS);
    await cluster.bringUp();
    const busyDuringOutage = replies.busy;
    // Long enough for every client to be served again after the server's return.
    await delay(1000);
    outageOver = true;
    await Promise.all(clients);
    const exited = gone().length;
    if (exited > 0) failures.unshift(`${exited} of 2 back offices exited in the ${mode} stop of PostgreSQL`);
    if (busyDuringOutage === 0)
      failures.push(`no quotation was answered busy in the ${mode} stop of PostgreSQL`);
    console.log(
      `PostgreSQL ${mode} stop: ${replies.acknowledged} acknowledged, ${busyDuringOutage} answered busy while down, ${2 - exited} of 2 back offices alive`,
    );
    if (exited > 0) break;
  }
  await Promise.all(
    offices.filter((office) => !gone().includes(office)).map((office) => killed(office.child)),
  );
  await check(url);
} finally {
  await cluster.stop();
}

/**
 * Sends one quotation; true once it is acknowledged. A 503 with the busy text and a Retry-After
 * is an answer to send again; anything else that is not an acknowledgement, a 500 above all, or
 * no answer at all, is a failure.
 */
async function acknowledged(
  url: string,
  cookie: string,
  quote: Sent,
  replies: { acknowledged: number; busy: number },
): Promise<boolean> {
  const path = quote.line === VEHICLE ? endpoints.kendaraan.path : endpoints.properti.path;
  let reply: Response;
  try {
    reply = await fetch(`${url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie },
      body: quote.body,
    });
  } catch (error) {
    failures.push(`${quote.tag}: no answer (${error instanceof Error ? error.message : error})`);
    return true;
  }
  const answer = (await reply.json()) as { success: number; kiriman: string };
  if (reply.status === 503 && reply.headers.get("retry-after") !== null && answer.kiriman === messages.busy) {
    replies.busy++;
    return false;
  }
  const number = /K[BP]-\d{4}-\d{6}/.exec(answer.kiriman)?.[0];
  if (reply.status !== 200 || answer.success !== 1 || number === undefined) {
    failures.push(`${quote.tag}: ${reply.status} ${answer.kiriman}`);
    return true;
  }
  quote.number = number;
  replies.acknowledged++;
  return true;
}

async function check(url: string): Promise<void> {
  const unanswered = sent.filter((q) => q.number === undefined);
  if (unanswered.length > 0) failures.push(`${unanswered.length} quotations never answered by either`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const line of LINES as readonly QuotationLine[]) {
      const { rows } = await client.query<{ number: string; tag: string }>(
        `SELECT number, ${line.columns.r} AS tag FROM ${line.table}`,
      );
      failures.push(
        ...storedOnce(
          rows,
          sent.filter((q) => q.line === line),
        ),
      );
      const serials = rows.map((row) => Number(row.number.split("-")[2])).sort((a, b) => a - b);
      if (serials.some((serial, i) => serial !== i + 1))
        failures.push(`${line.line}: numbers with a gap or twice`);
    }
  } finally {
    await client.end();
  }
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (failures.length > 0) {
  console.error(`crash test on PostgreSQL FAILED in ${seconds} s:\n${failures.slice(0, 20).join("\n")}`);
  process.exit(1);
}
console.log(
  `crash test on PostgreSQL passed in ${seconds} s: ${sent.length} quotations over two back offices, every acknowledged one stored once, numbers without a gap`,
);
