// The property calculator as an agent drives it.

import { expect, type Page } from "@playwright/test";
import { CalculatorPage } from "./calculator-page.ts";

export class PropertyCalculator extends CalculatorPage {
  static async ready(page: Page): Promise<PropertyCalculator> {
    await expect(page.getByRole("heading", { name: "Kalkulator Asuransi Kebakaran" })).toBeVisible();
    const calc = new PropertyCalculator(page);
    await expect(calc.field("Pilihan Produk")).toBeVisible();
    return calc;
  }

  /** The occupancy list the chosen product shows: each product has one, all under one label. */
  get occupancy() {
    return this.field("Okupasi").filter({ visible: true });
  }

  async hitung(): Promise<void> {
    await this.page.getByRole("button", { name: "Hitung" }).click();
    await expect(this.field("Premi RSMD")).toBeVisible();
    await expect(this.field("Nilai Bangunan (Rp)")).toBeHidden();
  }

  async toCustomer(): Promise<void> {
    await this.page.getByRole("button", { name: "Data Nasabah" }).click();
    await expect(this.field("Nama Nasabah")).toBeVisible();
    await expect(this.field("Premi RSMD")).toBeHidden();
  }
}
