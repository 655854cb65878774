// The home screen `my-index2`: the greeting with the stored agent id and every feature.

import { storedAgentId } from "../app/agent.ts";
import { signedInScreen } from "../app/signed-in.ts";
import type { ScreenContext } from "../platform/types.ts";
import { bindFeatureMenu, featureMenu } from "./feature-menu.ts";
import { greetingFor } from "./greeting.ts";
import markup from "./home.html?raw";

/** The greeting of the hour, a line break, then the stored agent id as it is. */
function greetingWithAgentId(ctx: ScreenContext): string {
  return `${greetingFor(ctx.clock.now().getHours())}\n${storedAgentId(ctx.store) ?? ""}`;
}

export default signedInScreen({
  page: "my-index2",
  title: "Beranda",
  body: markup + featureMenu(),
  access: "quotation",
  mount(ctx) {
    bindFeatureMenu(ctx);
    ctx.el("greeting").textContent = greetingWithAgentId(ctx);
    void import("../outbox/badge.ts").then((m) => m.showOutboxBadge(ctx));
  },
});
