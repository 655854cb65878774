// Screens opened from a menu lead back to it by the arrow in their title bar.

import { expect } from "@playwright/test";
import { test } from "./fixtures.ts";

test("the reports and the password change lead back to the menu they were opened from", async ({
  page,
  signedIn: home,
}) => {
  const back = page.locator(".titlebar").getByRole("button", { name: "Kembali" });

  await page.getByRole("button", { name: /Ganti Password/ }).click();
  await expect(page.getByRole("heading", { name: "Ganti Password" })).toBeVisible();
  await page.screenshot({ path: "test-results/screens/way-back-ganti-password.png" });
  await back.click();
  await expect(home.greeting).toBeVisible();

  await page.getByRole("button", { name: /Laporan/ }).click();
  await expect(page.getByRole("heading", { name: "Laporan", exact: true })).toBeVisible();
  await expect(back).toHaveCount(0);
  for (const report of ["Laporan Renewal", "Laporan Outstanding"]) {
    await page.getByRole("button", { name: new RegExp(report.replace("Laporan ", "")) }).click();
    await expect(page.getByRole("heading", { name: report })).toBeVisible();
    await back.click();
    await expect(page.getByRole("heading", { name: "Laporan", exact: true })).toBeVisible();
  }
});
