// Only the back office's own host names are served: a page on a foreign name that resolves to
// this machine (DNS rebinding) must not reach the service with the agent's cookie.

import proxyAddr from "@fastify/proxy-addr";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../settings/config.ts";

/** The host names served: those of PUBLIC_URL and HOST, and ALLOWED_HOSTS. */
function servedHostNames(config: Config): ReadonlySet<string> {
  const names = new Set(config.allowedHosts);
  if (config.publicUrl !== "") names.add(bare(new URL(config.publicUrl).hostname));
  // A wildcard names no host of its own.
  if (config.host !== "0.0.0.0" && config.host !== "::") names.add(bare(config.host.toLowerCase()));
  return names;
}

const bare = (name: string) => name.replace(/^\[(.*)\]$/, "$1");

/**
 * Answers 421 with nothing else to a request for any other host name, and says it did; the app
 * runs it in its first hook, before any other check. The `probes` paths answer on any name to the
 * machine itself and to the trusted proxies only: a balancer or a monitor asks for them by the
 * back office's address, not its name.
 */
export function foreignHostCheck(
  config: Config,
  probes: readonly string[] = [],
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const served = servedHostNames(config);
  const probePaths = new Set(probes);
  const prober = proxyAddr.compile(["loopback", ...config.trustProxy]);
  return (request, reply) => {
    if (served.has(bare(request.hostname.toLowerCase()))) return false;
    const peer = request.socket.remoteAddress;
    const url = request.routeOptions.url;
    if (url !== undefined && probePaths.has(url) && peer !== undefined && prober(peer, 0)) return false;
    reply.code(421).header("connection", "close").send();
    return true;
  };
}
