import { type AddressInfo, createConnection, type Socket } from "node:net";
import { afterEach, expect, it } from "vitest";
import { type TestApp, testApp } from "../app.testing.ts";
import { KEEP_ALIVE_MS } from "./connection-guard.ts";

let t: TestApp | undefined;
afterEach(() => t?.close());

const VERSION =
  "POST /sfa_services_dev/cek_version.php HTTP/1.1\r\nHost: localhost\r\n" +
  "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 14\r\n";

async function listening(
  env: Record<string, string>,
  times: { requestTimeoutMs?: number; keepAliveMs?: number } = {},
): Promise<number> {
  t = await testApp(env, times);
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  return (t.app.server.address() as AddressInfo).port;
}

const connect = (port: number) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = createConnection({ port, host: "127.0.0.1" }, () => resolve(socket));
    socket.on("error", reject);
  });

/** What the socket received until it was closed, and when it was closed. */
const closed = (socket: Socket) =>
  new Promise<{ received: string; at: number }>((resolve) => {
    let received = "";
    socket.on("data", (chunk) => (received += chunk));
    socket.on("close", () => resolve({ received, at: Date.now() }));
  });

it("closes at once a connection beyond the share of its address, and serves the ones within", async () => {
  const port = await listening({ CONNECTIONS_PER_ADDRESS: "3" });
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
  const answered = Date.now();
  socket.write(`${VERSION}\r\nloginToken=123`);
  const { received, at } = await ended;
  expect(received).toContain('{"success":1}');
  expect(at - answered).toBeGreaterThanOrEqual(keepAliveMs - 50);
  expect(at - answered).toBeLessThan(keepAliveMs + 2000);
});

it("keeps an idle connection a few seconds unless told otherwise", async () => {
  await listening({});
  expect(t?.app.server.keepAliveTimeout).toBe(KEEP_ALIVE_MS);
});

it("cuts a client whose headers never end", async () => {
  const port = await listening({}, { requestTimeoutMs: 300 });
  const socket = await connect(port);
  const ended = closed(socket);
  const started = Date.now();
  socket.write("GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: a");
  const { received, at } = await ended;
  expect(received).toMatch(/^HTTP\/1\.1 408/);
  expect(at - started).toBeLessThan(3000);
});
