// What the agent sees while the service has not answered yet, and what leaving then does.

import { expect } from "@playwright/test";
import { endpoints } from "../../src/contract/endpoints.ts";
import { DEMO_PASSWORD, DEMO_USER } from "./backoffice.ts";
import { test } from "./fixtures.ts";
import { holdRoute } from "./held-route.ts";
import { HomePage, LoginPage, TLO_CAR } from "./pages.ts";
import { VehicleCalculator } from "./vehicle-page.ts";

test("the login button is held and busy until the login's reply", async ({ page }) => {
  const login = await LoginPage.open(page);
  const held = await holdRoute(page, "login");
  await login.submit(DEMO_USER, DEMO_PASSWORD);
  await held.arrived;
  const button = page.getByRole("button", { name: "Login" });
  await expect(button).toBeDisabled();
  await expect(button).toHaveAttribute("aria-busy", "true");
  await page.screenshot({ path: "test-results/screens/login-busy.png" });
  held.release();
  await expect(new HomePage(page).greeting).toContainText(DEMO_USER);
});

test("an address list shows it is loading until its reply", async ({ page, signedIn: home }) => {
  const provinces = await holdRoute(page, "get_provinsi");
  await home.page.getByRole("navigation").getByRole("button", { name: "Kendaraan" }).click();
  await provinces.arrived;
  const list = page.getByLabel("Provinsi", { exact: true });
  await expect(list).toBeDisabled();
  await expect(list.locator("option")).toHaveText(["Memuat..."]);
  provinces.release();
  const calc = await VehicleCalculator.ready(page);
  await expect(list).toBeEnabled();

  const regencies = await holdRoute(page, "get_kabupaten");
  await calc.fillVehicle(TLO_CAR);
  await calc.hitung();
  await calc.toCustomer();
  await list.selectOption({ label: "BALI" });
  await regencies.arrived;
  const next = calc.field("Kabupaten");
  await expect(next).toBeDisabled();
  await expect(next.locator("option")).toHaveText(["Memuat..."]);
  await next.scrollIntoViewIfNeeded();
  await calc.screenshot("address-loading");
  regencies.release();
  await expect(next).toBeEnabled();
  await expect(next.locator("option", { hasText: "KOTA DENPASAR" })).toBeAttached();
});

test("a quotation in flight when the agent leaves is still stored, and its late reply is not shown", async ({
  page,
  signedIn: home,
  office,
}) => {
  const calc = await home.openVehicleCustomerSection();
  await calc.fillCustomer({ Nama: "Rina Wulandari", "No. Handphone": "0812 0000 1111" });
  const quotation = await holdRoute(page, "kendaraan");
  await calc.pressKirim();
  await quotation.arrived;

  await page.getByRole("navigation").getByRole("button", { name: "Beranda" }).click();
  // What was typed has not been received yet, so leaving asks first.
  await page.getByRole("dialog").getByRole("button", { name: "Tinggalkan" }).click();
  await expect(home.greeting).toContainText(DEMO_USER);

  const reply = page.waitForResponse((r) => r.url().endsWith(endpoints.kendaraan.path), { timeout: 10_000 });
  quotation.release();
  expect((await reply).status()).toBe(200);
  const stored = JSON.parse(office.command("server/cli/quotations.ts", ["latest", DEMO_USER]));
  expect(stored.fields.r).toBe("Rina Wulandari");
  // The reply belonged to the calculator, which is gone: no message box, the home screen stays.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(home.greeting).toBeVisible();
});
