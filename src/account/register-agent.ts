// The screen `register_agent`, for people without a signed-in account.

import type { ScreenDefinition } from "../platform/types.ts";
import markup from "./register-agent.html?raw";

const screen: ScreenDefinition = {
  page: "register_agent",
  title: "Pendaftaran Akun",
  markup,
  signedIn: false,
  mount(ctx) {
    ctx.on(ctx.el("link-login"), "click", (event) => {
      event.preventDefault();
      ctx.open("index");
    });
  },
};

export default screen;
