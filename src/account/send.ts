// What the account screens share: the send button, the form, the link back to login, and the
// common send path with the service's own words before the next screen.

import { type SendOutcome, sendFromButton, withKey } from "../app/send.ts";
import type { EndpointName } from "../contract/endpoints.ts";
import { type SendButton, sendButton } from "../platform/busy.ts";
import type { ScreenContext } from "../platform/types.ts";
import type { KeyedEndpoint, RequestBody } from "../service/client.ts";
import { isKeyed } from "../service/keys.ts";

/** Shown when a reply says nothing in `kiriman`. */
export const NO_MESSAGE = "Permintaan Anda telah kami terima.";
/** Shown for a refusal that gives no reason of its own. */
const NOT_DONE = "Permintaan Anda belum dapat kami proses. Silakan periksa isian Anda.";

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

/**
 * Sends the screen's request. A refusal shows its reason and keeps everything typed; a request
 * the service took shows its words (`shown`, else its `kiriman`), then `next` opens.
 */
export function sendAccount<E extends EndpointName>(
  ctx: ScreenContext,
  job: {
    endpoint: E;
    body: RequestBody<E>;
    button: SendButton;
    next: string;
    refusedText?: string;
    shown?(sent: Extract<SendOutcome, { kind: "sent" }>): string;
  },
): void {
  sendFromButton(ctx, {
    endpoint: job.endpoint,
    // A stored send (the application) goes with a key, the same while no answer came for this body.
    body: isKeyed(job.endpoint)
      ? (withKey(
          ctx,
          job.endpoint as KeyedEndpoint,
          job.body as RequestBody<KeyedEndpoint>,
        ) as RequestBody<E>)
      : job.body,
    button: job.button,
    refusedText: job.refusedText ?? NOT_DONE,
    sent(outcome) {
      // Moving on: nothing more is sent, not even while the message is read.
      job.button.element.disabled = true;
      job.button.element.setAttribute("aria-busy", "false");
      const text = job.shown ? job.shown(outcome) : (outcome.text ?? NO_MESSAGE);
      void ctx.messageBox(text).then(() => ctx.open(job.next));
    },
  });
}

/** The link `link-login` back to the login screen. */
export function bindLoginLink(ctx: Pick<ScreenContext, "el" | "on" | "open">): void {
  ctx.on(ctx.el("link-login"), "click", (event) => {
    event.preventDefault();
    ctx.open("index");
  });
}
