// The crash test on PostgreSQL: two back offices on one database, 8 clients sending quotations to
// both, and one of them killed with SIGKILL three times while the other keeps serving. A client
// whose back office went away sends its unanswered quotation to the other, as a proxy in front of
// both would have it do. Every acknowledged quotation must be stored once under the number it was
// answered with, and each line's numbers of the year must run from one without a gap.

import pg from "pg";
import { PROPERTY, type QuotationLine, VEHICLE } from "../../server/quotations/columns.ts";
import { startPostgres } from "../support/postgres.ts";
import { killed, quotation, type Sent, send, signIn, start as startOn, storedOnce } from "./office.ts";

const ROUNDS = 3;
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
  await Promise.all([killed(lost.child), killed(kept.child)]);
  await check(url);
} finally {
  await cluster.stop();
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
