// The embedded web view: a page of the service shown inside a region of a screen. The page runs
// in a sandbox that allows no script at all, so it can neither script the app nor read its
// storage, and it is told nothing of the app's address.

import "./embedded-view.css";

export interface EmbeddedPage {
  /** The page's full address. */
  readonly address: string;
  /** A CSS length: "100%", "180%"; widths above 100 % make the view wider than its region. */
  readonly width: string;
  /** In CSS pixels. */
  readonly height: number;
  /** What a screen reader announces for the view. */
  readonly title: string;
}

const LOADING_CLASS = "embedded-loading";

/** What an embedded page shows while the device has no connection, instead of the browser's error page. */
export const NEEDS_CONNECTION = "Halaman ini memerlukan koneksi internet.";
const LOADS_WHEN_BACK = "Halaman akan dimuat saat koneksi kembali.";

/**
 * An `iframe` for the page inside a holder that shows a quiet loading state until the page has
 * loaded (or failed to, which shows whatever the view shows for a failed load). The holder is
 * returned for the caller to put in place; it goes with its screen.
 */
export function embeddedView(doc: Document, page: EmbeddedPage, signal: AbortSignal): HTMLElement {
  const holder = doc.createElement("div");
  holder.className = `embedded-view ${LOADING_CLASS}`;
  holder.setAttribute("aria-busy", "true");
  const frame = doc.createElement("iframe");
  // No script, no forms, no pop-ups, no top navigation. The page keeps its own origin, so a link
  // inside it (the next page of a report) is a same-site request that carries the sign-in;
  // without script that origin gives the page nothing to reach into.
  frame.setAttribute("sandbox", "allow-same-origin");
  frame.referrerPolicy = "no-referrer";
  frame.title = page.title;
  frame.className = "embedded-frame";
  // The frame fills its holder. Sizes go through the style object: the app's policy refuses
  // style attributes in markup.
  holder.style.width = page.width;
  holder.style.height = `${page.height}px`;
  frame.addEventListener(
    "load",
    () => {
      holder.classList.remove(LOADING_CLASS);
      holder.removeAttribute("aria-busy");
    },
    { once: true, signal },
  );
  const load = () => {
    frame.src = page.address;
    holder.replaceChildren(frame);
  };
  const view = doc.defaultView;
  if (view?.navigator.onLine !== false) {
    load();
    return holder;
  }
  // Offline: the app's own card, as wide as the region shows, and the page once the connection is back.
  holder.style.width = "100%";
  holder.classList.remove(LOADING_CLASS);
  holder.removeAttribute("aria-busy");
  const card = doc.createElement("div");
  card.className = "embedded-offline";
  card.setAttribute("role", "status");
  const needs = doc.createElement("p");
  needs.className = "embedded-offline-title";
  needs.textContent = NEEDS_CONNECTION;
  const when = doc.createElement("p");
  when.textContent = LOADS_WHEN_BACK;
  card.append(needs, when);
  holder.append(card);
  view.addEventListener(
    "online",
    () => {
      holder.style.width = page.width;
      holder.classList.add(LOADING_CLASS);
      holder.setAttribute("aria-busy", "true");
      load();
    },
    { once: true, signal },
  );
  return holder;
}
