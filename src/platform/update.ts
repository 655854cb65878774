// A new version of the app, once its service worker waits, is offered for a reload at a moment
// that loses no typed work: only while the open screen holds none.

const UPDATE_TEXT = "Versi baru tersedia";
const UPDATE_BUTTON = "Muat ulang";

export interface UpdateBanner {
  show(): void;
  hide(): void;
}

export interface UpdateOffer {
  /** A new version waits to take over. */
  waiting(): void;
  /** Something that may change whether the screen holds work happened: a new screen, an input. */
  check(): void;
}

export function updateOffer(holdsWork: () => boolean, banner: UpdateBanner): UpdateOffer {
  let waiting = false;
  let shown = false;
  const check = () => {
    if (!waiting) return;
    const offer = !holdsWork();
    if (offer === shown) return;
    shown = offer;
    if (offer) banner.show();
    else banner.hide();
  };
  return {
    waiting() {
      waiting = true;
      check();
    },
    check,
  };
}

/**
 * Lets the waiting worker take over, and reloads once it has: the page then runs the new version.
 * The reload is ours, so it also comes when the page was not opened from a worker (its first visit).
 */
export function takeOver(workers: ServiceWorkerContainer, skipWaiting: () => void, reload: () => void): void {
  workers.addEventListener("controllerchange", reload, { once: true });
  skipWaiting();
}

/** The banner: the text and a reload button; `reload` runs on its press. */
export function createUpdateBanner(parent: HTMLElement, reload: () => void): UpdateBanner {
  const doc = parent.ownerDocument;
  const banner = doc.createElement("div");
  banner.className = "update-banner";
  banner.setAttribute("role", "status");
  banner.hidden = true;
  const text = doc.createElement("p");
  text.textContent = UPDATE_TEXT;
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "btn btn-secondary";
  button.textContent = UPDATE_BUTTON;
  button.addEventListener("click", reload);
  banner.append(text, button);
  parent.append(banner);
  return {
    show() {
      banner.hidden = false;
    },
    hide() {
      banner.hidden = true;
    },
  };
}
