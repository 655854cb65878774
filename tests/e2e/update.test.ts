// A new version published while the app is open is offered for a reload only while the open
// screen holds no unsent work, and the reload brings the new version in.

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { devices, expect, test } from "@playwright/test";
import { expectAccessible } from "./axe.ts";
import { DEMO_PASSWORD, DEMO_USER, startBackOffice } from "./backoffice.ts";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";
import { LoginPage } from "./pages.ts";
import { VehicleCalculator } from "./vehicle-page.ts";

/** Builds the app into `outDir` with the given settings; a folder of its own, so other builds may run. */
function build(outDir: string, settings: Record<string, string>): void {
  execFileSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"],
    {
      env: { ...process.env, ...settings },
      stdio: ["ignore", "ignore", "pipe"],
    },
  );
}

test("a new version is offered once the calculator's typed work is gone, and the reload brings it", async ({
  playwright,
}) => {
  // Two whole builds, each compressing every file, on a machine busy with the other journeys.
  test.setTimeout(60_000);
  const dir = mkdtempSync(join(tmpdir(), "update-e2e-"));
  const dist = join(dir, "dist");
  build(dist, {});
  const office = await startBackOffice({ STATIC_DIR: dist });
  const context = await playwright.chromium.launchPersistentContext(join(dir, "profile"), {
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 780 },
    locale: "id-ID",
    serviceWorkers: "allow",
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await page.goto(`${office.url}/`);
    await new LoginPage(page).signIn(DEMO_USER, DEMO_PASSWORD);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
    const mainScript = () => page.locator('script[type="module"]').getAttribute("src");
    const firstVersion = await mainScript();

    await page.getByRole("navigation").getByRole("button", { name: "Kendaraan" }).click();
    const plate = new VehicleCalculator(page).plateRest;
    await plate.fill("1234 XY");

    // The same service, now named by its address: a new version that works as the old one did.
    build(dist, { VITE_MAIN_SERVICE_BASE: office.url });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
    );
    const offer = page.getByRole("status").filter({ hasText: "Versi baru tersedia" });
    // The typed plate is unsent work: no offer while the screen holds it, not even after more typing.
    await plate.fill("1234 XYZ");
    await expect(offer).toBeHidden();

    await page.getByRole("navigation").getByRole("button", { name: "Beranda" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Tinggalkan" }).click();
    await expect(offer).toBeVisible();
    await page.screenshot({ path: "test-results/screens/update-offer.png" });
    await expectAccessible(page, "the offer of a new version");

    const reloaded = page.waitForEvent("load");
    await offer.getByRole("button", { name: "Muat ulang" }).click();
    await reloaded;
    await expect(page.locator("#greeting")).toContainText(DEMO_USER);
    await expect(offer).toBeHidden();
    const waiting = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null,
    );
    expect(waiting).toBeNull();
    expect(await mainScript()).not.toBe(firstVersion);
  } finally {
    await context.close();
    await office.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
