// The address of the open screen is mirrored in location.hash, so a reload reopens it and the
// browser's back acts as the device's back key.

import type { HistoryPort } from "./host.ts";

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
