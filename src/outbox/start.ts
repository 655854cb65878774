// When the outbox is sent: as the app opens, when the connection comes back (`online`), when the
// service worker's Background Sync wakes the app, and when the agent asks. One round at a time,
// also across the app's tabs where the browser has Web Locks.

import { storedAgentId } from "../app/agent.ts";
import type { KeyValueStore } from "../platform/types.ts";
import type { ServiceClient } from "../service/client.ts";
import type { FlushOutcome } from "./flush.ts";
import { readOutbox, waitingCount } from "./store.ts";

export const SYNC_TAG = "tavi-outbox";
export const SYNC_MESSAGE = "tavi-outbox-sync";

interface OutboxWindow {
  addEventListener(type: "online", listener: () => void): void;
  readonly navigator: Navigator;
}

let round: Promise<FlushOutcome | null> | null = null;
let wanted = false;
let sender: (() => Promise<FlushOutcome | null>) | null = null;
let syncer: () => void = () => {};

/** After a quotation was kept: the service worker wakes the app once a connection is back. */
export function syncWhenOnline(): void {
  syncer();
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

export function startOutbox(win: OutboxWindow, client: ServiceClient, store: KeyValueStore): void {
  const online = () => win.navigator.onLine !== false;
  syncer = () => askForSync(win);
  sender = async () => {
    const agentId = storedAgentId(store);
    if (agentId === null || !online()) return null;
    if (waitingCount(await readOutbox(agentId)) === 0) return null;
    // Sending and the reading of replies come with the first round, not with the app's first screen.
    const { flushOutbox } = await import("./flush.ts");
    const flush = () =>
      flushOutbox({
        agentId,
        // Never cut off: a quotation on its way reaches the service whatever the app does next.
        send: (q) =>
          client.send(q.endpoint, { kind: "fields", fields: q.fields }, new AbortController().signal),
        now: () => Date.now(),
      });
    const locks = win.navigator.locks;
    return locks ? locks.request(SYNC_TAG, flush) : flush();
  };
  win.addEventListener("online", () => void sendOutboxNow());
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
