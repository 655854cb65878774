// Signing out takes the agent's drafts with it, once the agent has agreed to lose them.

import { storedAgentId } from "../app/agent.ts";
import type { ScreenContext } from "../platform/types.ts";
import { draftsOf, removeDrafts } from "./draft.ts";

export const DRAFTS_TITLE = "Keluar dan hapus isian?";
export const DRAFTS_MESSAGE =
  "Ada isian kalkulator yang belum dikirim. Isian itu akan dihapus dari ponsel ini saat Anda keluar.";
/** Staying signed in comes first, so the focused button never throws work away. */
export const DRAFTS_BUTTONS = ["Batal", "Keluar"] as const;

/** True to go on signing out: there are no drafts, or the agent agreed to lose them. */
export async function agreeToLoseDrafts(ctx: ScreenContext): Promise<boolean> {
  const agentId = storedAgentId(ctx.store);
  if (agentId === null || draftsOf(ctx.store, agentId).length === 0) return true;
  const chosen = await ctx.confirm({ title: DRAFTS_TITLE, message: DRAFTS_MESSAGE, buttons: DRAFTS_BUTTONS });
  return chosen === 2;
}

export function forgetDrafts(ctx: ScreenContext): void {
  const agentId = storedAgentId(ctx.store);
  if (agentId !== null) removeDrafts(ctx.store, agentId);
}
