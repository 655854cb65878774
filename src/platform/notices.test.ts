// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_NOTICE, OFFLINE_NOTICE } from "../service/replies.ts";
import { bindConnectionMark, OFFLINE_MARK } from "./connection-mark.ts";
import { createNoticeArea, OFFLINE_PLAIN_NOTICE } from "./notices.ts";

// Fake timers replace the global ones, so they are put back even when a test fails halfway.
afterEach(() => vi.useRealTimers());

describe("notices", () => {
  // The first half runs without `reset`, so the component's alternative theme and 5000 ms apply:
  // after 3000 ms the notice still stands, and the further 2000 ms close it.
  it("use the component's own settings until reset, then the default theme and 3000 ms", () => {
    vi.useFakeTimers();
    const region = document.createElement("div");
    const notices = createNoticeArea(region);
    notices.error("first");
    expect(region.querySelector(".notice")?.className).toContain("notice-alternative");
    vi.advanceTimersByTime(3000);
    expect(region.textContent).toBe("first");
    vi.advanceTimersByTime(2000);
    expect(region.textContent).toBe("");

    notices.reset();
    // The tags must come out as literal text. The area writes through `textContent`, so no `b`
    // element may exist inside the notice.
    notices.error("<b>second</b>");
    const notice = region.querySelector(".notice");
    expect([notice?.className, notice?.getAttribute("role"), notice?.querySelector("b")]).toEqual([
      "notice notice-error notice-default",
      "alert",
      null,
    ]);
    vi.advanceTimersByTime(2999);
    expect(region.textContent).toBe("<b>second</b>");
    vi.advanceTimersByTime(1);
    expect(region.textContent).toBe("");

    // Only the theme and delay are read here, as restoring the defaults shows no notice.
    notices.restoreDefaults();
    expect([notices.theme, notices.delay]).toEqual(["alternative", 5000]);
  });

  it("show one at a time: a new notice replaces the one showing and closes after its own delay", () => {
    vi.useFakeTimers();
    const region = document.createElement("div");
    const notices = createNoticeArea(region);
    notices.reset();
    // The taps come 2000 ms apart, less than the 3000 ms delay, so each one finds its predecessor
    // still showing. When the loop ends, "tap 6" has stood for 2000 ms and has 1000 left, which
    // the steps of 999 and 1 ms below measure.
    for (let tap = 1; tap <= 6; tap++) {
      notices.error(`tap ${tap}`);
      vi.advanceTimersByTime(2000);
    }
    expect([...region.querySelectorAll(".notice")].map((n) => n.textContent)).toEqual(["tap 6"]);
    vi.advanceTimersByTime(999);
    expect(region.textContent).toBe("tap 6");
    vi.advanceTimersByTime(1);
    expect(region.textContent).toBe("");
  });
});

describe("being offline", () => {
  it("is told once, then left to the lasting mark until the connection is back", () => {
    vi.useFakeTimers();
    const region = document.createElement("div");
    const notices = createNoticeArea(region);
    notices.error(OFFLINE_NOTICE);
    // Without `reset` the delay is 5000 ms, so the first notice is gone by now and the empty
    // region below proves that the repeat was dropped.
    vi.advanceTimersByTime(5000);
    notices.error(OFFLINE_NOTICE);
    expect(region.textContent).toBe("");
    // The plain notice is a notice of its own, told once as well.
    notices.error(OFFLINE_PLAIN_NOTICE);
    expect(region.textContent).toBe(OFFLINE_PLAIN_NOTICE);
    vi.advanceTimersByTime(5000);
    notices.error(OFFLINE_PLAIN_NOTICE);
    expect(region.textContent).toBe("");
    // Other notices are told as ever.
    notices.error(CONNECTION_NOTICE);
    expect(region.textContent).toBe(CONNECTION_NOTICE);
    vi.advanceTimersByTime(5000);
    // Forgets which offline texts were told, so the same text shows again.
    notices.reconnected();
    notices.error(OFFLINE_NOTICE);
    expect(region.textContent).toBe(OFFLINE_NOTICE);
  });

  it("shows the mark while the device is offline, and only then", () => {
    const notices = { reconnected: vi.fn() };
    let online = false;
    const win = window;
    // The getter reads `online` at each access, so assigning the variable changes what the browser
    // reports. No event follows from that by itself, hence the ones dispatched by hand.
    vi.spyOn(win.navigator, "onLine", "get").mockImplementation(() => online);
    const gone = new AbortController();
    const mark = bindConnectionMark(win, notices, gone.signal);
    expect([mark.hidden, mark.textContent]).toEqual([false, OFFLINE_MARK]);
    online = true;
    win.dispatchEvent(new Event("online"));
    expect([mark.hidden, notices.reconnected.mock.calls.length]).toEqual([true, 1]);
    online = false;
    win.dispatchEvent(new Event("offline"));
    expect(mark.hidden).toBe(false);
    gone.abort();
    // The window is shared by the tests of this file, so the mark and the `onLine` spy are taken
    // off it here.
    mark.remove();
    vi.restoreAllMocks();
  });
});
