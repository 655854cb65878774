// Sending a quotation: the send path every screen shares, then the answer told and an empty
// calculator once the agent has read that it arrived. Around it the phone keeps its part: a
// quotation that finds no connection may wait in the outbox, one that arrived joins the history.

import { storedAgentId } from "../app/agent.ts";
import { type SendOutcome, sendFromButton, withKey } from "../app/send.ts";
import type { FieldKeys } from "../contract/endpoints.ts";
import {
  afterSent,
  NOT_RECEIVED,
  offerLater,
  offerLaterWhileSending,
  type SentFrom,
  waitsForSignal,
} from "../outbox/send-hooks.ts";
import type { SendButton } from "../platform/busy.ts";
import { screenAddress } from "../platform/params.ts";
import type { ScreenContext } from "../platform/types.ts";
import type { Fields } from "../service/client.ts";
import { handOver, type PremiumFigure } from "./calculator-shell.ts";
import { missingPremium } from "./hand-over.ts";
import type { Summary } from "./summary.ts";

const DELIVERED_TITLE = "Penawaran terkirim";
/** OK first: the focused button goes on as before; the other hands the summary over first. */
const DELIVERED_BUTTONS = ["OK", "Bagikan"] as const;

export interface QuotationSend<E extends SentFrom["endpoint"]> {
  endpoint: E;
  fields: Fields<FieldKeys[E]>;
  button: SendButton;
  /** The calculator, opened empty for the next quotation. */
  page: string;
  /** The text that tells the agent the service took the quotation. */
  delivered(sent: Extract<SendOutcome, { kind: "sent" }>): string;
  /** The summary for the customer, with the number the reply gives the quotation; fetched on demand. */
  summary?(number: string | null): Promise<Summary>;
  /** The total the quotation stands on; without a value nothing is sent. */
  premium: PremiumFigure;
}

/**
 * Anything but a quotation the service took is told and keeps everything typed; without a
 * connection the agent may keep it for later instead. A taken one shows its text, then an empty
 * calculator.
 */
export async function sendQuotation<E extends SentFrom["endpoint"]>(
  ctx: ScreenContext,
  send: QuotationSend<E>,
): Promise<void> {
  const reason = await missingPremium(send.premium);
  if (reason !== null) {
    send.button.pending(false);
    void ctx.messageBox(reason);
    return;
  }
  // The same quotation pressed again after no answer goes with the same key.
  const body = withKey<SentFrom["endpoint"]>(ctx, send.endpoint, { kind: "fields", fields: send.fields });
  const sent: SentFrom = { ...send, idempotencyKey: body.idempotencyKey };
  let late: (outcome: SendOutcome) => void = () => {};
  sendFromButton<SentFrom["endpoint"]>(ctx, {
    endpoint: send.endpoint,
    body,
    button: send.button,
    refusedText: NOT_RECEIVED,
    // Only a want of connection may wait in the outbox; any other failure is told as it is.
    failed: (why) => (waitsForSignal(why) ? offerLater(ctx, sent) : false),
    slow(answered, takeOver) {
      late = offerLaterWhileSending(ctx, sent, answered, takeOver);
    },
    late: (outcome) => late(outcome),
    sent(outcome) {
      afterSent(ctx, sent, outcome.number);
      const text = send.delivered(outcome);
      const reopen = () => ctx.open(screenAddress(send.page, storedAgentId(ctx.store) ?? undefined));
      const { summary } = send;
      if (!summary) {
        void ctx.messageBox(text).then(reopen);
        return;
      }
      // The figures are still on the screen: the customer can have them, with the number, before it empties.
      void ctx
        .confirm({ title: DELIVERED_TITLE, message: text, buttons: DELIVERED_BUTTONS })
        .then((chosen) =>
          chosen === 2 ? handOver(ctx, "bagikan", () => summary(outcome.number)) : undefined,
        )
        .then(reopen);
    },
  });
}
