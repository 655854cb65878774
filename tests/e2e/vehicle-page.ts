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
    // The province list arrives from the service once the screen is built.
    await expect(page.locator("#provinsi option")).not.toHaveCount(1);
    return new VehicleCalculator(page);
  }

  async fillVehicle(v: VehicleInputs): Promise<void> {
    await this.field("kegunaan").selectOption(v.use);
    await this.typeAmount("tsi", v.sum);
    await this.field("tahun").selectOption(v.year);
    const plate = this.field("platHead");
    // The pattern is anchored at both ends, so B finds the option B and not a longer one such as
    // BA. The option found by its text is then selected by its value.
    const value = await plate
      .locator("option", { hasText: new RegExp(`^${v.plate}$`) })
      .getAttribute("value");
    await plate.selectOption(value as string);
    await this.field("Plattt").fill(v.rest);
    await this.field("coverage").selectOption(v.cover);
  }

  /**
   * Waits until the estimates have taken the place of the inputs, so the caller's next step cannot
   * act on the old view.
   */
  async hitung(): Promise<void> {
    await this.page.getByRole("button", { name: "Hitung" }).click();
    await expect(this.field("ePremiTotal")).toBeVisible();
    await expect(this.field("tsi")).toBeHidden();
  }

  async toCustomer(): Promise<void> {
    await this.page.getByRole("button", { name: "Detail Pertanggungan" }).click();
    await expect(this.field("nama_customer")).toBeVisible();
    await expect(this.field("ePremiTotal")).toBeHidden();
  }

  /** Chooses province, regency, district and village by label, waiting for each list to fill. */
  async chooseAddress(labels: readonly string[]): Promise<void> {
    const lists = ["provinsi", "kabupaten", "kecamatan", "kelurahan"];
    // Labels pair with the lists by position, and a shorter array stops early: two labels set just
    // the province and the regency.
    for (const [i, label] of labels.entries()) {
      const list = this.field(lists[i] as string);
      await expect(list.locator("option", { hasText: label }).first()).toBeAttached();
      await list.selectOption({ label });
    }
  }
}
