// The address of the open screen is mirrored in location.hash, so a reload reopens it and the
// browser's back acts as the device's back key.

import { type HistoryPort, LEAVE_MESSAGE, type ScreenHost } from "./host.ts";

export function hashHistory(win: Window): HistoryPort {
  return {
    record(address, mode) {
      const url = `#${address}`;
      if (mode === "push" && win.location.hash !== url) win.history.pushState(null, "", url);
      else if (mode !== "none") win.history.replaceState(null, "", url);
    },
    guard(address) {
      win.history.pushState({ guard: true }, "", `#${address}`);
    },
  };
}

/** The address in the page's hash, or null when there is none. */
export function hashAddress(win: Window): string | null {
  const hash = win.location.hash.replace(/^#/, "");
  return hash === "" ? null : hash;
}

/**
 * The browser's back acts as the device's back key: the screen's own reaction where it has one
 * (the login screen's exit confirmation), the previous screen otherwise. A screen holding unsent
 * work stays in place until the agent confirms leaving it; a reload or closing the page is asked
 * about by the browser itself, unless that work is kept on the device.
 */
export function bindBackKey(win: Window, host: ScreenHost): void {
  let confirmed = false;
  win.addEventListener("popstate", () => {
    const current = host.screen;
    if (current && host.back()) {
      win.history.pushState(null, "", `#${current.address}`);
      return;
    }
    if (current && !confirmed && host.holdsWork()) {
      // Back on the screen's own entry while the agent decides.
      win.history.pushState(null, "", `#${current.address}`);
      host.leave(() => {
        confirmed = true;
        win.history.back();
      });
      return;
    }
    confirmed = false;
    void host.open(hashAddress(win) ?? "index", "none");
  });
  win.addEventListener("beforeunload", (event) => {
    if (!host.holdsWorkAtRisk()) return;
    event.preventDefault();
    // Older web views ask only when a text is set.
    event.returnValue = LEAVE_MESSAGE;
  });
}
