// Sending what waits in the outbox, oldest first, with the same reading of replies as a direct
// send. A connection that fails stops the round: the rest waits for the next one. A refusal, an
// ended session among them, stays with its reason; a quotation that arrived goes to the history.

import type { QuotationVerdict } from "../forms/quotation-send.ts";
import { addToHistory } from "../history/store.ts";
import type { ServiceResult } from "../service/client.ts";
import { type KeptQuotation, readOutbox, setOutboxState } from "./store.ts";

export interface FlushDeps {
  agentId: string;
  send(quotation: KeptQuotation): Promise<ServiceResult>;
  read(endpoint: KeptQuotation["endpoint"], text: string): QuotationVerdict;
  /** The quotation's number in a reply that delivered it. */
  numberIn(text: string): string | null;
  now(): number;
}

export type FlushOutcome = { sent: number; refused: number; waiting: number };

export async function flushOutbox(deps: FlushDeps): Promise<FlushOutcome> {
  const outcome: FlushOutcome = { sent: 0, refused: 0, waiting: 0 };
  const waiting = (await readOutbox(deps.agentId)).filter((q) => q.state.kind === "waiting");
  for (const [index, quotation] of waiting.entries()) {
    const result = await deps.send(quotation);
    const verdict = result.ok ? deps.read(quotation.endpoint, result.text) : "failed";
    if (verdict === "failed") {
      outcome.waiting = waiting.length - index;
      break;
    }
    if ("refused" in verdict) {
      await setOutboxState(deps.agentId, quotation.id, { kind: "refused", reason: verdict.refused });
      outcome.refused += 1;
      continue;
    }
    const number = deps.numberIn(result.ok ? result.text : "");
    await setOutboxState(deps.agentId, quotation.id, { kind: "sent", number });
    await addToHistory(
      deps.agentId,
      {
        number,
        sentAt: deps.now(),
        customer: quotation.customer,
        product: quotation.product,
        total: quotation.total,
        page: quotation.page,
        draft: quotation.draft,
      },
      deps.now(),
    );
    outcome.sent += 1;
  }
  return outcome;
}
