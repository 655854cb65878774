// The screen `register`, for people without a signed-in account.

import type { ScreenDefinition } from "../platform/types.ts";
import markup from "./register.html?raw";

const screen: ScreenDefinition = {
  page: "register",
  title: "Pendaftaran Agen Baru",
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
