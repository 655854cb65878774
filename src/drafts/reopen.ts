// Opening a calculator filled from a kept quotation: its fields become the calculator's draft,
// which the calculator gives back as it opens. Work not yet sent in that calculator is not
// replaced without asking.

import { storedAgentId } from "../app/agent.ts";
import { screenAddress } from "../platform/params.ts";
import type { ScreenContext } from "../platform/types.ts";
import { type Draft, readDraft, writeDraft } from "./draft.ts";

const REPLACE_TITLE = "Ganti isian kalkulator?";
const REPLACE_MESSAGE = "Kalkulator masih berisi isian yang belum dikirim. Isian itu akan diganti.";
/** Keeping comes first, so the focused button never throws work away. */
const REPLACE_BUTTONS = ["Batal", "Ganti"] as const;

export async function openFilled(ctx: ScreenContext, page: string, draft: Draft): Promise<boolean> {
  const agentId = storedAgentId(ctx.store);
  if (agentId === null) return false;
  if (readDraft(ctx.store, agentId, page) !== null) {
    const chosen = await ctx.confirm({
      title: REPLACE_TITLE,
      message: REPLACE_MESSAGE,
      buttons: REPLACE_BUTTONS,
    });
    if (chosen !== 2) return false;
  }
  writeDraft(ctx.store, agentId, page, draft);
  ctx.open(screenAddress(page, agentId));
  return true;
}
