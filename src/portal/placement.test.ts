// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { openApp, openScreen } from "../app/screen.testing.ts";

const ENGINE = "/tavi-connect/engine/";

interface Placed {
  region: string | undefined;
  src: string | null;
  width: string;
  height: string;
  inTableRow: boolean;
}

/**
 * Reads the placed pages back from the document. The size is taken from the element around each
 * frame, since that is where the placement sets it.
 */
function placedViews(): Placed[] {
  return [...document.querySelectorAll("iframe")].map((frame) => {
    const holder = frame.parentElement;
    if (!(holder instanceof HTMLElement)) throw new Error("a view without its holder");
    // `closest` climbs from the holder to the region, so the id is found however many elements lie
    // between them.
    return {
      region: holder.closest(".portal-region")?.id,
      src: frame.getAttribute("src"),
      width: holder.style.width,
      height: holder.style.height,
      inTableRow: holder.parentElement instanceof HTMLTableCellElement,
    };
  });
}

describe("portal placement", () => {
  it.each([
    [
      "my-index-dasboard",
      [
        ["containers-produksi", "produksi-agent.php", "100%", "400px", true],
        ["containers-point", "point-agent.php", "100%", "230px", true],
        ["containers-akun", "akun-agent.php", "180%", "70px", true],
      ],
    ],
    ["my-index-akun", [["containers-point", "akun-agent_2.php", "120%", "340px", true]]],
    ["my-index-report_outstanding", [["containers-outstanding", "menu_home.php", "100%", "880px", false]]],
    ["my-index-report_renewal", [["containers-renewal", "menu_home_renewal.php", "100%", "800px", false]]],
  ] as const)("%s places its pages in their regions at their sizes", async (page, expected) => {
    await openApp(`${page}?userid=budi.santoso`, { agent: "budi.santoso" });
    // Both lists are sorted by region, so the order of the views in the document does not matter
    // to the comparison.
    const byRegion = (a: Placed, b: Placed) => String(a.region).localeCompare(String(b.region));
    expect(placedViews().sort(byRegion)).toEqual(
      expected
        .map(([region, path, width, height, inTableRow]) => ({
          region,
          src: `${ENGINE}${path}?user_name=budi.santoso`,
          width,
          height,
          inTableRow,
        }))
        .sort(byRegion),
    );
  });

  it.each([
    ["a screen id that differs", "my-index-dasboard?userid=someone.else"],
    ["no screen id at all", "my-index-dasboard"],
    ["an empty screen id", "my-index-report_renewal?userid="],
  ])("uses the stored id with %s", async (_case, address) => {
    const app = await openApp(address, { agent: "sinta.dewi" });
    const sources = placedViews().map((view) => view.src);
    // `every` is true for an empty list, so this line must first prove that there are views at
    // all.
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.every((src) => src?.endsWith("?user_name=sinta.dewi"))).toBe(true);
    // Compares the addresses the frames asked for, not just their `src` attributes: one request
    // for each view, each with the stored id.
    const asked = app.pages.map((page) => new URL(page.url).search);
    expect(asked).toEqual(sources.map(() => "?user_name=sinta.dewi"));
  });

  it("percent-encodes an id with characters that would change the address", async () => {
    // The stored id is the one placed, not the `x` of the address. Left unencoded, its `&` would
    // start a second parameter and its `#` would cut the query off.
    await openApp("my-index-akun?userid=x", { agent: "budi santoso&role=admin#1" });
    expect(placedViews().map((view) => view.src)).toEqual([
      `${ENGINE}akun-agent_2.php?user_name=budi%20santoso%26role%3Dadmin%231`,
    ]);
  });

  it("places nothing when no id is stored", async () => {
    // No agent is passed, so the id in the address stands alone, and that is not enough to place a
    // page.
    const page = await openScreen("my-index-dasboard?userid=budi");
    expect(placedViews()).toEqual([]);
    expect(page.hidden("portal-dashboard")).toBe(true);
  });

  it("places the pages at once, with both checks still unanswered, and shows their area", async () => {
    const { app, hidden } = await openScreen("my-index-report_outstanding?userid=budi", { agent: "budi" });
    // Both requests are still open at this point, so the view counted below cannot have waited for
    // their answers.
    expect(app.service.pending("/sfa_services_dev/access.php")).toBeDefined();
    expect(app.service.pending("/sfa_services_dev/cek_version.php")).toBeDefined();
    expect(placedViews()).toHaveLength(1);
    expect(hidden("outstanding")).toBe(false);
  });

  it("places them anew at each opening and discards them when the screen is left", async () => {
    const { app, press } = await openScreen("my-index-dasboard?userid=budi", { agent: "budi" });
    press("nav-akun");
    await app.settle();
    // The account screen has a single region, so any view left over from the dashboard would show
    // up in this list.
    expect(placedViews().map((view) => view.region)).toEqual(["containers-point"]);
    press("nav-dashboard");
    await app.settle();
    // Three again, not four: the account view went with its screen and the dashboard built its own
    // views afresh.
    expect(placedViews()).toHaveLength(3);
  });
});

describe("the dashboard greeting", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Months count from 0, so 2 is March; only the hour matters to the greeting.
  const at = (hours: number, minutes: number) => new Date(2026, 2, 5, hours, minutes);
  const greeting = () => document.getElementById("greeting")?.textContent;

  // The rows sit on both sides of each change: 11:59 still reads as morning and 12:00 does not,
  // and likewise at 17:59 and 18:00.
  it.each([
    [0, 0, "Selamat Pagi"],
    [11, 59, "Selamat Pagi"],
    [12, 0, "Selamat Sore"],
    [17, 59, "Selamat Sore"],
    [18, 0, "Selamat Malam"],
    [23, 59, "Selamat Malam"],
  ])("at %i:%i reads %s", async (hours, minutes, text) => {
    await openApp("my-index-dasboard?userid=budi", { agent: "budi", now: () => at(hours, minutes) });
    expect(greeting()).toBe(text);
  });

  it("keeps the greeting it opened with when left open across noon", async () => {
    vi.useFakeTimers({ now: at(11, 59) });
    // Not awaited yet: under fake timers the opening may depend on timers that move only when the
    // next line advances them.
    const opening = openApp("my-index-dasboard?userid=budi", { agent: "budi" });
    await vi.advanceTimersByTimeAsync(50);
    await opening;
    expect(greeting()).toBe("Selamat Pagi");
    // Two hours from 11:59 lead to 13:59, which the hour check below confirms, so an unchanged
    // greeting is not due to a clock that stood still.
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
    expect(new Date().getHours()).toBe(13);
    expect(greeting()).toBe("Selamat Pagi");
  });
});
