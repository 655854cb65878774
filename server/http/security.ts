// The headers every reply carries, the refusal of forms sent from other sites, and the answers
// to other origins allowed by CORS_ORIGINS.

import cors from "@fastify/cors";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { messages } from "../messages.ts";
import type { Config } from "../settings/config.ts";
import { ReplyError } from "./errors.ts";

/** The headers every reply carries, and the refusal of a form from another site; run in the app's first hook. */
export function securityCheck(
  config: Config,
): (request: FastifyRequest, reply: FastifyReply) => ReplyError | undefined {
  return (request, reply) => {
    reply.header("x-content-type-options", "nosniff").header("referrer-policy", "no-referrer");
    if (request.protocol === "https") reply.header("strict-transport-security", "max-age=31536000");
    return request.method === "POST" && fromOtherSite(request, config)
      ? new ReplyError(403, messages.originRefused)
      : undefined;
  };
}

/** The answers to the other origins of CORS_ORIGINS, after the first hook. */
export async function corsAnswers(app: FastifyInstance, config: Config): Promise<void> {
  if (config.corsOrigins.length > 0) await allowOrigins(app, config.corsOrigins);
}

const isPreflight = (request: FastifyRequest) =>
  request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined;

/**
 * Requests of the allowed origins get their CORS headers, with credentials. A request from any
 * other origin gets none, and its preflight is refused outright, which the plugin does not do.
 */
async function allowOrigins(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = (origin: string | undefined) => origin !== undefined && origins.includes(origin);
  await app.register(cors, {
    delegator: (request, callback) =>
      callback(null, {
        origin: allowed(request.headers.origin) ? request.headers.origin : false,
        credentials: true,
        methods: "GET, POST",
        allowedHeaders: "Content-Type, Idempotency-Key",
        maxAge: 600,
        // An OPTIONS request that asks for no method is no preflight: it is not found, as before.
        preflight: isPreflight(request),
        strictPreflight: false,
        // Its own answer carries a Content-Length, which a 204 must not; the plugin's route sends ours.
        preflightContinue: true,
      }),
  });
  app.addHook("onRequest", async (request, reply) => {
    if (!isPreflight(request)) return;
    if (!allowed(request.headers.origin)) {
      return reply.code(403).send({ success: 0, message: messages.originRefused });
    }
    reply.code(204);
  });
}

/**
 * Whether a browser sent the request from a page of another origin than this one and those
 * allowed. A page whose referrer policy is no-referrer (the reset page) sends `Origin: null` with
 * its forms; the browser's Sec-Fetch-Site still tells that it came from this origin.
 */
function fromOtherSite(request: FastifyRequest, config: Config): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || config.corsOrigins.includes(origin) || origin === ownOrigin(request))
    return false;
  return !(origin === "null" && request.headers["sec-fetch-site"] === "same-origin");
}

/** The origin the request was sent to, as a browser writes it in an Origin header. */
function ownOrigin(request: FastifyRequest): string | undefined {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return undefined;
  }
}
