// When the outbox is sent: as the app opens, when the connection comes back (`online`), when the
// service worker's Background Sync wakes the app, when the agent asks, and, while the phone is
// online but the service does not answer, again by itself after a delay that grows (15 s,
// doubling, 5 min at most) for as long as the app is open. One round at a time, also across the
// app's tabs where the browser has Web Locks.

import { storedAgentId } from "../app/agent.ts";
import type { KeyValueStore } from "../platform/types.ts";
import type { ServiceClient } from "../service/client.ts";
import type { FlushOutcome } from "./flush.ts";
import { outboxChanged, readOutbox, waitingCount } from "./store.ts";

export const SYNC_TAG = "tavi-outbox";
export const SYNC_MESSAGE = "tavi-outbox-sync";

/** The first wait before the outbox is sent again after the service did not answer, and the longest. */
export const RETRY_FIRST_MS = 15_000;
export const RETRY_LONGEST_MS = 5 * 60_000;

interface OutboxWindow {
  addEventListener(type: "online", listener: () => void): void;
  readonly navigator: Navigator;
}

/** What the quotations waiting wait for: a connection, or the service to answer over one. */
export type WaitingFor = "signal" | "server";

let round: Promise<FlushOutcome | null> | null = null;
let wanted = false;
let sender: (() => Promise<FlushOutcome | null>) | null = null;
let syncer: () => void = () => {};
let waitingFor: WaitingFor = "signal";
let retryDelay = 0;
let retry: ReturnType<typeof setTimeout> | undefined;

/** After a quotation was kept: the service worker wakes the app once a connection is back. */
export function syncWhenOnline(): void {
  syncer();
}

/** What the quotations waiting wait for, as the last round found. */
export function outboxWaitsFor(): WaitingFor {
  return waitingFor;
}

function waitFor(next: WaitingFor): void {
  if (next === waitingFor) return;
  waitingFor = next;
  outboxChanged();
}

/** After a round: a service that did not answer is asked again later, each time later still. */
function afterRound(outcome: FlushOutcome | null, online: boolean): void {
  clearTimeout(retry);
  retry = undefined;
  const failed = outcome?.failure;
  if (failed === undefined || failed === "offline" || !online) {
    // Nothing left, or no connection: the `online` event sends what waits.
    retryDelay = 0;
    waitFor("signal");
    return;
  }
  retryDelay = retryDelay === 0 ? RETRY_FIRST_MS : Math.min(retryDelay * 2, RETRY_LONGEST_MS);
  waitFor("server");
  retry = setTimeout(() => void sendOutboxNow(), retryDelay);
}

/** Sends what waits now; a round already under way is followed by one more. */
export function sendOutboxNow(): Promise<FlushOutcome | null> {
  if (sender === null) return Promise.resolve(null);
  if (round !== null) {
    wanted = true;
    return round;
  }
  const run = sender;
  round = run().finally(() => {
    round = null;
    if (wanted) {
      wanted = false;
      void sendOutboxNow();
    }
  });
  return round;
}

/** Resolves once no round is under way: what a round sends lands before sign-out takes the rest. */
export async function outboxSettled(): Promise<void> {
  while (round !== null) await round.catch(() => null);
}

/**
 * Sends what waits unless a later try is already set: what opens a screen does not undo the
 * growing delay.
 */
export function sendOutboxSoon(): void {
  if (retry === undefined) void sendOutboxNow();
}

export function startOutbox(win: OutboxWindow, client: ServiceClient, store: KeyValueStore): void {
  clearTimeout(retry);
  retry = undefined;
  retryDelay = 0;
  waitingFor = "signal";
  const online = () => win.navigator.onLine !== false;
  syncer = () => askForSync(win);
  sender = async () => {
    const agentId = storedAgentId(store);
    if (agentId === null || !online()) {
      afterRound(null, online());
      return null;
    }
    if (waitingCount(await readOutbox(agentId)) === 0) {
      afterRound(null, true);
      return null;
    }
    // Sending and the reading of replies come with the first round, not with the app's first screen.
    const { flushOutbox } = await import("./flush.ts");
    const flush = () =>
      flushOutbox({
        agentId,
        // Never cut off: a quotation on its way reaches the service whatever the app does next.
        send: (q) =>
          client.send(
            q.endpoint,
            { kind: "fields", fields: q.fields, idempotencyKey: q.idempotencyKey },
            new AbortController().signal,
          ),
        now: () => Date.now(),
      });
    const locks = win.navigator.locks;
    const outcome = await (locks ? locks.request(SYNC_TAG, flush) : flush());
    afterRound(outcome, online());
    return outcome;
  };
  win.addEventListener("online", () => {
    // A connection back: sent at once, and the delay starts over.
    retryDelay = 0;
    void sendOutboxNow();
  });
  win.navigator.serviceWorker?.addEventListener("message", (event) => {
    if ((event as MessageEvent).data === SYNC_MESSAGE) void sendOutboxNow();
  });
  void sendOutboxNow();
}

/** Asks the service worker to wake the app once a connection is back, where it can. */
function askForSync(win: { readonly navigator: Navigator }): void {
  const worker = win.navigator.serviceWorker;
  if (!worker) return;
  void worker.ready
    .then((registration) => {
      const sync = (
        registration as ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }
      ).sync;
      return sync?.register(SYNC_TAG);
    })
    .catch(() => {});
}
