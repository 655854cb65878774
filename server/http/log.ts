import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";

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

type Level = "fatal" | "error" | "warn" | "info" | "debug" | "trace";
type Bindings = Parameters<FastifyBaseLogger["child"]>[0];
/** The process's logger, which can tell whether a line of a level would be written. */
type Parent = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

/**
 * A request's logger, its child of the process's logger made on the first line written at an
 * enabled level: most requests write none (a quiet route's answer is a debug line), and making
 * the child, its bindings written out, is a good part of such a request's cost.
 */
class RequestLogger implements FastifyBaseLogger {
  readonly #parent: Parent;
  readonly #bindings: Bindings;
  #child: FastifyBaseLogger | undefined;

  constructor(parent: Parent, bindings: Bindings) {
    this.#parent = parent;
    this.#bindings = bindings;
  }

  #made(): FastifyBaseLogger {
    this.#child ??= this.#parent.child(this.#bindings);
    return this.#child;
  }

  #line(level: Level, args: unknown[]): void {
    // Until a line makes the child, its level is the parent's.
    if (this.#child === undefined && !this.#parent.isLevelEnabled(level)) return;
    const child = this.#made();
    Reflect.apply(child[level], child, args);
  }

  get level(): string {
    return this.#child?.level ?? this.#parent.level;
  }

  set level(level: string) {
    this.#made().level = level;
  }

  fatal(...args: unknown[]): void {
    this.#line("fatal", args);
  }
  error(...args: unknown[]): void {
    this.#line("error", args);
  }
  warn(...args: unknown[]): void {
    this.#line("warn", args);
  }
  info(...args: unknown[]): void {
    this.#line("info", args);
  }
  debug(...args: unknown[]): void {
    this.#line("debug", args);
  }
  trace(...args: unknown[]): void {
    this.#line("trace", args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: Parameters<FastifyBaseLogger["child"]>[1]): FastifyBaseLogger {
    return this.#made().child(bindings, options);
  }
}

/** Each request's logger: made on first use, unless the route asks for a level or serializers of its own. */
export const requestLoggers: NonNullable<FastifyServerOptions["childLoggerFactory"]> = (
  logger,
  bindings,
  options,
) => {
  const parent = logger as Partial<Parent> & FastifyBaseLogger;
  if (Object.keys(options).length > 0 || typeof parent.isLevelEnabled !== "function")
    return logger.child(bindings, options);
  return new RequestLogger(parent as Parent, bindings);
};
