// Sending: one path for every screen that sends something to the service (quotations,
// password change and reset, both registrations). Only the service's own JSON answer counts;
// a send refused for an ended session signs the agent in again over the screen and goes on.

import type { EndpointName } from "../contract/endpoints.ts";
import { SESSION_ENDED_FIELD } from "../contract/replies.ts";
import type { SendButton } from "../platform/busy.ts";
import type { ScreenContext } from "../platform/types.ts";
import type { Keyed, KeyedEndpoint, RequestBody } from "../service/client.ts";
import { newKey } from "../service/keys.ts";
import {
  CONNECTION_NOTICE,
  type FailureReason,
  OFFLINE_NOTICE,
  replyText,
  type ServiceResult,
  successCode,
} from "../service/replies.ts";

/** What came of a send. */
export type SendOutcome =
  /** Taken by the service: its `kiriman`, and the number it gave what was sent, when it names one. */
  | { kind: "sent"; text: string | null; number: string | null }
  /** Refused (`success` 0): the service's reason, when it gives one. */
  | { kind: "refused"; reason: string | null }
  /** Refused because the session ended, and not signed in again. */
  | { kind: "session-ended"; reason: string | null }
  /** No answer of the service: no connection, no reply in time, an error status, or a foreign page. */
  | { kind: "failed"; reason: FailureReason };

/** Told when a send stopped for an ended session and the agent did not sign in again. */
export const SESSION_ENDED_NOTICE =
  "Sesi Anda telah berakhir. Silakan login kembali; data Anda tetap tersimpan di layar.";

/** A number as the back office writes it ("KB-2026-000123"), found in a reply text. */
export function quotationNumberIn(text: string): string | null {
  return /\bK[BP]-\d{4}-\d{6,}\b/.exec(text)?.[0] ?? null;
}

/** How a request's result reads as a send. */
export function sendOutcome(result: ServiceResult): SendOutcome {
  if (!result.ok) return { kind: "failed", reason: result.reason };
  const reply = result.json as Record<string, unknown>;
  const text = replyText(reply.kiriman);
  if (successCode(reply) === 0) {
    const reason = text ?? replyText(reply.message);
    if (successCode({ success: reply[SESSION_ENDED_FIELD] }) === 1) return { kind: "session-ended", reason };
    return { kind: "refused", reason };
  }
  return { kind: "sent", text, number: text === null ? null : quotationNumberIn(text) };
}

function requestOnce<E extends EndpointName>(
  ctx: ScreenContext,
  endpoint: E,
  body: RequestBody<E>,
): Promise<SendOutcome> {
  return new Promise((resolve) => ctx.request(endpoint, body, (result) => resolve(sendOutcome(result))));
}

/**
 * Sends a prepared request. When the service refuses it for an ended session, the agent is asked
 * to sign in again over the screen, and the same request goes once more. Never resolves once the
 * screen is gone.
 */
async function send<E extends EndpointName>(
  ctx: ScreenContext,
  endpoint: E,
  body: RequestBody<E>,
): Promise<SendOutcome> {
  const outcome = await requestOnce(ctx, endpoint, body);
  if (outcome.kind !== "session-ended") return outcome;
  // Rarely needed, so its code comes only then.
  const { signInAgain } = await import("./sign-in-again.ts");
  if (!(await signInAgain(ctx, outcome.reason))) return outcome;
  return requestOnce(ctx, endpoint, body);
}

/** How long a send goes without an answer before the agent is told it still runs. */
export const SLOW_MS = 5000;
/** The send button's text meanwhile. */
export const STILL_SENDING = "Masih mengirim...";

/** What a body is, to tell a send again of the same body from one of another. */
function bodyPrint(body: RequestBody): string {
  switch (body.kind) {
    case "fields":
      return JSON.stringify(body.fields);
    case "multipart":
    case "form":
      return JSON.stringify(
        [...new FormData(body.form)].map(([name, value]) =>
          typeof value === "string" ? [name, value] : [name, value.name, value.size, value.lastModified],
        ),
      );
    default:
      return JSON.stringify(body);
  }
}

// Per screen: the key of the last send that has had no answer yet, with the body it went with.
const unanswered = new WeakMap<AbortSignal, { endpoint: KeyedEndpoint; print: string; key: string }>();

/**
 * The body with its key: the key of the screen's last send when that one had no answer and this
 * is the same body again, else a new one. A body that comes with its key keeps it.
 */
export function withKey<E extends KeyedEndpoint>(
  ctx: Pick<ScreenContext, "signal">,
  endpoint: E,
  body: RequestBody<E>,
): RequestBody<E> & { idempotencyKey: string } {
  // The type of a generic endpoint's body does not resolve to its keyed shape.
  const given = (body as Keyed).idempotencyKey;
  if (given !== undefined) return { ...body, idempotencyKey: given };
  const print = bodyPrint(body);
  const last = unanswered.get(ctx.signal);
  const key = last?.endpoint === endpoint && last.print === print ? last.key : newKey();
  unanswered.set(ctx.signal, { endpoint, print, key });
  return { ...body, idempotencyKey: key };
}

/** The notice of a send that had no answer of the service. */
function failureNotice(reason: FailureReason): string {
  return reason === "offline" ? OFFLINE_NOTICE : CONNECTION_NOTICE;
}

export interface ButtonSend<E extends EndpointName> {
  endpoint: E;
  body: RequestBody<E>;
  button: SendButton;
  /** Shown for a refusal that gives no reason of its own. */
  refusedText: string;
  /**
   * Takes a failure over instead of its notice (the work kept for later, say); resolving false
   * has the failure told after all.
   */
  failed?(reason: FailureReason): boolean | Promise<boolean>;
  /** What follows a send the service took; the button stays held unless it frees it. */
  sent(outcome: Extract<SendOutcome, { kind: "sent" }>): void;
  /**
   * Told once the send has gone SLOW_MS without an answer (the send runs on). It may hand the
   * send over (kept for later), when `takeOver()` says the answer is not in yet; `answered`
   * aborts once it is. The answer of a send handed over goes to `late`, not to the screen.
   */
  slow?(answered: AbortSignal, takeOver: () => boolean): void;
  late?(outcome: SendOutcome): void;
}

/**
 * Sends from a button held until the answer is in. Whatever does not arrive as taken (a failure,
 * a refusal, an ended session) is told, frees the button and keeps everything typed.
 */
export function sendFromButton<E extends EndpointName>(ctx: ScreenContext, job: ButtonSend<E>): void {
  // One send at a time: a disabled button takes no second press while this one is under way.
  job.button.pending(true);
  const { element } = job.button;
  const label = element.textContent;
  const answered = new AbortController();
  let handedOver = false;
  ctx.setTimeout(() => {
    if (answered.signal.aborted) return;
    element.textContent = STILL_SENDING;
    job.slow?.(answered.signal, () => {
      handedOver ||= !answered.signal.aborted;
      return handedOver;
    });
  }, SLOW_MS);
  void send(ctx, job.endpoint, job.body).then((outcome) => {
    answered.abort();
    element.textContent = label;
    // An answer of the service: the next send is another, with a key of its own.
    if (outcome.kind !== "failed") unanswered.delete(ctx.signal);
    if (handedOver) {
      job.late?.(outcome);
      return;
    }
    if (outcome.kind === "sent") {
      job.sent(outcome);
      return;
    }
    job.button.pending(false);
    switch (outcome.kind) {
      case "failed": {
        const { reason } = outcome;
        void Promise.resolve(job.failed?.(reason) ?? false).then((taken) => {
          if (!taken) ctx.notices.error(failureNotice(reason));
        });
        return;
      }
      case "session-ended":
        void ctx.messageBox(SESSION_ENDED_NOTICE);
        return;
      case "refused":
        void ctx.messageBox(outcome.reason ?? job.refusedText);
        return;
    }
  });
}
