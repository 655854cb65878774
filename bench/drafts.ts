// The drafts of the calculators on a slowed CPU (4x, as a mid-range phone): how soon after a key
// release the draft is on the device, and how much a draft to give back delays the usable screen.

import type { BrowserContext, Page } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USER } from "../tests/e2e/backoffice.ts";
import { launchChromium, median } from "./browser.ts";
import type { BenchRow } from "./rows.ts";

const KEYS = 30;
const OPENINGS = 25;
const SAVE_BUDGET_MS = 50;
const RESTORE_BUDGET_MS = 20;
const PAGE = "my-index-kendaraan";

// Each draft write and each key release, stamped in the page's own clock.
const STAMPS = `
  window.__draftWrites = [];
  window.__keyups = [];
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    setItem.call(this, key, value);
    if (String(key).startsWith("tavi.draft:")) window.__draftWrites.push({ at: performance.now(), value: String(value) });
  };
  window.addEventListener("keyup", () => window.__keyups.push(performance.now()), true);
  new MutationObserver(() => {
    if (!window.__screenAt && document.querySelector('.screen[data-page="${PAGE}"]')) window.__screenAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

async function slowed(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.fill("#kuvoUSID", DEMO_USER);
  await page.fill("#kuvoPSW", DEMO_PASSWORD);
  await page.click("#btnLogin");
  await page.waitForSelector('.screen[data-page="my-index2"]');
}

/** Milliseconds from each key release in the plate number until a draft holding that text was written. */
async function saveDelays(page: Page): Promise<number[]> {
  const delays: number[] = [];
  await page.click("#Plattt");
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press(String.fromCharCode(65 + (i % 26)));
    const shown = await page.inputValue("#Plattt");
    const delay = await page.waitForFunction(
      (text) => {
        const w = window as unknown as { __draftWrites: { at: number; value: string }[]; __keyups: number[] };
        const keyup = w.__keyups.at(-1);
        const write = w.__draftWrites.find(
          (d) => keyup !== undefined && d.at >= keyup && d.value.includes(text),
        );
        return write && keyup !== undefined ? write.at - keyup : false;
      },
      JSON.stringify(shown).slice(1, -1),
    );
    delays.push((await delay.jsonValue()) as number);
  }
  return delays;
}

/** Milliseconds from the start of a reload until the calculator is in place and mounted. */
async function openingTime(page: Page): Promise<number> {
  await page.reload();
  await page.waitForSelector(`.screen[data-page="${PAGE}"]`);
  return page.evaluate(() => (window as unknown as { __screenAt: number }).__screenAt);
}

export async function draftBench(base: string): Promise<BenchRow[]> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 780 },
      locale: "id-ID",
      serviceWorkers: "block",
    });
    await context.addInitScript(STAMPS);
    const page = await context.newPage();
    await signIn(page, base);
    await page.goto(`${base}/#${PAGE}?userid=${DEMO_USER}`);
    await page.waitForSelector(`.screen[data-page="${PAGE}"]`);
    await page.selectOption("#kegunaan", "pribadi");
    await slowed(context, page);
    const save = Math.max(...(await saveDelays(page)));
    // Openings alternate with and without a draft, so both see the same machine.
    const withDraft: number[] = [];
    const without: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      withDraft.push(await openingTime(page));
      const draft = await page.evaluate(() => {
        const key = Object.keys(localStorage).find((k) => k.startsWith("tavi.draft:"));
        const value = key === undefined ? null : localStorage.getItem(key);
        if (key !== undefined) localStorage.removeItem(key);
        return key === undefined || value === null ? null : [key, value];
      });
      if (draft === null) throw new Error("no draft to give back");
      without.push(await openingTime(page));
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), draft as [string, string]);
    }
    await context.close();
    const restore = median(withDraft) - median(without);
    return [
      {
        name: "vehicle calculator: key release to draft kept (4x CPU, slowest)",
        value: save,
        unit: "ms",
        budget: `< ${SAVE_BUDGET_MS}`,
        ok: save < SAVE_BUDGET_MS,
      },
      {
        name: "vehicle calculator: opening delayed by giving a draft back (4x CPU)",
        value: restore,
        unit: "ms",
        budget: `< ${RESTORE_BUDGET_MS}`,
        ok: restore < RESTORE_BUDGET_MS,
      },
    ];
  } finally {
    await browser.close();
  }
}
