// The home screen `my-index2`: the greeting with the stored agent id and every feature.

import type { ScreenContext } from "../platform/types.ts";
import { storedAgentId } from "./agent.ts";
import { bindFeatureMenu, featureMenu } from "./feature-menu.ts";
import { greetingFor } from "./greeting.ts";
import markup from "./home.html?raw";
import { signedInScreen } from "./signed-in.ts";

/** The greeting of the hour, a line break, then the stored agent id as it is. */
function getGreeting(ctx: ScreenContext): string {
  return `${greetingFor(ctx.clock.now().getHours())}\n${storedAgentId(ctx.store) ?? ""}`;
}

export default signedInScreen({
  page: "my-index2",
  title: "Beranda",
  body: markup + featureMenu(),
  access: "quotation",
  mount(ctx) {
    bindFeatureMenu(ctx);
    ctx.el("greeting").textContent = getGreeting(ctx);
    void import("../outbox/badge.ts").then((m) => m.showOutboxBadge(ctx));
  },
});
