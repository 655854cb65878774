// Sending what waits in the outbox, oldest first, read as a direct send reads its reply. A failed
// request (no connection, no reply in time, an error status, a foreign page, a reply that is no
// answer of the service) stops the round: the rest waits for the next one. A refusal, an ended
// session among them, stays with its reason; a quotation that arrived goes to the history. Each
// goes with its own key, so one whose earlier answer was lost is not stored twice.

import { sendOutcome } from "../app/send.ts";
import { addToHistory } from "../history/store.ts";
import { newKey } from "../service/keys.ts";
import type { FailureReason, ServiceResult } from "../service/replies.ts";
import { NOT_RECEIVED } from "./send-hooks.ts";
import { type KeptQuotation, keyOfKept, readOutbox, settleWaiting } from "./store.ts";

export interface FlushDeps {
  agentId: string;
  /** Sends the quotation, which carries its key. */
  send(quotation: KeptQuotation & { idempotencyKey: string }): Promise<ServiceResult>;
  now(): number;
}

export type FlushOutcome = {
  sent: number;
  refused: number;
  waiting: number;
  /** Why the round stopped, when one failed. */
  failure?: FailureReason;
};

/** What arrived, once: of two answers to the same quotation the second changes nothing. */
export async function settleSent(
  agentId: string,
  quotation: KeptQuotation,
  number: string | null,
  now: number,
) {
  if (!(await settleWaiting(agentId, quotation.id, { kind: "sent", number }))) return false;
  await addToHistory(
    agentId,
    {
      number,
      sentAt: now,
      customer: quotation.customer,
      product: quotation.product,
      total: quotation.total,
      page: quotation.page,
      draft: quotation.draft,
    },
    now,
  );
  return true;
}

export async function flushOutbox(deps: FlushDeps): Promise<FlushOutcome> {
  const outcome: FlushOutcome = { sent: 0, refused: 0, waiting: 0 };
  const waiting = (await readOutbox(deps.agentId)).filter((q) => q.state.kind === "waiting");
  for (const [index, quotation] of waiting.entries()) {
    const idempotencyKey = await keyOfKept(deps.agentId, quotation, () => newKey());
    const answer = sendOutcome(await deps.send({ ...quotation, idempotencyKey }));
    if (answer.kind === "failed") {
      outcome.waiting = waiting.length - index;
      outcome.failure = answer.reason;
      break;
    }
    if (answer.kind !== "sent") {
      const reason = answer.reason ?? NOT_RECEIVED;
      // Already answered meanwhile (by the screen that sent it first): that answer stands.
      if (await settleWaiting(deps.agentId, quotation.id, { kind: "refused", reason })) outcome.refused += 1;
      continue;
    }
    if (await settleSent(deps.agentId, quotation, answer.number, deps.now())) outcome.sent += 1;
  }
  return outcome;
}
