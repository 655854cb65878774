// A calculator opened from a link by a signed-in agent with nothing in the browser's cache: the
// styles of the sections after the first come once the screen stands, and are in place by the
// time the agent steps forward.

import { type Browser, expect, type Page } from "@playwright/test";
import { DEMO_USER } from "./backoffice.ts";
import type { CalculatorPage } from "./calculator-page.ts";
import { test } from "./fixtures.ts";
import { COMPRE_CAR, signInDemoAgent } from "./pages.ts";
import { PropertyCalculator } from "./property-page.ts";
import { VehicleCalculator } from "./vehicle-page.ts";

interface Case {
  name: string;
  page: string;
  rate(page: Page): Promise<CalculatorPage>;
}

const CASES: readonly Case[] = [
  {
    name: "vehicle",
    page: "my-index-kendaraan",
    async rate(page) {
      const calc = await VehicleCalculator.ready(page);
      await calc.fillVehicle(COMPRE_CAR);
      await calc.hitung();
      return calc;
    },
  },
  {
    name: "property",
    page: "my-index-property",
    async rate(page) {
      const calc = await PropertyCalculator.ready(page);
      await calc.field("Pilihan Produk").selectOption("sme");
      await calc.occupancy.selectOption({ label: "Toko" });
      await calc.typeAmount("Nilai Bangunan (Rp)", "1000000000");
      await calc.hitung();
      return calc;
    },
  },
];

/** A second browser profile of the same agent, signed in, with an empty cache. */
async function coldPage(browser: Browser, base: string): Promise<Page> {
  const first = await browser.newContext({ baseURL: base, viewport: { width: 360, height: 780 } });
  await signInDemoAgent(await first.newPage());
  const storageState = await first.storageState();
  await first.close();
  const cold = await browser.newContext({
    baseURL: base,
    viewport: { width: 360, height: 780 },
    storageState,
  });
  return cold.newPage();
}

for (const c of CASES) {
  test(`the ${c.name} calculator opened cold lays out its figures and their hand-over buttons`, async ({
    browser,
    office,
  }) => {
    const page = await coldPage(browser, office.url);
    await page.goto(`/#${c.page}?userid=${DEMO_USER}`);
    const calc = await c.rate(page);
    // The row has no role of its own; its buttons are found by their names within it.
    const share = page.locator("#share-actions");
    await expect(share).toBeVisible();
    // Side by side, each half of the row: the grid of these buttons is one of the later styles.
    const [row, bagikan, cetak] = await Promise.all([
      share.boundingBox(),
      share.getByRole("button", { name: "Bagikan" }).boundingBox(),
      share.getByRole("button", { name: "Cetak" }).boundingBox(),
    ]);
    if (!row || !bagikan || !cetak) throw new Error("the hand-over buttons are not laid out");
    expect(Math.abs(bagikan.y - cetak.y)).toBeLessThan(1);
    for (const box of [bagikan, cetak]) expect(box.width).toBeGreaterThan(row.width * 0.4);
    await calc.screenshot(`${c.name}-opened-cold-estimates`);
  });
}
