// Work kept on the phone: drafts that survive a reload and a closed browser, quotations that wait
// in the outbox for a signal, the history with "Hitung ulang", and the quotation as a PDF.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, expect, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { endpoints } from "../../src/contract/endpoints.ts";
import { pdfText } from "../../src/pdf/pdf-text.testing.ts";
import { DEMO_USER } from "./backoffice.ts";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";
import { test } from "./fixtures.ts";
import { type HomePage, LoginPage, SHARE_WITH_FILES, signInDemoAgent, TLO_CAR } from "./pages.ts";
import { VehicleCalculator } from "./vehicle-page.ts";

/**
 * Not anchored, so that `exec` can pick the number out of a longer text: "Terkirim ·
 * KB-2027-000012" gives KB-2027-000012.
 */
const NUMBER = /KB-\d{4}-\d{6,}/;

/**
 * Counts the rows in the back office's own database file, so the tests can tell what was really
 * stored from what the phone shows. Read-only, it cannot disturb the running server, and
 * `fileMustExist` turns a wrong path into an error. `pluck` gives the bare count instead of a row
 * object.
 */
function storedQuotations(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT count(*) FROM vehicle_quotations").pluck().get() as number;
  } finally {
    // Closed even when the query throws. Each call opens the file afresh and so sees what has been
    // committed up to then.
    db.close();
  }
}

/** The vehicle calculator rated, the customer typed: work a reload must not lose. */
async function typedQuotation(home: HomePage, customer = "Siti Aminah"): Promise<VehicleCalculator> {
  const calc = await home.openVehicleCustomerSection(TLO_CAR);
  await calc.fillCustomer({ Nama: customer, "No. Handphone": "0812 3456 7890" });
  return calc;
}

async function expectTypedBack(page: Page, customer = "Siti Aminah"): Promise<void> {
  const calc = await VehicleCalculator.ready(page);
  // The notice tells a restored draft from values that merely happen to be there; the filter
  // passes over other status messages.
  await expect(page.getByRole("status").filter({ hasText: "Isian terakhir Anda dipulihkan." })).toBeVisible();
  await expect(calc.field("Penggunaan")).toHaveValue(TLO_CAR.use);
  await expect(calc.field("Harga (Rp)")).toHaveValue("IDR. 180.000.000");
  await expect(calc.field("Jaminan")).toHaveValue(TLO_CAR.cover);
  await expect(calc.field("Nama")).toHaveValue(customer);
}

/**
 * The leading `**` matches whatever the service base puts in front of the path. Routing and
 * unrouting share this one pattern, since `unroute` removes only what was registered under the
 * same one.
 */
const QUOTATIONS = `**${endpoints.kendaraan.path}`;

/**
 * "Kirim" while the signal is gone, then "Kirim nanti": the calculator opens empty. The signal
 * stays away for quotations until `signalBack`.
 */
async function kirimNanti(page: Page): Promise<void> {
  // Set up before the press, so that the very first try fails as it would without a network. Other
  // requests still get through.
  await page.route(QUOTATIONS, (route) => route.abort("internetdisconnected"));
  await page.getByRole("button", { name: "Kirim" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Kirim nanti" }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  // The emptied field shows that the quotation has left the form for the outbox; callers go on
  // from there.
  await expect(new VehicleCalculator(page).field("Nama")).toHaveValue("");
}

/** The phone loses its signal altogether, then it comes back (the `online` event). */
async function signalBack(page: Page, context: BrowserContext): Promise<void> {
  // The browser fires `online` only on a change from offline, so the connection is cut first. The
  // route goes while it is cut: were it still in place when the event comes, the try that the
  // event sets off would be aborted.
  await context.setOffline(true);
  await page.unroute(QUOTATIONS);
  await context.setOffline(false);
}

async function openMenu(page: Page, item: string): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Beranda" }).click();
  // Matched from the start of the name only, so a button whose name goes on after the item, with a
  // count for instance, is still found.
  await page.getByRole("button", { name: new RegExp(`^${item}`) }).click();
  await expect(page.getByRole("heading", { name: item, exact: true })).toBeVisible();
}

test("typed work comes back after a reload, without the browser's own question", async ({
  page,
  signedIn,
}) => {
  const calc = await typedQuotation(signedIn);
  // A prompt of the browser would hold the reload; Playwright would then time out.
  await page.reload();
  await expectTypedBack(page);
  await page.screenshot({ path: "test-results/screens/draft-restored.png" });
  await page.getByRole("button", { name: "Mulai kosong" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Hapus" }).click();
  await expect(calc.field("Nama")).toHaveValue("");
  // The second reload tells a deleted draft from a form that was only cleared: had the draft been
  // kept, its values would come back here.
  await page.reload();
  await VehicleCalculator.ready(page);
  await expect(calc.field("Penggunaan")).toHaveValue("");
});

test.describe("on one browser profile", () => {
  let profile: string;
  // The folder is what carries the work from one browser run to the next. A new one for each test
  // keeps their leftovers apart.
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), "kept-profile-"));
  });
  test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

  test("the work survives the browser closing, and a second agent sees none of it", async ({
    playwright,
    office,
  }) => {
    // A persistent context is not made from the `page` fixture, so the base URL, viewport and the
    // rest are given here. Both launches use the same profile folder, and that is the point of the
    // test. Service workers are blocked, so none of them can answer in place of the back office.
    const launch = () =>
      playwright.chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: CHROMIUM_ARGS,
        baseURL: office.url,
        viewport: { width: 360, height: 780 },
        locale: "id-ID",
        serviceWorkers: "block",
      });
    let context = await launch();
    // A persistent context normally opens with a page already there; a new one is made only if it
    // has none.
    const first = context.pages()[0] ?? (await context.newPage());
    await typedQuotation(await signInDemoAgent(first));
    // Must finish before the next launch, because Chromium does not let two running browsers share
    // one profile.
    await context.close();

    context = await launch();
    const again = context.pages()[0] ?? (await context.newPage());
    // No sign-in follows: the session has to survive in the profile along with the draft.
    await again.goto("/");
    await again.getByRole("navigation").getByRole("button", { name: "Kendaraan" }).click();
    await expectTypedBack(again);

    // Signing out asks, then takes the drafts; another agent on this phone starts empty.
    office.command("server/cli/agent.ts", ["add", "rina.wati"], "rina-password-1\n");
    // The restored work counts as unsaved, so leaving the form brings up a question, answered with
    // "Tinggalkan", before the account screen opens.
    await again.getByRole("navigation").getByRole("button", { name: "Akun" }).click();
    await again.getByRole("dialog").getByRole("button", { name: "Tinggalkan" }).click();
    await again
      .getByRole("button", { name: /keluar|logout/i })
      .first()
      .click();
    await again.getByRole("dialog").getByRole("button", { name: "Keluar" }).click();
    const login = new LoginPage(again);
    await expect(login.user).toBeVisible();
    const home = await login.signIn("rina.wati", "rina-password-1");
    const calc = await home.openVehicleCalculator();
    // Checked once the calculator is open, when a notice about a restored draft would be due. The
    // empty "Penggunaan" below confirms that the first agent's values are gone as well.
    await expect(again.getByRole("status").filter({ hasText: "dipulihkan" })).toHaveCount(0);
    await expect(calc.field("Penggunaan")).toHaveValue("");
    await context.close();
  });
});

test("Kirim nanti while the back office cannot be reached: sent once it answers, stored once, its number in Riwayat", async ({
  page,
  signedIn,
  context,
  office,
}) => {
  await typedQuotation(signedIn);
  await kirimNanti(page);
  // The failed try must not have reached the database; without this, the count of 1 further down
  // would not prove that the later sending stored the quotation.
  expect(storedQuotations(office.env.DATABASE_FILE as string)).toBe(0);
  await openMenu(page, "Kotak Keluar");
  await expect(page.getByText("Menunggu server")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/kotak-keluar-waiting.png" });

  await signalBack(page, context);
  // Nothing is pressed here: the return of the signal alone must send what waits.
  await expect(page.getByText(/^Terkirim · KB-/)).toBeVisible();
  // `textContent` may be null and the pattern may not match; either way the number is undefined,
  // which the next check reports.
  const number = NUMBER.exec((await page.getByText(/^Terkirim · KB-/).textContent()) ?? "")?.[0];
  expect(number).toBeDefined();
  await page.screenshot({ path: "test-results/screens/kotak-keluar-sent.png" });
  expect(storedQuotations(office.env.DATABASE_FILE as string)).toBe(1);
  await page.getByRole("navigation").getByRole("button", { name: "Beranda" }).click();
  // The badge counts what still waits, so it disappears once the outbox has nothing left to send.
  await expect(page.locator("#outbox-badge")).toBeHidden();

  await openMenu(page, "Riwayat");
  // Found by its number rather than by the customer's name, so that the search below is tested on
  // this very quotation.
  const item = page.getByRole("listitem").filter({ hasText: number as string });
  await expect(item).toContainText("Siti Aminah");
  await page.getByLabel("Cari nama nasabah").fill("bambang");
  await expect(item).toHaveCount(0);
  // Part of the name in small letters is enough: "aminah" finds "Siti Aminah".
  await page.getByLabel("Cari nama nasabah").fill("aminah");
  await expect(item).toBeVisible();
  await page.screenshot({ path: "test-results/screens/riwayat.png" });

  // "Hitung ulang": the calculator filled with that quotation's inputs, to be computed anew.
  await item.getByRole("button", { name: "Hitung ulang" }).click();
  const calc = await VehicleCalculator.ready(page);
  await expect(calc.field("Penggunaan")).toHaveValue(TLO_CAR.use);
  await expect(calc.field("Harga (Rp)")).toHaveValue("IDR. 180.000.000");
  await expect(calc.field("Nama")).toHaveValue("Siti Aminah");
  // Only the inputs come back. The total stays at 0 until "Hitung" is pressed, so an old premium
  // is not passed off as a new one.
  await expect(calc.field("ESTIMASI TOTAL PREMI")).toHaveText("0", { useInnerText: false });
});

test("a quotation refused when its turn comes stays in the outbox with the reason", async ({
  page,
  signedIn,
  context,
  office,
}) => {
  await typedQuotation(signedIn);
  await kirimNanti(page);
  await page.getByRole("navigation").getByRole("button", { name: "Beranda" }).click();
  // One quotation waits, and the home screen says so without the outbox being opened.
  await expect(page.locator("#outbox-badge")).toHaveText("1");
  await page.screenshot({ path: "test-results/screens/home-badge.png" });
  await openMenu(page, "Kotak Keluar");
  // The agent's sign-in ends while the phone has no signal.
  office.command("server/cli/agent.ts", ["block", DEMO_USER]);
  // Comes after the block on purpose: the waiting quotation must meet a back office that already
  // refuses this agent. The other way round it might be stored first.
  await signalBack(page, context);
  await expect(page.getByText(/^Ditolak: /)).toBeVisible();
  await page.screenshot({ path: "test-results/screens/kotak-keluar-refused.png" });
  // A refusal leaves no row behind, yet the quotation stays on the phone, where "Perbaiki" offers
  // to put it right.
  expect(storedQuotations(office.env.DATABASE_FILE as string)).toBe(0);
  await expect(page.getByRole("button", { name: "Perbaiki" })).toBeVisible();
});

test("sent again after its reply was lost, a quotation is stored once", async ({
  page,
  signedIn,
  office,
}) => {
  await typedQuotation(signedIn, "Bambang Wijaya");
  // The quotation reaches the back office, its reply never reaches the phone; then no signal.
  let tries = 0;
  // Stands in for `kirimNanti`, whose route would stop the first try before it reached the server.
  // Here `route.fetch` carries that try to the back office and waits for the answer, which is then
  // dropped with a broken connection. Later tries fail without being sent.
  await page.route(QUOTATIONS, async (route) => {
    tries += 1;
    if (tries === 1) await route.fetch();
    await route.abort(tries === 1 ? "connectionreset" : "internetdisconnected");
  });
  await page.getByRole("button", { name: "Kirim" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Kirim nanti" }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  // Already stored, although the phone has had no answer and keeps the quotation in its outbox as
  // unsent.
  expect(storedQuotations(office.env.DATABASE_FILE as string)).toBe(1);
  await openMenu(page, "Kotak Keluar");
  await expect(page.getByText("Menunggu server")).toBeVisible();
  // The connection was never switched off here, so no `online` event comes; the button below does
  // the sending.
  await page.unroute(QUOTATIONS);
  await page.getByRole("button", { name: "Kirim sekarang" }).click();
  await expect(page.getByText(/^Terkirim · KB-/)).toBeVisible();
  // The same quotation has now reached the server twice, and the back office must recognise the
  // second as one it already has. A count of 2 would mean a duplicate for the agent and the
  // customer.
  expect(storedQuotations(office.env.DATABASE_FILE as string)).toBe(1);
});

test("the quotation as a PDF: shared as a file, naming its number, the customer and the total", async ({
  browser,
  office,
}: {
  browser: Browser;
  office: { url: string };
}) => {
  const context = await browser.newContext({ baseURL: office.url, viewport: { width: 360, height: 780 } });
  // Has to be added before the page opens, since init scripts run ahead of the page's own. What
  // the app shares then ends up in `window.__shared`, which is read below.
  await context.addInitScript(SHARE_WITH_FILES);
  const page = await context.newPage();
  const calc = await typedQuotation(await signInDemoAgent(page));
  // Kept as the text on the screen, before sending, so that the PDF is held to the same figure in
  // the same notation.
  const total = (await calc.field("ESTIMASI TOTAL PREMI").textContent()) ?? "";
  await calc.pressKirim();
  const dialog = page.getByRole("dialog");
  const kiriman = (await dialog.textContent()) ?? "";
  const number = NUMBER.exec(kiriman)?.[0] as string;
  await dialog.getByRole("button", { name: "Bagikan" }).click();
  // The file is made and shared some time after the press, so the list is polled until one entry
  // is in it.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length))
    .toBe(1);
  const [shared] = await page.evaluate(
    () =>
      (window as unknown as { __shared: { files: { name: string; type: string; body: string }[] }[] })
        .__shared,
  );
  // With no file the value is undefined, and the checks below fail with a readable message instead
  // of a TypeError.
  const file = shared?.files[0];
  expect(file?.name).toBe(`Penawaran-${number}.pdf`);
  expect(file?.type).toBe("application/pdf");
  // Latin-1 maps each byte to one character, so the binary parts of the PDF come through
  // unchanged; decoding as UTF-8 would damage them.
  const pdf = Buffer.from(file?.body ?? "", "base64").toString("latin1");
  expect(pdf.startsWith("%PDF-")).toBe(true);
  const text = pdfText(pdf);
  expect(text).toContain(number);
  expect(text).toContain("Siti Aminah");
  expect(text).toContain(total);
  expect(text).toContain("Budi Santoso (budi.santoso)");
  expect(text).toContain("Terbilang: ");
  // Made by hand in this test, so it is closed by hand; the fixtures look after only their own
  // context.
  await context.close();
});
