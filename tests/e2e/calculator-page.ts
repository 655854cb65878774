// A calculator as an agent drives it: what both calculators share.

import { expect, type Page } from "@playwright/test";

export class CalculatorPage {
  constructor(readonly page: Page) {}

  field(id: string) {
    return this.page.locator(`[id="${id}"]`);
  }

  async choose(group: string, value: "YES" | "NO"): Promise<void> {
    await this.page.locator(`button[data-group="${group}"][value="${value}"]`).click();
  }

  /** Types an amount key by key, as on the phone's keypad. */
  async typeAmount(id: string, digits: string): Promise<void> {
    await this.field(id).click();
    await this.field(id).pressSequentially(digits);
  }

  async fillCustomer(fields: Record<string, string>): Promise<void> {
    for (const [id, text] of Object.entries(fields)) await this.field(id).fill(text);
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
      for (const el of document.querySelectorAll("#sectional [id]")) {
        if (el instanceof HTMLButtonElement) continue;
        if (el instanceof HTMLOutputElement) out[el.id] = el.textContent ?? "";
        else if ("value" in el && typeof el.value === "string") out[el.id] = el.value;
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
