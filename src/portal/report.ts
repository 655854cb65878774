// The report menu `my-index-report`.

import { report_outstanding, report_renewal } from "../app/navigation.ts";
import { signedInScreen } from "../app/signed-in.ts";
import markup from "./report.html?raw";

export default signedInScreen({
  page: "my-index-report",
  title: "Laporan",
  body: markup,
  searchArea: true,
  mount(ctx) {
    // The arrow hands `ctx` to the navigation function; passed directly as the listener, that
    // function would get the click event as its argument.
    ctx.on(ctx.el("menu-report-renewal"), "click", () => report_renewal(ctx));
    ctx.on(ctx.el("menu-report-outstanding"), "click", () => report_outstanding(ctx));
  },
});
