// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createNoticeArea } from "./notices.ts";

afterEach(() => vi.useRealTimers());

describe("notices", () => {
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

    notices.restoreDefaults();
    expect([notices.theme, notices.delay]).toEqual(["alternative", 5000]);
  });

  it("show one at a time: a new notice replaces the one showing and closes after its own delay", () => {
    vi.useFakeTimers();
    const region = document.createElement("div");
    const notices = createNoticeArea(region);
    notices.reset();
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
