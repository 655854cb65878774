// Both calculators: the bytes each needs before it can be used, and the time from pressing
// "Hitung" until the results stand on the screen.

import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USER } from "../tests/e2e/backoffice.ts";
import { gzipBytes, launchChromium, median } from "./browser.ts";
import type { BenchRow } from "./rows.ts";

const PRESSES = 50;
const BYTES_BUDGET = 13 * 1024;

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
 * Scripts and style sheets fetched from a cold load of the calculator until it is usable. The
 * date picker is blocked: the calculator must work without it until the agent reaches the period.
 */
async function bytesBeforeUsable(
  page: Page,
  base: string,
  calc: Calculator,
): Promise<{ bytes: number; paths: string[] }> {
  const paths = new Set<string>();
  const record = (request: { url(): string }) => {
    const url = new URL(request.url());
    if (/\.(js|css)$/.test(url.pathname)) paths.add(url.pathname);
  };
  page.on("request", record);
  await page.route(/flatpickr|\/esm-[^/]*\.js$/, (route) => route.abort());
  await page.goto(`${base}/#${calc.page}?userid=${DEMO_USER}`);
  await page.waitForSelector(`.screen[data-page="${calc.page}"]`);
  await page.waitForLoadState("networkidle");
  page.off("request", record);
  return { bytes: [...paths].reduce((sum, path) => sum + gzipBytes(path), 0), paths: [...paths] };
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

export async function calculatorBench(base: string): Promise<BenchRow[]> {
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
      const { bytes, paths } = await bytesBeforeUsable(page, base, calc);
      const firstUse = paths.filter((path) => FIRST_USE_ONLY.test(path)).length;
      const hitung = median(await hitungTimes(page, calc));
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
