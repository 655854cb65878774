/*
 * Drives the portal's dashboard and reports against a running back office and checks that they
 * show what its database holds. Quotations get there in three ways: sent through the calculator,
 * supplied by the demo history setting, or written straight into the database file. Issuing, by
 * command or through the store, is what moves a quotation into the outstanding report, so each
 * test puts its data in place before opening the screen that shows it. The embedded pages are read
 * through frames found by title.
 */
import { expect } from "@playwright/test";
import BetterSqlite3 from "better-sqlite3";
import { sqliteDatabase } from "../../server/database/sqlite.ts";
import { quotationStatus } from "../../server/portal/store.ts";
import { VEHICLE } from "../../server/quotations/columns.ts";
import { addQuotationIn } from "../../server/quotations/engines.ts";
import { DEMO_USER } from "./backoffice.ts";
import { test } from "./fixtures.ts";
import { LoginPage } from "./pages.ts";
import { openAccount, openDashboard } from "./portal-pages.ts";
import { VehicleCalculator } from "./vehicle-page.ts";

// Follows one quotation by its number and its premium text through production, points and
// outstanding, looking at the outstanding report both before and after the issue.
test("a quotation sent from the calculator and issued shows in production and outstanding", async ({
  page,
  office,
}) => {
  // A newly added agent has no quotations, so the counts below start at zero and the single one
  // sent can be checked exactly.
  office.command("server/cli/agent.ts", ["add", "rina.wati"], "rina-password-1\n");
  await LoginPage.open(page);
  await new LoginPage(page).signIn("rina.wati", "rina-password-1");

  const empty = await openDashboard(page);
  await expect(empty.view("Produksi").getByRole("row", { name: /Total/ })).toContainText("0 penawaran");
  await empty.screenshot("portal-0-new-agent");

  await page.getByRole("navigation").getByRole("button", { name: "Kendaraan" }).click();
  const calc = await VehicleCalculator.ready(page);
  await calc.fillVehicle({
    use: "pribadi",
    sum: "200000000",
    year: "2019",
    plate: "B",
    rest: "77",
    cover: "compre",
  });
  await calc.hitung();
  const premium = (await calc.field("ESTIMASI TOTAL PREMI").textContent()) ?? "";
  // Besides the format, as in "IDR. 5.340.000", this rules out an empty string, which every later
  // toContainText(premium) would accept.
  expect(premium).toMatch(/^IDR\. \d{1,3}(\.\d{3})+$/);
  await calc.toCustomer();
  await calc.fillCustomer({ Nama: "Bayu Pratama" });
  // The number is picked out of what kirim returns. The cast hides a failed match from the
  // compiler, so the next line checks for it.
  const number = (await calc.kirim()).match(/KB-\d{4}-\d{6,}/)?.[0] as string;
  expect(number).toBeDefined();

  const sent = await openDashboard(page);
  const production = sent.view("Produksi");
  // With one quotation sent, the vehicle row's sum equals that quotation's premium, so the
  // calculator's own text can be compared as it stands.
  await expect(production.getByRole("row", { name: /Kendaraan/ })).toContainText(premium);
  await expect(production.getByRole("row", { name: /Kendaraan/ })).toContainText("1 penawaran");
  const outstandingBefore = await sent.openReport("Laporan Outstanding");
  // Sent but not yet issued: the quotation counts as production but must not be listed as
  // outstanding.
  await expect(outstandingBefore.view("Laporan Outstanding").locator("body")).not.toContainText(number);

  expect(office.command("server/cli/quotations.ts", ["issue", number])).toContain(
    `${number} issued as a policy`,
  );

  // The report is on the screen at this point, so the dashboard is opened again to show the state
  // after the issue.
  const issued = await openDashboard(page);
  await expect(issued.view("Poin").locator(".points strong")).not.toHaveText("0");
  const outstanding = await issued.openReport("Laporan Outstanding");
  // Filtering by number ties the name, premium and age below to the same list item.
  const listed = outstanding.view("Laporan Outstanding").getByRole("listitem").filter({ hasText: number });
  await expect(listed).toContainText("Bayu Pratama");
  await expect(listed).toContainText(premium);
  // The age counts from the issue, which happened moments ago.
  await expect(listed).toContainText("0 hari");
});

test.describe("with the demo agent's history", () => {
  // Applies to this group alone; the other tests in the file run without the history, which the
  // names and the six bars below depend on.
  test.use({ officeSettings: { DEMO_AGENT_HISTORY: "true" } });

  test("the demo agent's portal screens at phone size, each page filled", async ({ signedIn }) => {
    const { page } = signedIn;
    const dashboard = await openDashboard(page);
    await expect(dashboard.view("Akun").getByText("Budi Santoso")).toBeVisible();
    await expect(dashboard.view("Produksi").locator("svg rect.bar")).toHaveCount(6);
    await expect(dashboard.view("Poin").getByText(/1 poin untuk setiap IDR\. 100\.000/)).toBeVisible();
    await dashboard.screenshot("portal-1-dashboard");
    await page.locator("#containers-point").screenshot({ path: "test-results/screens/portal-1-points.png" });

    const renewal = await dashboard.openReport("Laporan Renewal");
    // Given as an array, the name has to appear in one of the items and the list may hold more; a
    // plain string would fail as soon as there were two items.
    await expect(renewal.view("Laporan Renewal").getByRole("listitem")).toContainText(["Andi Wijaya"]);
    await renewal.screenshot("portal-2-renewal");

    const outstanding = await renewal.openReport("Laporan Outstanding");
    await expect(outstanding.view("Laporan Outstanding").getByText("Rudi Hartono")).toBeVisible();
    await outstanding.screenshot("portal-3-outstanding");

    const account = await openAccount(page);
    await expect(account.view("Data Akun").getByText("Jakarta Selatan")).toBeVisible();
    await account.screenshot("portal-4-account");

    // A sign-in that has ended elsewhere: the pages say so and show nothing of the agent.
    await page.context().clearCookies();
    // A plain click without openDashboard, which would also wait for the heading and the loaded
    // pages; the loop waits for the message in each frame instead.
    await page.getByRole("navigation").getByRole("button", { name: "Dashboard" }).click();
    for (const title of ["Akun", "Produksi", "Poin"]) {
      await expect(
        page.frameLocator(`iframe[title="${title}"]`).getByText("Sesi Anda telah berakhir."),
      ).toBeVisible();
    }
    // The app notices the ended session as well and says so in its own dialog, outside the frames.
    await expect(page.getByRole("dialog")).toContainText("please login again!");
    await page.screenshot({ path: "test-results/screens/portal-5-session-ended.png" });
  });
});

// Checks paging within the frame: 25 policies make one page of 20 and one of 5, and the link
// between them has to work without losing the session.
test("a long outstanding report opens its next page inside its view, signed in", async ({
  signedIn,
  office,
}) => {
  const { page } = signedIn;
  // Seeded into the back office's database by its own stores: 25 policies issued, none paid.
  const connection = new BetterSqlite3(office.env.DATABASE_FILE as string);
  try {
    // The running back office uses the same file, so a write may meet its lock; this waits up to
    // five seconds instead of failing at once.
    connection.pragma("busy_timeout = 5000");
    const db = sqliteDatabase(connection);
    const now = Date.now();
    for (let i = 0; i < 25; i++) {
      // Every key gets a "-" first so that none is left without a value; the three that matter
      // here are then overwritten.
      const fields = Object.fromEntries(VEHICLE.keys.map((key) => [key, "-"]));
      Object.assign(fields, { h: DEMO_USER, q: "IDR. 1.000.000", r: `Nasabah ${i + 1}` });
      // Each quotation is added ten days before its issue and a day after the one before it: the
      // first 40 days ago and issued 30 days ago, the last 16 and 6. No date lies in the future.
      const number = await addQuotationIn(db, VEHICLE, fields, now - (40 - i) * 24 * 60 * 60 * 1000);
      await quotationStatus(db).issue(number, now - (30 - i) * 24 * 60 * 60 * 1000);
    }
  } finally {
    // Closed even when seeding fails, so that no open handle is left on the back office's file.
    connection.close();
  }
  const dashboard = await openDashboard(page);
  const screen = await dashboard.openReport("Laporan Outstanding");
  const report = screen.view("Laporan Outstanding");
  await expect(report.getByText("25 polis")).toBeVisible();
  await expect(report.getByRole("listitem")).toHaveCount(20);
  // The policy issued longest ago heads the list; the newest, "Nasabah 25", is expected at the
  // very end of page two.
  await expect(report.getByRole("listitem").first()).toContainText("Nasabah 1");

  // The link is followed inside the frame. The report locator finds the frame by its title on each
  // use, so it goes on working after the page within has changed.
  await report.getByRole("link", { name: /Berikutnya/ }).click();
  await expect(report.getByText("Halaman 2 dari 2")).toBeVisible();
  await expect(report.getByRole("listitem")).toHaveCount(5);
  await expect(report.getByRole("listitem").last()).toContainText("Nasabah 25");
  await screen.screenshot("portal-6-outstanding-page-2");
  await report.getByRole("link", { name: /Sebelumnya/ }).click();
  await expect(report.getByText("Halaman 1 dari 2")).toBeVisible();
});
