// Both calculators: the bytes each needs before it can be used, and the time from pressing
// "Hitung" until the results stand on the screen.

import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USER } from "../tests/e2e/backoffice.ts";
import { gzipBytes, launchChromium, median } from "./browser.ts";
import type { BenchRow } from "./rows.ts";

const PRESSES = 50;
const BYTES_BUDGET = 13 * 1024;
/** Opened cold: a reload or a link, with nothing in the browser's cache. */
const COLD_BYTES_BUDGET = 20 * 1024;

interface Calculator {
  name: string;
  page: string;
  /** A result field that "Hitung" always writes. */
  total: string;
  fill(page: Page): Promise<void>;
}

const CALCULATORS: readonly Calculator[] = [
  {
    name: "vehicle calculator",
    page: "my-index-kendaraan",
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
 * for: the offline start (the worker's registration and the offer of a new version) and what comes
 * once the screen stands (the sending code with the endpoints' addresses, the open checks, the
 * address lists, the outbox's start, the boxes, the styles and period code of a calculator's
 * later sections, the premium engine).
 * Each counts on a row of its own.
 */
const AFTER_USABLE = {
  offline: /\/assets\/(offline|workbox-window)[.-][^/]*\.(js|css)$/,
  // The bundler's runtime is theirs too: nothing before usable needs it.
  onceUsable:
    /\/assets\/(once-usable|service-addresses|vehicle-rating|property-rating|rolldown-runtime)-[^/]*\.(js|css)$/,
} as const;

type AfterUsable = keyof typeof AFTER_USABLE;

/** What each start is, in the figures' names. */
export const AFTER_USABLE_TEXT: Record<AfterUsable, string> = {
  offline: "the offline start",
  onceUsable: "sending, open checks, address, outbox start, boxes, later sections and premium engines",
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

/**
 * Scripts and style sheets fetched from a load of `url` until the screen `selector` names stands
 * and the network is quiet. A file of a later start counts as well unless it was requested after
 * the screen stood.
 */
export async function bytesUntilUsable(page: Page, url: string, selector: string): Promise<UsableBytes> {
  const paths = new Set<string>();
  const record = (request: { url(): string }) => {
    const url = new URL(request.url());
    if (/\.(js|css)$/.test(url.pathname)) paths.add(url.pathname);
  };
  page.on("request", record);
  // The moment the screen stands, on the page's own clock, against which its requests are timed.
  await page.addInitScript((s) => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector(s)) return;
      performance.mark("screen-in-place");
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, selector);
  await page.goto(url);
  await page.waitForSelector(selector);
  await page.waitForLoadState("networkidle");
  page.off("request", record);
  const later = await page.evaluate(() => {
    // Opened within the page already loaded, no mark is made: then every file counts.
    const [mark] = performance.getEntriesByName("screen-in-place");
    if (!mark) return [];
    return performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime >= mark.startTime)
      .map((entry) => new URL(entry.name).pathname);
  });
  const bytes: UsableBytes = {
    usable: 0,
    after: { offline: 0, onceUsable: 0 },
    paths: [...paths],
    files: [],
  };
  for (const path of paths) {
    const size = gzipBytes(path);
    const start = (Object.keys(AFTER_USABLE) as AfterUsable[]).find((name) => AFTER_USABLE[name].test(path));
    const after = start !== undefined && later.includes(path) ? start : null;
    if (after) bytes.after[after] += size;
    else bytes.usable += size;
    bytes.files.push({ path, bytes: size, after });
  }
  return bytes;
}

/**
 * A load of the calculator until it is usable. The date picker is blocked: the calculator must
 * work without it until the agent reaches the period.
 */
async function bytesBeforeUsable(page: Page, base: string, calc: Calculator): Promise<UsableBytes> {
  await page.route(/flatpickr|\/esm-[^/]*\.js$/, (route) => route.abort());
  return bytesUntilUsable(
    page,
    `${base}/#${calc.page}?userid=${DEMO_USER}`,
    `.screen[data-page="${calc.page}"]`,
  );
}

/** The code that comes only on first use: the PDF (with its library) and the history screen. */
const FIRST_USE_ONLY = /\/(quotation-pdf|riwayat|kotak-keluar|html2canvas|purify)[^/]*\.js$/;

/** Press "Hitung" and measure until the results are written and laid out. */
async function hitungTimes(page: Page, calc: Calculator): Promise<number[]> {
  await calc.fill(page);
  return page.evaluate(
    ({ presses, totalId }) => {
      const button = [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === "Hitung");
      const total = document.getElementById(totalId);
      if (!(button instanceof HTMLButtonElement) || !(total instanceof HTMLOutputElement)) {
        throw new Error("no Hitung or no total on the screen");
      }
      const times: number[] = [];
      for (let i = 0; i < presses + 5; i++) {
        total.textContent = "";
        const start = performance.now();
        button.click();
        // Reading the layout makes the browser finish style and layout of the new texts.
        total.getBoundingClientRect();
        const end = performance.now();
        if (total.textContent === "" || total.textContent === "-") throw new Error("Hitung wrote no total");
        if (i >= 5) times.push(end - start);
      }
      return times;
    },
    { presses: PRESSES, totalId: calc.total },
  );
}

/** The files of one load and their gzip sizes, for a look at where the bytes go. */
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
      const warm = await bytesBeforeUsable(page, base, calc);
      const { usable: bytes, paths } = warm;
      report?.(`${calc.name}`, warm.files);
      const firstUse = paths.filter((path) => FIRST_USE_ONLY.test(path)).length;
      const hitung = median(await hitungTimes(page, calc));
      // The same agent opening the calculator from a link: signed in, nothing cached.
      const cold = await browser.newContext({
        viewport: { width: 360, height: 780 },
        locale: "id-ID",
        serviceWorkers: "block",
        storageState: await context.storageState(),
      });
      const coldBytes = await bytesBeforeUsable(await cold.newPage(), base, calc);
      report?.(`${calc.name}, opened cold`, coldBytes.files);
      await cold.close();
      await context.close();
      rows.push(
        {
          name: `${calc.name}: JS+CSS gzip before usable (date picker blocked)`,
          value: bytes,
          unit: "bytes",
          budget: `< ${BYTES_BUDGET.toLocaleString("en-US")}`,
          ok: bytes < BYTES_BUDGET,
        },
        {
          name: `${calc.name}: JS+CSS gzip before usable, opened cold (date picker blocked)`,
          value: coldBytes.usable,
          unit: "bytes",
          budget: `< ${COLD_BYTES_BUDGET.toLocaleString("en-US")}`,
          ok: coldBytes.usable < COLD_BYTES_BUDGET,
        },
        {
          name: `${calc.name}: JS+CSS gzip of ${AFTER_USABLE_TEXT.offline}, after usable, opened cold`,
          value: coldBytes.after.offline,
          unit: "bytes",
          budget: "-",
          ok: true,
        },
        {
          name: `${calc.name}: JS+CSS gzip of ${AFTER_USABLE_TEXT.onceUsable}, after usable, opened cold`,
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
          name: `${calc.name}: Hitung to results shown`,
          value: hitung,
          unit: "ms",
          budget: "< 16",
          ok: hitung < 16,
        },
      );
    }
    return rows;
  } finally {
    await browser.close();
  }
}

// `node --import tsx bench/calculator.ts` runs these figures alone, on a back office of its own;
// with `--files` it lists every file of each load with its gzip size.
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
