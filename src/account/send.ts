// What the account screens share: one request at a time from the send button, the connection
// notice when it fails, and the service's own words before the next screen.

import type { EndpointName } from "../contract/endpoints.ts";
import { type SendButton, sendButton } from "../platform/busy.ts";
import type { ScreenContext } from "../platform/types.ts";
import { CONNECTION_NOTICE, decodeObject, type RequestBody, replyText } from "../service/client.ts";

/** Shown when a reply says nothing in `kiriman`. */
export const NO_MESSAGE = "Permintaan Anda telah kami terima.";

/** The send button `submit-form` of the screen. */
export function submitButton(ctx: Pick<ScreenContext, "find">): SendButton {
  const element = ctx.find("submit-form");
  if (!(element instanceof HTMLButtonElement)) throw new Error("#submit-form is not a button");
  return sendButton(element);
}

/** The screen's form `formId`; it is never submitted by the browser itself. */
export function accountForm(ctx: Pick<ScreenContext, "find">): HTMLFormElement {
  const form = ctx.find("formId");
  if (!(form instanceof HTMLFormElement)) throw new Error("#formId is not a form");
  return form;
}

/** How a reply that arrived is told: its text, and whether the screen then moves on. */
export type ReplyVerdict = { show: string; moveOn: boolean } | "failed";

/**
 * Sends the request with the button held until the reply is in. A failure (no connection, an error status, a reply
 * read as failed) shows the connection notice and keeps everything; otherwise the reply's text is
 * shown, and once the box is closed `next` opens when the reply moves on.
 */
export function sendFromButton<E extends EndpointName>(
  ctx: ScreenContext,
  send: {
    endpoint: E;
    body: RequestBody<E>;
    button: SendButton;
    read(text: string): ReplyVerdict;
    next: string;
  },
): void {
  send.button.pending(true);
  ctx.request(send.endpoint, send.body, (result) => {
    // Nothing is under way any more, so the button stops turning.
    send.button.pending(false);
    const verdict = result.ok ? send.read(result.text) : "failed";
    if (verdict === "failed") {
      ctx.notices.error(CONNECTION_NOTICE);
      return;
    }
    // A screen that moves on sends nothing more, not even while its message is read.
    if (verdict.moveOn) send.button.element.disabled = true;
    void ctx.messageBox(verdict.show).then(() => {
      if (verdict.moveOn) ctx.open(send.next);
    });
  });
}

/** A JSON reply's `kiriman`, whatever the service decided; a reply that is no JSON failed. */
export function readKiriman(text: string): ReplyVerdict {
  const reply = decodeObject(text);
  if (reply === null) return "failed";
  return { show: replyText(reply.kiriman) ?? NO_MESSAGE, moveOn: true };
}

/** The link `link-login` back to the login screen. */
export function bindLoginLink(ctx: Pick<ScreenContext, "el" | "on" | "open">): void {
  ctx.on(ctx.el("link-login"), "click", (event) => {
    event.preventDefault();
    ctx.open("index");
  });
}
