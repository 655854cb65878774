// The report screen `my-index-report_renewal`.

import { bindFrame, signedInFrame } from "../app/layout.ts";
import { openSequence } from "../app/open-checks.ts";
import type { ScreenDefinition } from "../platform/types.ts";
import { revealContentShortly } from "./cover.ts";
import { placePortalPages, portalLayouts } from "./placement.ts";
import markup from "./report-renewal.html?raw";

/**
 * Spelled out as a plain definition, so the frame markup, the `signedIn` flag and the opening
 * calls in `mount` all stand here.
 */
const screen: ScreenDefinition = {
  page: "my-index-report_renewal",
  title: "Laporan Renewal",
  markup: signedInFrame({
    title: "Laporan Renewal",
    page: "my-index-report_renewal",
    body: markup,
    searchArea: true,
  }),
  signedIn: true,
  mount(ctx) {
    bindFrame(ctx);
    // With no stored agent this returns without placing a view, and the calls below still run.
    placePortalPages(ctx, portalLayouts["my-index-report_renewal"]);
    revealContentShortly(ctx, ["loader"]);
    // Called last, so the pages do not wait for its checks.
    openSequence(ctx, { access: "quotation" });
  },
};

export default screen;
