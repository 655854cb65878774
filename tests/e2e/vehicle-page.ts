// The vehicle calculator as an agent drives it.

import { expect, type Page } from "@playwright/test";

export interface VehicleInputs {
  use: string;
  sum: string;
  year: string;
  plate: string;
  rest: string;
  cover: string;
}

export class VehicleCalculator {
  private constructor(readonly page: Page) {}

  static async ready(page: Page): Promise<VehicleCalculator> {
    await expect(page.getByRole("heading", { name: "Kalkulator Asuransi Kendaraan Bermotor" })).toBeVisible();
    // The province list arrives from the service once the screen is built.
    await expect(page.locator("#provinsi option")).not.toHaveCount(1);
    return new VehicleCalculator(page);
  }

  field(id: string) {
    return this.page.locator(`[id="${id}"]`);
  }

  async fillVehicle(v: VehicleInputs): Promise<void> {
    await this.field("kegunaan").selectOption(v.use);
    await this.field("tsi").click();
    await this.field("tsi").pressSequentially(v.sum);
    await this.field("tahun").selectOption(v.year);
    const plate = this.field("platHead");
    const value = await plate
      .locator("option", { hasText: new RegExp(`^${v.plate}$`) })
      .getAttribute("value");
    await plate.selectOption(value as string);
    await this.field("Plattt").fill(v.rest);
    await this.field("coverage").selectOption(v.cover);
  }

  async choose(group: string, value: "YES" | "NO"): Promise<void> {
    await this.page.locator(`button[data-group="${group}"][value="${value}"]`).click();
  }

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

  async fillCustomer(fields: Record<string, string>): Promise<void> {
    for (const [id, text] of Object.entries(fields)) await this.field(id).fill(text);
  }

  /** Chooses province, regency, district and village by label, waiting for each list to fill. */
  async chooseAddress(labels: readonly string[]): Promise<void> {
    const lists = ["provinsi", "kabupaten", "kecamatan", "kelurahan"];
    for (const [i, label] of labels.entries()) {
      const list = this.field(lists[i] as string);
      await expect(list.locator("option", { hasText: label }).first()).toBeAttached();
      await list.selectOption({ label });
    }
  }

  /** Picks the second selectable day of the picker's month; returns the date text written. */
  async pickCoverStart(): Promise<string> {
    await this.field("perode_from").click();
    const days = this.page.locator(
      ".flatpickr-calendar.open .flatpickr-day:not(.flatpickr-disabled):not(.prevMonthDay):not(.nextMonthDay)",
    );
    await expect(days.first()).toBeVisible();
    await days.nth(1).click();
    await expect(this.field("perode_from")).toHaveValue(/^\d{2} [A-Z][a-z]+ \d{4}$/);
    return this.field("perode_from").inputValue();
  }

  /** Every named field of the form, as the screen holds it now. */
  values(): Promise<Record<string, string>> {
    return this.page.evaluate(() => {
      const out: Record<string, string> = {};
      for (const el of document.querySelectorAll<HTMLInputElement>("#sectional [id]")) {
        if ("value" in el && el.tagName !== "BUTTON") out[el.id] = el.value;
      }
      return out;
    });
  }

  async pressKirim(): Promise<void> {
    await this.page.getByRole("button", { name: "Kirim" }).click();
  }

  /** Sends, closes the service's message and returns its text. */
  async kirim(): Promise<string> {
    await this.pressKirim();
    const box = this.page.getByRole("dialog");
    await expect(box).toBeVisible();
    const text = (await box.textContent()) ?? "";
    await box.getByRole("button", { name: "OK" }).click();
    return text;
  }

  /** What the agent sees at phone size, for a look by eye; kept under test-results/screens. */
  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screens/${name}.png` });
  }
}
