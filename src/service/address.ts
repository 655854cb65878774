// Where each endpoint of the table is, on the base its row names.

import { type EndpointName, type EndpointOf, endpoints } from "../contract/endpoints.ts";
import type { ServiceSettings } from "./settings.ts";

export function serviceUrl(settings: ServiceSettings, name: EndpointName): string {
  const ep = endpoints[name];
  return (ep.base === "main" ? settings.mainBase : settings.quotationBase) + ep.path;
}

/** The address of a portal page for an agent id. */
export function portalAddress(
  settings: ServiceSettings,
  endpoint: EndpointOf<"page">,
  agentId: string,
): string {
  return `${serviceUrl(settings, endpoint)}?user_name=${encodeURIComponent(agentId)}`;
}
