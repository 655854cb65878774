// Short error-style notices that close by themselves.

import { CONNECTION_NOTICE, OFFLINE_NOTICE } from "../service/replies.ts";

/** The connection notice of a request that found the device offline where nothing typed is at stake. */
export const OFFLINE_PLAIN_NOTICE = "Tidak ada koneksi internet.";
const OFFLINE_TEXTS = new Set([OFFLINE_NOTICE, OFFLINE_PLAIN_NOTICE]);

import type { Notices, NoticeTheme } from "./types.ts";

/** The component's own settings, in force on a screen until it applies `reset`. */
const NOTICE_DEFAULTS = { theme: "alternative" as NoticeTheme, delay: 5000 };
/** What `reset` applies. */
const NOTICE_RESET = { theme: "default" as NoticeTheme, delay: 3000 };

export interface NoticeArea extends Notices {
  /** Back to the component's defaults; every screen opens with them. */
  restoreDefaults(): void;
  /** The connection is back: the next time it goes, it is told again. */
  reconnected(): void;
}

export function createNoticeArea(region: HTMLElement): NoticeArea {
  let theme = NOTICE_DEFAULTS.theme;
  let delay = NOTICE_DEFAULTS.delay;
  const doc = region.ownerDocument;
  const view = doc.defaultView;
  let closing: number | undefined;
  // Each offline notice is told once; the lasting mark says it from then on, until the
  // connection is back.
  const offlineTold = new Set<string>();
  return {
    reconnected() {
      offlineTold.clear();
    },
    get theme() {
      return theme;
    },
    get delay() {
      return delay;
    },
    restoreDefaults() {
      theme = NOTICE_DEFAULTS.theme;
      delay = NOTICE_DEFAULTS.delay;
    },
    reset() {
      theme = NOTICE_RESET.theme;
      delay = NOTICE_RESET.delay;
    },
    error(text) {
      if (OFFLINE_TEXTS.has(text)) {
        if (offlineTold.has(text)) return;
        offlineTold.add(text);
      }
      const notice = doc.createElement("div");
      notice.className = `notice notice-error notice-${theme}`;
      notice.setAttribute("role", "alert");
      notice.textContent = text;
      // One at a time: a new notice takes the place of the one showing, and its own full delay.
      if (closing !== undefined) view?.clearTimeout(closing);
      region.replaceChildren(notice);
      closing = view?.setTimeout(() => notice.remove(), delay);
    },
  };
}

export interface ScreenNotices extends Notices {
  /** Runs a reply handler of a request that found the device offline. */
  offline(handle: () => void): void;
}

/**
 * The notices a screen gets: while the handler of a reply that found the device offline runs, the
 * screen's connection notice says so in the agent's words. A send that keeps typed work says
 * that as well, with its own notice.
 */
export function screenNotices(area: Notices): ScreenNotices {
  let offline = false;
  return {
    get theme() {
      return area.theme;
    },
    get delay() {
      return area.delay;
    },
    reset: () => area.reset(),
    error: (text) => area.error(offline && text === CONNECTION_NOTICE ? OFFLINE_PLAIN_NOTICE : text),
    offline(handle) {
      offline = true;
      try {
        handle();
      } finally {
        offline = false;
      }
    },
  };
}
