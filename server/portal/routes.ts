import { readFileSync } from "node:fs";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { type EndpointName, endpoints } from "../../src/contract/endpoints.ts";
import { DatabaseUnavailable } from "../database/unavailable.ts";
import { compressReplies } from "../http/compress-replies.ts";
import { OWN_PATHS, serviceRoute } from "../http/endpoint-routes.ts";
import { unavailableReply } from "../http/errors.ts";
import {
  accountPage,
  accountStripPage,
  type FrameWidth,
  failurePage,
  outstandingPage,
  PAGE_PARAMETER,
  pointsPage,
  productionPage,
  renewalPage,
  sessionEndedPage,
} from "./pages.ts";
import type { PortalStore } from "./store.ts";

interface PortalRouteOptions {
  portal: PortalStore;
  /** Other origins the app may be served from; they may frame the pages too. */
  corsOrigins: readonly string[];
  now: () => number;
}

type Render = (agentId: string, query: unknown) => Promise<string>;

const STYLESHEET = readFileSync(new URL("./portal.css", import.meta.url), "utf8");

/** No script at all; only the back office's stylesheet; framed only by the app. */
function portalPolicy(corsOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    "style-src 'self'",
    "img-src 'self' data:",
    `frame-ancestors ${["'self'", ...corsOrigins].join(" ")}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** The page of a report asked for: a whole number from 1, else the first. */
function pageOf(query: unknown): number {
  const value = (query as Record<string, unknown> | null)?.[PAGE_PARAMETER];
  return typeof value === "string" && /^[1-9]\d{0,8}$/.test(value) ? Number(value) : 1;
}

/** The agent a page is asked for: one `user_name`, or none. */
function agentOf(request: FastifyRequest): string | undefined {
  const value = (request.query as Record<string, unknown> | null)?.user_name;
  return typeof value === "string" && value !== "" ? value : undefined;
}

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type("text/html; charset=utf-8").send(body);
}

export const portalRoutes: FastifyPluginAsync<PortalRouteOptions> = async (
  app,
  { portal, corsOrigins, now },
) => {
  compressReplies(app);
  app.get(OWN_PATHS.portalStylesheet, async (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "no-cache").send(STYLESHEET),
  );

  // Each page with how much wider than its region the app shows it.
  const pages: ReadonlyArray<[EndpointName, Render, FrameWidth]> = [
    ["produksiAgent", async (agent) => productionPage(await portal.production(agent, now())), "region"],
    ["pointAgent", async (agent) => pointsPage(await portal.points(agent, now()), now()), "region"],
    ["akunAgent", async (agent) => accountStripPage(await accountOf(agent)), "strip"],
    [
      "akunAgent2",
      async (agent) => {
        const [account, count] = await Promise.all([accountOf(agent), portal.quotationCount(agent)]);
        return accountPage(account, count);
      },
      "wide",
    ],
    [
      "menuHome",
      async (agent, query) =>
        outstandingPage(await portal.outstanding(agent, now(), pageOf(query)), {
          path: endpoints.menuHome.path,
          agentId: agent,
        }),
      "region",
    ],
    [
      "menuHomeRenewal",
      async (agent, query) =>
        renewalPage(await portal.renewals(agent, now(), pageOf(query)), {
          path: endpoints.menuHomeRenewal.path,
          agentId: agent,
        }),
      "region",
    ],
  ];

  async function accountOf(agentId: string) {
    const account = await portal.account(agentId);
    // The session check has just found the agent.
    if (account === undefined) throw new Error(`agent ${agentId} vanished`);
    return account;
  }

  await app.register(async (scope) => {
    const policy = portalPolicy(corsOrigins);
    scope.addHook("onSend", async (_request, reply) => {
      reply.header("content-security-policy", policy);
      reply.header("cache-control", "no-store");
    });
    scope.setErrorHandler((error, request, reply) => {
      // The database is down or its pool full: a page to try again shortly, not a failure.
      if (error instanceof DatabaseUnavailable) {
        request.log.info({ status: 503, reason: error.message }, "portal page refused");
        return html(unavailableReply(reply), 503, failurePage());
      }
      request.log.error({ err: error }, "portal page failed");
      return html(reply, 500, failurePage());
    });
    for (const [name, render, width] of pages) {
      // Served only to a live session of the agent the page is asked for.
      const session = {
        agentOf,
        refuse(request: FastifyRequest, reply: FastifyReply, message: string) {
          request.log.info({ reason: message }, "portal page refused");
          return html(reply, 401, sessionEndedPage(width));
        },
      };
      serviceRoute(scope, endpoints[name], { config: { session } }, async (request, reply) =>
        html(reply, 200, await render(request.session.agent as string, request.query)),
      );
    }
  });
};
