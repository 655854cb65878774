// The service worker that keeps the app for offline use, and the offer of a new version. Loaded
// after the first screen is in place, so none of it delays that screen.

import "./update.css";
import { registerSW } from "virtual:pwa-register";
import { bindConnectionMark } from "./connection-mark.ts";
import type { ScreenHost } from "./host.ts";
import type { NoticeArea } from "./notices.ts";
import { createUpdateBanner, takeOver, updateOffer } from "./update.ts";

/** Registers the worker; returns what the host calls each time a screen is in place. */
export function startOffline(
  host: ScreenHost,
  win: Window,
  notices: Pick<NoticeArea, "reconnected">,
): () => void {
  bindConnectionMark(win, notices);
  // A waiting new version is offered only while the open screen holds no unsent work; reloading
  // still goes through the leave question, in case the agent began typing since.
  const update = updateOffer(
    () => host.holdsWork(),
    createUpdateBanner(win.document.body, () =>
      host.leave(() =>
        takeOver(
          win.navigator.serviceWorker,
          () => void skipWaiting(),
          () => win.location.reload(),
        ),
      ),
    ),
  );
  const skipWaiting = registerSW({
    onNeedRefresh: () => update.waiting(),
    // Reloading is left to takeOver.
    onNeedReload: () => {},
  });
  for (const type of ["input", "change"] as const) win.document.addEventListener(type, () => update.check());
  return () => update.check();
}
