// The report screen `my-index-report_renewal`.

import { bindFrame, signedInFrame } from "../app/layout.ts";
import { openSequence } from "../app/open-checks.ts";
import type { ScreenDefinition } from "../platform/types.ts";
import { myFunction } from "./cover.ts";
import markup from "./report-renewal.html?raw";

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
    myFunction(ctx, ["loader"]);
    openSequence(ctx, { access: "quotation" });
  },
};

export default screen;
