// The date picker of the cover period, as an agent who reads it in daylight sees it.

import AxeBuilder from "@axe-core/playwright";
import { expect } from "@playwright/test";
import { test } from "./fixtures.ts";

test("the open date picker passes axe, its disabled and out-of-month days readable", async ({
  page,
  signedIn,
}) => {
  const calc = await signedIn.openVehicleCustomerSection();
  await calc.coverFrom.click();
  const calendar = page.locator(".flatpickr-calendar.open");
  await expect(calendar).toBeVisible();
  // Today's month begins with days before today, which cannot be picked, and ends with days of
  // the next month.
  await expect(calendar.locator(".flatpickr-day.flatpickr-disabled").first()).toBeVisible();
  await expect(calendar.locator(".flatpickr-day.nextMonthDay").first()).toBeVisible();
  // The drop-in animation fades the calendar in; it is read once it has landed.
  await calendar.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await calc.screenshot("date-picker-open");

  const results = await new AxeBuilder({ page }).analyze();
  const faults = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => n.target.join(" ")),
  }));
  expect(faults).toEqual([]);
});
