// The customer's PDF in the browser: every name printed as typed, the font fetched with the first
// PDF only and precached for offline use, a letter no font writes told to the agent.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, devices, expect, type Page } from "@playwright/test";
import { pdfText } from "../../src/pdf/pdf-text.testing.ts";
import { DEMO_PASSWORD, DEMO_USER, startBackOffice } from "./backoffice.ts";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";
import { test } from "./fixtures.ts";
import { LoginPage, SHARE_WITH_FILES, signInDemoAgent, TLO_CAR } from "./pages.ts";
import type { VehicleCalculator } from "./vehicle-page.ts";

/**
 * One entry of the list that the SHARE_WITH_FILES script keeps. The body is the file's bytes in
 * base64; the script also records a title and a file type, which these tests don't read.
 */
interface Shared {
  text: string;
  files: { name: string; body: string }[];
}

/**
 * Tested against the pathname alone, so a query string would not stop a match. Anything made of
 * word characters or hyphens may stand between the name and the extension, as in
 * /assets/dejavusans-bold-1a2b.ttf.
 */
const FONT = /\/assets\/dejavusans[\w-]*\.ttf$/;

/**
 * The list lives on the page's window and starts empty with each document, so shares add up until
 * the next full page load. It exists only if withShareSheet ran before the page was opened.
 */
function shares(page: Page): Promise<Shared[]> {
  return page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);
}

/**
 * The count is the total number of shares expected since the page loaded, not the number from this
 * click. The PDF is made after the click returns, hence the poll; the newest share is then at
 * count - 1, so the third share is read at index 2.
 */
async function bagikan(page: Page, count: number): Promise<Shared> {
  await page.locator("#share-actions").getByRole("button", { name: "Bagikan" }).click();
  await expect.poll(async () => (await shares(page)).length).toBe(count);
  return (await shares(page))[count - 1] as Shared;
}

/**
 * Decoding as latin1 keeps one character per byte, the same form the script had before it encoded
 * the body; utf8 would garble the binary parts of the PDF. A share of text alone has no file and
 * throws here.
 */
function textOf(shared: Shared): string[] {
  const file = shared.files[0];
  if (file === undefined) throw new Error("no PDF shared");
  return pdfText(Buffer.from(file.body, "base64").toString("latin1")).split("\n");
}

/** The vehicle rated, the customer named, back at the figures. */
async function ratedFor(calc: VehicleCalculator, name: string): Promise<void> {
  // Expects the customer section to be open already, and leaves the calculator at the figures,
  // where the share buttons are.
  await calc.fillCustomer({ Nama: name });
  await calc.page.locator("#btn-kembali-2").click();
  await expect(calc.page.locator("#share-actions")).toBeVisible();
}

/**
 * An init script takes effect from the next navigation on, so this has to be called before the
 * page goes to the app.
 */
async function withShareSheet(context: BrowserContext): Promise<void> {
  await context.addInitScript(SHARE_WITH_FILES);
}

test("every name is printed as typed; the font comes with the first PDF, once", async ({ page }) => {
  await withShareSheet(page.context());
  const fonts: string[] = [];
  // Listening starts before sign-in, so a font requested by any earlier screen would be counted
  // too.
  page.on("request", (request) => {
    if (FONT.test(new URL(request.url()).pathname)) fonts.push(request.url());
  });
  const calc = await (await signInDemoAgent(page)).openVehicleCustomerSection(TLO_CAR);
  const period = await calc.pickCoverStart();
  // Rating the vehicle and picking the cover start must not have asked for a font yet.
  expect(fonts).toEqual([]);

  const names = ["Nguyễn Văn An", "Ahmad İbrahim", "Γιώργος Παπαδόπουλος", "Иван Петров"];
  for (const [i, name] of names.entries()) {
    // The first round starts in the customer section, where openVehicleCustomerSection ends; each
    // later one starts at the figures, where ratedFor left it.
    if (i > 0) await calc.toCustomer();
    await ratedFor(calc, name);
    const lines = textOf(await bagikan(page, i + 1));
    expect(lines).toContain(name);
    expect(lines.some((line) => line.startsWith("IDR. "))).toBe(true);
    // The period the picker wrote ("05 March 2030") is printed in Indonesian.
    expect(lines.join("\n")).not.toContain(period);
    // Looks for the start of the printed period: a month, a four-digit year and a dash, as in "
    // Maret 2030 - ".
    expect(
      lines.some((line) =>
        / (Januari|Februari|Maret|April|Mei|Juni|Juli|Agustus|September|Oktober|November|Desember) \d{4} - /.test(
          line,
        ),
      ),
    ).toBe(true);
  }
  // Four PDFs have been made by now, yet just two font requests were seen in all; fetching again
  // for each PDF would push the count past two.
  expect(fonts).toHaveLength(2);
});

test("a name no font of the PDF writes is told, and the text summary shared instead", async ({ page }) => {
  await withShareSheet(page.context());
  const calc = await (await signInDemoAgent(page)).openVehicleCustomerSection(TLO_CAR);
  await ratedFor(calc, "王小明");
  // The bagikan helper would not do here: it waits for a share, and none comes until the dialog is
  // answered.
  await page.locator("#share-actions").getByRole("button", { name: "Bagikan" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("PDF tidak dapat dibuat");
  await expect(dialog).toContainText('"王" (U+738B)');
  // Nothing may reach the share sheet before the agent chooses the text in the dialog.
  expect(await shares(page)).toEqual([]);
  await dialog.getByRole("button", { name: "Bagikan Teks" }).click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const [shared] = await shares(page);
  expect(shared?.files).toEqual([]);
  expect(shared?.text).toContain("ESTIMASI TOTAL PREMI: IDR. ");
});

test("after one visit the PDF is made with the network off: the font is precached", async ({
  playwright,
}) => {
  const office = await startBackOffice();
  const profile = mkdtempSync(join(tmpdir(), "pdf-offline-profile-"));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 780 },
    locale: "id-ID",
    serviceWorkers: "allow",
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    // The browser opens with a page already there; the script reaches it because the goto below is
    // a fresh navigation.
    await withShareSheet(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${office.url}/`);
    const home = await new LoginPage(page).signIn(DEMO_USER, DEMO_PASSWORD);
    // A worker is activated after its install step has finished, so the caches are not read while
    // they are still being filled.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
    const fonts = await page.evaluate(async () => {
      const names: string[] = [];
      for (const key of await caches.keys())
        for (const request of await (await caches.open(key)).keys())
          names.push(new URL(request.url).pathname);
      return names.filter((name) => name.endsWith(".ttf"));
    });
    // The same number as the first test counts in requests, so each font that a PDF loads has its
    // copy here.
    expect(fonts).toHaveLength(2);

    // Rated while online: the calculator's lists come from the service.
    const calc = await home.openVehicleCustomerSection(TLO_CAR);
    await context.setOffline(true);
    await ratedFor(calc, "Nguyễn Văn An");
    expect(textOf(await bagikan(page, 1))).toContain("Nguyễn Văn An");
  } finally {
    // The browser goes first because it keeps files open in the profile directory, which the next
    // line deletes.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await office.stop();
  }
});
