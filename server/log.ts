import type { FastifyServerOptions } from "fastify";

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
