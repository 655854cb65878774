// Every screen, every dialog and the date picker, as axe reads them.

import { expect } from "@playwright/test";
import { expectAccessible } from "./axe.ts";
import { DEMO_PASSWORD, DEMO_USER } from "./backoffice.ts";
import { test } from "./fixtures.ts";
import { LoginPage } from "./pages.ts";

// One session walked from screen to screen. expectAccessible reads whatever is showing at that
// moment, so a step whose screen, dialog or notice could come late is first awaited by a text or
// role of its own.
test("the login screen, its notice, its exit question and the screens of the menus", async ({ page }) => {
  const login = await LoginPage.open(page);
  await expectAccessible(page, "login");
  // Going back from the login screen raises a question instead of leaving. "Tidak" then closes it,
  // which frees the form beneath for the sign-in attempts.
  await page.goBack();
  await expect(page.getByRole("dialog")).toContainText("Keluar Aplikasi");
  await expectAccessible(page, "the exit question");
  await page.getByRole("dialog").getByRole("button", { name: "Tidak" }).click();
  await login.submit(DEMO_USER, "salah-sekali");
  await expect(page.getByRole("alert")).toBeVisible();
  await expectAccessible(page, "login with its notice");
  await login.signIn(DEMO_USER, DEMO_PASSWORD);
  await expectAccessible(page, "home");
  await page.goto(`/#my-index?userid=${DEMO_USER}`);
  await expect(page.getByRole("heading", { name: "Menu" })).toBeVisible();
  await expectAccessible(page, "menu");
  await page.goto(`/#my-index-report?userid=${DEMO_USER}`);
  await expectAccessible(page, "report menu");
  await page.goto(`/#kotak-keluar?userid=${DEMO_USER}`);
  // The empty-list message is awaited, so the scan covers the outbox with nothing in it; the
  // history below is read in the same state.
  await expect(page.getByText("Kotak Keluar kosong.")).toBeVisible();
  await expectAccessible(page, "outbox");
  await page.goto(`/#riwayat?userid=${DEMO_USER}`);
  await expect(page.getByText("Belum ada penawaran yang dikirim dari ponsel ini.")).toBeVisible();
  await expectAccessible(page, "history");
});

// The steps build on each other: every question is answered with the button that stays on the
// form, until "Tinggalkan" near the end.
test("the vehicle calculator in each section, its questions and its date picker", async ({
  page,
  signedIn: home,
}) => {
  const calc = await home.openVehicleCalculator();
  await expectAccessible(page, "vehicle inputs");
  // A choice is made before the reload so that the form has something to give back; the status
  // containing "dipulihkan" shows that it did.
  await calc.field("Penggunaan").selectOption("pribadi");
  await page.reload();
  await expect(page.getByRole("status").filter({ hasText: "dipulihkan" })).toBeVisible();
  await expectAccessible(page, "vehicle inputs given back");
  await page.getByRole("button", { name: "Kembali" }).first().click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectAccessible(page, "vehicle clear question");
  await page.getByRole("dialog").getByRole("button", { name: "Batal" }).click();
  // Typed key by key: nine digits make 200,000,000, under the limit of 1,000,000,000, and the
  // tenth makes 2,000,000,000, which brings up the message.
  await calc.typeAmount("Harga (Rp)", "2000000000");
  await expect(page.getByRole("dialog")).toContainText("Maksimal 1 MILIAR");
  await expectAccessible(page, "vehicle limit message");
  await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  await calc.hitung();
  await expectAccessible(page, "vehicle estimates with a reason under the total");
  await calc.toCustomer();
  await expectAccessible(page, "vehicle customer data");
  await calc.coverFrom.click();
  await expect(page.locator(".flatpickr-calendar.open")).toBeVisible();
  await expectAccessible(page, "vehicle date picker");
  await page.keyboard.press("Escape");
  await page.getByRole("navigation").getByRole("button", { name: "Beranda" }).click();
  await expect(page.getByRole("dialog")).toContainText("Tinggalkan halaman?");
  await expectAccessible(page, "the leave question");
  await page.getByRole("dialog").getByRole("button", { name: "Batal" }).click();
  // pressKirim rather than kirim, because kirim presses OK itself and the message would be gone
  // before axe could read it. The text awaited next shows that the amount over the limit did not
  // stay as the price.
  await calc.pressKirim();
  await expect(page.getByRole("dialog")).toContainText("Harga kendaraan belum diisi");
  await expectAccessible(page, "a quotation without a premium");
  await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();

  // This time the question is answered with "Tinggalkan", since the next calculator is opened from
  // the home screen.
  await page.getByRole("navigation").getByRole("button", { name: "Beranda" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Tinggalkan" }).click();
  const rated = await home.openVehicleCustomerSection();
  await rated.pressKirim();
  await expect(page.getByRole("dialog")).toContainText("Penawaran terkirim");
  await expectAccessible(page, "the answer to a sent quotation");
});

test("the property calculator in each section", async ({ page, signedIn }) => {
  const calc = await signedIn.openPropertyCalculator();
  await calc.field("Pilihan Produk").selectOption("sme");
  // "RSMD (" is only the start of the group's legend; role names match by part unless exact is
  // asked for.
  await calc.choose("RSMD (", "YA");
  await expectAccessible(page, "property inputs, a riot YES dimmed");
  await calc.typeAmount("Nilai Bangunan (Rp)", "1000000000");
  await calc.hitung();
  await expectAccessible(page, "property premiums");
  await calc.toCustomer();
  await expectAccessible(page, "property customer data");
});

test("the dashboard, the account screen and both reports with their pages", async ({ signedIn }) => {
  const { page } = signedIn;
  for (const [address, where] of [
    ["my-index-dasboard", "dashboard"],
    ["my-index-akun", "account"],
    ["my-index-report_outstanding", "outstanding report"],
    ["my-index-report_renewal", "renewal report"],
  ] as const) {
    await page.goto(`/#${address}?userid=${DEMO_USER}`);
    const frames = page.locator("iframe");
    // The frame must be attached before the busy check: with no frame yet on the page, a count of
    // zero busy elements could pass at once.
    await expect(frames.first()).toBeAttached();
    // Each embedded page has loaded, so the page is read as the agent sees it.
    await expect(page.locator("[aria-busy='true']")).toHaveCount(0);
    // The second item of the pair goes into each reported fault, so a failure tells which turn of
    // the loop it came from.
    await expectAccessible(page, where);
  }
});
