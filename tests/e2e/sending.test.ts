// A quotation is stored once however it goes: one whose answer was lost waits in the outbox with
// the key it first went with, across a reload; one whose answer is slow may be kept for later
// while it still goes. Work kept on the phone asks the browser to keep its storage.

import { expect, type Page, type Route } from "@playwright/test";
import { endpoints } from "../../src/contract/endpoints.ts";
import { DEMO_USER } from "./backoffice.ts";
import { test } from "./fixtures.ts";
import { holdRoute } from "./held-route.ts";
import { type HomePage, signInDemoAgent, TLO_CAR } from "./pages.ts";
import { VehicleCalculator } from "./vehicle-page.ts";

const QUOTATIONS = (url: URL) => url.pathname.endsWith(endpoints.kendaraan.path);

/** Counts the app's asks for persistent storage; the browser answers that it keeps nothing yet. */
async function countPersistAsks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const storage = navigator.storage;
    const asks = { count: 0 };
    Object.assign(window, { persistAsks: asks });
    storage.persisted = async () => false;
    storage.persist = async () => {
      asks.count += 1;
      return true;
    };
  });
}

const persistAsks = (page: Page) =>
  page.evaluate(() => (window as unknown as { persistAsks: { count: number } }).persistAsks.count);

async function typedQuotation(home: HomePage, customer: string): Promise<VehicleCalculator> {
  const calc = await home.openVehicleCustomerSection(TLO_CAR);
  await calc.fillCustomer({ Nama: customer, "No. Handphone": "0812 3456 7890" });
  return calc;
}

/** The agent's newest stored quotation: its customer and number. */
function newestStored(office: { command(script: string, args: readonly string[]): string }) {
  const latest = JSON.parse(office.command("server/cli/quotations.ts", ["latest", DEMO_USER]));
  return { customer: latest.fields.r as string, number: latest.number as string };
}

test("a quotation whose answer was lost waits with its key, keeps it across a reload, and is stored once", async ({
  page,
  office,
}) => {
  await countPersistAsks(page);
  const home = await signInDemoAgent(page);
  await typedQuotation(home, "Dewi Lestari");

  // The back office stores the first, but its answer never reaches the phone.
  const keys: string[] = [];
  let lose = true;
  await page.route(QUOTATIONS, async (route: Route) => {
    keys.push((await route.request().headerValue("idempotency-key")) ?? "");
    if (!lose) return route.continue();
    await route.fetch();
    await route.abort("internetdisconnected");
  });
  await page.getByRole("button", { name: "Kirim" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Kirim nanti" }).click();
  await expect(dialog).toContainText("Penawaran disimpan di Kotak Keluar");
  expect(await persistAsks(page)).toBe(1);
  const first = newestStored(office);
  expect(first.customer).toBe("Dewi Lestari");

  // Opened again with the connection back: the outbox sends it, with the same key.
  lose = false;
  await page.reload();
  await page.getByRole("navigation").getByRole("button", { name: "Beranda" }).click();
  await page.getByRole("button", { name: /^Kotak Keluar/ }).click();
  await expect(page.locator(".kept-state")).toHaveText([`Terkirim · ${first.number}`], { timeout: 10_000 });
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(keys[1]).toBe(keys[0]);
  // Stored once: the agent's newest quotation is still the first.
  expect(newestStored(office).number).toBe(first.number);
});

test("a slow send says so after 5 s and offers Kirim nanti; kept then, its late answer settles it once", async ({
  page,
  office,
}) => {
  await countPersistAsks(page);
  const calc = await typedQuotation(await signInDemoAgent(page), "Rudi Hartono");
  const held = await holdRoute(page, "kendaraan");
  await calc.pressKirim();
  await held.arrived;
  const button = page.getByRole("button", { name: "Masih mengirim..." });
  await expect(button).toBeDisabled({ timeout: 8_000 });
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Server belum menjawab");
  await dialog.getByRole("button", { name: "Kirim nanti" }).click();
  await expect(dialog).toContainText("Penawaran disimpan di Kotak Keluar");
  expect(await persistAsks(page)).toBe(1);

  // The answer comes after all: the box that said it waits goes by itself.
  held.release();
  await expect(page.getByRole("dialog")).toHaveCount(0, { timeout: 10_000 });
  await expect(new VehicleCalculator(page).field("Nama")).toHaveValue("");
  const stored = newestStored(office);
  expect(stored.customer).toBe("Rudi Hartono");
  await page.getByRole("navigation").getByRole("button", { name: "Beranda" }).click();
  await page.getByRole("button", { name: /^Kotak Keluar/ }).click();
  await expect(page.locator(".kept-state")).toHaveText([`Terkirim · ${stored.number}`]);
  await page.getByRole("navigation").getByRole("button", { name: "Beranda" }).click();
  await page.getByRole("button", { name: /^Riwayat/ }).click();
  await expect(page.getByText(stored.number)).toHaveCount(1);
});
