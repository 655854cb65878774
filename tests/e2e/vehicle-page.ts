// The vehicle calculator as an agent drives it.

import { expect, type Page } from "@playwright/test";
import { CalculatorPage } from "./calculator-page.ts";

/**
 * The values for one vehicle, all as text. The sum is bare digits such as 150000000, and a plate
 * such as B 9 ZZ is split into plate "B" and rest "9 ZZ".
 */
export interface VehicleInputs {
  use: string;
  sum: string;
  year: string;
  plate: string;
  rest: string;
  cover: string;
}

export class VehicleCalculator extends CalculatorPage {
  static async ready(page: Page): Promise<VehicleCalculator> {
    await expect(page.getByRole("heading", { name: "Kalkulator Asuransi Kendaraan Bermotor" })).toBeVisible();
    const calc = new VehicleCalculator(page);
    // The province list arrives from the service once the screen is built.
    await expect(calc.field("Provinsi").locator("option")).not.toHaveCount(1);
    return calc;
  }

  /** The plate's area code: a list under the plate's label, beside the rest of the plate. */
  get plateArea() {
    return this.page.getByRole("combobox", { name: "NOMOR POLISI", exact: true });
  }

  get plateRest() {
    return this.page.getByRole("textbox", { name: "NOMOR POLISI", exact: true });
  }

  async fillVehicle(v: VehicleInputs): Promise<void> {
    await this.field("Penggunaan").selectOption(v.use);
    await this.typeAmount("Harga (Rp)", v.sum);
    await this.field("Tahun").selectOption(v.year);
    const value = await this.plateArea
      .locator("option", { hasText: new RegExp(`^${v.plate}$`) })
      .getAttribute("value");
    await this.plateArea.selectOption(value as string);
    await this.plateRest.fill(v.rest);
    await this.field("Jaminan").selectOption(v.cover);
  }

  async hitung(): Promise<void> {
    await this.page.getByRole("button", { name: "Hitung" }).click();
    await expect(this.field("ESTIMASI TOTAL PREMI")).toBeVisible();
    await expect(this.field("Harga (Rp)")).toBeHidden();
  }

  async toCustomer(): Promise<void> {
    await this.page.getByRole("button", { name: "Detail Pertanggungan" }).click();
    await expect(this.field("Nama")).toBeVisible();
    await expect(this.field("ESTIMASI TOTAL PREMI")).toBeHidden();
  }

  /** Chooses province, regency, district and village by label, waiting for each list to fill. */
  async chooseAddress(labels: readonly string[]): Promise<void> {
    const lists = ["Provinsi", "Kabupaten", "Kecamatan", "Kelurahan"];
    for (const [i, label] of labels.entries()) {
      const list = this.field(lists[i] as string);
      await expect(list.locator("option", { hasText: label }).first()).toBeAttached();
      await list.selectOption({ label });
    }
  }
}
