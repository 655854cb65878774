// The login screen `index`: sign-in, the password show/hide control, the links for people without
// an account, and the exit confirmation on the device's back key.

import { AGENT_KEY, storedAgentId } from "../app/agent.ts";
import { bindPasswordToggle, INVALID_LOGIN, type LoginOutcome, loginOutcome } from "../app/session.ts";
import { type SendButton, sendButton } from "../platform/busy.ts";
import { screenAddress } from "../platform/params.ts";
import type { ScreenContext, ScreenDefinition } from "../platform/types.ts";
import { CONNECTION_NOTICE } from "../service/replies.ts";
import markup from "./login.html?raw";

function loginButton(ctx: ScreenContext): SendButton {
  const element = ctx.el("btnLogin");
  if (!(element instanceof HTMLButtonElement)) throw new Error("#btnLogin is not a button");
  return sendButton(element);
}

function signIn(ctx: ScreenContext): void {
  const form = ctx.el<HTMLFormElement>("login-form");
  const user = ctx.el<HTMLInputElement>("kuvoUSID").value;
  const password = ctx.el<HTMLInputElement>("kuvoPSW").value;
  if (user === "" || password === "") {
    ctx.notices.reset();
    ctx.notices.error(INVALID_LOGIN);
    return;
  }
  const button = loginButton(ctx);
  // One login at a time: the agent sees it is under way, and a second press sends nothing.
  if (button.element.disabled) return;
  button.pending(true);
  ctx.request("login", { kind: "form", form }, (result) => {
    const outcome: LoginOutcome = result.ok
      ? loginOutcome(result.json as Record<string, unknown>)
      : { kind: "failed" };
    if (outcome.kind !== "accepted") button.pending(false);
    switch (outcome.kind) {
      case "accepted":
        ctx.store.set(AGENT_KEY, outcome.userid);
        ctx.open(screenAddress("my-index2", outcome.userid));
        return;
      case "refused":
        ctx.notices.error(outcome.reason);
        return;
      case "failed":
        ctx.notices.error(CONNECTION_NOTICE);
        return;
      case "ignored":
        return;
    }
  });
}

/** On the login screen, a signed-in agent goes straight to the home screen. */
export function openHomeIfSignedIn(ctx: ScreenContext): void {
  const id = storedAgentId(ctx.store);
  if (id !== null) ctx.open(screenAddress("my-index2", id));
}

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
