// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { embeddedView, NEEDS_CONNECTION } from "./embedded-view.ts";
import { type PageRequest, servePages } from "./host.testing.ts";

/**
 * Assigned afresh before each test, so the checks on requested pages see only the requests of the
 * running test.
 */
let pages: PageRequest[];
beforeEach(() => {
  pages = servePages();
  document.body.replaceChildren();
});

/**
 * A width above 100 % and a height without a unit, so the tests can tell a length passed through
 * from one that gets "px" added.
 */
const PAGE = {
  address: "/tavi-connect/engine/akun-agent.php?user_name=budi",
  width: "180%",
  height: 70,
  title: "Akun",
};

/**
 * The default is evaluated on each call, so each view has a signal of its own, which is never
 * aborted. The throw narrows the type and stops a test early when the view holds no frame, as it
 * does offline.
 */
function placed(signal = new AbortController().signal) {
  const holder = embeddedView(document, PAGE, signal);
  document.body.append(holder);
  const frame = holder.querySelector("iframe");
  if (!(frame instanceof HTMLIFrameElement)) throw new Error("no frame in the view");
  return { holder, frame };
}

describe("the embedded view", () => {
  it("lets the page run no script in the app's origin and tells it nothing of the app", () => {
    const { frame } = placed();
    expect(frame.getAttribute("sandbox")).toBe("allow-same-origin");
    expect(frame.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(frame.title).toBe("Akun");
    expect(frame.getAttribute("src")).toBe(PAGE.address);
  });

  it("takes the width and the height it is given, the width measured against its region", () => {
    const { holder } = placed();
    expect([holder.style.width, holder.style.height]).toEqual(["180%", "70px"]);
  });

  it("is marked as loading until its page has loaded", async () => {
    const { holder, frame } = placed();
    expect(holder.classList.contains("embedded-loading")).toBe(true);
    expect(holder.getAttribute("aria-busy")).toBe("true");
    // Added after the view's own load listener and so called after it: once this promise resolves,
    // the loading state has already been cleared.
    const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
    expect(pages.map((page) => page.url)).toEqual([`http://localhost:3000${PAGE.address}`]);
    // Until a page is answered, the frame stays in its loading state, which the checks above need.
    for (const page of pages) page.answer();
    await loaded;
    expect(holder.classList.contains("embedded-loading")).toBe(false);
    expect(holder.hasAttribute("aria-busy")).toBe(false);
  });
});

describe("the embedded view offline", () => {
  // Puts the real `onLine` back, so the offline state does not reach later tests.
  afterEach(() => vi.restoreAllMocks());

  it("shows the app's own card instead of the browser's error page, and the page once back online", () => {
    // The mocked getter reads this variable on each access, so changing it is enough to bring the
    // device back online.
    let online = false;
    vi.spyOn(window.navigator, "onLine", "get").mockImplementation(() => online);
    const holder = embeddedView(document, PAGE, new AbortController().signal);
    document.body.append(holder);
    expect(holder.querySelector("iframe")).toBeNull();
    expect(holder.querySelector('[role="status"]')?.textContent).toContain(NEEDS_CONNECTION);
    // With no frame in the document, nothing has been requested.
    expect(pages).toEqual([]);
    online = true;
    window.dispatchEvent(new Event("online"));
    expect(holder.querySelector("iframe")?.getAttribute("src")).toBe(PAGE.address);
    // `load` replaces the holder's children, so the card goes as the frame comes.
    expect(holder.textContent).not.toContain(NEEDS_CONNECTION);
  });
});
