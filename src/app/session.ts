// Sign-in, the password show/hide control and sign-out.

import "./password.css";
import { agreeToSignOut, forgetWork, NOT_REMOVED } from "../drafts/sign-out.ts";
import { type SendButton, sendButton } from "../platform/busy.ts";
import { screenAddress } from "../platform/params.ts";
import type { ScreenContext } from "../platform/types.ts";
import { CONNECTION_NOTICE, replyMessage, successCode } from "../service/replies.ts";
import { AGENT_KEY, storedAgentId } from "./agent.ts";

export const INVALID_LOGIN = "Invalid username and password";

type LoginOutcome =
  | { kind: "accepted"; userid: string }
  | { kind: "refused"; reason: string }
  | { kind: "ignored" }
  | { kind: "failed" };

/** Reads a decoded login reply. */
export function loginOutcome(reply: Record<string, unknown>): LoginOutcome {
  const code = successCode(reply);
  // The service's reason (a lockout, a blocked account) tells the agent more than a wrong password.
  if (code === 0) return { kind: "refused", reason: replyMessage(reply) ?? INVALID_LOGIN };
  if (code !== 1) return { kind: "ignored" };
  const list = reply.loginResponse;
  if (!Array.isArray(list)) return { kind: "failed" };
  if (list.length === 0) return { kind: "ignored" };
  const first: unknown = list[0];
  const userid =
    typeof first === "object" && first !== null ? (first as { userid?: unknown }).userid : undefined;
  return typeof userid === "string" ? { kind: "accepted", userid } : { kind: "failed" };
}

function loginButton(ctx: ScreenContext): SendButton {
  const element = ctx.el("btnLogin");
  if (!(element instanceof HTMLButtonElement)) throw new Error("#btnLogin is not a button");
  return sendButton(element);
}

export function signIn(ctx: ScreenContext): void {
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

/** Switches a password field between hidden and shown; the group's mark picks the eye shown. */
export function bindPasswordToggle(ctx: ScreenContext, groupId: string): void {
  const group = ctx.el(groupId);
  const field = group.querySelector<HTMLInputElement>("input");
  const toggle = group.querySelector<HTMLElement>(".password-toggle");
  if (!field || !toggle) return;
  const show = (shown: boolean) => {
    field.type = shown ? "text" : "password";
    group.classList.toggle("password-shown", shown);
    toggle.setAttribute("aria-pressed", String(shown));
    toggle.setAttribute("aria-label", shown ? "Sembunyikan password" : "Tampilkan password");
  };
  show(false);
  ctx.on(toggle, "click", (event) => {
    event.preventDefault();
    show(field.type === "password");
  });
}

/** On the login screen, a signed-in agent goes straight to the home screen. */
export function openHomeIfSignedIn(ctx: ScreenContext): void {
  const id = storedAgentId(ctx.store);
  if (id !== null) ctx.open(screenAddress("my-index2", id));
}

/** From the login screen, the dashboard of the stored agent. */
export function openDashboardIfSignedIn(ctx: ScreenContext): void {
  const id = storedAgentId(ctx.store);
  if (id !== null) ctx.open(screenAddress("my-index-dasboard", id));
}

export type LogoutLocation = "main" | "quotation";

function logoutBody(token: string, userid: string): string {
  return `loginToken=${encodeURIComponent(token)}&action=logout&userid=${encodeURIComponent(userid)}`;
}

export async function logout(ctx: ScreenContext, location: LogoutLocation): Promise<void> {
  if (!(await agreeToSignOut(ctx))) return;
  const agentId = storedAgentId(ctx.store);
  const id = ctx.param("userid");
  const body = logoutBody(ctx.clientToken, id === null ? "" : String(id));
  ctx.request(
    location === "main" ? "logoutMain" : "logoutQuotation",
    { kind: "text", text: body },
    (result) => {
      if (!result.ok) {
        ctx.notices.error(CONNECTION_NOTICE);
        return;
      }
      void signedOut(ctx, agentId);
    },
  );
}

/** Signed out at the service: the agent's customers leave the phone before the login screen shows. */
async function signedOut(ctx: ScreenContext, agentId: string | null): Promise<void> {
  const removed = agentId === null || (await forgetWork(ctx, agentId));
  ctx.store.remove(AGENT_KEY);
  if (!removed) await ctx.messageBox(NOT_REMOVED);
  ctx.open("index");
}
