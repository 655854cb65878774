// The report screen `my-index-report_outstanding`.

import { bindFrame, signedInFrame } from "../app/layout.ts";
import { openSequence } from "../app/open-checks.ts";
import type { ScreenDefinition } from "../platform/types.ts";
import { revealContentShortly } from "./cover.ts";
import { placePortalPages, portalLayouts } from "./placement.ts";
import markup from "./report-outstanding.html?raw";

const screen: ScreenDefinition = {
  page: "my-index-report_outstanding",
  title: "Laporan Outstanding",
  markup: signedInFrame({
    title: "Laporan Outstanding",
    page: "my-index-report_outstanding",
    body: markup,
    searchArea: true,
  }),
  signedIn: true,
  mount(ctx) {
    bindFrame(ctx);
    placePortalPages(ctx, portalLayouts["my-index-report_outstanding"]);
    revealContentShortly(ctx, ["loader"]);
    openSequence(ctx, { access: "quotation" });
  },
};

export default screen;
