// Signing out takes the agent's drafts with it, once the agent has agreed to lose them.

import { storedAgentId } from "../app/agent.ts";
import type { ScreenContext } from "../platform/types.ts";

export const DRAFTS_TITLE = "Keluar dan hapus isian?";
const DRAFTS_MESSAGE =
  "Ada isian kalkulator yang belum dikirim. Isian itu akan dihapus dari ponsel ini saat Anda keluar.";
/** Staying signed in comes first, so the focused button never throws work away. */
export const DRAFTS_BUTTONS = ["Batal", "Keluar"] as const;

/** True to go on signing out: there are no drafts, or the agent agreed to lose them. */
export async function agreeToLoseDrafts(ctx: ScreenContext): Promise<boolean> {
  const agentId = storedAgentId(ctx.store);
  if (agentId === null) return true;
  // The drafts' code comes with signing out, not with the login screen.
  const { draftsOf } = await import("./of-agent.ts");
  if (draftsOf(ctx.store, agentId).length === 0) return true;
  const chosen = await ctx.confirm({ title: DRAFTS_TITLE, message: DRAFTS_MESSAGE, buttons: DRAFTS_BUTTONS });
  return chosen === 2;
}

/** Removes the drafts of the agent signing out; call only after `agreeToLoseDrafts`, which loaded their code. */
export async function forgetDrafts(ctx: ScreenContext): Promise<void> {
  const agentId = storedAgentId(ctx.store);
  if (agentId === null) return;
  const { removeDrafts } = await import("./of-agent.ts");
  removeDrafts(ctx.store, agentId);
}
