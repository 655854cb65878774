import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from "fastify";

type LoggerOptions = Exclude<FastifyServerOptions["logger"], boolean | undefined>;

// Request logs carry the method, the path and the address only: no headers (the session
// cookie), no query string and no body (passwords, documents). Redaction guards whatever a
// handler might log by mistake.
export function loggerOptions(level: string, stream?: LoggerOptions["stream"]): LoggerOptions {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    redact: {
      paths: [
        "req.headers.cookie",
        "req.headers.authorization",
        'res.headers["set-cookie"]',
        "body",
        "req.body",
        "password",
        "kuvoPSW",
        "*.password",
        "*.kuvoPSW",
        "token",
        "*.token",
      ],
      censor: "[redacted]",
    },
    serializers: {
      req: (req) => ({
        method: req.method,
        path: (req.url ?? "").split("?", 1)[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * An answer of this route that is no refusal and no failure is logged at debug level only;
     * with "always", refusals too (a balancer's probes, answered 503 many times a second).
     */
    quietLog?: boolean | "always";
  }
}

/**
 * One line per request, written when it ends, instead of one at each end. Routes marked
 * `quietLog` (the app's files, the version check, the quotations, which log their own line) log
 * their routine answers at debug level; the probes log every answer so.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const entry = { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...entry, err: error }, "request errored");
    else if (quiet(request.routeOptions.config.quietLog, reply.statusCode)) reply.log.debug(entry, "request");
    else reply.log.info(entry, "request");
  }
}

const quiet = (rule: boolean | "always" | undefined, status: number) =>
  rule === "always" || (rule === true && status < 400);

/** The header that carries a request's id, on every reply and from a proxy in front. */
export const REQUEST_ID_HEADER = "x-request-id";

/** An id a proxy may hand on: short, and nothing that could break a log line or a header. */
const HANDED_ON_ID = /^[\w.:@+=/-]{1,128}$/;

/**
 * The id of each request, in its log lines and its reply: the one a trusted proxy sent, so one
 * request can be followed through the proxy's log and this one, else a fresh UUID, which no other
 * process of the back office hands out too. Anyone else's header is ignored: a client could
 * otherwise give its requests the id of someone else's.
 */
export function requestIds(trusted: (peer: string) => boolean): (raw: IncomingMessage) => string {
  return (raw) => {
    const sent = raw.headers[REQUEST_ID_HEADER];
    if (typeof sent === "string" && HANDED_ON_ID.test(sent) && trusted(raw.socket.remoteAddress ?? "")) {
      return sent;
    }
    return randomUUID();
  };
}
