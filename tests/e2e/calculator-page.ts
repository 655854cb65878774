// A calculator as an agent drives it: what both calculators share.

import { expect, type Page } from "@playwright/test";

export class CalculatorPage {
  constructor(readonly page: Page) {}

  /** A field by the label the agent reads beside it. */
  field(label: string) {
    return this.page.getByLabel(label, { exact: true });
  }

  /** The start of the cover period; its end bears the same label, and each its own placeholder. */
  get coverFrom() {
    return this.field("Periode Pertanggungan").and(this.page.getByPlaceholder("From", { exact: true }));
  }

  get coverTo() {
    return this.field("Periode Pertanggungan").and(this.page.getByPlaceholder("To..", { exact: true }));
  }

  /** Presses an answer of a toggle group, the group named by a part of its legend. */
  async choose(group: string, answer: "YA" | "TIDAK" | "YES" | "NO"): Promise<void> {
    await this.page
      .getByRole("group", { name: group })
      .getByRole("button", { name: answer, exact: true })
      .click();
  }

  /** Types an amount key by key, as on the phone's keypad. */
  async typeAmount(label: string, digits: string): Promise<void> {
    await this.field(label).click();
    await this.field(label).pressSequentially(digits);
  }

  /** Fills in text fields, each named by its label. */
  async fillCustomer(fields: Record<string, string>): Promise<void> {
    for (const [label, text] of Object.entries(fields)) await this.field(label).fill(text);
  }

  /** Picks the second selectable day of the picker's month; returns the date text written. */
  async pickCoverStart(): Promise<string> {
    await this.coverFrom.click();
    const days = this.page.locator(
      ".flatpickr-calendar.open .flatpickr-day:not(.flatpickr-disabled):not(.prevMonthDay):not(.nextMonthDay)",
    );
    await expect(days.first()).toBeVisible();
    await days.nth(1).click();
    await expect(this.coverFrom).toHaveValue(/^\d{2} [A-Z][a-z]+ \d{4}$/);
    return this.coverFrom.inputValue();
  }

  /** Every named field of the form by its id, as the screen holds it now. */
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
