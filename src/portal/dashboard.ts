// The dashboard `my-index-dasboard`: the greeting and the agent's production, points and account.

import { greetingFor } from "../app/greeting.ts";
import { bindFrame, signedInFrame } from "../app/layout.ts";
import { openSequence } from "../app/open-checks.ts";
import type { ScreenContext, ScreenDefinition } from "../platform/types.ts";
import { revealContentShortly } from "./cover.ts";
import markup from "./dashboard.html?raw";
import { placePortalPages, portalLayouts } from "./placement.ts";

/** The greeting of the hour the screen opened in. */
export function getGreeting(ctx: ScreenContext): string {
  return greetingFor(ctx.clock.now().getHours());
}

const dashboard: ScreenDefinition = {
  page: "my-index-dasboard",
  title: "Dashboard",
  markup: signedInFrame({ title: "Dashboard", page: "my-index-dasboard", body: markup, searchArea: true }),
  signedIn: true,
  mount(ctx) {
    // Written once per opening; a dashboard left open across noon keeps its greeting.
    ctx.el("greeting").textContent = getGreeting(ctx);
    bindFrame(ctx);
    placePortalPages(ctx, portalLayouts["my-index-dasboard"]);
    revealContentShortly(ctx, ["loader", "loader_new"]);
    openSequence(ctx, { access: "quotation" });
  },
};

export default dashboard;
