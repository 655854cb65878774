// Sending a quotation: the send button held while the request is under way, the reply told, and
// an empty calculator once the agent has read that it arrived.

import { storedAgentId } from "../app/agent.ts";
import { screenAddress } from "../platform/params.ts";
import type { ScreenContext } from "../platform/types.ts";
import { CONNECTION_NOTICE, type Fields } from "../service/client.ts";
import type { EndpointName } from "../service/endpoints.ts";
import type { SendButton } from "./calculator-shell.ts";

/** Shown for a refusal that gives no reason of its own. */
export const NOT_RECEIVED = "Penawaran belum kami terima.";

/** How a reply that arrived reads: delivered with a text to show, refused with its reason, or failed. */
export type QuotationVerdict = { delivered: string } | { refused: string } | "failed";

export interface QuotationSend {
  endpoint: EndpointName;
  fields: Fields;
  button: SendButton;
  /** The calculator, opened empty for the next quotation. */
  page: string;
  read(replyText: string): QuotationVerdict;
}

/**
 * A failure (no connection, an error status, a reply read as failed) is told and keeps everything
 * typed; so does a refusal, which shows its reason. A delivered quotation shows its text, then an
 * empty calculator.
 */
export function sendQuotation(ctx: ScreenContext, send: QuotationSend): void {
  // One quotation at a time: a disabled button takes no second press while this one is under way.
  send.button.pending(true);
  ctx.request(send.endpoint, { kind: "fields", fields: send.fields }, (result) => {
    const verdict = result.ok ? send.read(result.text) : "failed";
    if (verdict === "failed") {
      send.button.pending(false);
      ctx.notices.error(CONNECTION_NOTICE);
      return;
    }
    if ("refused" in verdict) {
      send.button.pending(false);
      void ctx.messageBox(verdict.refused);
      return;
    }
    void ctx.messageBox(verdict.delivered).then(() => {
      ctx.open(screenAddress(send.page, storedAgentId(ctx.store) ?? undefined));
    });
  });
}

export function textOf(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}
