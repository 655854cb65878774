// The staff console as staff see it, at desktop width: each page by its heading, its controls by
// their labels and roles.

import { expect, type Page } from "@playwright/test";

export class KantorPage {
  private constructor(readonly page: Page) {}

  /** Opens the console, which asks for a sign-in first, and signs in. */
  static async signIn(page: Page, name: string, password: string): Promise<KantorPage> {
    await page.goto("/kantor/");
    await expect(page.getByRole("heading", { name: "Masuk ke Kantor" })).toBeVisible();
    await page.getByLabel("Nama pengguna").fill(name);
    await page.getByLabel("Kata sandi").fill(password);
    await page.getByRole("button", { name: "Masuk" }).click();
    const console = new KantorPage(page);
    await console.heading("Penawaran");
    return console;
  }

  async heading(name: string | RegExp): Promise<void> {
    await expect(page(this).getByRole("heading", { level: 1, name })).toBeVisible();
  }

  async open(section: "Penawaran" | "Lamaran" | "Agen" | "Catatan"): Promise<void> {
    await this.page
      .getByRole("navigation", { name: "Menu utama" })
      .getByRole("link", { name: section })
      .click();
    await this.heading(section);
  }

  /** The quotation numbers the list shows, in order. */
  numbers(): Promise<string[]> {
    return this.page.locator("tbody tr td:first-child a").allTextContents();
  }

  async search(text: string): Promise<void> {
    await this.page.getByLabel("Cari").fill(text);
    await this.page.getByRole("button", { name: "Tampilkan" }).click();
  }

  async press(button: string): Promise<void> {
    await this.page.getByRole("button", { name: button }).click();
  }

  notice() {
    return this.page.locator(".notice");
  }
}

const page = (console: KantorPage) => console.page;
