// Sending a quotation: the send button held while the request is under way, the reply told, and
// an empty calculator once the agent has read that it arrived.

import { storedAgentId } from "../app/agent.ts";
import type { FieldKeys } from "../contract/endpoints.ts";
import { afterSent, offerLater, type SentFrom, waitsForSignal } from "../outbox/send-hooks.ts";
import type { SendButton } from "../platform/busy.ts";
import { screenAddress } from "../platform/params.ts";
import type { ScreenContext } from "../platform/types.ts";
import { CONNECTION_NOTICE, type Fields } from "../service/client.ts";
import { handOver } from "./calculator-shell.ts";
import type { Summary } from "./summary.ts";

export const DELIVERED_TITLE = "Penawaran terkirim";
/** OK first: the focused button goes on as before; the other hands the summary over first. */
export const DELIVERED_BUTTONS = ["OK", "Bagikan"] as const;

/** Shown for a refusal that gives no reason of its own. */
export const NOT_RECEIVED = "Penawaran belum kami terima.";

/** How a reply that arrived reads: delivered with a text to show, refused with its reason, or failed. */
export type QuotationVerdict = { delivered: string } | { refused: string } | "failed";

export interface QuotationSend<E extends SentFrom["endpoint"]> {
  endpoint: E;
  fields: Fields<FieldKeys[E]>;
  button: SendButton;
  /** The calculator, opened empty for the next quotation. */
  page: string;
  read(replyText: string): QuotationVerdict;
  /** The summary for the customer, with the number the reply gives the quotation; fetched on demand. */
  summary?(number: string | null): Promise<Summary>;
}

/**
 * A failure (no connection, an error status, a reply read as failed) is told and keeps everything
 * typed; so does a refusal, which shows its reason. A delivered quotation shows its text, then an
 * empty calculator.
 */
export function sendQuotation<E extends SentFrom["endpoint"]>(
  ctx: ScreenContext,
  send: QuotationSend<E>,
): void {
  // One quotation at a time: a disabled button takes no second press while this one is under way.
  send.button.pending(true);
  ctx.request<SentFrom["endpoint"]>(send.endpoint, { kind: "fields", fields: send.fields }, (result) => {
    const verdict = result.ok ? send.read(result.text) : "failed";
    if (verdict === "failed") {
      send.button.pending(false);
      // Without a connection the quotation may wait in the outbox instead.
      if (!result.ok && waitsForSignal(result.reason)) void offerLater(ctx, send);
      else ctx.notices.error(CONNECTION_NOTICE);
      return;
    }
    if ("refused" in verdict) {
      send.button.pending(false);
      void ctx.messageBox(verdict.refused);
      return;
    }
    const reopen = () => ctx.open(screenAddress(send.page, storedAgentId(ctx.store) ?? undefined));
    const { summary } = send;
    afterSent(ctx, send, quotationNumberIn(result.ok ? result.text : ""));
    if (!summary) {
      void ctx.messageBox(verdict.delivered).then(reopen);
      return;
    }
    // The figures are still on the screen: the customer can have them, with the number, before it empties.
    const number = quotationNumberIn(result.ok ? result.text : "");
    void ctx
      .confirm({ title: DELIVERED_TITLE, message: verdict.delivered, buttons: DELIVERED_BUTTONS })
      .then((chosen) => (chosen === 2 ? handOver(ctx, "bagikan", () => summary(number)) : undefined))
      .then(reopen);
  });
}

/** A quotation number as the back office writes it, found in its reply text. */
export function quotationNumberIn(text: string): string | null {
  return /\bK[BP]-\d{4}-\d{6,}\b/.exec(text)?.[0] ?? null;
}
