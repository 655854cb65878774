// What a balancer asks the back office. /healthz answers while the process runs: nothing to
// restart. /readyz answers 200 only while the process should be sent requests: its database
// answers, at the schema this process knows, and no stop has been asked for. Both are cheap,
// need no sign-in and are logged at debug level only, as a balancer asks many times a second.

import type { FastifyInstance, FastifyReply } from "fastify";
import type { SchemaWatch } from "../database/schema-watch.ts";

export const HEALTH_PATHS = { live: "/healthz", ready: "/readyz" } as const;

/** How long one look at the database serves the readiness answers that follow it. */
export const READY_RECHECK_MS = 1000;

/** Begun once the process is asked to stop: from then on it is not ready, and closes connections after each reply. */
export class Shutdown {
  #begun = false;

  begin(): void {
    this.#begun = true;
  }

  get begun(): boolean {
    return this.#begun;
  }
}

interface Readiness {
  schema: SchemaWatch;
  shutdown: Shutdown;
  /** Whether the database file is gone from under the process; a server's files are its own. */
  lost: () => boolean;
}

/** Why the process should not be sent requests now, or undefined when it should. */
async function notReady({ schema, shutdown, lost }: Readiness): Promise<string | undefined> {
  if (shutdown.begun) return "stopping";
  if (lost()) return "database file lost";
  const version = await schema.version(READY_RECHECK_MS);
  if (version === undefined) return "database not answering";
  if (version !== schema.known) return "database schema of another version";
  return undefined;
}

const answer = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).header("cache-control", "no-store").type("text/plain; charset=utf-8").send(`${text}\n`);

export function healthRoutes(app: FastifyInstance, readiness: Readiness): void {
  const options = { config: { quietLog: "always" as const } };
  app.get(HEALTH_PATHS.live, options, async (_request, reply) => answer(reply, 200, "live"));
  app.get(HEALTH_PATHS.ready, options, async (_request, reply) => {
    const reason = await notReady(readiness);
    return reason === undefined ? answer(reply, 200, "ready") : answer(reply, 503, `not ready: ${reason}`);
  });
}
