import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import multipart from "@fastify/multipart";
import proxyAddr from "@fastify/proxy-addr";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type HookHandlerDoneFunction,
} from "fastify";
import { type Endpoint, endpoints } from "../src/contract/endpoints.ts";
import { addressRoutes } from "./areas/routes.ts";
import { watchDatabase } from "./database/db-watch.ts";
import { SchemaWatch } from "./database/schema-watch.ts";
import { compressReplies } from "./http/compress-replies.ts";
import { guardConnections, HEADERS_TIMEOUT_MS, KEEP_ALIVE_MS } from "./http/connection-guard.ts";
import { errorReply, ReplyError } from "./http/errors.ts";
import { acceptFormBodies, formBodyRefusal } from "./http/form.ts";
import { HEALTH_PATHS, healthRoutes, Shutdown } from "./http/health.ts";
import { foreignHostCheck } from "./http/host-check.ts";
import { loggerOptions, REQUEST_ID_HEADER, RequestLog, requestIds, requestLoggers } from "./http/log.ts";
import { schemaCompilersOnDemand } from "./http/schema-compilers.ts";
import { corsAnswers, securityCheck } from "./http/security.ts";
import { StaticFiles, serveStaticFiles } from "./http/static-files.ts";
import { kantorRoutes } from "./kantor/routes.ts";
import { messages } from "./messages.ts";
import { passwordRoutes } from "./passwords/routes.ts";
import { portalRoutes } from "./portal/routes.ts";
import { quotationRoutes } from "./quotations/routes.ts";
import { applicationUploadRoutes, registrationRoutes } from "./registration/routes.ts";
import type { Config } from "./settings/config.ts";
import { authRoutes, versionRoutes } from "./signin/routes.ts";
import { sessionHook } from "./signin/session-hook.ts";
import type { Stores } from "./stores.ts";
import { type WiringOptions, wire } from "./wiring.ts";

const FORM_BODY_LIMIT = 64 * 1024;
/** A request must be whole, headers and body, within this time; a slow or endless one is cut. */
const REQUEST_TIMEOUT_MS = 30_000;
/** How old the last look at the schema may be when a write comes; older, it is read again first. */
export const SCHEMA_RECHECK_MS = 2000;
/** How soon a write refused for a newer schema is worth sending again: by then to a newer process. */
const NEWER_SCHEMA_RETRY_S = 30;

/** The POST paths that only read, by the endpoint table; every other POST may write. */
const READING_POSTS: ReadonlySet<string> = (() => {
  const rows: readonly Endpoint[] = Object.values(endpoints).filter((e) => e.body !== "page");
  const writing = new Set(rows.filter((e) => e.effect === "change").map((e) => e.path));
  return new Set(rows.map((e) => e.path).filter((path) => !writing.has(path)));
})();

export interface AppOptions extends WiringOptions {
  /** Destination of the structured log; standard output when absent. */
  logStream?: NonNullable<Exclude<FastifyServerOptions["logger"], boolean | undefined>["stream"]>;
  logLevel?: string;
  requestTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open; a test may shorten it. */
  keepAliveMs?: number;
  /** Told once the database file is gone from under the back office; it should then stop. */
  onDatabaseLost?: (reason: string) => void;
  /** Begun by the process when it is asked to stop. */
  shutdown?: Shutdown;
}

export async function buildApp(
  config: Config,
  stores: Stores,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const timeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const trusted = config.trustProxy.length === 0 ? () => false : proxyAddr.compile([...config.trustProxy]);
  const app = Fastify({
    logger: loggerOptions(options.logLevel ?? "info", options.logStream),
    bodyLimit: FORM_BODY_LIMIT,
    schemaController: { compilersFactory: schemaCompilersOnDemand },
    requestTimeout: timeout,
    // Checked every second, so a request is cut close to its limit rather than up to 30 s later.
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, timeout),
      connectionsCheckingInterval: Math.min(1000, timeout),
    },
    keepAliveTimeout: options.keepAliveMs ?? KEEP_ALIVE_MS,
    trustProxy: config.trustProxy.length === 0 ? false : [...config.trustProxy],
    logController: new RequestLog(),
    childLoggerFactory: requestLoggers,
    genReqId: requestIds((peer) => trusted(peer, 0)),
  });
  guardConnections(app.server, {
    maxConnections: config.maxConnections,
    perAddress: config.connectionsPerAddress,
    exempt: (a) => trusted(a, 0),
  });
  const shutdown = options.shutdown ?? new Shutdown();
  const foreignHost = foreignHostCheck(config, Object.values(HEALTH_PATHS));
  const security = securityCheck(config);
  // First of all, so that every reply carries them, refusals included. Once a stop is asked for,
  // each connection is closed after its reply, so clients move to the other processes. Then a
  // foreign host is refused, then a form from another site: in one hook, as a hook each costs
  // every request about a microsecond.
  app.addHook("onRequest", (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    if (shutdown.begun) reply.header("connection", "close");
    if (foreignHost(request, reply)) return;
    done(security(request, reply));
  });
  // A PostgreSQL server keeps its own files; only a database file can go from under us.
  let lost = false;
  if (stores.db.engine === "sqlite") {
    watchDatabase(
      app,
      config.databaseFile,
      (reason) => {
        lost = true;
        options.onDatabaseLost?.(reason);
      },
      READING_POSTS,
    );
  }
  const schema = new SchemaWatch(stores.db, {
    ...(options.now === undefined ? {} : { now: options.now }),
    onNewer: (found, known) =>
      app.log.error(
        { found, known },
        "database schema newer than this back office knows: writes are refused from now on; replace this process with the new version",
      ),
  });
  const holdWrites = refuseWritesOnNewerSchema(schema);

  // Multipart is parsed only in the scope of the routes that take uploads: registered here it
  // would add its hooks to every request.
  acceptFormBodies(app);
  app.setErrorHandler(errorReply("message", FORM_BODY_LIMIT));
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ success: 0, message: messages.notFound }),
  );
  await corsAnswers(app, config);
  // Outside every scope of the service: its cache and form rules are not theirs.
  healthRoutes(app, { schema, shutdown, lost: () => lost });

  const wired = wire(config, stores, app, options);
  /** The form-body service's rules: never cached, form bodies only, writes held. */
  const formService = (service: FastifyInstance) => {
    service.addHook("onRequest", (request, reply, done) => {
      reply.header("cache-control", "no-store");
      const refusal = formBodyRefusal(request.headers);
      if (refusal !== undefined) return done(refusal);
      holdWrites(request, reply, done);
    });
  };
  // The version check, asked as every screen opens, acts for no agent: outside the session hook.
  // Its answer is a few bytes, never worth compressing.
  await app.register(async (service) => {
    formService(service);
    await service.register(versionRoutes, { signIn: wired.signIn });
  });
  // Every route that may act for an agent, behind the one session hook.
  await app.register(async (agentScope) => {
    await sessionHook(agentScope, wired.signIn);
    await agentScope.register(async (service) => {
      formService(service);
      compressReplies(service);
      await service.register(authRoutes, { config, signIn: wired.signIn });
      await service.register(addressRoutes, wired);
      // Quotation and account replies carry their text in kiriman, refusals included.
      await service.register(async (kiriman) => {
        kiriman.setErrorHandler(errorReply("kiriman", FORM_BODY_LIMIT));
        await kiriman.register(quotationRoutes, wired);
        await kiriman.register(passwordRoutes, { passwords: wired.passwords });
        await kiriman.register(registrationRoutes, wired.registration);
      });
    });
    // Agent applications come as multipart with their documents: a scope of their own, own limits.
    await agentScope.register(async (uploads) => {
      uploads.setErrorHandler(errorReply("kiriman", FORM_BODY_LIMIT));
      uploads.addHook("onRequest", holdWrites);
      await uploads.register(multipart);
      await uploads.register(applicationUploadRoutes, wired.registration);
    });
    // The portal pages are plain page requests, outside the form-body service.
    await agentScope.register(portalRoutes, {
      portal: wired.portal,
      now: wired.now,
      corsOrigins: config.corsOrigins,
    });
  });

  // The staff console: its own session, outside the agents' scope and session hook.
  await app.register(kantorRoutes, wired.kantor);

  await serveApp(app, config.staticDir, options.now);
  return app;
}

/**
 * Refuses a request that may write, with 503 busy in the route's reply shape, once the schema is
 * newer than this process knows. The schema is read again first when the last look is older than
 * `SCHEMA_RECHECK_MS`: one read every few seconds at most, whatever the number of writes.
 */
function refuseWritesOnNewerSchema(schema: SchemaWatch) {
  const refusal = (reply: FastifyReply) => {
    if (!schema.newer) return undefined;
    reply.header("retry-after", String(NEWER_SCHEMA_RETRY_S));
    return new ReplyError(503, messages.busy);
  };
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    // The address as sent names its route when it is the route's path: no route options made then.
    if (request.method !== "POST" || READING_POSTS.has(request.url)) return done();
    if (READING_POSTS.has(request.routeOptions.url ?? "")) return done();
    if (schema.newer || !schema.stale(SCHEMA_RECHECK_MS)) return done(refusal(reply));
    schema.version(SCHEMA_RECHECK_MS).then(() => done(refusal(reply)));
  };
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
