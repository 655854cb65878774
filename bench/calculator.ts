// Both calculators: the bytes each needs before it can be used, as the phone receives them, and
// the time from pressing "Hitung" until the results are painted on a slowed CPU.

import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USER } from "../tests/e2e/backoffice.ts";
import { launchChromium, median, receive } from "./browser.ts";
import type { BenchRow } from "./rows.ts";

const PRESSES = 30;
/** Opened from home, with the boot and the frame already in the browser. */
const BYTES_BUDGET = 13 * 1024;
/** Opened cold: a reload or a link, with nothing in the browser's cache. */
const COLD_BYTES_BUDGET = 20 * 1024;

interface Calculator {
  name: string;
  page: string;
  /** Its button in the navigation bar. */
  nav: string;
  /** A result field that "Hitung" always writes. */
  total: string;
  fill(page: Page): Promise<void>;
}

const CALCULATORS: readonly Calculator[] = [
  {
    name: "vehicle calculator",
    page: "my-index-kendaraan",
    nav: "nav-kendaraan",
    total: "ePremiTotal",
    async fill(page) {
      await page.selectOption("#kegunaan", "pribadi");
      await page.click("#tsi");
      await page.keyboard.type("200000000");
      await page.selectOption("#tahun", "2019");
      await page.selectOption("#platHead", "B-2");
      await page.selectOption("#coverage", "compre");
    },
  },
  {
    name: "property calculator",
    page: "my-index-property",
    nav: "nav-property",
    total: "ePremiTotal1",
    async fill(page) {
      await page.selectOption("#product_type", "sme");
      await page.selectOption("#occupasy", { label: "Toko" });
      await page.click('button[data-group="RSMD2"][value="YES"]');
      await page.click("#sum_insured");
      await page.keyboard.type("1000000000");
      await page.click("#nilai_isi_bangunan1");
      await page.keyboard.type("200000000");
      await page.click("#stok1");
      await page.keyboard.type("300000000");
    },
  },
];

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.fill("#kuvoUSID", DEMO_USER);
  await page.fill("#kuvoPSW", DEMO_PASSWORD);
  await page.click("#btnLogin");
  await page.waitForSelector('.screen[data-page="my-index2"]');
}

/**
 * What the app starts once the first screen is in place, so not part of what the agent waits
 * for: the offline start (the worker's registration and the offer of a new version), what comes
 * once the screen stands (the sending code with the endpoints' addresses, the open checks, the
 * address lists, the outbox's start, the boxes, the styles and period code of a calculator's
 * later sections, the premium engine), each on a row of its own; and the page's icon, which the
 * browser asks for when it pleases.
 */
const AFTER_USABLE = {
  offline: /\/assets\/(offline|workbox-window)[.-][^/]*\.(js|css)$/,
  // The keys that make a send safe to repeat, the history's upkeep at a launch and the bundler's
  // runtime are theirs too: nothing before usable needs them.
  onceUsable:
    /\/assets\/(once-usable|service-addresses|keys|store|vehicle-rating|property-rating|rolldown-runtime)-[^/]*\.(js|css)$/,
  icon: /^\/icon[^/]*\.(svg|png)$/,
} as const;

type AfterUsable = keyof typeof AFTER_USABLE;

/** What each start is, in the figures' names. */
export const AFTER_USABLE_TEXT: Record<AfterUsable, string> = {
  offline: "the offline start",
  onceUsable:
    "sending, open checks, address, outbox start, boxes, later sections, premium engines and history upkeep",
  icon: "the page's icon",
};

interface FetchedFile {
  path: string;
  bytes: number;
  /** Fetched after the screen stood, as part of a start that does not count. */
  after: AfterUsable | null;
}

export interface UsableBytes {
  /** Everything the screen needs before it can be used. */
  usable: number;
  /** Each start that comes after the screen was in place. */
  after: Record<AfterUsable, number>;
  /** Every file fetched until usable, the starts fetched later too. */
  paths: string[];
  files: FetchedFile[];
}

/** Marks, on the page's own clock, the moment the screen `selector` names stands. */
function markWhenInPlace(selector: string): void {
  new MutationObserver((_, observer) => {
    if (!document.querySelector(selector)) return;
    performance.mark("screen-in-place");
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/**
 * The bytes Chromium received, headers included, for every file of the app (the page itself
 * too) fetched from an opening until the screen `selector` names stands and the network is
 * quiet: a load of the address `open`, or what `open` does on the page already there. A file of
 * a later start counts as well unless it was requested after the screen stood.
 */
export async function bytesUntilUsable(
  page: Page,
  open: string | (() => Promise<void>),
  selector: string,
): Promise<UsableBytes> {
  const reception = await receive(page);
  if (typeof open === "string") {
    await page.addInitScript(markWhenInPlace, selector);
    await page.goto(open);
  } else {
    await page.evaluate(() => performance.clearMarks("screen-in-place"));
    await page.evaluate(markWhenInPlace, selector);
    await open();
  }
  await page.waitForSelector(selector);
  await page.waitForLoadState("networkidle");
  const received = await reception.files();
  await reception.stop();
  const stood = await page.evaluate(() => {
    const [mark] = performance.getEntriesByName("screen-in-place");
    if (!mark) return null;
    return {
      at: performance.timeOrigin + mark.startTime,
      later: performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime >= mark.startTime)
        .map((entry) => new URL(entry.name).pathname),
    };
  });
  const bytes: UsableBytes = {
    usable: 0,
    after: { offline: 0, onceUsable: 0, icon: 0 },
    paths: received.map((file) => file.path),
    files: [],
  };
  for (const { path, bytes: size, requestedAt } of received) {
    const start = (Object.keys(AFTER_USABLE) as AfterUsable[]).find((name) => AFTER_USABLE[name].test(path));
    // The icon is no resource of the page's timeline: the network's own clock tells its moment.
    const later =
      stood !== null && (stood.later.includes(path) || (start === "icon" && requestedAt >= stood.at));
    const after = start !== undefined && later ? start : null;
    if (after) bytes.after[after] += size;
    else bytes.usable += size;
    bytes.files.push({ path, bytes: size, after });
  }
  return bytes;
}

/**
 * The calculator until it is usable: opened from home by its button in the navigation bar, or
 * loaded from a link. The date picker is blocked: the calculator must work without it until the
 * agent reaches the period.
 */
async function bytesBeforeUsable(page: Page, calc: Calculator, link?: string): Promise<UsableBytes> {
  await page.route(/flatpickr|\/esm-[^/]*\.js$/, (route) => route.abort());
  return bytesUntilUsable(
    page,
    link === undefined ? () => page.click(`#${calc.nav}`) : `${link}/#${calc.page}?userid=${DEMO_USER}`,
    `.screen[data-page="${calc.page}"]`,
  );
}

/** The code that comes only on first use: the PDF (with its library) and the history screen. */
const FIRST_USE_ONLY = /\/(quotation-pdf|riwayat|kotak-keluar|html2canvas|purify)[^/]*\.js$/;

/** A phone in the middle of the range: its CPU four times slower than this machine's. */
const SLOWDOWN = 4;
const WARM_UP = 3;
/** One frame: the presses fall anywhere within one, after at least this long a wait. */
const PHASE_MS = 17;
/** One frame at 60 Hz: "Hitung" shows its results in the frame after the press. */
const FRAME_BUDGET_MS = 16;

const FLOOR_ID = "bench-floor";

interface PressTimes {
  hitung: number[];
  floor: number[];
}

/**
 * Presses "Hitung" in the page with the CPU slowed, each time from the first section (its step
 * back is not timed), and beside it a floor: a button on the same page whose press writes one
 * output. Each press comes at a moment of its own within the frame, as a finger's does, and is
 * timed from the click to the end of the next frame after it: that frame's style, layout and
 * paint included, since a task posted from its animation callback runs once the frame is done.
 * The click is the page's own, so the tools' way of delivering input stays out of the figure.
 */
async function hitungTimes(page: Page, calc: Calculator): Promise<PressTimes> {
  await calc.fill(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  try {
    return await page.evaluate(
      async ({ presses, warmUp, phaseMs, floorId, totalId }) => {
        const floor = document.createElement("button");
        floor.type = "button";
        floor.id = floorId;
        floor.textContent = "floor";
        floor.style.cssText = "position:fixed;top:0;left:0;z-index:10";
        const output = document.createElement("output");
        floor.addEventListener("click", () => {
          output.textContent = String(performance.now());
        });
        floor.append(output);
        document.body.append(floor);
        const hitung = document.getElementById("btn-hitung");
        const total = document.getElementById(totalId);
        if (!(hitung instanceof HTMLButtonElement) || !(total instanceof HTMLOutputElement)) {
          throw new Error("no Hitung or no total on the screen");
        }
        const times = { hitung: [] as number[], floor: [] as number[] };
        for (let i = 0; i < warmUp + presses; i++) {
          const buttons: HTMLButtonElement[] = [floor, hitung];
          for (const button of buttons) {
            await new Promise((resolve) => setTimeout(resolve, phaseMs + Math.random() * phaseMs));
            total.textContent = "";
            const start = performance.now();
            button.click();
            const end = await new Promise<number>((resolve) =>
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now());
                channel.port2.postMessage(null);
              }),
            );
            if (button === hitung && (total.textContent === "" || total.textContent === "-")) {
              throw new Error("Hitung wrote no total");
            }
            if (i >= warmUp) (button === hitung ? times.hitung : times.floor).push(end - start);
          }
          // Back to the first section, its slide over, for the next press.
          const back = document.querySelector(".form-section.open .form-nav-prev");
          if (!(back instanceof HTMLButtonElement)) throw new Error("no way back to the first section");
          back.click();
          for (;;) {
            await new Promise((resolve) => setTimeout(resolve, 50));
            const content = document.querySelector(".form-section.open .form-section-content");
            if (content instanceof HTMLElement && !content.hidden && content.style.height === "") break;
          }
        }
        return times;
      },
      { presses: PRESSES, warmUp: WARM_UP, phaseMs: PHASE_MS, floorId: FLOOR_ID, totalId: calc.total },
    );
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
}

/** The files of one load and the bytes received for each, for a look at where the bytes go. */
export type FileReport = (load: string, files: FetchedFile[]) => void;

export async function calculatorBench(base: string, report?: FileReport): Promise<BenchRow[]> {
  const browser = await launchChromium();
  try {
    const rows: BenchRow[] = [];
    for (const calc of CALCULATORS) {
      // A first visit, as before the worker: the blocked date picker stays blocked.
      const context = await browser.newContext({
        viewport: { width: 360, height: 780 },
        locale: "id-ID",
        serviceWorkers: "block",
      });
      const page = await context.newPage();
      await signIn(page, base);
      const warm = await bytesBeforeUsable(page, calc);
      const { usable: bytes, paths } = warm;
      report?.(`${calc.name}`, warm.files);
      const firstUse = paths.filter((path) => FIRST_USE_ONLY.test(path)).length;
      const presses = await hitungTimes(page, calc);
      const hitung = median(presses.hitung);
      // The same agent opening the calculator from a link: signed in, nothing cached.
      const cold = await browser.newContext({
        viewport: { width: 360, height: 780 },
        locale: "id-ID",
        serviceWorkers: "block",
        storageState: await context.storageState(),
      });
      const coldBytes = await bytesBeforeUsable(await cold.newPage(), calc, base);
      report?.(`${calc.name}, opened cold`, coldBytes.files);
      await cold.close();
      await context.close();
      rows.push(
        {
          name: `${calc.name}: bytes received before usable, after home (date picker blocked)`,
          value: bytes,
          unit: "bytes",
          budget: `<= ${BYTES_BUDGET.toLocaleString("en-US")}`,
          ok: bytes <= BYTES_BUDGET,
        },
        {
          name: `${calc.name}: bytes received before usable, opened cold (date picker blocked)`,
          value: coldBytes.usable,
          unit: "bytes",
          budget: `<= ${COLD_BYTES_BUDGET.toLocaleString("en-US")}`,
          ok: coldBytes.usable <= COLD_BYTES_BUDGET,
        },
        {
          name: `${calc.name}: bytes received of ${AFTER_USABLE_TEXT.offline}, after usable, opened cold`,
          value: coldBytes.after.offline,
          unit: "bytes",
          budget: "-",
          ok: true,
        },
        {
          name: `${calc.name}: bytes received of ${AFTER_USABLE_TEXT.onceUsable}, after usable, opened cold`,
          value: coldBytes.after.onceUsable,
          unit: "bytes",
          budget: "-",
          ok: true,
        },
        {
          name: `${calc.name}: PDF and history files fetched before usable`,
          value: firstUse,
          unit: "files",
          budget: "0",
          ok: firstUse === 0,
        },
        {
          name: `${calc.name}: Hitung click to results painted, CPU ${SLOWDOWN}x slower (median)`,
          value: hitung,
          unit: "ms",
          budget: `< ${FRAME_BUDGET_MS}`,
          ok: hitung < FRAME_BUDGET_MS,
        },
        {
          name: `${calc.name}: floor, a click writing one output to painted, CPU ${SLOWDOWN}x slower (median)`,
          value: median(presses.floor),
          unit: "ms",
          budget: "-",
          ok: true,
        },
      );
    }
    return rows;
  } finally {
    await browser.close();
  }
}

// `node --import tsx bench/calculator.ts` runs these figures alone, on a back office of its own;
// with `--files` it lists every file of each load with the bytes received for it.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { startBackOffice } = await import("../tests/e2e/backoffice.ts");
  const office = await startBackOffice();
  const list: FileReport = (load, files) => {
    console.log(`${load}:`);
    for (const f of [...files].sort((a, b) => b.bytes - a.bytes))
      console.log(
        `  ${String(f.bytes).padStart(6)}  ${f.path}${f.after ? `  (${AFTER_USABLE_TEXT[f.after]}, after usable)` : ""}`,
      );
  };
  try {
    for (const r of await calculatorBench(office.url, process.argv.includes("--files") ? list : undefined))
      console.log(`${r.name}: ${r.value} ${r.unit} ${r.budget} ${r.ok ? "ok" : "OVER BUDGET"}`);
  } finally {
    await office.stop();
  }
}
