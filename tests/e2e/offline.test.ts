// After one visit the app is installable, a service worker controls it, and without a connection
// both calculators still open and compute; a send then says so and keeps everything typed.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { devices, expect, type Page, test } from "@playwright/test";
import { endpoints } from "../../src/contract/endpoints.ts";
import { DEMO_PASSWORD, DEMO_USER, startBackOffice } from "./backoffice.ts";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";
import { LoginPage } from "./pages.ts";
import { PropertyCalculator } from "./property-page.ts";
import { VehicleCalculator } from "./vehicle-page.ts";

const OFFLINE_TEXT = "Tidak ada koneksi internet. Data Anda tetap tersimpan di layar.";

/**
 * Sends once the notices of the screen's opening are gone, and keeps the quotation on the screen
 * rather than in the outbox. The first send offline says so; a later one is left to the lasting
 * mark, which says it all along.
 */
async function kirimOffline(page: Page, first: boolean): Promise<void> {
  const alerts = page.getByRole("alert");
  await expect(alerts).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole("button", { name: "Kirim" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Tidak ada koneksi");
  await dialog.getByRole("button", { name: "Batal" }).click();
  if (first) await expect(alerts).toHaveText([OFFLINE_TEXT]);
  await expect(page.getByRole("status").filter({ hasText: "Tidak ada koneksi" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Kirim" })).toBeEnabled();
  if (!first) await expect(alerts).toHaveCount(0);
}

test("after one visit the app installs, and both calculators compute with the network off", async ({
  playwright,
}) => {
  const office = await startBackOffice();
  // A profile of its own: Chromium installs no app from an incognito context, which a test's
  // usual context is.
  const profile = mkdtempSync(join(tmpdir(), "offline-profile-"));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 780 },
    locale: "id-ID",
    timezoneId: "Asia/Jakarta",
    serviceWorkers: "allow",
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    // The one visit: signing in, nothing else.
    await page.goto(`${office.url}/`);
    await new LoginPage(page).signIn(DEMO_USER, DEMO_PASSWORD);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);

    // A page of the service opened under the worker is the service's own, never the app's.
    await page.goto(`${office.url}${endpoints.menuHome.path}?user_name=${DEMO_USER}`);
    await expect(page.locator("body")).not.toBeEmpty();
    await expect(page.locator("#app")).toHaveCount(0);
    await page.goto(`${office.url}/`);
    await expect(page.locator("#greeting")).toContainText(DEMO_USER);

    // The app opens without a connection.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator("#greeting")).toContainText(DEMO_USER);
    // Chromium does not tell a reloaded document that its network is emulated offline; switching
    // again does, as a phone losing its signal would.
    await context.setOffline(false);
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);

    // Neither calculator was opened during the visit: every screen came with the worker.
    const nav = page.getByRole("navigation");
    await nav.getByRole("button", { name: "Kendaraan" }).click();
    await expect(page.getByRole("heading", { name: "Kalkulator Asuransi Kendaraan Bermotor" })).toBeVisible();
    const vehicle = new VehicleCalculator(page);
    await vehicle.field("Penggunaan").selectOption("pribadi");
    await vehicle.typeAmount("Harga (Rp)", "200000000");
    await vehicle.field("Tahun").selectOption("2019");
    await vehicle.plateArea.selectOption("B-2");
    await vehicle.field("Jaminan").selectOption("compre");
    await vehicle.hitung();
    await expect(vehicle.field("ESTIMASI TOTAL PREMI")).toHaveText(/^IDR\. \d{1,3}(\.\d{3})+$/);
    await vehicle.toCustomer();
    await vehicle.fillCustomer({
      Nama: "Budi Hartono",
      "No. Handphone": "0813 1111 2222",
      "Alamat Rumah (Sesuai KTP)": "Jl. Melati 7",
    });
    // The date picker came with the worker too.
    await vehicle.pickCoverStart();
    await vehicle.screenshot("offline-vehicle-customer");
    const typed = await vehicle.values();
    await kirimOffline(page, true);
    await vehicle.screenshot("offline-vehicle-kirim");
    expect(await vehicle.values()).toEqual(typed);

    await nav.getByRole("button", { name: "Properti" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Tinggalkan" }).click();
    const property = await PropertyCalculator.ready(page);
    await property.field("Pilihan Produk").selectOption("sme");
    await property.occupancy.selectOption({ label: "Toko" });
    await property.typeAmount("Nilai Bangunan (Rp)", "1000000000");
    await property.typeAmount("Nilai isi bangunan (Rp)", "200000000");
    await property.typeAmount("Nilai Stok (Rp)", "300000000");
    await property.hitung();
    await expect(property.field("Total Premi Sebelum Biaya Administrasi dan Materai")).toHaveText(
      /^\d{1,3}(\.\d{3})+$/,
    );
    await property.toCustomer();
    await property.fillCustomer({ "Nama Nasabah": "Siti Aminah", "No. Handphone": "0812 3456 7890" });
    const shown = await property.values();
    await kirimOffline(page, false);
    expect(await property.values()).toEqual(shown);

    // What the worker keeps is the app itself (the PDF's fonts among it): nothing of the service,
    // nothing of the customer.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain("/index.html");
    expect(
      cached.filter(
        (path) => !/^\/(assets\/[\w.-]+\.(js|css|ttf)|[\w.-]+\.(html|js|svg|png|webmanifest))$/.test(path),
      ),
    ).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await office.stop();
  }
});
