// The customer's PDF: its size, and the first "Bagikan" of a page with the CPU slowed four times
// (as a mid-range phone): from the press until the share sheet is handed the file, with the PDF
// code and its fonts fetched on that press.

import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USER } from "../tests/e2e/backoffice.ts";
import { launchChromium, median } from "./browser.ts";
import type { BenchRow } from "./rows.ts";

const RUNS = 5;
/**
 * 102,400 bytes, and the size must stay strictly below it: a PDF of exactly that size misses the
 * budget.
 */
const SIZE_BUDGET = 100 * 1024;
const TIME_BUDGET_MS = 2000;
const CUSTOMER = "Nguyễn Văn An İbrahim Γιώργος Иван";

/** A share sheet that takes files, noting when it was handed one and how large. */
const SHARE_SHEET = `
  window.__shares = [];
  navigator.canShare = (data) => Boolean(data && data.files && data.files.length);
  navigator.share = async (data) => {
    const file = (data.files || [])[0];
    window.__shares.push({ at: performance.now(), bytes: file ? file.size : 0 });
  };
`;

/**
 * Both ends of ms come from the page's own clock, so the time Playwright takes to talk to the
 * browser is not in it.
 */
interface Press {
  ms: number;
  bytes: number;
  /** Font files fetched before the press. */
  fontsBefore: number;
}

/**
 * Signs in, rates a vehicle and names the customer, stopping once the share buttons show. It must
 * not press Bagikan itself, or the press measured later would no longer be the first.
 */
async function ratedVehicle(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.fill("#kuvoUSID", DEMO_USER);
  await page.fill("#kuvoPSW", DEMO_PASSWORD);
  await page.click("#btnLogin");
  await page.waitForSelector('.screen[data-page="my-index2"]');
  await page.goto(`${base}/#my-index-kendaraan?userid=${DEMO_USER}`);
  await page.waitForSelector('.screen[data-page="my-index-kendaraan"]');
  await page.selectOption("#kegunaan", "pribadi");
  // Typed key by key into the focused field, where fill would set the value at once without key
  // events.
  await page.click("#tsi");
  await page.keyboard.type("200000000");
  await page.selectOption("#tahun", "2019");
  await page.selectOption("#platHead", "B-2");
  await page.selectOption("#coverage", "compre");
  await page.click("#btn-hitung");
  await page.click("#btn-detail");
  await page.fill("#nama_customer", CUSTOMER);
  await page.click("#btn-kembali-2");
  await page.waitForSelector("#share-actions:not([hidden])");
  // Waits until the network has been quiet for half a second, so late downloads neither compete
  // with the press nor escape the count of fonts fetched before it.
  await page.waitForLoadState("networkidle");
}

async function firstPress(page: Page, base: string): Promise<Press> {
  const fonts: string[] = [];
  // Listens before the first navigation, so a font requested as early as the login screen is
  // counted too.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.endsWith(".ttf")) fonts.push(request.url());
  });
  // Has to come before the first goto: an init script runs only in documents opened after it is
  // added, ahead of their own scripts.
  await page.addInitScript(SHARE_SHEET);
  await ratedVehicle(page, base);
  // The listener goes on adding fonts during the press, so the count is taken now as a plain
  // number.
  const fontsBefore = fonts.length;
  const cdp = await page.context().newCDPSession(page);
  // Slowed only from here on, so signing in and filling the form run at full speed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // Reads the clock and clicks in one call inside the page, leaving no round trip between the two.
  const start = await page.evaluate(() => {
    const button = document.getElementById("btn-bagikan");
    if (!(button instanceof HTMLButtonElement)) throw new Error("no Bagikan");
    const at = performance.now();
    button.click();
    return at;
  });
  // However late this poll notices the share, the figure is unaffected, because the share sheet
  // noted the time itself.
  await page.waitForFunction(() => (window as unknown as { __shares: unknown[] }).__shares.length > 0);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const [shared] = await page.evaluate(
    () => (window as unknown as { __shares: { at: number; bytes: number }[] }).__shares,
  );
  // A share without a file is noted as 0 bytes, which would otherwise pass the size budget.
  if (!shared || shared.bytes === 0) throw new Error("Bagikan shared no PDF");
  return { ms: shared.at - start, bytes: shared.bytes, fontsBefore };
}

export async function pdfBench(base: string): Promise<BenchRow[]> {
  const browser = await launchChromium();
  try {
    const presses: Press[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A first visit each time, nothing cached, as before the worker.
      const context = await browser.newContext({
        viewport: { width: 360, height: 780 },
        locale: "id-ID",
        serviceWorkers: "block",
      });
      presses.push(await firstPress(await context.newPage(), base));
      await context.close();
    }
    // The largest of the runs, so one PDF over budget fails the row, while the time below is
    // judged by its median.
    const size = Math.max(...presses.map((p) => p.bytes));
    const time = median(presses.map((p) => p.ms));
    // Early font counts of 0, 0, 1, 0, 0 give 1 here, and the row fails.
    const fontsBefore = Math.max(...presses.map((p) => p.fontsBefore));
    return [
      {
        name: "PDF of a vehicle quotation, a name in four scripts: size",
        value: size,
        unit: "bytes",
        budget: `< ${SIZE_BUDGET.toLocaleString("en-US")}`,
        ok: size < SIZE_BUDGET,
      },
      {
        name: "first Bagikan to the PDF shared, CPU 4x slower (code and fonts fetched)",
        value: time,
        unit: "ms",
        budget: `< ${TIME_BUDGET_MS.toLocaleString("en-US")}`,
        ok: time < TIME_BUDGET_MS,
      },
      {
        name: "PDF font files fetched before the first Bagikan",
        value: fontsBefore,
        unit: "files",
        budget: "0",
        ok: fontsBefore === 0,
      },
    ];
  } finally {
    // Also closes the context of a run that threw before reaching its own close.
    await browser.close();
  }
}

// `node --import tsx bench/pdf.ts` runs these figures alone, on a back office of its own.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { startBackOffice } = await import("../tests/e2e/backoffice.ts");
  const office = await startBackOffice();
  try {
    for (const r of await pdfBench(office.url))
      console.log(`${r.name}: ${r.value} ${r.unit} ${r.budget} ${r.ok ? "ok" : "OVER BUDGET"}`);
  } finally {
    await office.stop();
  }
}
