// Connections shared fairly: one address (IPv6: its /64) holds only so many at once, so a client
// holding idle or slow connections cannot take every place from the agents.

import type { Server } from "node:http";
import type { Socket } from "node:net";
import { addressGroup } from "../throttle.ts";

/** An idle keep-alive connection is closed after this long. */
export const KEEP_ALIVE_MS = 5000;
/** The request's headers must have arrived within this long. */
export const HEADERS_TIMEOUT_MS = 10_000;

export interface ConnectionGuardOptions {
  perAddress: number;
  /** Connections from these peers are not counted: a trusted proxy speaks for many clients. */
  exempt: (address: string) => boolean;
}

/** Closes at once each connection beyond the limit of its address group. */
export function guardConnections(server: Server, options: ConnectionGuardOptions): () => number {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || options.exempt(address)) return;
    const group = addressGroup(address);
    const count = open.get(group) ?? 0;
    if (count >= options.perAddress) {
      socket.destroy();
      return;
    }
    open.set(group, count + 1);
    socket.once("close", () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left === 0) open.delete(group);
      else open.set(group, left);
    });
  });
  return () => open.size;
}
