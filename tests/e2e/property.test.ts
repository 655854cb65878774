import { expect, type Page } from "@playwright/test";
import { endpoints } from "../../src/contract/endpoints.ts";
import { type BackOffice, DEMO_PASSWORD, DEMO_USER } from "./backoffice.ts";
import { test } from "./fixtures.ts";
import { LoginPage } from "./pages.ts";
import { PropertyCalculator } from "./property-page.ts";

function quotationsCommand(office: BackOffice, args: string[]): string {
  return office.command("server/cli/quotations.ts", args);
}

async function openCalculator(page: Page): Promise<PropertyCalculator> {
  await page.goto("/");
  const home = await new LoginPage(page).signIn(DEMO_USER, DEMO_PASSWORD);
  await home.page.getByRole("navigation").getByRole("button", { name: "Properti" }).click();
  return PropertyCalculator.ready(page);
}

/** An SME shop with riot and natural hazard cover in jakarta, computed, the customer filled in. */
async function shopQuotation(calc: PropertyCalculator): Promise<void> {
  await calc.field("product_type").selectOption("sme");
  await calc.field("occupasy").selectOption({ label: "Toko" });
  await calc.choose("RSMD2", "YES");
  await calc.choose("FWTWD2", "YES");
  await calc.field("region1").selectOption("jakarta");
  await calc.typeAmount("sum_insured", "1000000000");
  await calc.typeAmount("nilai_isi_bangunan1", "200000000");
  await calc.typeAmount("stok1", "300000000");
  await calc.screenshot("property-1-inputs");
  await calc.hitung();
  await expect(calc.field("ePremiTotal1")).toHaveText("3.045.750");
  await calc.screenshot("property-2-premiums");
  await calc.toCustomer();
  await calc.fillCustomer({
    nama_customer: "Siti Aminah",
    tlp: "0812 3456 7890",
    alamat: "Jl. Melati 7, RT 01/RW 02\nBogor",
    email: "siti@example.co.id",
  });
}

test("an agent rates a shop, fills in the customer and sends the property quotation", async ({
  page,
  office,
}) => {
  const calc = await openCalculator(page);
  await shopQuotation(calc);
  const first = await calc.pickCoverStart();
  await calc.screenshot("property-3-customer");
  const shown = await calc.values();

  await calc.pressKirim();
  const box = page.getByRole("dialog");
  await expect(box).toContainText("Terima Kasih, mohon tunggu konfirmasi dari kami selanjutnya");
  await box.getByRole("button", { name: "OK" }).click();
  await expect(calc.field("sum_insured")).toBeVisible();
  await expect(calc.field("sum_insured")).toHaveValue("");

  const stored = JSON.parse(quotationsCommand(office, ["latest", DEMO_USER, "property"]));
  expect(stored.number).toMatch(/^KP-\d{4}-\d{6,}$/);
  const f = stored.fields as Record<string, string>;
  expect([f.a, f.d, f.f, f.g]).toEqual(["sme", "0.15300", "jakarta", DEMO_USER]);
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
  office,
}) => {
  const calc = await openCalculator(page);
  await shopQuotation(calc);
  const before = await calc.values();
  await office.stop();
  await calc.pressKirim();
  await expect(page.getByRole("alert")).toHaveText("Error, check internet connection");
  await expect(page.getByRole("button", { name: "Kirim" })).toBeEnabled();
  expect(await calc.values()).toEqual(before);
});

test("a double press on Kirim sends one quotation", async ({ page, office }) => {
  const calc = await openCalculator(page);
  await shopQuotation(calc);
  let sent = 0;
  await page.route(`**${endpoints.properti.path}`, async (route) => {
    sent += 1;
    await route.continue();
  });
  await page.getByRole("button", { name: "Kirim" }).dblclick();
  await expect(page.getByRole("dialog")).toContainText("Terima Kasih");
  expect(sent).toBe(1);
  const stored = JSON.parse(quotationsCommand(office, ["latest", DEMO_USER]));
  expect(stored.number).toMatch(/^KP-\d{4}-000001$/);
});
