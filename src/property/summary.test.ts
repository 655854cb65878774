// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { openWithShop, PROPERTI, type PropertyPage } from "./calculator.testing.ts";

/**
 * Held outside the test so that it reads as shared, but the test assigns its own page before
 * pressing anything.
 */
let page: PropertyPage;

afterEach(() => {
  // Clears the happy-dom document, which the tests of a file share, so no form is left behind.
  document.body.replaceChildren();
});

it("the shop's summary: the product and sums, each premium as shown, the SME total, the number once sent", async () => {
  page = await openWithShop();
  page.press("btn-hitung");
  page.press("btn-bagikan");
  await vi.waitFor(() => expect(page.app.handOver.shared).toHaveLength(1));
  const before = page.app.handOver.shared[0]?.text.split("\n") ?? [];
  expect(before).toEqual(
    expect.arrayContaining([
      "Produk: Small & Medium Enterprise (SME)",
      "Okupasi: Toko",
      "Nilai Bangunan: IDR. 1.000.000.000",
      "Nilai Isi Bangunan: IDR. 200.000.000",
      "Nilai Stok: IDR. 300.000.000",
      "Wilayah: Jakarta Banten Jabar",
      "Premi RSMD: 750",
      "Premi FWTWD: 750.000",
      "Total Premi Sebelum Biaya Administrasi dan Materai: 3.045.750",
      "Terbilang: Tiga juta empat puluh lima ribu tujuh ratus lima puluh rupiah",
    ]),
  );

  page.press("btn-nasabah");
  page.press("submit-form");
  // The press only starts the send; waitFor retries until the request can be found, and the reply
  // must not be given earlier.
  await vi.waitFor(() => page.app.service.pending(PROPERTI));
  page.app.service
    .pending(PROPERTI)
    .reply(200, JSON.stringify({ success: 1, kiriman: "Penawaran KP-2030-000002 diterima." }));
  await page.app.settle();
  await page.app.press("Bagikan");
  // The first share stays in the list, so the second summary is at index 1.
  await vi.waitFor(() => expect(page.app.handOver.shared).toHaveLength(2));
  expect(page.app.handOver.shared[1]?.text).toContain("No. Penawaran: KP-2030-000002");
});
