// The property calculator as an agent drives it.

import { expect, type Page } from "@playwright/test";
import { CalculatorPage } from "./calculator-page.ts";

/**
 * Takes the screen through its sections in order: ready, then hitung, then toCustomer. Each
 * returns only once a field of the section it leads to is visible, so callers can use that section
 * straight away.
 */
export class PropertyCalculator extends CalculatorPage {
  static async ready(page: Page): Promise<PropertyCalculator> {
    await expect(page.getByRole("heading", { name: "Kalkulator Asuransi Kebakaran" })).toBeVisible();
    await expect(page.locator("#product_type")).toBeVisible();
    return new PropertyCalculator(page);
  }

  async hitung(): Promise<void> {
    await this.page.getByRole("button", { name: "Hitung" }).click();
    await expect(this.field("PremiRSMD")).toBeVisible();
    // The inputs must also be gone, which shows that the screen moved on rather than grew.
    await expect(this.field("sum_insured")).toBeHidden();
  }

  async toCustomer(): Promise<void> {
    await this.page.getByRole("button", { name: "Data Nasabah" }).click();
    await expect(this.field("nama_customer")).toBeVisible();
    await expect(this.field("PremiRSMD")).toBeHidden();
  }
}
