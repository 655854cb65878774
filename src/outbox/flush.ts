// Sending what waits in the outbox, oldest first, read as a direct send reads its reply. A failed
// request (no connection, no reply in time, an error status, a foreign page, a reply that is no
// answer of the service) stops the round: the rest waits for the next one. A refusal, an ended
// session among them, stays with its reason; a quotation that arrived goes to the history.

import { sendOutcome } from "../app/send.ts";
import { addToHistory } from "../history/store.ts";
import type { ServiceResult } from "../service/replies.ts";
import { NOT_RECEIVED } from "./send-hooks.ts";
import { type KeptQuotation, readOutbox, setOutboxState } from "./store.ts";

export interface FlushDeps {
  agentId: string;
  send(quotation: KeptQuotation): Promise<ServiceResult>;
  now(): number;
}

export type FlushOutcome = { sent: number; refused: number; waiting: number };

export async function flushOutbox(deps: FlushDeps): Promise<FlushOutcome> {
  const outcome: FlushOutcome = { sent: 0, refused: 0, waiting: 0 };
  const waiting = (await readOutbox(deps.agentId)).filter((q) => q.state.kind === "waiting");
  for (const [index, quotation] of waiting.entries()) {
    const answer = sendOutcome(await deps.send(quotation));
    if (answer.kind === "failed") {
      outcome.waiting = waiting.length - index;
      break;
    }
    if (answer.kind !== "sent") {
      const reason = answer.reason ?? NOT_RECEIVED;
      await setOutboxState(deps.agentId, quotation.id, { kind: "refused", reason });
      outcome.refused += 1;
      continue;
    }
    const { number } = answer;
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
