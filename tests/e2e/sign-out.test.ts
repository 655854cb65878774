// Signing out takes the agent's customers off the phone: after it, no store of the origin holds a
// word of them (IndexedDB, localStorage, sessionStorage, Cache Storage).

import { expect, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { endpoints } from "../../src/contract/endpoints.ts";
import { test } from "./fixtures.ts";
import { type HomePage, LoginPage } from "./pages.ts";
import type { VehicleCalculator } from "./vehicle-page.ts";

/**
 * The same string is given to route and unroute, which is how the interception is found again and
 * removed.
 */
const QUOTATIONS = `**${endpoints.kendaraan.path}`;

/** One customer per piece of kept work, each with texts found nowhere else. */
const SENT = {
  Nama: "Wulan Quetzalia",
  "No. Handphone": "0813 9988 7711",
  "Alamat Email": "wulan@quetzal.id",
};
const KEPT = {
  Nama: "Yusuf Zamrudin",
  "No. Handphone": "0813 9988 7722",
  "Alamat Rumah (Sesuai KTP)": "Jl. Zamrud 7",
};
const DRAFT = { Nama: "Xaverius Kencanawati", "No. Handphone": "0813 9988 7733" };
/**
 * Eight texts in a fixed order: three from SENT, three from KEPT, two from DRAFT.
 */
const CUSTOMER_TEXTS = [SENT, KEPT, DRAFT].flatMap((c) => Object.values(c));

/** Every key and value of every store of the origin, as text. */
function dumpOrigin(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module; its helper is
  // defined within it and the result comes back as plain strings.
  return page.evaluate(async () => {
    const out: string[] = [];
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Opened without a version, a database keeps the one it has, so the dump starts no upgrade.
      const db = await request(indexedDB.open(info.name));
      for (const name of [...db.objectStoreNames]) {
        const store = db.transaction(name, "readonly").objectStore(name);
        // Both reads are requested before anything is awaited, while the transaction is sure to be
        // open; IndexedDB closes it once no request is pending.
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        out.push(`indexedDB ${info.name}/${name}: ${JSON.stringify(keys)} ${JSON.stringify(values)}`);
      }
      // An open connection would block a later deletion of the database, and the dump also runs
      // before signing out.
      db.close();
    }
    for (const [label, storage] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i) ?? "";
        out.push(`${label} ${key}: ${storage.getItem(key)}`);
      }
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const entry of await cache.keys()) {
        const response = await cache.match(entry);
        out.push(`cache ${name} ${entry.url}: ${response ? await response.text() : ""}`);
      }
    }
    return out;
  });
}

/**
 * Returns the texts found, in the order of CUSTOMER_TEXTS, so an empty list means none is left and
 * a full one equals the constant.
 */
function customerTextIn(dump: readonly string[]): string[] {
  return CUSTOMER_TEXTS.filter((text) => dump.some((entry) => entry.includes(text)));
}

async function typed(home: HomePage, customer: Record<string, string>): Promise<VehicleCalculator> {
  const calc = await home.openVehicleCustomerSection();
  await calc.fillCustomer(customer);
  return calc;
}

/** A quotation sent (in Riwayat), one kept for later (in the outbox), one left typed (a draft). */
async function keepWork(page: Page, home: HomePage): Promise<void> {
  // The order matters: the first quotation needs a working connection, the second needs it cut to
  // be offered Kirim nanti, and the draft comes last so that the calculator still holds it on
  // return.
  await (await typed(home, SENT)).kirim();
  await page.route(QUOTATIONS, (route) => route.abort("internetdisconnected"));
  await (await typed(home, KEPT)).pressKirim();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Kirim nanti" }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await typed(home, DRAFT);
  // The connection is given back so that a later Kirim sekarang can reach the back office.
  await page.unroute(QUOTATIONS);
}

/** From the calculator holding the draft to the sign-out question. */
async function askSignOut(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Akun" }).click();
  // Leaving a calculator with unsent input raises a question of its own first. Without a draft on
  // the screen this click would find no dialog.
  await page.getByRole("dialog").getByRole("button", { name: "Tinggalkan" }).click();
  // Exact, because a role name otherwise matches any button whose name contains the word, in
  // either case.
  await page.getByRole("button", { name: "Keluar", exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Reads the back office's SQLite file directly and read-only; pluck yields the bare count instead
 * of a row object.
 */
function storedQuotations(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT count(*) FROM vehicle_quotations").pluck().get() as number;
  } finally {
    db.close();
  }
}

test("Hapus dan keluar leaves no customer text in any store of the origin", async ({ page, signedIn }) => {
  // The search is polled until all eight texts turn up, since stores may be written after the
  // screen has moved on. It also proves that the search can find them, which gives the empty
  // result later its meaning.
  await keepWork(page, signedIn);
  // The dump reads every store: before signing out it finds all three customers.
  await expect.poll(async () => customerTextIn(await dumpOrigin(page)).length).toBe(CUSTOMER_TEXTS.length);

  const dialog = await askSignOut(page);
  // Told softly, so that what the stores hold afterwards is told too.
  await expect.soft(dialog.getByRole("heading", { name: "Keluar dan hapus data nasabah?" })).toBeVisible();
  // The figures follow from keepWork: KEPT waits in the outbox, DRAFT is the vehicle input, SENT
  // is the one in Riwayat.
  await expect.soft(dialog).toContainText("1 penawaran belum terkirim di Kotak Keluar");
  await expect.soft(dialog).toContainText("isian kalkulator yang belum dikirim (Kendaraan)");
  await expect.soft(dialog).toContainText("1 penawaran di Riwayat");
  await page.screenshot({ path: "test-results/screens/sign-out-asks.png" });
  await dialog.getByRole("button", { name: /keluar$/i }).click();
  // The login page marks the end of signing out, so the stores are read only after it.
  await expect(new LoginPage(page).user).toBeVisible();

  const dump = await dumpOrigin(page);
  expect(customerTextIn(dump)).toEqual([]);
  // And none after a reload either: nothing was only hidden.
  await page.reload();
  await expect(new LoginPage(page).user).toBeVisible();
  expect(customerTextIn(await dumpOrigin(page))).toEqual([]);
});

test("Kirim sekarang sends the waiting quotation once, then signs out leaving nothing", async ({
  page,
  signedIn,
  office,
}) => {
  await keepWork(page, signedIn);
  const file = office.env.DATABASE_FILE as string;
  // Only SENT has arrived so far; after Kirim sekarang KEPT makes it two, and the draft is not
  // sent.
  expect(storedQuotations(file)).toBe(1);
  const dialog = await askSignOut(page);
  await dialog.getByRole("button", { name: "Kirim sekarang" }).click();
  await expect(new LoginPage(page).user).toBeVisible();
  expect(storedQuotations(file)).toBe(2);
  expect(customerTextIn(await dumpOrigin(page))).toEqual([]);
});

test("Batal keeps the agent signed in with every piece of work", async ({ page, signedIn }) => {
  await keepWork(page, signedIn);
  const dialog = await askSignOut(page);
  await dialog.getByRole("button", { name: "Batal" }).click();
  await expect(page.getByRole("button", { name: "Keluar", exact: true })).toBeVisible();
  // Equality with the whole list shows that the sent, the waiting and the typed work all survive.
  expect(customerTextIn(await dumpOrigin(page))).toEqual(CUSTOMER_TEXTS);
});
