// The dashboard `my-index-dasboard`: the greeting and the agent's production, points and account.

import { signedInScreen } from "../app/signed-in.ts";
import type { ScreenContext } from "../platform/types.ts";
import { greetingFor } from "../start/greeting.ts";
import { showPortalPage } from "./cover.ts";
import markup from "./dashboard.html?raw";
import { placePortalPages, portalLayouts } from "./placement.ts";

/** The greeting of the hour the screen opened in. */
function openingGreeting(ctx: ScreenContext): string {
  return greetingFor(ctx.clock.now().getHours());
}

export default signedInScreen({
  page: "my-index-dasboard",
  title: "Dashboard",
  body: markup,
  searchArea: true,
  access: "quotation",
  mount(ctx) {
    // Written once per opening; a dashboard left open across noon keeps its greeting.
    ctx.el("greeting").textContent = openingGreeting(ctx);
    placePortalPages(ctx, portalLayouts["my-index-dasboard"]);
    showPortalPage(ctx, ["loader", "loader_new"]);
  },
});
