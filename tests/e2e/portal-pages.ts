// The portal screens as an agent sees them: each embedded page by its title.

import { expect, type FrameLocator, type Page } from "@playwright/test";

export type PortalView =
  "Produksi" | "Poin" | "Akun" | "Data Akun" | "Laporan Outstanding" | "Laporan Renewal";

export class PortalScreen {
  private constructor(
    readonly page: Page,
    readonly views: readonly PortalView[],
  ) {}

  /** Waits until the screen's heading shows and every one of its pages has loaded. */
  static async ready(page: Page, heading: string, views: readonly PortalView[]): Promise<PortalScreen> {
    await expect(page.getByRole("heading", { name: heading, exact: true })).toBeVisible();
    const screen = new PortalScreen(page, views);
    for (const view of views) await expect(screen.view(view).locator("body")).toBeVisible();
    await expect(page.locator(".embedded-loading")).toHaveCount(0);
    return screen;
  }

  view(title: PortalView): FrameLocator {
    return this.page.frameLocator(`iframe[title="${title}"]`);
  }

  async openReport(name: "Laporan Outstanding" | "Laporan Renewal"): Promise<PortalScreen> {
    await this.page.getByRole("navigation").getByRole("button", { name: "Beranda" }).click();
    await this.page.getByRole("button", { name: /^Laporan/ }).click();
    await this.page.getByRole("button", { name }).click();
    return PortalScreen.ready(this.page, name, [name]);
  }

  /** The whole screen at phone size, for a look by eye; kept under test-results/screens. */
  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true });
  }
}

export function openDashboard(page: Page): Promise<PortalScreen> {
  return page
    .getByRole("navigation")
    .getByRole("button", { name: "Dashboard" })
    .click()
    .then(() => PortalScreen.ready(page, "Dashboard", ["Akun", "Produksi", "Poin"]));
}

export function openAccount(page: Page): Promise<PortalScreen> {
  return page
    .getByRole("navigation")
    .getByRole("button", { name: "Akun" })
    .click()
    .then(() => PortalScreen.ready(page, "Akun Saya", ["Data Akun"]));
}
