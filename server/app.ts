import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import multipart from "@fastify/multipart";
import proxyAddr from "@fastify/proxy-addr";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { addressRoutes } from "./areas/routes.ts";
import { watchDatabase } from "./database/db-watch.ts";
import { compressReplies } from "./http/compress-replies.ts";
import { guardConnections, HEADERS_TIMEOUT_MS, KEEP_ALIVE_MS } from "./http/connection-guard.ts";
import { errorReply } from "./http/errors.ts";
import { acceptFormBodies, formBodyRefusal } from "./http/form.ts";
import { refuseForeignHosts } from "./http/host-check.ts";
import { loggerOptions, RequestLog } from "./http/log.ts";
import { schemaCompilersOnDemand } from "./http/schema-compilers.ts";
import { securityHeaders } from "./http/security.ts";
import { StaticFiles, serveStaticFiles } from "./http/static-files.ts";
import { messages } from "./messages.ts";
import { passwordRoutes } from "./passwords/routes.ts";
import { portalRoutes } from "./portal/routes.ts";
import { quotationRoutes } from "./quotations/routes.ts";
import { applicationUploadRoutes, registrationRoutes } from "./registration/routes.ts";
import type { Config } from "./settings/config.ts";
import { authRoutes } from "./signin/routes.ts";
import { sessionHook } from "./signin/session-hook.ts";
import type { Stores } from "./stores.ts";
import { type WiringOptions, wire } from "./wiring.ts";

const FORM_BODY_LIMIT = 64 * 1024;
/** A request must be whole, headers and body, within this time; a slow or endless one is cut. */
const REQUEST_TIMEOUT_MS = 30_000;

export interface AppOptions extends WiringOptions {
  /** Destination of the structured log; standard output when absent. */
  logStream?: NonNullable<Exclude<FastifyServerOptions["logger"], boolean | undefined>["stream"]>;
  logLevel?: string;
  requestTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open; a test may shorten it. */
  keepAliveMs?: number;
  /** Told once the database file is gone from under the back office; it should then stop. */
  onDatabaseLost?: (reason: string) => void;
}

export async function buildApp(
  config: Config,
  stores: Stores,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const timeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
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
  });
  app.server.maxConnections = config.maxConnections;
  const trusted = config.trustProxy.length === 0 ? () => false : proxyAddr.compile([...config.trustProxy]);
  guardConnections(app.server, { perAddress: config.connectionsPerAddress, exempt: (a) => trusted(a, 0) });
  refuseForeignHosts(app, config);
  // A PostgreSQL server keeps its own files; only a database file can go from under us.
  if (stores.db.engine === "sqlite") watchDatabase(app, config.databaseFile, options.onDatabaseLost);

  // Multipart is parsed only in the scope of the routes that take uploads: registered here it
  // would add its hooks to every request.
  acceptFormBodies(app);
  app.setErrorHandler(errorReply("message", FORM_BODY_LIMIT));
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ success: 0, message: messages.notFound }),
  );
  await securityHeaders(app, config);

  const wired = wire(config, stores, app, options);
  // Every route that may act for an agent, behind the one session hook.
  await app.register(async (agentScope) => {
    await sessionHook(agentScope, wired.signIn);
    await agentScope.register(async (service) => {
      service.addHook("onRequest", (request, reply, done) => {
        reply.header("cache-control", "no-store");
        done(formBodyRefusal(request.headers));
      });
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

  await serveApp(app, config.staticDir, options.now);
  return app;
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
