// Boot: settings, host, first screen.

import "./styles.css";
import { signedInRedirect } from "./app/redirect.ts";
import { loadScreen } from "./app/screens.ts";
import { leaveApp } from "./platform/exit.ts";
import { browserHandOver } from "./platform/hand-over.ts";
import { bindBackKey, hashAddress, hashHistory } from "./platform/history.ts";
import { ScreenHost } from "./platform/host.ts";
import { createNoticeArea } from "./platform/notices.ts";
import { pageScroller, prefersReducedMotion } from "./platform/scroll.ts";
import { localStore } from "./platform/store.ts";
import { createServiceClient, fetchTransport } from "./service/client.ts";
import { readSettings } from "./service/settings.ts";

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const settings = readSettings(import.meta.env);
const root = document.getElementById("app") as HTMLElement;
const store = localStore(storage());
const reducedMotion = prefersReducedMotion(window);

// Told of every screen once the offline worker has started.
let screenOpened = () => {};

const notices = createNoticeArea(document.getElementById("notices") as HTMLElement);
const client = createServiceClient(settings, fetchTransport);

const host = new ScreenHost({
  root,
  overlay: document.body,
  notices,
  load: loadScreen,
  redirect: signedInRedirect(store),
  store,
  clock: { now: () => new Date() },
  locale: navigator.language || "id-ID",
  client,
  clientToken: settings.clientToken,
  scroll: pageScroller(
    window,
    reducedMotion,
    () => root.querySelector(".titlebar")?.getBoundingClientRect().height ?? 0,
  ),
  reducedMotion,
  history: hashHistory(window),
  handOver: browserHandOver(window),
  exit: () => leaveApp(window, root),
  fallback: "index",
  online: () => navigator.onLine !== false,
  opened: () => screenOpened(),
});

bindBackKey(window, host);
void host
  .open(hashAddress(window) ?? "index", "replace")
  .then(() => import("./platform/offline.ts"))
  .then(({ startOffline }) => {
    screenOpened = startOffline(host, window, notices);
  });
/** Resolves once the browser has a quiet moment, so that what follows takes nothing from the screen. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ("requestIdleCallback" in window) window.requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

// Quotations kept for later go once the app is open with a connection and the screen is usable.
void host
  .settled()
  .then(idle)
  .then(() => import("./outbox/start.ts"))
  .then(({ startOutbox }) => startOutbox(window, client, store));
