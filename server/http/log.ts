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
    /** An answer of this route that is no refusal and no failure is logged at debug level only. */
    quietLog?: boolean;
  }
}

/**
 * One line per request, written when it ends, instead of one at each end. Routes marked
 * `quietLog` (the app's files, the version check, the quotations, which log their own line) log
 * their routine answers at debug level.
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
    else if (request.routeOptions.config.quietLog && reply.statusCode < 400)
      reply.log.debug(entry, "request");
    else reply.log.info(entry, "request");
  }
}
