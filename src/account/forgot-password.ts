// The screen `forgot-password`, for people without a signed-in account.

import type { ScreenDefinition } from "../platform/types.ts";
import markup from "./forgot-password.html?raw";

const screen: ScreenDefinition = {
  page: "forgot-password",
  title: "Lupa Password",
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
