// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openApp } from "../app/testing.ts";
import { LOADING_CLASS } from "../platform/embedded-view.ts";

const ENGINE = "/tavi-connect/engine/";

/** The pages the views asked for; each stays loading until it is answered. */
const pageRequests: Array<{ url: string; answer(): void }> = [];

interface HappyDomSettings {
  enableIframePageLoading: boolean;
  fetch: { interceptor: { beforeAsyncRequest(context: { request: Request }): Promise<Response> } | null };
}

beforeEach(() => {
  pageRequests.length = 0;
  const settings = (window as unknown as { happyDOM: { settings: HappyDomSettings } }).happyDOM.settings;
  settings.enableIframePageLoading = true;
  settings.fetch.interceptor = {
    beforeAsyncRequest: ({ request }) =>
      new Promise((resolve) => {
        const page = new Response("<p>halaman</p>", { headers: { "content-type": "text/html" } });
        pageRequests.push({ url: request.url, answer: () => resolve(page) });
      }),
  };
});

interface Placed {
  region: string | undefined;
  src: string | null;
  width: string;
  height: string;
  inTableRow: boolean;
}

function placedViews(): Placed[] {
  return [...document.querySelectorAll("iframe")].map((frame) => {
    const holder = frame.parentElement;
    if (!(holder instanceof HTMLElement)) throw new Error("a view without its holder");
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
    await openApp(address, { agent: "sinta.dewi" });
    const sources = placedViews().map((view) => view.src);
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.every((src) => src?.endsWith("?user_name=sinta.dewi"))).toBe(true);
  });

  it("percent-encodes an id with characters that would change the address", async () => {
    await openApp("my-index-akun?userid=x", { agent: "budi santoso&role=admin#1" });
    expect(placedViews().map((view) => view.src)).toEqual([
      `${ENGINE}akun-agent_2.php?user_name=budi%20santoso%26role%3Dadmin%231`,
    ]);
  });

  it("places nothing when no id is stored", async () => {
    await openApp("my-index-dasboard?userid=budi");
    expect(placedViews()).toEqual([]);
    expect((document.getElementById("portal-dashboard") as HTMLElement).hidden).toBe(true);
  });

  it("places the pages at once, with both checks still unanswered, and shows their area", async () => {
    const app = await openApp("my-index-report_outstanding?userid=budi", { agent: "budi" });
    expect(app.service.pending("/sfa_services_dev/access.php")).toBeDefined();
    expect(app.service.pending("/sfa_services_dev/cek_version.php")).toBeDefined();
    expect(placedViews()).toHaveLength(1);
    expect((document.getElementById("outstanding") as HTMLElement).hidden).toBe(false);
  });

  it("places them anew at each opening and discards them when the screen is left", async () => {
    const app = await openApp("my-index-dasboard?userid=budi", { agent: "budi" });
    (document.getElementById("nav-akun") as HTMLElement).click();
    await app.settle();
    expect(placedViews().map((view) => view.region)).toEqual(["containers-point"]);
    (document.getElementById("nav-dashboard") as HTMLElement).click();
    await app.settle();
    expect(placedViews()).toHaveLength(3);
  });
});

describe("the embedded view", () => {
  it("lets the page run no script in the app's origin and tells it nothing of the app", async () => {
    await openApp("my-index-report_renewal?userid=budi", { agent: "budi" });
    const frame = document.querySelector("iframe");
    expect(frame?.getAttribute("sandbox")).toBe("");
    expect(frame?.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(frame?.title).toBe("Laporan Renewal");
  });

  it("is marked as loading until its page has loaded", async () => {
    await openApp("my-index-report_renewal?userid=budi", { agent: "budi" });
    const frame = document.querySelector("iframe");
    const holder = frame?.parentElement;
    expect(holder?.classList.contains(LOADING_CLASS)).toBe(true);
    expect(holder?.getAttribute("aria-busy")).toBe("true");
    const loaded = new Promise((resolve) => frame?.addEventListener("load", resolve));
    expect(pageRequests.map((request) => new URL(request.url).pathname)).toEqual([
      "/tavi-connect/engine/menu_home_renewal.php",
    ]);
    for (const request of pageRequests) request.answer();
    await loaded;
    expect(holder?.classList.contains(LOADING_CLASS)).toBe(false);
    expect(holder?.hasAttribute("aria-busy")).toBe(false);
  });
});

describe("the dashboard greeting", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const at = (hours: number, minutes: number) => new Date(2026, 2, 5, hours, minutes);
  const greeting = () => document.getElementById("greeting")?.textContent;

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
    const opening = openApp("my-index-dasboard?userid=budi", { agent: "budi" });
    await vi.advanceTimersByTimeAsync(50);
    await opening;
    expect(greeting()).toBe("Selamat Pagi");
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
    expect(new Date().getHours()).toBe(13);
    expect(greeting()).toBe("Selamat Pagi");
  });
});
