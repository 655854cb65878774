// Portal placement: which pages of the main service each portal screen shows, in which region
// and at which size, always for the stored agent.

import { storedAgentId } from "../app/agent.ts";
import type { EndpointOf } from "../contract/endpoints.ts";
import { embeddedView } from "../platform/embedded-view.ts";
import type { ScreenContext } from "../platform/types.ts";
import "./portal.css";
import { portalAddress } from "../service/address.ts";

interface PortalPage {
  readonly endpoint: EndpointOf<"page">;
  /** The region the view goes into. */
  readonly region: string;
  readonly width: string;
  readonly height: number;
  readonly title: string;
}

export interface PortalLayout {
  /** The area made visible before the views are added. */
  readonly area: string;
  /** Whether each view goes into a new row of the table in its region, or straight into it. */
  readonly asTableRow: boolean;
  readonly pages: readonly PortalPage[];
}

export const portalLayouts = {
  "my-index-dasboard": {
    area: "portal-dashboard",
    asTableRow: true,
    pages: [
      { endpoint: "akunAgent", region: "containers-akun", width: "180%", height: 70, title: "Akun" },
      {
        endpoint: "produksiAgent",
        region: "containers-produksi",
        width: "100%",
        height: 400,
        title: "Produksi",
      },
      { endpoint: "pointAgent", region: "containers-point", width: "100%", height: 230, title: "Poin" },
    ],
  },
  "my-index-akun": {
    area: "portal-akun",
    asTableRow: true,
    pages: [
      { endpoint: "akunAgent2", region: "containers-point", width: "120%", height: 340, title: "Data Akun" },
    ],
  },
  "my-index-report_outstanding": {
    area: "outstanding",
    asTableRow: false,
    pages: [
      {
        endpoint: "menuHome",
        region: "containers-outstanding",
        width: "100%",
        height: 880,
        title: "Laporan Outstanding",
      },
    ],
  },
  "my-index-report_renewal": {
    area: "report",
    asTableRow: false,
    pages: [
      {
        endpoint: "menuHomeRenewal",
        region: "containers-renewal",
        width: "100%",
        height: 800,
        title: "Laporan Renewal",
      },
    ],
  },
} as const satisfies Record<string, PortalLayout>;

/**
 * Places the screen's portal pages for the stored agent, never for the screen's own `userid`.
 * With no stored id there is no agent to show, so nothing is placed.
 */
export function placePortalPages(ctx: ScreenContext, layout: PortalLayout): void {
  const agentId = storedAgentId(ctx.store);
  if (agentId === null) return;
  ctx.show(layout.area);
  for (const page of layout.pages) {
    const view = embeddedView(
      ctx.root.ownerDocument,
      { address: portalAddress(ctx.services, page.endpoint, agentId), ...page },
      ctx.signal,
    );
    const region = ctx.el(page.region);
    // A page wider than its region scrolls sideways, so the region takes the focus for keys.
    region.tabIndex = 0;
    if (layout.asTableRow) appendTableRow(region, view);
    else region.append(view);
  }
}

function appendTableRow(region: HTMLElement, content: HTMLElement): void {
  const table = region.querySelector("table");
  if (!(table instanceof HTMLTableElement)) throw new Error(`region #${region.id} holds no table`);
  const cell = table.insertRow().insertCell();
  cell.append(content);
}
