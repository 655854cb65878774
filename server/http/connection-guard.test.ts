/*
 * Tests the connection guard over real loopback sockets, binding clients to different 127.0.0.x
 * addresses so that one machine looks like several. The earlier tests run a whole application held
 * in `t`; the last group puts the guard on a bare HTTP server, where the test decides when a held
 * request is answered. Sockets and bare servers go into `cleanups`, which is emptied after each
 * test before `t` is closed. Where the order of arrival matters, a test waits for the server's own
 * event before it opens the next connection.
 */
import { once } from "node:events";
import { createServer, type Server, type ServerResponse } from "node:http";
import { type AddressInfo, createConnection, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type TestApp, testApp } from "../app.testing.ts";
import { ENGINES, type EngineApp, engineApp } from "../engines.testing.ts";
import { guardConnections, KEEP_ALIVE_MS } from "./connection-guard.ts";

let t: TestApp | EngineApp | undefined;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // The last made first: sockets before the servers they reach.
  for (const clean of cleanups.splice(0).reverse()) await clean();
  await t?.close();
  t = undefined;
});

/**
 * The header block is left open: a caller adds a blank line to keep the connection alive, or
 * "Connection: close" and a blank line to have it ended after the answer. The length of 14 is that
 * of `loginToken=123`, so another body needs another length.
 */
const VERSION =
  "POST /sfa_services_dev/cek_version.php HTTP/1.1\r\nHost: localhost\r\n" +
  "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 14\r\n";

async function listening(
  env: Record<string, string>,
  times: { requestTimeoutMs?: number; keepAliveMs?: number } = {},
): Promise<number> {
  // Kept in `t` before listening, so that the application is closed after the test even when
  // listening fails. Port 0 lets the system pick a free one.
  t = await testApp(env, times);
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  return (t.app.server.address() as AddressInfo).port;
}

/** A connection from `from`, one of the loopback addresses. */
const connect = (port: number, from = "127.0.0.1") =>
  new Promise<Socket>((resolve, reject) => {
    // The local address is what the guard sees as the peer and groups by. The promise resolves on
    // the client's side, which can be before the server has handled its "connection" event.
    const socket = createConnection({ port, host: "127.0.0.1", localAddress: from }, () => resolve(socket));
    // The listener stays on after the promise has settled: a later reset then calls a `reject`
    // without effect instead of being thrown as an unhandled "error" event.
    socket.on("error", reject);
    cleanups.push(() => socket.destroy());
  });

/** What the socket received until it was closed, and when it was closed. */
const closed = (socket: Socket) =>
  new Promise<{ received: string; at: number }>((resolve) => {
    // Must be called before the socket closes, since "close" is not repeated for a late listener
    // and the promise would never resolve. Reading the data also lets the socket reach its end.
    let received = "";
    socket.on("data", (chunk) => (received += chunk));
    socket.on("close", () => resolve({ received, at: Date.now() }));
  });

it("near the maximum, closes at once a connection beyond the share of its address, and serves the ones within", async () => {
  const port = await listening({ CONNECTIONS_PER_ADDRESS: "3", MAX_CONNECTIONS: "5" });
  // Another address's connection brings the process to four of five, past the share's threshold.
  await connect(port, "127.0.0.2");
  const held = await Promise.all([1, 2, 3].map(() => connect(port)));
  const extra = await connect(port);
  expect((await closed(extra)).received).toBe("");
  const answer = closed(held[0] as Socket);
  held[0]?.write(`${VERSION}Connection: close\r\n\r\nloginToken=123`);
  expect((await answer).received).toContain('{"success":1}');
  // The place of a closed one is free again.
  const again = await connect(port);
  const served = closed(again);
  again.write(`${VERSION}Connection: close\r\n\r\nloginToken=123`);
  expect((await served).received).toContain('{"success":1}');
  for (const socket of held) socket.destroy();
});

it("closes an idle keep-alive connection after a few seconds", async () => {
  const keepAliveMs = 300;
  const port = await listening({}, { keepAliveMs });
  const socket = await connect(port);
  const ended = closed(socket);
  // Taken before the request is sent, so the measured span includes the answering and cannot come
  // out shorter than the idle time for that reason. With 300 ms the accepted range is from 250 to
  // below 2300.
  const answered = Date.now();
  socket.write(`${VERSION}\r\nloginToken=123`);
  const { received, at } = await ended;
  expect(received).toContain('{"success":1}');
  expect(at - answered).toBeGreaterThanOrEqual(keepAliveMs - 50);
  expect(at - answered).toBeLessThan(keepAliveMs + 2000);
});

it("keeps an idle connection a few seconds unless told otherwise", async () => {
  // Reads the server's setting instead of waiting the full time out.
  await listening({});
  expect(t?.app.server.keepAliveTimeout).toBe(KEEP_ALIVE_MS);
});

it("cuts a client whose headers never end", async () => {
  const port = await listening({}, { requestTimeoutMs: 300 });
  const socket = await connect(port);
  const ended = closed(socket);
  const started = Date.now();
  // The last header has no line end, so the request never becomes complete and no route is
  // reached: the 408 can only come from the timeout.
  socket.write("GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: a");
  const { received, at } = await ended;
  expect(received).toMatch(/^HTTP\/1\.1 408/);
  expect(at - started).toBeLessThan(3000);
});

describe.each(ENGINES)("connections on $engine", ({ open }) => {
  const served = async (socket: Socket) => {
    const answer = closed(socket);
    socket.write(`${VERSION}Connection: close\r\n\r\nloginToken=123`);
    return (await answer).received;
  };

  it("serves 50 connections from one address while the process is far from full", async () => {
    t = await engineApp(open, {});
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const port = (t.app.server.address() as AddressInfo).port;
    // Keeps the test meaningful: with a default share of 50 or more, the 50 connections would
    // prove nothing about going beyond it.
    expect(t.config.connectionsPerAddress).toBeLessThan(50);
    let accepted = 0;
    // Counted on the server's side, because `connect` may resolve before the server has taken the
    // connection.
    t.app.server.on("connection", () => accepted++);
    const sockets = await Promise.all(Array.from({ length: 50 }, () => connect(port)));
    const ends = sockets.map(closed);
    // All 50 held by the back office at once before any is asked anything.
    await expect.poll(() => accepted).toBe(50);
    for (const socket of sockets) socket.write(`${VERSION}Connection: close\r\n\r\nloginToken=123`);
    const answers = await Promise.all(ends);
    expect(answers.filter((a) => a.received.includes('{"success":1}'))).toHaveLength(50);
  });

  it("at the maximum, serves a newcomer in the place of the oldest idle connection of the address holding the most", async () => {
    t = await engineApp(open, { MAX_CONNECTIONS: "6" });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const port = (t.app.server.address() as AddressInfo).port;
    const idle = [];
    for (const from of ["127.0.0.2", "127.0.0.3", "127.0.0.3", "127.0.0.3", "127.0.0.4", "127.0.0.4"]) {
      // Waiting for each connection in turn makes the server's order that of the list. The
      // listener goes on before connecting, so the event cannot be missed.
      const accepted = once(t.app.server, "connection");
      idle.push(await connect(port, from));
      await accepted;
    }
    const ends = idle.map(closed);
    expect(await served(await connect(port, "127.0.0.5"))).toContain('{"success":1}');
    // The server closes the evicted connection on its own side; the client's `destroyed` flag is
    // only sure to be set once its "close" has come.
    await ends[1];
    expect(idle.map((s) => s.destroyed)).toEqual([false, true, false, false, false, false]);
  });
});

describe("the guard at the maximum of connections", () => {
  /** A bare server under the guard: `/hold` answers only when told, anything else at once. */
  async function guarded(maxConnections: number, perAddress = 32) {
    const held: ServerResponse[] = [];
    const server: Server = createServer((request, response) => {
      if (request.url === "/hold") held.push(response);
      else response.end("ok");
    });
    // Set before the guard is installed, which reads this maximum once and then lifts the server's
    // own limit.
    server.maxConnections = maxConnections;
    const counts = guardConnections(server, { perAddress, exempt: (a) => a === "127.0.0.9" });
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    // The callback of `close` waits for open connections to end, so this relies on the sockets,
    // registered later, having been destroyed first.
    cleanups.push(() => new Promise((resolve) => server.close(resolve)));
    const port = (server.address() as AddressInfo).port;
    /** A connection the server has taken, from `from`. */
    const open = async (from: string) => {
      // The guard's listener was added earlier and runs first, so its decision has been made when
      // this resolves. A refused newcomer is returned as well, already closed by the server.
      const accepted = once(server, "connection");
      const socket = await connect(port, from);
      await accepted;
      return socket;
    };
    /** Sends a request on the socket; resolves once the server has its headers. */
    const ask = async (socket: Socket, path: string, keepAlive = true) => {
      // The server's handler and the guard's listener run before this one: afterwards a `/hold`
      // response is in `held` and the socket no longer counts as waiting.
      const arrived = once(server, "request");
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${keepAlive ? "" : "Connection: close\r\n"}\r\n`,
      );
      await arrived;
    };
    return { server, held, counts, open, ask };
  }

  /** Resolves with the first data the socket receives. */
  const answer = (socket: Socket) => once(socket, "data").then(([chunk]) => String(chunk));

  it("closes the longest waiting of the address holding the most, slow headers or idle, never one under way", async () => {
    const g = await guarded(5);
    const busy = await g.open("127.0.0.2");
    await g.ask(busy, "/hold");
    const slow = await g.open("127.0.0.2");
    // Headers that never end raise no "request" event, so this connection stays among the waiting
    // from the moment it connected.
    slow.write("GET / HTTP/1.1\r\nHost: local");
    const idle = await g.open("127.0.0.2");
    const served = answer(idle);
    // A request takes the socket out of the waiting ones and its answer puts it back at the end,
    // behind `slow`, although both belong to one address.
    await g.ask(idle, "/");
    await served;
    const other = await g.open("127.0.0.3");
    const newest = await g.open("127.0.0.4");
    const ended = [busy, slow, idle, other, newest].map(closed);

    // First the slow one, which waited since it connected, then the one idle since its answer.
    await g.open("127.0.0.5");
    await ended[1];
    await g.open("127.0.0.6");
    await ended[2];
    expect([busy, other, newest].map((s) => s.destroyed)).toEqual([false, false, false]);
    expect(g.counts()).toMatchObject({ open: 5, evicted: 2, refused: 0 });
    // The one under way is answered in full.
    g.held[0]?.end("done");
    expect(await answer(busy)).toContain("done");
  });

  it("closes a newcomer when every connection has a request under way", async () => {
    const g = await guarded(2);
    // Both connections leave the waiting ones, so no group has a victim to offer and the newcomer
    // itself is closed.
    for (const from of ["127.0.0.2", "127.0.0.3"]) await g.ask(await g.open(from), "/hold");
    const late = closed(await g.open("127.0.0.4"));
    expect((await late).received).toBe("");
    expect(g.counts()).toMatchObject({ open: 2, evicted: 0, refused: 1 });
    for (const response of g.held) response.end();
  });

  it.each([
    ["below the threshold", 10, 3, "127.0.0.2", true],
    ["past the threshold, from the address at its share", 5, 4, "127.0.0.2", false],
    ["past the threshold, from another address", 5, 4, "127.0.0.3", true],
    ["past the threshold, from a trusted proxy", 5, 4, "127.0.0.9", true],
  ])("holds an address to its share only near the maximum: %s", async (_case, max, before, from, kept) => {
    const g = await guarded(max, 3);
    for (let i = 0; i < before; i++) await g.open("127.0.0.2");
    const newcomer = await g.open(from);
    const served = answer(newcomer);
    const ended = closed(newcomer);
    newcomer.write("GET / HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n");
    if (kept) expect(await served).toContain("ok");
    else expect((await ended).received).toBe("");
  });
});
