// Boot: settings, host, first screen.

// The boot's styles travel in the page itself; the calculators' shared styles with them, since most
// openings lead to a calculator and a file of their own would cost a request.
import "./styles.css";
import "./calculator/calculator.css";
import { signedInRedirect } from "./app/redirect.ts";
// The frame of every signed-in screen travels with the boot: an agent who opens the app signed in
// needs it at once, and the screen after the login is always one.
import "./app/signed-in.ts";
// Small pieces that the login shares with later screens: the busy mark of a button whose request
// is under way (every form marks its button with it too), and the sign-in pieces (reading a login
// reply, the password control, sign-out). In a file of their own they would cost the login a
// request more than their bytes.
import "./platform/busy.ts";
import "./app/session.ts";
import { loadScreen } from "./app/screens.ts";
import { bindBackKey, hashAddress, hashHistory } from "./platform/history.ts";
import { type Boxes, ScreenHost } from "./platform/host.ts";
import { idle } from "./platform/idle.ts";
import { createNoticeArea } from "./platform/notices.ts";
import { pageScroller, prefersReducedMotion } from "./platform/scroll.ts";
import { localStore } from "./platform/store.ts";
import type { HandOver } from "./platform/types.ts";
import { clientOnDemand } from "./service/on-demand.ts";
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
// The sending code comes once the first screen stands and the browser is idle.
const client = clientOnDemand(() =>
  idle(window)
    .then(() => import("./service/client.ts"))
    .then((code) => code.createServiceClient(settings, code.fetchTransport)),
);

// What only some moments need comes with its first use: the boxes (fetched when the browser is
// idle too, so the first box stands at once), handing over to the customer, leaving the app.
let boxes: Boxes | null = null;
const loadBoxes = (): Boxes | Promise<Boxes> =>
  boxes ??
  import("./platform/dialogs.ts").then((loaded) => {
    boxes = loaded;
    return loaded;
  });
const handOverCode = () => import("./platform/hand-over.ts").then((m) => m.browserHandOver(window));
const handOver: HandOver = {
  share: (title, text, file) =>
    handOverCode().then(
      (to) => to.share(title, text, file),
      () => "failed" as const,
    ),
  print: (view) => void handOverCode().then((to) => to.print(view)),
};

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
  services: settings,
  scroll: pageScroller(
    window,
    reducedMotion,
    () => root.querySelector(".titlebar")?.getBoundingClientRect().height ?? 0,
  ),
  reducedMotion,
  history: hashHistory(window),
  handOver,
  boxes: loadBoxes,
  exit: () => void import("./platform/exit.ts").then((m) => m.leaveApp(window, root)),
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
// Quotations kept for later go once the app is open with a connection and the screen is usable.
void host
  .settled()
  .then(() => idle(window))
  .then(() => {
    void loadBoxes();
    return import("./outbox/start.ts");
  })
  .then(({ startOutbox }) => startOutbox(window, client, store));
