// Opening a calculator filled from a kept quotation: its fields become the calculator's draft,
// which the calculator gives back as it opens.

import { storedAgentId } from "../app/agent.ts";
import { screenAddress } from "../platform/params.ts";
import type { ScreenContext } from "../platform/types.ts";
import { type Draft, writeDraft } from "./draft.ts";

export function openFilled(ctx: ScreenContext, page: string, draft: Draft): void {
  const agentId = storedAgentId(ctx.store);
  if (agentId === null) return;
  writeDraft(ctx.store, agentId, page, draft);
  ctx.open(screenAddress(page, agentId));
}
