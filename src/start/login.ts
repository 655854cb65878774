// The login screen `index`: sign-in, the links for people without an account, and the exit
// confirmation on the device's back key.

import "./login.css";
import { bindPasswordToggle, openHomeIfSignedIn, signIn } from "../app/session.ts";
import type { ScreenContext, ScreenDefinition } from "../platform/types.ts";
import markup from "./login.html?raw";

const EXIT_MESSAGE = "Apakah anda ingin keluar aplikasi ?";
const EXIT_TITLE = "Keluar Aplikasi";
const EXIT_BUTTONS = "Ya, Tidak";

/** The answer of the exit confirmation: the second button stays, anything else leaves. */
function onConfirmExit(ctx: ScreenContext, button: number): void {
  if (button !== 2) ctx.exit();
}

function showConfirmExit(ctx: ScreenContext): void {
  const buttons = EXIT_BUTTONS.split(",").map((label) => label.trim());
  void ctx.confirm({ message: EXIT_MESSAGE, title: EXIT_TITLE, buttons }).then((n) => onConfirmExit(ctx, n));
}

const login: ScreenDefinition = {
  page: "index",
  title: "Login",
  markup,
  signedIn: false,
  mount(ctx) {
    // Only a fresh launch forwards a signed-in agent; a refused agent sent here must stay.
    if (ctx.launch) openHomeIfSignedIn(ctx);
    bindPasswordToggle(ctx, "show_hide_password");
    ctx.on(ctx.el("login-form"), "submit", (event) => {
      event.preventDefault();
      signIn(ctx);
    });
    for (const [id, page] of [
      ["link-forgot", "forgot-password"],
      ["link-register", "register"],
      ["link-register-agent", "register_agent"],
    ] as const) {
      ctx.on(ctx.el(id), "click", (event) => {
        event.preventDefault();
        ctx.open(page);
      });
    }
  },
  back: showConfirmExit,
};

export default login;
