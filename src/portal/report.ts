// The report menu `my-index-report`.

import { bindFrame, signedInFrame } from "../app/layout.ts";
import { report_outstanding, report_renewal } from "../app/navigation.ts";
import type { ScreenDefinition } from "../platform/types.ts";
import markup from "./report.html?raw";

const report: ScreenDefinition = {
  page: "my-index-report",
  title: "Laporan",
  markup: signedInFrame({ title: "Laporan", page: "my-index-report", body: markup, searchArea: true }),
  signedIn: true,
  mount(ctx) {
    bindFrame(ctx);
    ctx.on(ctx.el("menu-report-renewal"), "click", () => report_renewal(ctx));
    ctx.on(ctx.el("menu-report-outstanding"), "click", () => report_outstanding(ctx));
  },
};

export default report;
