// One address in front of several back office processes, as a load balancer without affinity:
// each request goes to the next upstream in turn. End-to-end headers (cookies among them) and
// bodies pass through untouched; only the hop-by-hop headers of each connection are its own.

import { Agent, createServer, type IncomingMessage, request } from "node:http";
import type { AddressInfo } from "node:net";

export interface RoundRobinProxy {
  /** `http://127.0.0.1:PORT`, without a trailing slash. */
  readonly url: string;
  /** Requests sent to each upstream so far, in the order of the upstream ports. */
  readonly forwarded: readonly number[];
  close(): Promise<void>;
}

const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "transfer-encoding",
  "te",
  "trailer",
  "upgrade",
]);

/** Raw header pairs without the hop-by-hop ones, names and values as received. */
function endToEnd(raw: string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    if (!HOP_BY_HOP.has(name.toLowerCase())) kept.push(name, raw[i + 1] as string);
  }
  return kept;
}

export async function startRoundRobinProxy(upstreamPorts: readonly number[]): Promise<RoundRobinProxy> {
  if (upstreamPorts.length === 0) throw new Error("a proxy needs at least one upstream");
  const forwarded = upstreamPorts.map(() => 0);
  const agent = new Agent({ keepAlive: true });
  let next = 0;

  const server = createServer((incoming, outgoing) => {
    const index = next;
    next = (next + 1) % upstreamPorts.length;
    forwarded[index] = (forwarded[index] ?? 0) + 1;
    const upstream = request(
      {
        host: "127.0.0.1",
        port: upstreamPorts[index],
        method: incoming.method,
        path: incoming.url,
        headers: endToEnd(incoming.rawHeaders),
        agent,
      },
      (reply: IncomingMessage) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.statusMessage, endToEnd(reply.rawHeaders));
        reply.pipe(outgoing);
        reply.once("error", () => outgoing.destroy());
      },
    );
    // An upstream that is down or dies mid-reply: the client sees a failed request, never a
    // reply from elsewhere.
    upstream.once("error", () => {
      if (outgoing.headersSent) outgoing.destroy();
      else outgoing.writeHead(502, { "content-type": "text/plain" }).end("upstream unavailable");
    });
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    forwarded,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}
