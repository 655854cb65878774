/*
 * Exercises the round-robin proxy over real loopback connections, with small HTTP servers behind
 * it and a plain HTTP client in front. Each upstream records the request that reached it and gives
 * a fixed reply, so a test can compare both directions byte for byte. Upstreams have to be started
 * before the proxy, which takes their ports. Whatever the helpers start is put on one shared list
 * of closers, which is emptied after each test.
 */
import { createServer, type IncomingMessage, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type RoundRobinProxy, startRoundRobinProxy } from "./round-robin-proxy.ts";

interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: Buffer;
}

// Bytes that are not UTF-8, a CR LF and a NUL: any re-encoding on the way changes them.
const BINARY = Buffer.from([0xff, 0xfe, 0x00, 0x0d, 0x0a, 0xc3, 0x28, 0x41]);

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Newest first, so the proxy closes before its upstreams: its close destroys the agent whose
  // kept-alive sockets an upstream's close could otherwise wait for. The splice empties the list,
  // so no closer runs again after a later test.
  for (const close of closers.splice(0).reverse()) await close();
});

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.once("end", () => resolve(Buffer.concat(chunks)));
    stream.once("error", reject);
  });
}

/** An upstream that records what reached it and answers with its name, two cookies and binary bytes. */
async function upstream(name: string): Promise<{ port: number; seen: Seen[]; server: Server }> {
  const seen: Seen[] = [];
  const server = createServer(async (req, res) => {
    // The await sits inside the argument, so the entry is added once the whole body is in, and
    // still before the reply: a client that has its reply finds the request in `seen`.
    seen.push({
      method: req.method ?? "",
      url: req.url ?? "",
      rawHeaders: req.rawHeaders,
      body: await readAll(req),
    });
    // A flat list of alternating names and values, so Set-Cookie goes out as two separate header
    // lines.
    res.writeHead(201, "Made", [
      "Set-Cookie",
      "session=abc; HttpOnly; SameSite=Strict",
      "Set-Cookie",
      "other=1; Path=/",
      "X-Upstream",
      name,
    ]);
    res.end(Buffer.concat([Buffer.from(`${name}:`), BINARY]));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // An error from close is dropped on purpose of the signature: a test may have stopped this
  // server already, and closing it twice must not fail the cleanup.
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return { port: (server.address() as AddressInfo).port, seen, server };
}

async function proxyTo(ports: number[]): Promise<RoundRobinProxy> {
  const proxy = await startRoundRobinProxy(ports);
  closers.push(() => proxy.close());
  return proxy;
}

interface Reply {
  status: number;
  statusMessage: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/** One request through the proxy; `chunked` sends the body without a length, in two writes. */
function send(
  proxy: RoundRobinProxy,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer; chunked?: boolean } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers = { ...options.headers };
    // Without this header Node sends a written POST body with chunked transfer encoding, which is
    // what the `chunked` case relies on.
    if (options.body && !options.chunked) headers["Content-Length"] = String(options.body.length);
    const req = request(`${proxy.url}${path}`, { method: options.method ?? "GET", headers }, async (res) => {
      resolve({
        status: res.statusCode ?? 0,
        statusMessage: res.statusMessage ?? "",
        headers: res.headers,
        body: await readAll(res),
      });
    });
    req.once("error", reject);
    if (options.body && options.chunked) {
      req.write(options.body.subarray(0, 3));
      req.write(options.body.subarray(3));
    } else if (options.body) req.write(options.body);
    req.end();
  });
}

describe("a round-robin proxy", () => {
  it("sends each request to the next upstream in turn", async () => {
    const [a, b] = await Promise.all([upstream("a"), upstream("b")]);
    const proxy = await proxyTo([a.port, b.port]);
    const names: string[] = [];
    // One request at a time, since the proxy takes turns by order of arrival. With two upstreams,
    // requests 0 to 3 get indices 0, 1, 0, 1, so "a" sees /n0 and /n2.
    for (let i = 0; i < 4; i++) names.push(String((await send(proxy, `/n${i}`)).headers["x-upstream"]));
    expect(names).toEqual(["a", "b", "a", "b"]);
    expect(a.seen.map((s) => s.url)).toEqual(["/n0", "/n2"]);
    expect(proxy.forwarded).toEqual([2, 2]);
  });

  it.each([
    { framing: "with a length", chunked: false },
    { framing: "in chunks", chunked: true },
  ])(
    "passes the request's method, path, headers and body $framing through unchanged",
    async ({ chunked }) => {
      const a = await upstream("a");
      const proxy = await proxyTo([a.port]);
      await send(proxy, "/tavi-connect/engine/kendaraan.php?x=1&y=%20", {
        method: "POST",
        headers: { Cookie: "session=abc; other=1", "X-Mixed-Case": "Value  with  spaces", Origin: proxy.url },
        body: BINARY,
        chunked,
      });
      const [seen] = a.seen as [Seen];
      expect(seen.method).toBe("POST");
      expect(seen.url).toBe("/tavi-connect/engine/kendaraan.php?x=1&y=%20");
      expect(seen.body.equals(BINARY)).toBe(true);
      const pairs = [];
      // Raw headers alternate name and value and keep the case as sent, which the parsed `headers`
      // object would lower.
      for (let i = 0; i < seen.rawHeaders.length; i += 2)
        pairs.push([seen.rawHeaders[i], seen.rawHeaders[i + 1]]);
      // Other headers may be present, such as those that belong to the connection between proxy
      // and upstream.
      expect(pairs).toEqual(
        expect.arrayContaining([
          ["Cookie", "session=abc; other=1"],
          ["X-Mixed-Case", "Value  with  spaces"],
          ["Origin", proxy.url],
          // The browser's host, so the back office sees the address the agent opened.
          ["Host", new URL(proxy.url).host],
        ]),
      );
    },
  );

  it("passes the reply's status, every cookie and the body through unchanged", async () => {
    const a = await upstream("a");
    const proxy = await proxyTo([a.port]);
    const reply = await send(proxy, "/");
    expect([reply.status, reply.statusMessage]).toEqual([201, "Made"]);
    expect(reply.headers["set-cookie"]).toEqual([
      "session=abc; HttpOnly; SameSite=Strict",
      "other=1; Path=/",
    ]);
    expect(reply.body.equals(Buffer.concat([Buffer.from("a:"), BINARY]))).toBe(true);
  });

  it("answers 502 on the turn of an upstream that is down, and the others go on serving", async () => {
    const [a, b] = await Promise.all([upstream("a"), upstream("b")]);
    // Stopped after it had listened, so its port is a real one that now refuses connections.
    await new Promise((resolve) => b.server.close(resolve));
    const proxy = await proxyTo([a.port, b.port]);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await send(proxy, "/")).status);
    // The turns are a, b, a: a failed turn is neither retried on the other upstream nor taken out
    // of the rotation.
    expect(statuses).toEqual([201, 502, 201]);
  });
});
