import type { FastifyInstance, RouteHandlerMethod, RouteShorthandOptions } from "fastify";
import { type Endpoint, endpoints } from "../../src/contract/endpoints.ts";

/** The route of a row of the endpoint table: at the row's path, GET for a page, POST for any body. */
export function serviceRoute(
  app: FastifyInstance,
  endpoint: Endpoint,
  options: RouteShorthandOptions,
  handler: RouteHandlerMethod,
): void {
  app.route({ ...options, method: endpoint.body === "page" ? "GET" : "POST", url: endpoint.path, handler });
}

const MAIN_BASE = endpoints.login.path.replace(/[^/]*$/, "");

/**
 * The back office's own routes at the main location, which no row of the table names since the
 * app never calls them: the reset page that messages link to, and the stylesheet of the portal
 * pages.
 */
export const OWN_PATHS = {
  resetPage: `${MAIN_BASE}reset-password.php`,
  portalStylesheet: `${MAIN_BASE}portal.css`,
} as const;
