// What the login shares with the screens that sign in again, change or set a password, and sign
// out: reading a login reply, the password show/hide control, the way to sign-out. It travels
// with the boot, so the login screen comes as one file of its own.

import { screenAddress } from "../platform/params.ts";
import type { ScreenContext } from "../platform/types.ts";
import { CONNECTION_NOTICE, replyMessage, successCode } from "../service/replies.ts";
import { storedAgentId } from "./agent.ts";

/**
 * Sends the login form, sorts the decoded reply into one of four outcomes and acts on it. An
 * accepted agent id goes into the store under `AGENT_KEY`, from where the shortcuts to the home
 * screen and the dashboard take it up again. Signing out asks about drafts before it sends
 * anything, and removes the key only after a successful reply. The dialog that signs in again
 * shares `loginOutcome` and `INVALID_LOGIN`.
 */
export const INVALID_LOGIN = "Invalid username and password";

export type LoginOutcome =
  | { kind: "accepted"; userid: string }
  | { kind: "refused"; reason: string }
  | { kind: "ignored" }
  | { kind: "failed" };

/** Reads a decoded login reply. */
export function loginOutcome(reply: Record<string, unknown>): LoginOutcome {
  const code = successCode(reply);
  // The service's reason (a lockout, a blocked account) tells the agent more than a wrong password.
  if (code === 0) return { kind: "refused", reason: replyMessage(reply) ?? INVALID_LOGIN };
  // Codes other than 0 and 1 end as "ignored", which frees the login button but shows no notice.
  if (code !== 1) return { kind: "ignored" };
  const list = reply.loginResponse;
  if (!Array.isArray(list)) return { kind: "failed" };
  // An empty list is passed over silently, while a missing list or a first entry without a text
  // `userid` counts as a failure: `[{ userid: 7 }]` gives "failed".
  if (list.length === 0) return { kind: "ignored" };
  const first: unknown = list[0];
  const userid =
    typeof first === "object" && first !== null ? (first as { userid?: unknown }).userid : undefined;
  return typeof userid === "string" ? { kind: "accepted", userid } : { kind: "failed" };
}

/** Switches a password field between hidden and shown; the group's mark picks the eye shown. */
export function bindPasswordToggle(ctx: ScreenContext, groupId: string): void {
  const group = ctx.el(groupId);
  const field = group.querySelector<HTMLInputElement>("input");
  const toggle = group.querySelector<HTMLElement>(".password-toggle");
  if (!field || !toggle) return;
  // The field's own `type` is the only state: the click handler reads it back, and the class and
  // labels are set from the same flag so they cannot drift apart.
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

/** From the login screen, the dashboard of the stored agent. */
export function openDashboardIfSignedIn(ctx: ScreenContext): void {
  const id = storedAgentId(ctx.store);
  if (id !== null) ctx.open(screenAddress("my-index-dasboard", id));
}

export type LogoutLocation = "main" | "quotation";

/** Signing out comes with the press of its button: no screen needs its code before. */
export async function logout(ctx: ScreenContext, location: LogoutLocation): Promise<void> {
  // Without its code (no connection and no offline copy yet) the service could not be told either.
  const code = await import("./logout.ts").catch(() => null);
  if (code === null) {
    ctx.notices.error(CONNECTION_NOTICE);
    return;
  }
  await code.signOut(ctx, location);
}
