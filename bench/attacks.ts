// The back office under attack, each figure the agent's requests served while one stranger
// floods it: sign-ins at the production hashing cost from 300 addresses, idle keep-alive and
// slow-header connections from one address and from 200, reset requests with huge addresses,
// reset answers' timing, and large uploads at once. Loopback only; each attack is bounded in
// count and time.

import { readFileSync } from "node:fs";
import { type IncomingMessage, request } from "node:http";
import { connect, type Socket } from "node:net";
import autocannon from "autocannon";
import { openSqlite } from "../server/database/sqlite.ts";
import {
  applicationParts,
  BOUNDARY,
  type FilePart,
  multipartBody,
} from "../server/registration/applications.testing.ts";
import { agentStore } from "../server/signin/agents.ts";
import { hashPassword } from "../server/signin/password.ts";
import { endpoints } from "../src/contract/endpoints.ts";
import { type BackOffice, DEMO_PASSWORD, DEMO_USER, startBackOffice } from "../tests/e2e/backoffice.ts";
import { startPostgres } from "../tests/support/postgres.ts";
import { median } from "./browser.ts";
import type { BenchRow } from "./rows.ts";

const LOGIN = endpoints.login.path;
const FORGOT = endpoints.lupaPassword.path;
const APPLY = endpoints.registrasi.path;
const FORM = "application/x-www-form-urlencoded";
const STRANGER = "127.0.0.2";
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  ms: number;
  body: string;
}

/** One request over a connection of its own, from `localAddress`; status 0 when it failed or took over `timeoutMs`. */
function send(
  url: string,
  path: string,
  options: {
    method?: string;
    body?: Buffer | string;
    headers?: Record<string, string>;
    localAddress?: string;
  },
  timeoutMs = 10_000,
): Promise<Answer> {
  const started = performance.now();
  const target = new URL(url);
  return new Promise((resolve) => {
    const done = (status: number, body = "") => resolve({ status, ms: performance.now() - started, body });
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: options.method ?? "GET",
        headers: { ...options.headers, connection: "close" },
        localAddress: options.localAddress ?? "127.0.0.1",
        agent: false,
        timeout: timeoutMs,
      },
      (response: IncomingMessage) => {
        let body = "";
        response.on("data", (chunk) => (body += chunk));
        response.on("end", () => done(response.statusCode ?? 0, body));
        response.on("error", () => done(0));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => done(0));
    req.end(options.body);
  });
}

const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
};

const signInBody = (user: string, password: string) =>
  new URLSearchParams({ kuvoUSID: user, kuvoPSW: password }).toString();

/** The agent's requests, one every `everyMs` for `forMs`, each on its own. */
async function agentRequests(forMs: number, everyMs: number, one: () => Promise<Answer>): Promise<Answer[]> {
  const pending: Promise<Answer>[] = [];
  const end = performance.now() + forMs;
  while (performance.now() < end) {
    pending.push(one());
    await delay(everyMs);
  }
  return Promise.all(pending);
}

function servedRow(
  name: string,
  answers: Answer[],
  ok: (a: Answer) => boolean,
  budgetMs: number,
): BenchRow[] {
  const served = answers.filter(ok);
  const latency = p99(answers.map((a) => a.ms));
  return [
    {
      name: `${name}: served`,
      value: served.length,
      unit: `of ${answers.length}`,
      budget: "all",
      ok: served.length === answers.length,
    },
    {
      name: `${name}: p99`,
      value: Math.round(latency),
      unit: "ms",
      budget: `< ${budgetMs}`,
      ok: latency < budgetMs,
    },
  ];
}

/**
 * About 237 wrong sign-ins a second from 300 addresses (50 connections, so that the rate holds
 * while the checks admitted take their time), while the agents sign in four times a second.
 */
async function signInFlood(office: BackOffice): Promise<BenchRow[]> {
  const her = { "content-type": FORM, "x-forwarded-for": "198.51.100.10" };
  const first = await send(office.url, LOGIN, {
    method: "POST",
    headers: her,
    body: signInBody(DEMO_USER, DEMO_PASSWORD),
  });
  if (first.status !== 200) throw new Error(`bench sign-in refused: ${first.body}`);
  let n = 0;
  const flood = autocannon({
    url: `${office.url}${LOGIN}`,
    connections: 50,
    overallRate: 237,
    duration: 10,
    method: "POST",
    headers: { "content-type": FORM },
    requests: [
      {
        setupRequest: (req: autocannon.Request) => {
          n++;
          return {
            ...req,
            headers: { ...req.headers, "x-forwarded-for": `10.1.${n % 2}.${(n % 150) + 1}` },
            body: signInBody(`tebakan.${n % 40}`, `salah-${n}`),
          };
        },
      },
    ],
  });
  await delay(1000);
  const answers = await agentRequests(8000, 250, () =>
    send(office.url, LOGIN, { method: "POST", headers: her, body: signInBody(DEMO_USER, DEMO_PASSWORD) }),
  );
  const result = await flood;
  return [
    {
      name: "attack: sign-in flood, strangers' attempts",
      value: Math.round(result.requests.total / result.duration),
      unit: "req/s",
      budget: "-",
      ok: true,
    },
    ...servedRow(
      "attack: her sign-ins during the flood",
      answers,
      (a) => a.status === 200 && a.body.includes('"success":1'),
      2000,
    ),
  ];
}

/** Opens `count` connections from the stranger's address, each doing `start` with its socket. */
async function holdConnections(
  url: string,
  count: number,
  start: (socket: Socket) => void,
): Promise<Socket[]> {
  const { port } = new URL(url);
  const sockets: Socket[] = [];
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ port: Number(port), host: "127.0.0.1", localAddress: STRANGER }, () => {
            start(socket);
            resolve();
          });
          // Read whatever comes, so that a close by the back office is seen.
          socket.resume();
          socket.on("error", () => resolve());
          socket.on("close", () => resolve());
          sockets.push(socket);
        }),
    ),
  );
  return sockets;
}

async function connectionAttack(
  office: BackOffice,
  name: string,
  count: number,
  requests: number,
  start: (socket: Socket) => void,
): Promise<BenchRow[]> {
  const sockets = await holdConnections(office.url, count, start);
  const answers = await agentRequests(requests * 50, 50, () => send(office.url, "/", {}, 5000));
  const open = sockets.filter((s) => !s.destroyed).length;
  for (const s of sockets) s.destroy();
  return [
    {
      name: `${name}: stranger's connections left open`,
      value: open,
      unit: `of ${count}`,
      budget: "-",
      ok: true,
    },
    ...servedRow(`${name}: her requests`, answers, (a) => a.status === 200, 1000),
  ];
}

const IDLE = "GET / HTTP/1.1\r\nHost: localhost\r\n\r\n";
const SLOW = "GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: a";

/**
 * 200 addresses, each holding 10 connections, half idle keep-alive, half slow headers, each
 * reopened as soon as the back office closes it, while she loads the page: twice as many
 * connections as the back office holds, no address over its share.
 */
async function addressesFlood(office: BackOffice, engine: string): Promise<BenchRow[]> {
  const name = `attack: 200 addresses x 10 idle or slow-header connections${engine}`;
  const port = Number(new URL(office.url).port);
  let stopped = false;
  let opened = 0;
  const live = new Set<Socket>();
  const open = (from: string, slow: boolean) => {
    if (stopped) return;
    opened++;
    const socket = connect({ port, host: "127.0.0.1", localAddress: from }, () =>
      socket.write(slow ? SLOW : IDLE),
    );
    live.add(socket);
    socket.resume();
    socket.on("error", () => {});
    socket.on("close", () => {
      live.delete(socket);
      setImmediate(() => open(from, slow));
    });
  };
  for (let a = 0; a < 200; a++) {
    for (let c = 0; c < 10; c++) open(`127.10.0.${a + 1}`, c % 2 === 1);
  }
  await delay(1000);
  const before = opened;
  const answers = await agentRequests(7000, 50, () => send(office.url, "/", {}, 5000));
  const during = opened - before;
  stopped = true;
  for (const socket of live) socket.destroy();
  return [
    {
      name: `${name}: strangers' connections opened while she asked`,
      value: during,
      unit: "conn",
      budget: "-",
      ok: true,
    },
    ...servedRow(`${name}: her requests`, answers, (a) => a.status === 200, 1000),
  ];
}

/** 3,000 reset requests with 60 KB addresses from many clients, while she loads the page. */
async function longAddressFlood(office: BackOffice): Promise<BenchRow[]> {
  const huge = `${"a".repeat(60 * 1024)}`;
  let n = 0;
  const flood = autocannon({
    url: `${office.url}${FORGOT}`,
    connections: 20,
    amount: 3000,
    method: "POST",
    headers: { "content-type": FORM },
    requests: [
      {
        setupRequest: (req: autocannon.Request) => {
          n++;
          return {
            ...req,
            headers: { ...req.headers, "x-forwarded-for": `10.2.${n % 250}.${(n >> 8) % 250}` },
            body: `a=${huge}${n}%40example.com`,
          };
        },
      },
    ],
  });
  const answers = await agentRequests(3000, 20, () => send(office.url, "/", {}));
  await flood;
  return servedRow(
    "attack: GET / during 3,000 resets with 60 KB addresses",
    answers,
    (a) => a.status === 200,
    500,
  );
}

/**
 * Medians of the reset answer for agents' addresses and for unknown ones, alternated; 30 agents,
 * so that no address is asked for often enough to be slowed.
 */
async function resetTiming(office: BackOffice): Promise<BenchRow[]> {
  const db = openSqlite(office.env.DATABASE_FILE as string);
  const hash = await hashPassword("bench-agent-password", 4);
  for (let a = 0; a < 30; a++) {
    await agentStore(db).add(`agen.${a}`, hash, Date.now(), { email: `agen.${a}@example.com` });
  }
  await db.close();
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < 300; i++) {
    const pair = [
      [`agen.${i % 30}@example.com`, known],
      [`orang.${i}@example.com`, unknown],
    ] as const;
    // In either order, each after the work of the one before has ended: the answer is timed.
    for (const [email, into] of i % 2 === 0 ? pair : [...pair].reverse()) {
      const answer = await send(office.url, FORGOT, {
        method: "POST",
        headers: { "content-type": FORM, "x-forwarded-for": `10.3.${i % 250}.${into === known ? 1 : 2}` },
        body: `a=${encodeURIComponent(email)}`,
      });
      if (i >= 20) into.push(answer.ms);
      await delay(10);
    }
  }
  const ratio = median(known) / median(unknown);
  return [
    {
      name: "attack: reset answer, known address (median)",
      value: median(known),
      unit: "ms",
      budget: "-",
      ok: true,
    },
    {
      name: "attack: reset answer, unknown address (median)",
      value: median(unknown),
      unit: "ms",
      budget: "-",
      ok: true,
    },
    {
      name: "attack: reset answer ratio known/unknown",
      value: Math.round(ratio * 100) / 100,
      unit: "x",
      budget: "0.8 to 1.25",
      ok: ratio > 0.8 && ratio < 1.25,
    },
  ];
}

/** A multipart application whose documents make it `megabytes` long. */
function bigApplication(megabytes: number): { body: Buffer; type: string } {
  const each = Math.floor((megabytes * 1024 * 1024) / 3) - 1024;
  const bytes = Math.min(each, 5 * 1024 * 1024 - 1);
  const pdf: FilePart = {
    filename: "dokumen.pdf",
    type: "application/pdf",
    content: Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(bytes - 9, 0x20)]),
  };
  return {
    body: multipartBody(applicationParts({ userImage: pdf, userImage1: pdf, userImage2: pdf })),
    type: `multipart/form-data; boundary=${BOUNDARY}`,
  };
}

const peakMemoryMb = (pid: number) => {
  const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb ?? 0) / 1024;
};

/** 150 applications of 15 MB at once from 150 addresses, while she signs in. */
async function uploadFlood(office: BackOffice): Promise<BenchRow[]> {
  const { body, type } = bigApplication(15);
  const her = { "content-type": FORM, "x-forwarded-for": "198.51.100.10" };
  await send(office.url, LOGIN, { method: "POST", headers: her, body: signInBody(DEMO_USER, DEMO_PASSWORD) });
  const before = peakMemoryMb(office.pid);
  const uploads = Promise.all(
    Array.from({ length: 150 }, (_, i) =>
      send(
        office.url,
        APPLY,
        { method: "POST", headers: { "content-type": type, "x-forwarded-for": `10.4.0.${i + 1}` }, body },
        60_000,
      ),
    ),
  );
  const answers = await agentRequests(3000, 100, () =>
    send(office.url, LOGIN, { method: "POST", headers: her, body: signInBody(DEMO_USER, DEMO_PASSWORD) }),
  );
  const done = await uploads;
  const grown = peakMemoryMb(office.pid) - before;
  const stored = done.filter((a) => a.body.includes('"success":1')).length;
  return [
    { name: "attack: 150 uploads of 15 MB, stored", value: stored, unit: "of 150", budget: "-", ok: true },
    {
      name: "attack: 150 uploads of 15 MB, told busy",
      value: done.filter((a) => a.status === 503).length,
      unit: "of 150",
      budget: "-",
      ok: true,
    },
    {
      name: "attack: 150 uploads of 15 MB, peak memory growth",
      value: Math.round(grown),
      unit: "MB",
      budget: "< 200",
      ok: grown < 200,
    },
    ...servedRow(
      "attack: her sign-ins during the uploads",
      answers,
      (a) => a.status === 200 && a.body.includes('"success":1'),
      2000,
    ),
  ];
}

interface Attack {
  /** Behind a trusted proxy on loopback, so that the strangers can come from many addresses; or
   * direct, so that the stranger's connections count against its own addresses. */
  proxied: boolean;
  /** On a PostgreSQL cluster of its own rather than a database file. */
  postgres?: boolean;
  run: (office: BackOffice) => Promise<BenchRow[]>;
}

const ATTACKS: Record<string, Attack> = {
  signin: { proxied: true, run: signInFlood },
  resets: { proxied: true, run: longAddressFlood },
  timing: { proxied: true, run: resetTiming },
  uploads: { proxied: true, run: uploadFlood },
  idle: {
    proxied: false,
    run: (office) =>
      connectionAttack(office, "attack: 1,000 idle keep-alive connections", 1000, 180, (socket) =>
        socket.write(IDLE),
      ),
  },
  slow: {
    proxied: false,
    run: (office) =>
      connectionAttack(office, "attack: 1,100 slow-header connections", 1100, 140, (socket) =>
        socket.write(SLOW),
      ),
  },
  addresses: { proxied: false, run: (office) => addressesFlood(office, "") },
  "addresses-postgres": {
    proxied: false,
    postgres: true,
    run: (office) => addressesFlood(office, " on PostgreSQL"),
  },
};

/** The attacks named (all when none), each on a back office of its own at the production hashing cost. */
export async function attackBench(names: readonly string[] = Object.keys(ATTACKS)): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const name of names) {
    const attack = ATTACKS[name];
    if (attack === undefined) throw new Error(`no attack ${name}: ${Object.keys(ATTACKS).join(", ")}`);
    const cluster = attack.postgres === true ? await startPostgres() : undefined;
    try {
      const office = await startBackOffice({
        SCRYPT_LOG_N: "15",
        ...(attack.proxied ? { TRUST_PROXY: "loopback" } : {}),
        ...(cluster === undefined ? {} : { DATABASE_URL: await cluster.createDatabase() }),
      });
      try {
        rows.push(...(await attack.run(office)));
      } finally {
        await office.stop();
      }
    } finally {
      await cluster?.stop();
    }
  }
  return rows;
}

// `node --import tsx bench/attacks.ts [signin|resets|timing|uploads|idle|slow|addresses|addresses-postgres]…`
// runs these alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const row of await attackBench(process.argv.length > 2 ? process.argv.slice(2) : undefined))
    console.log(`${row.name}: ${row.value} ${row.unit} ${row.budget} ${row.ok ? "ok" : "OVER BUDGET"}`);
}
