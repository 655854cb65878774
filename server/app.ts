import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import multipart from "@fastify/multipart";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import { accountRoutes, accountServices, applicationUploadRoutes } from "./account/routes.ts";
import { agentStore } from "./agents.ts";
import { areaStore } from "./areas.ts";
import { compressReplies } from "./compress-replies.ts";
import type { Config } from "./config.ts";
import type { Database } from "./db.ts";
import { ReplyError } from "./errors.ts";
import { parseFormBytes } from "./form.ts";
import { GroupCommit } from "./group-commit.ts";
import { loggerOptions, RequestLog } from "./log.ts";
import { messages } from "./messages.ts";
import { PasswordCheckPool } from "./password.ts";
import { portalStore } from "./portal/store.ts";
import { propertyQuotationStore, vehicleQuotationStore } from "./quotations.ts";
import { addressRoutes } from "./routes/address.ts";
import { authRoutes } from "./routes/auth.ts";
import { portalRoutes } from "./routes/portal.ts";
import { quotationRoutes } from "./routes/quotations.ts";
import { schemaCompilersOnDemand } from "./schema-compilers.ts";
import { sessionStore } from "./sessions.ts";
import { createSignIn } from "./signin.ts";
import { StaticFiles, serveStaticFiles } from "./static-files.ts";

export const FORM_BODY_LIMIT = 64 * 1024;
/** A request must be whole, headers and body, within this time; a slow or endless one is cut. */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface AppOptions {
  /** Destination of the structured log; standard output when absent. */
  logStream?: NonNullable<Exclude<FastifyServerOptions["logger"], boolean | undefined>["stream"]>;
  logLevel?: string;
  /** Clock in milliseconds, for sessions and login throttling. */
  now?: () => number;
  /** Waits out a login throttle delay; a timer unless a test replaces it. */
  wait?: (ms: number) => Promise<void>;
  requestTimeoutMs?: number;
  /** The pool of password checks, when a test wants to hold it. */
  passwordChecks?: PasswordCheckPool;
}

export async function buildApp(
  config: Config,
  db: Database,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const timeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: loggerOptions(options.logLevel ?? "info", options.logStream),
    bodyLimit: FORM_BODY_LIMIT,
    schemaController: { compilersFactory: schemaCompilersOnDemand },
    requestTimeout: timeout,
    // Checked every second, so a request is cut close to its limit rather than up to 30 s later.
    http: { headersTimeout: timeout, connectionsCheckingInterval: Math.min(1000, timeout) },
    trustProxy: config.trustProxy.length === 0 ? false : [...config.trustProxy],
    logController: new RequestLog(),
  });
  app.server.maxConnections = config.maxConnections;

  // Only the body kinds the app sends; JSON and plain text bodies are refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "buffer" },
    (_request, body, done) => {
      try {
        done(null, parseFormBytes(body as Buffer));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  // Multipart is parsed only in the scope of the routes that take uploads: registered here it
  // would add its hooks to every request.

  app.setErrorHandler(errorReply("message"));
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ success: 0, message: messages.notFound }),
  );

  app.addHook("onRequest", (request, reply, done) => {
    reply.header("x-content-type-options", "nosniff").header("referrer-policy", "no-referrer");
    if (request.protocol === "https") reply.header("strict-transport-security", "max-age=31536000");
    done(
      request.method === "POST" && fromOtherSite(request, config)
        ? new ReplyError(403, messages.originRefused)
        : undefined,
    );
  });

  if (config.corsOrigins.length > 0) {
    app.addHook("onRequest", async (request, reply) => {
      reply.header("vary", "Origin");
      const origin = request.headers.origin;
      const allowed = origin !== undefined && config.corsOrigins.includes(origin);
      if (allowed) {
        reply.header("access-control-allow-origin", origin);
        reply.header("access-control-allow-credentials", "true");
      }
      if (request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined) {
        if (!allowed) return reply.code(403).send({ success: 0, message: messages.originRefused });
        return reply
          .code(204)
          .header("access-control-allow-methods", "GET, POST")
          .header("access-control-allow-headers", "Content-Type")
          .header("access-control-max-age", "600")
          .send();
      }
    });
  }

  const passwordChecks =
    options.passwordChecks ??
    new PasswordCheckPool({ running: config.passwordChecks, waiting: 4 * config.passwordChecks });
  const signIn = createSignIn(config, agentStore(db), sessionStore(db), {
    passwordChecks,
    ...(options.now === undefined ? {} : { now: options.now }),
    ...(options.wait === undefined ? {} : { wait: options.wait }),
  });
  const account = accountServices(config, db, signIn, options.now ?? Date.now, app, passwordChecks);
  await app.register(async (service) => {
    service.addHook("onRequest", (request, reply, done) => {
      reply.header("cache-control", "no-store");
      done(formBodyRefusal(request.headers));
    });
    compressReplies(service);
    await service.register(authRoutes, { config, signIn });
    await service.register(addressRoutes, { areas: areaStore(db) });
    // Quotation replies carry their text in kiriman, refusals included.
    await service.register(async (quotations) => {
      quotations.setErrorHandler(errorReply("kiriman"));
      await quotations.register(quotationRoutes, {
        signIn,
        vehicleQuotations: vehicleQuotationStore(db, options.now),
        propertyQuotations: propertyQuotationStore(db, options.now),
        writes: new GroupCommit(db),
        now: options.now ?? Date.now,
      });
    });
    await service.register(async (scope) => {
      scope.setErrorHandler(errorReply("kiriman"));
      await scope.register(accountRoutes, account);
    });
  });
  // Agent applications come as multipart with their documents: a scope of their own, own limits.
  await app.register(async (uploads) => {
    uploads.setErrorHandler(errorReply("kiriman"));
    await uploads.register(multipart);
    await uploads.register(applicationUploadRoutes, account);
  });

  // The portal pages are plain page requests, outside the form-body service.
  await app.register(portalRoutes, {
    signIn,
    portal: portalStore(db),
    corsOrigins: config.corsOrigins,
    now: options.now ?? Date.now,
  });

  await serveApp(app, config.staticDir, options.now);
  return app;
}

/** Answers an error in the reply shape of the routes it covers, the text under `field`. */
function errorReply(field: "message" | "kiriman") {
  return (error: FastifyError | ReplyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text = refusalText(error, status);
      request.log.info(
        { status, code: "code" in error ? error.code : undefined, reason: text },
        "request refused",
      );
      return reply.code(status).send({ success: 0, [field]: text });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ success: 0, [field]: messages.serverError });
  };
}

function refusalText(error: FastifyError | ReplyError, status: number): string {
  if (error instanceof ReplyError) return error.message;
  if (status === 413) return messages.tooLarge(FORM_BODY_LIMIT / 1024);
  if (status === 415) return messages.unsupportedType;
  return messages.badRequest;
}

/** The service's routes take form bodies only; an empty body may come without a type. */
function formBodyRefusal(headers: Record<string, string | string[] | undefined>): ReplyError | undefined {
  const type = headers["content-type"];
  const length = headers["content-length"];
  const hasBody = (length !== undefined && length !== "0") || headers["transfer-encoding"] !== undefined;
  if (type === undefined && !hasBody) return undefined;
  const essence = String(type ?? "")
    .split(";", 1)[0]
    ?.trim()
    .toLowerCase();
  return essence === "application/x-www-form-urlencoded"
    ? undefined
    : new ReplyError(415, messages.unsupportedType);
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

async function serveApp(app: FastifyInstance, staticDir: string, now?: () => number): Promise<void> {
  const root = resolve(staticDir);
  if (existsSync(join(root, "index.html"))) {
    serveStaticFiles(app, new StaticFiles(root, now));
    return;
  }
  app.get("/", async (_request, reply) =>
    reply
      .type("text/plain; charset=utf-8")
      .send(
        `The app is not built: ${root} has no index.html.\n` +
          "Run `npm start` (it builds the app first) or `npm run build`, or set STATIC_DIR.\n",
      ),
  );
}
