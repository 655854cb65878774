/*
 * Drives the property calculator in a browser against a running back office, then reads what was
 * stored through a command-line script, so screen and storage are compared independently. The
 * tests share one prepared quotation and differ in what meets the request when Kirim is pressed: a
 * normal answer, a stopped server, a foreign reply, a stalled reply or an ended session.
 * Interceptions have to be in place before Kirim, and the typed values are read before it, because
 * a successful send empties the form. Numbers ending in 000001 are expected because nothing was
 * stored for the agent beforehand.
 */
import { expect, type Page } from "@playwright/test";
import { endpoints } from "../../src/contract/endpoints.ts";
import { type BackOffice, DEMO_PASSWORD, DEMO_USER } from "./backoffice.ts";
import { test } from "./fixtures.ts";
import { signInDemoAgent } from "./pages.ts";
import type { PropertyCalculator } from "./property-page.ts";

/**
 * The leading ** lets the pattern match the endpoint whatever host and port the back office has.
 */
const QUOTATIONS = `**${endpoints.properti.path}`;

/**
 * Returns the script's printed output, which callers parse as JSON. It throws when the command
 * fails, and the failed-request tests rely on that to tell that nothing is stored.
 */
function quotationsCommand(office: BackOffice, args: string[]): string {
  return office.command("server/cli/quotations.ts", args);
}

/** An SME shop with riot and natural hazard cover in jakarta, computed, the customer filled in. */
async function shopQuotation(calc: PropertyCalculator): Promise<void> {
  // The product goes first because it decides which occupancy list is visible, and calc.occupancy
  // picks the visible one.
  await calc.field("Pilihan Produk").selectOption("sme");
  await calc.occupancy.selectOption({ label: "Toko" });
  await calc.choose("RSMD (", "YA");
  await calc.choose("EQ/VET", "YA");
  await calc.field("Wilayah").selectOption("jakarta");
  await calc.typeAmount("Nilai Bangunan (Rp)", "1000000000");
  await calc.typeAmount("Nilai isi bangunan (Rp)", "200000000");
  await calc.typeAmount("Nilai Stok (Rp)", "300000000");
  await calc.screenshot("property-1-inputs");
  await calc.hitung();
  await expect(calc.field("Total Premi Sebelum Biaya Administrasi dan Materai")).toHaveText("3.045.750");
  await calc.screenshot("property-2-premiums");
  await calc.toCustomer();
  // The address holds a line break, so the later comparison with the stored fields also covers
  // text of more than one line.
  await calc.fillCustomer({
    "Nama Nasabah": "Siti Aminah",
    "No. Handphone": "0812 3456 7890",
    "Alamat Rumah (Sesuai KTP)": "Jl. Melati 7, RT 01/RW 02\nBogor",
    "Alamat Email": "siti@example.co.id",
  });
}

test("an agent rates a shop, fills in the customer and sends the property quotation", async ({
  page,
  signedIn,
  office,
}) => {
  const calc = await signedIn.openPropertyCalculator();
  await shopQuotation(calc);
  // The picked date is kept because it is compared with the stored f.r further down.
  const first = await calc.pickCoverStart();
  await calc.screenshot("property-3-customer");
  // Read before Kirim: once the thank-you box is closed the calculator is back at empty inputs,
  // and nothing would be left to compare.
  const shown = await calc.values();

  await calc.pressKirim();
  const box = page.getByRole("dialog");
  await expect(box).toContainText("Terima Kasih, mohon tunggu konfirmasi dari kami selanjutnya");
  await box.getByRole("button", { name: "OK" }).click();
  await expect(calc.field("Nilai Bangunan (Rp)")).toBeVisible();
  await expect(calc.field("Nilai Bangunan (Rp)")).toHaveValue("");

  const stored = JSON.parse(quotationsCommand(office, ["latest", DEMO_USER, "property"]));
  // The sequence has at least six digits, so a longer number would still match; the year is left
  // open.
  expect(stored.number).toMatch(/^KP-\d{4}-\d{6,}$/);
  const f = stored.fields as Record<string, string>;
  expect([f.a, f.d, f.f, f.g]).toEqual(["sme", "0.15300", "jakarta", DEMO_USER]);
  // Fields and element ids pair up by position, f.h with PremiRSMD through f.zz with ePremiTotal3,
  // so both lists must be changed together.
  expect([f.h, f.i, f.j, f.k, f.l, f.w, f.zz]).toEqual(
    [
      "PremiRSMD",
      "PremiRSMDCC",
      "PremiRSMDCCTS",
      "PremiFWTWD",
      "Premipencurian",
      "ePremiTotal1",
      "ePremiTotal3",
    ].map((id) => shown[id]),
  );
  // The same total is expected in two fields, f.w above and f.m here.
  expect(f.m).toBe(shown.ePremiTotal1);
  expect([f.n, f.o, f.p, f.q, f.r, f.s, f.t]).toEqual([
    shown.nama_customer,
    shown.tlp,
    shown.alamat,
    shown.email,
    first,
    shown.perode_to,
    shown.stok2,
  ]);
  expect([f.b, f.c, f.u]).toEqual(["1.000.000.000", "200.000.000", "1.200.000.000"]);
});

test("with the back office gone, Kirim tells the agent and keeps everything typed", async ({
  page,
  signedIn,
  office,
}) => {
  const calc = await signedIn.openPropertyCalculator();
  await shopQuotation(calc);
  const before = await calc.values();
  // Stopped only after the form is filled, so the request sent by Kirim is the one that finds no
  // server.
  await office.stop();
  await calc.pressKirim();
  await expect(page.getByRole("alert")).toHaveText("Error, check internet connection");
  await expect(page.getByRole("button", { name: "Kirim" })).toBeEnabled();
  expect(await calc.values()).toEqual(before);
});

test("a double press on Kirim sends one quotation", async ({ page, signedIn, office }) => {
  const calc = await signedIn.openPropertyCalculator();
  await shopQuotation(calc);
  let sent = 0;
  // Counts each request and passes it on unchanged, so the back office still answers for real.
  await page.route(QUOTATIONS, async (route) => {
    sent += 1;
    await route.continue();
  });
  // Clicks the button directly, with no wait between the two presses that could hide a second
  // request.
  await page.getByRole("button", { name: "Kirim" }).dblclick();
  await expect(page.getByRole("dialog")).toContainText("Terima Kasih");
  expect(sent).toBe(1);
  // The count shows one request left the page; the newest number still being the first shows that
  // one quotation was stored.
  const stored = JSON.parse(quotationsCommand(office, ["latest", DEMO_USER]));
  expect(stored.number).toMatch(/^KP-\d{4}-000001$/);
});

test.describe("only the service's own answer tells a quotation as sent", () => {
  const PAGE = "<!doctype html><title>Wi-Fi</title><p>Masuk ke jaringan Wi-Fi</p>";
  // Each row holds a name for the test title and a function that installs the false reply on the
  // page.
  const cases: [string, (page: Page) => Promise<unknown>][] = [
    [
      "a Wi-Fi sign-in page with status 200",
      (page) =>
        page.route(QUOTATIONS, (route) =>
          route.fulfill({ status: 200, contentType: "text/html", body: PAGE }),
        ),
    ],
    ["an empty body", (page) => page.route(QUOTATIONS, (route) => route.fulfill({ status: 200, body: "" }))],
    [
      "a reply at the end of a redirect",
      async (page) => {
        await page.route(QUOTATIONS, (route) =>
          route.fulfill({ status: 302, headers: { location: "/wifi/terima" } }),
        );
        // Even a reply that reads like the service's is some other server's once redirected.
        await page.route("**/wifi/terima", (route) =>
          route.fulfill({
            status: 200,
            contentType: "application/json",
            body: '{"success":1,"kiriman":"OK"}',
          }),
        );
      },
    ],
  ];
  for (const [name, stand] of cases) {
    test(`${name} is a failed request: the notice, everything kept, and nothing stored`, async ({
      page,
      signedIn,
      office,
    }) => {
      const calc = await signedIn.openPropertyCalculator();
      await shopQuotation(calc);
      const before = await calc.values();
      // Installed after the form is filled and its values read, so only the sending meets the
      // false reply.
      await stand(page);
      await calc.pressKirim();
      await expect(page.getByRole("alert")).toHaveText("Error, check internet connection");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Kirim" })).toBeEnabled();
      expect(await calc.values()).toEqual(before);
      // The routes answer in the server's place, so the agent has no quotation and the command
      // fails.
      expect(() => quotationsCommand(office, ["latest", DEMO_USER])).toThrow();

      // With the interception gone, the kept form is sent as it stands. It gets number 000001, so
      // the failed attempt used up no number.
      await page.unrouteAll();
      await calc.pressKirim();
      await expect(page.getByRole("dialog")).toContainText(/KP-\d{4}-000001/);
    });
  }
});

test("a reply stalled past the time limit offers Kirim nanti, declined is told; the quotation sent again is stored once", async ({
  page,
  office,
}) => {
  // The clock is faked from the page's first script on, so this journey signs in once it is installed.
  await page.clock.install();
  const calc = await (await signInDemoAgent(page)).openPropertyCalculator();
  await shopQuotation(calc);
  // The first quotation reaches the back office, but its reply never comes back.
  let stalled: () => void = () => {};
  // Resolves once the back office has answered the intercepted request, so the stored quotation
  // can be read without guessing at a delay.
  const stored = new Promise<void>((resolve) => {
    stalled = resolve;
  });
  // The handler fetches the reply but never hands it to the page, so the page's request stays
  // pending until its own time limit.
  await page.route(QUOTATIONS, async (route) => {
    await route.fetch();
    stalled();
  });
  await calc.pressKirim();
  await stored;
  expect(JSON.parse(quotationsCommand(office, ["latest", DEMO_USER])).number).toMatch(/-000001$/);
  // Moves the page's faked clock on by 45 seconds, firing the timers due by then without a real
  // wait.
  await page.clock.fastForward(45_000);
  // No reply in time is a want of connection: the quotation may wait in the outbox; kept here.
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Kirim nanti");
  // Declining the outbox must leave the form filled and Kirim usable, which the next checks and
  // the second send depend on.
  await dialog.getByRole("button", { name: "Batal" }).click();
  await expect(page.getByRole("alert")).toHaveText("Error, check internet connection");
  await expect(page.getByRole("button", { name: "Kirim" })).toBeEnabled();
  await expect(calc.field("Nama Nasabah")).toHaveValue("Siti Aminah");

  // The first request was never settled by its handler, so errors from it are ignored while the
  // route is removed.
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await calc.pressKirim();
  // The second send is answered with the number already given to the first, so it is taken as the
  // same quotation and not stored under 000002.
  await expect(page.getByRole("dialog")).toContainText(/KP-\d{4}-000001/);
  expect(JSON.parse(quotationsCommand(office, ["latest", DEMO_USER])).number).toMatch(/-000001$/);
});

test("a session ended on another phone: signed in again over the screen, the quotation goes on", async ({
  page,
  signedIn,
  browser,
  office,
}) => {
  const calc = await signedIn.openPropertyCalculator();
  await shopQuotation(calc);
  const before = await calc.values();

  // The agent changes the password on another phone, which ends this phone's session.
  const other = await browser.newContext({ baseURL: office.url });
  const NEW_PASSWORD = "Kopi-Tubruk-Pagi-77";
  // Requests made through a browser context share its cookies, so this login's session also
  // carries the password change that follows.
  await other.request.post(endpoints.login.path, {
    form: { kuvoUSID: DEMO_USER, kuvoPSW: DEMO_PASSWORD },
  });
  const changed = await other.request.post(endpoints.gantiPassword.path, {
    form: { a: NEW_PASSWORD, b: DEMO_USER },
  });
  // Without a successful change the first session would live on and the sign-in box below would
  // never appear.
  expect(await changed.json()).toMatchObject({ success: 1 });
  await other.close();

  await calc.pressKirim();
  const signIn = page.getByRole("dialog", { name: "Sesi berakhir" });
  await expect(signIn.getByRole("textbox", { name: "Username" })).toHaveValue(DEMO_USER);
  await calc.screenshot("property-sign-in-again");
  await signIn.getByLabel("Password").fill(NEW_PASSWORD);
  await signIn.getByRole("button", { name: "Login" }).click();
  // No second press on Kirim is made: signing in again is enough for the waiting quotation to go
  // out.
  await expect(page.getByRole("dialog")).toContainText(/KP-\d{4}-000001/);
  const stored = JSON.parse(quotationsCommand(office, ["latest", DEMO_USER, "property"]));
  expect(stored.fields.n).toBe(before.nama_customer);
});
