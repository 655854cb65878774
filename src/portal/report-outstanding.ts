// The report screen `my-index-report_outstanding`.

import { bindFrame, type FrameOptions, signedInFrame } from "../app/layout.ts";
import { report } from "../app/navigation.ts";
import { openSequence } from "../app/open-checks.ts";
import type { ScreenDefinition } from "../platform/types.ts";
import { revealContentShortly } from "./cover.ts";
import { placePortalPages, portalLayouts } from "./placement.ts";
import markup from "./report-outstanding.html?raw";

// Opened from the report menu, which the arrow in the title bar leads back to.
const frame: FrameOptions = {
  title: "Laporan Outstanding",
  page: "my-index-report_outstanding",
  body: markup,
  searchArea: true,
  up: report,
};

const screen: ScreenDefinition = {
  page: "my-index-report_outstanding",
  title: "Laporan Outstanding",
  markup: signedInFrame(frame),
  signedIn: true,
  mount(ctx) {
    bindFrame(ctx, frame);
    placePortalPages(ctx, portalLayouts["my-index-report_outstanding"]);
    revealContentShortly(ctx, ["loader"]);
    openSequence(ctx, { access: "quotation" });
  },
};

export default screen;
