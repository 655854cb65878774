// The vehicle calculator: the bytes it needs before it can be used, and the time from pressing
// "Hitung" until the estimates stand on the screen.

import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USER } from "../tests/e2e/backoffice.ts";
import { gzipBytes, launchChromium, median } from "./browser.ts";
import type { BenchRow } from "./rows.ts";

const PRESSES = 50;

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.fill("#kuvoUSID", DEMO_USER);
  await page.fill("#kuvoPSW", DEMO_PASSWORD);
  await page.click("#btnLogin");
  await page.waitForSelector('.screen[data-page="my-index2"]');
}

/** Scripts and style sheets fetched from a cold load of the calculator until it is usable. */
async function bytesBeforeUsable(page: Page, base: string): Promise<number> {
  const paths = new Set<string>();
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (/\.(js|css)$/.test(url.pathname)) paths.add(url.pathname);
  });
  await page.goto(`${base}/#my-index-kendaraan?userid=${DEMO_USER}`);
  await page.waitForSelector('.screen[data-page="my-index-kendaraan"]');
  // The date picker arrives on its own once the screen is built; it is part of being usable.
  await page.waitForLoadState("networkidle");
  page.removeAllListeners("request");
  return [...paths].reduce((sum, path) => sum + gzipBytes(path), 0);
}

/** Press "Hitung" and measure until the estimates are written and laid out. */
async function hitungTimes(page: Page): Promise<number[]> {
  await page.selectOption("#kegunaan", "pribadi");
  await page.click("#tsi");
  await page.keyboard.type("200000000");
  await page.selectOption("#tahun", "2019");
  await page.selectOption("#platHead", "B-2");
  await page.selectOption("#coverage", "compre");
  return page.evaluate((presses) => {
    const button = [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === "Hitung");
    const total = document.getElementById("ePremiTotal") as HTMLInputElement;
    const times: number[] = [];
    for (let i = 0; i < presses + 5; i++) {
      total.value = "";
      const start = performance.now();
      button?.click();
      // Reading the layout makes the browser finish style and layout of the new texts.
      total.getBoundingClientRect();
      const end = performance.now();
      if (total.value === "") throw new Error("Hitung wrote no total");
      if (i >= 5) times.push(end - start);
    }
    return times;
  }, PRESSES);
}

export async function calculatorBench(base: string): Promise<BenchRow[]> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: "id-ID" });
    const page = await context.newPage();
    await signIn(page, base);
    const bytes = await bytesBeforeUsable(page, base);
    const hitung = median(await hitungTimes(page));
    return [
      {
        name: "vehicle calculator: JS+CSS gzip before usable",
        value: bytes,
        unit: "bytes",
        budget: "-",
        ok: true,
      },
      {
        name: "vehicle calculator: Hitung to estimates shown",
        value: hitung,
        unit: "ms",
        budget: "< 16",
        ok: hitung < 16,
      },
    ];
  } finally {
    await browser.close();
  }
}
