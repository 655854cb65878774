// Connections shared fairly. While the process has room, one address (IPv6: its /64) may hold as
// many as it likes: agents of one branch, or phones behind a carrier's NAT, share one address.
// Near the maximum each address holds only its share, and at the maximum a newcomer takes the
// place of a connection that is doing nothing (idle between requests, or still waiting for its
// headers), taken from the address holding the most, so idle or slow connections cannot keep
// anyone else out.

import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { addressGroup } from "../throttle.ts";

/** An idle keep-alive connection is closed after this long. */
export const KEEP_ALIVE_MS = 5000;
/** The request's headers must have arrived within this long. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** Share of the maximum above which each address is held to its own limit. */
const PRESSURE = 0.8;

export interface ConnectionGuardOptions {
  /** Connections one address group may hold once the process is near its maximum. */
  perAddress: number;
  /** Connections from these peers are not held to a share: a trusted proxy speaks for many clients. */
  exempt: (address: string) => boolean;
  /** Connections open at once; the server's `maxConnections` unless given. */
  maxConnections?: number;
}

interface Held {
  group: string;
  /** Requests whose headers have arrived and whose answer has not ended. */
  requests: number;
}

interface Group {
  /** Connections held, exempt ones included. */
  count: number;
  /** Those with no request under way, longest waiting first, with the time they began to wait. */
  waiting: Map<Socket, number>;
}

interface ConnectionCounts {
  open: number;
  /** Address groups holding at least one connection. */
  addresses: number;
  /** Connections closed to make room for a newcomer. */
  evicted: number;
  /** Newcomers closed at once: their address was over its share, or nothing could make room. */
  refused: number;
}

/**
 * Holds the server to its maximum of connections itself (Node's own limit would drop a newcomer
 * before anything could make room for it) and each address to a share near that maximum.
 */
export function guardConnections(server: Server, options: ConnectionGuardOptions): () => ConnectionCounts {
  const max = options.maxConnections ?? server.maxConnections ?? Number.POSITIVE_INFINITY;
  server.maxConnections = Number.POSITIVE_INFINITY;
  const pressure = Math.ceil(max * PRESSURE);
  const open = new Map<Socket, Held>();
  const groups = new Map<string, Group>();
  let evicted = 0;
  let refused = 0;

  const forget = (socket: Socket) => {
    const held = open.get(socket);
    if (held === undefined) return;
    open.delete(socket);
    const group = groups.get(held.group) as Group;
    group.waiting.delete(socket);
    if (--group.count === 0) groups.delete(held.group);
  };

  /** The longest waiting connection of the address holding the most, among those with one waiting. */
  const victim = (): Socket | undefined => {
    let best: { count: number; since: number; socket: Socket } | undefined;
    for (const group of groups.values()) {
      const first = group.waiting.entries().next();
      if (first.done === true) continue;
      const [socket, since] = first.value;
      if (
        best === undefined ||
        group.count > best.count ||
        (group.count === best.count && since < best.since)
      ) {
        best = { count: group.count, since, socket };
      }
    }
    return best?.socket;
  };

  const refuse = (socket: Socket) => {
    refused++;
    socket.destroy();
  };

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      refuse(socket);
      return;
    }
    const key = addressGroup(address);
    if (
      !options.exempt(address) &&
      open.size >= pressure &&
      (groups.get(key)?.count ?? 0) >= options.perAddress
    ) {
      refuse(socket);
      return;
    }
    if (open.size >= max) {
      const room = victim();
      if (room === undefined) {
        refuse(socket);
        return;
      }
      evicted++;
      forget(room);
      room.destroy();
    }
    const own = groups.get(key) ?? { count: 0, waiting: new Map<Socket, number>() };
    groups.set(key, own);
    own.count++;
    own.waiting.set(socket, performance.now());
    open.set(socket, { group: key, requests: 0 });
    socket.once("close", () => forget(socket));
  });

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const held = open.get(socket);
    if (held === undefined) return;
    held.requests++;
    groups.get(held.group)?.waiting.delete(socket);
    response.once("close", () => {
      // Forgotten already when the connection itself has closed.
      if (open.get(socket) !== held || --held.requests > 0 || socket.destroyed) return;
      // Last in the order: it has waited the least.
      groups.get(held.group)?.waiting.set(socket, performance.now());
    });
  });

  return () => ({ open: open.size, addresses: groups.size, evicted, refused });
}
