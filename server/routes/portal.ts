/*
 * Serves the agent's report and account pages as HTML, together with the stylesheet they share. A
 * table pairs each endpoint with the function that renders it and the width of its frame, and a
 * loop turns the table into routes. These routes live in a nested scope, whose hooks check the
 * session before a renderer touches the store and set the policy and caching headers on the way
 * out. The stylesheet is registered outside that scope, so it is served without a session.
 */
import { readFileSync } from "node:fs";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { type EndpointName, endpoints } from "../../src/contract/endpoints.ts";
import { compressReplies } from "../compress-replies.ts";
import { readCookie, SESSION_COOKIE } from "../cookies.ts";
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
  STYLESHEET_NAME,
  sessionEndedPage,
} from "../portal/pages.ts";
import type { PortalStore } from "../portal/store.ts";
import type { SignIn } from "../signin.ts";

export interface PortalRouteOptions {
  signIn: SignIn;
  portal: PortalStore;
  /** Other origins the app may be served from; they may frame the pages too. */
  corsOrigins: readonly string[];
  now: () => number;
}

/**
 * Called only after the session check has passed for this agentId. The raw query comes along for
 * the paged reports; the other renderers ignore it.
 */
type Render = (agentId: string, query: unknown) => string;

/**
 * Read once, when the module loads: a missing file stops the start, and an edit shows only after a
 * restart.
 */
const STYLESHEET = readFileSync(new URL("../portal/portal.css", import.meta.url), "utf8");
/**
 * Swaps the last segment of the production page's path for the stylesheet's name, so a path
 * /a/b.php would give /a/ followed by that name.
 */
const STYLESHEET_PATH = endpoints.produksiAgent.path.replace(/[^/]*$/, STYLESHEET_NAME);

/** No script at all; only the back office's stylesheet; framed only by the app. */
export function portalPolicy(corsOrigins: readonly string[]): string {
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
  // At most nine digits, so the number stays an exact integer. "12" gives 12, while "0", "07",
  // "-1" and a repeated parameter, which arrives as an array, give 1.
  return typeof value === "string" && /^[1-9]\d{0,8}$/.test(value) ? Number(value) : 1;
}

/** The agent a page is asked for: one `user_name`, or none. */
function agentOf(query: unknown): string | null {
  const value = (query as Record<string, unknown> | null)?.user_name;
  return typeof value === "string" && value !== "" ? value : null;
}

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type("text/html; charset=utf-8").send(body);
}

export const portalRoutes: FastifyPluginAsync<PortalRouteOptions> = async (
  app,
  { signIn, portal, corsOrigins, now },
) => {
  compressReplies(app);
  app.get(STYLESHEET_PATH, async (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "no-cache").send(STYLESHEET),
  );

  // Each page with how much wider than its region the app shows it.
  const pages: ReadonlyArray<[EndpointName, Render, FrameWidth]> = [
    ["produksiAgent", (agent) => productionPage(portal.production(agent, now())), "region"],
    ["pointAgent", (agent) => pointsPage(portal.points(agent, now()), now()), "region"],
    ["akunAgent", (agent) => accountStripPage(accountOf(agent)), "strip"],
    ["akunAgent2", (agent) => accountPage(accountOf(agent), portal.quotationCount(agent)), "wide"],
    [
      "menuHome",
      (agent, query) =>
        outstandingPage(portal.outstanding(agent, now(), pageOf(query)), {
          path: endpoints.menuHome.path,
          agentId: agent,
        }),
      "region",
    ],
    [
      "menuHomeRenewal",
      (agent, query) =>
        renewalPage(portal.renewals(agent, now(), pageOf(query)), {
          path: endpoints.menuHomeRenewal.path,
          agentId: agent,
        }),
      "region",
    ],
  ];
  // Keyed by path because the session hook knows only the matched route's URL, and its refusal
  // page must fit the same frame as the page asked for.
  const widthOf = new Map<string, FrameWidth>(pages.map(([name, , width]) => [endpoints[name].path, width]));

  function accountOf(agentId: string) {
    const account = portal.account(agentId);
    // The session check has just found the agent.
    if (account === undefined) throw new Error(`agent ${agentId} vanished`);
    return account;
  }

  await app.register(async (scope) => {
    const policy = portalPolicy(corsOrigins);
    // onSend also runs for replies sent by the session hook and the error handler, so the 401 and
    // 500 pages carry these headers too.
    scope.addHook("onSend", async (_request, reply) => {
      reply.header("content-security-policy", policy);
      reply.header("cache-control", "no-store");
    });
    scope.setErrorHandler((error, request, reply) => {
      request.log.error({ err: error }, "portal page failed");
      return html(reply, 500, failurePage());
    });
    // Served only to a live session of the agent the page is asked for.
    scope.addHook("preHandler", async (request, reply) => {
      const agentId = agentOf(request.query);
      const verdict =
        agentId === null
          ? { ok: false as const, message: "no agent named" }
          : signIn.checkSession(agentId, readCookie(request.headers.cookie, SESSION_COOKIE));
      // Returning nothing lets the request go on to its page; returning the sent reply below ends
      // it there.
      if (verdict.ok) return;
      request.log.info({ reason: verdict.message }, "portal page refused");
      return html(reply, 401, sessionEndedPage(widthOf.get(request.routeOptions.url ?? "") ?? "region"));
    });
    for (const [name, render] of pages) {
      // The cast holds because the hook has already refused a request without an agent. Both read
      // the same query through agentOf, so the agent checked is the agent shown.
      scope.get(endpoints[name].path, async (request, reply) =>
        html(reply, 200, render(agentOf(request.query) as string, request.query)),
      );
    }
  });
};
