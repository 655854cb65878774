// The home screen `my-index2`: the greeting with the stored agent id and every feature.

import type { ScreenContext, ScreenDefinition } from "../platform/types.ts";
import { storedAgentId } from "./agent.ts";
import { greetingFor } from "./greeting.ts";
import markup from "./home.html?raw";
import { bindFrame, featureMenu, signedInFrame } from "./layout.ts";
import { openSequence } from "./open-checks.ts";

/** The greeting of the hour, a line break, then the stored agent id as it is. */
export function getGreeting(ctx: ScreenContext): string {
  return `${greetingFor(ctx.clock.now().getHours())}\n${storedAgentId(ctx.store) ?? ""}`;
}

const home: ScreenDefinition = {
  page: "my-index2",
  title: "Beranda",
  markup: signedInFrame({ title: "Beranda", page: "my-index2", body: markup + featureMenu() }),
  signedIn: true,
  mount(ctx) {
    ctx.el("greeting").textContent = getGreeting(ctx);
    bindFrame(ctx);
    openSequence(ctx, { access: "quotation" });
  },
};

export default home;
