// The report screen `my-index-report_outstanding`.

import { report } from "../app/navigation.ts";
import { signedInScreen } from "../app/signed-in.ts";
import { showPortalPage } from "./cover.ts";
import { placePortalPages, portalLayouts } from "./placement.ts";
import markup from "./report-outstanding.html?raw";

export default signedInScreen({
  page: "my-index-report_outstanding",
  title: "Laporan Outstanding",
  body: markup,
  searchArea: true,
  // Opened from the report menu, which the arrow in the title bar leads back to.
  up: report,
  access: "quotation",
  mount(ctx) {
    placePortalPages(ctx, portalLayouts["my-index-report_outstanding"]);
    showPortalPage(ctx, ["loader"]);
  },
});
