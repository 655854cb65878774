// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { pdfText } from "../pdf/pdf-text.testing.ts";
import { openWithShop, PROPERTI, type PropertyPage } from "./calculator.testing.ts";

// The PDF's faces from the disk: a screen test has no server to fetch them from.
vi.mock("../pdf/fonts.ts", async () => (await import("../pdf/fonts.testing.ts")).mockedFontsModule);

/**
 * Reassigned by each test, because the second group opens the page under a chosen locale; no test
 * may rely on what an earlier one left here.
 */
let page: PropertyPage;

afterEach(() => {
  document.body.replaceChildren();
});

it("the shop's summary: the product and sums, the base premium and each extension with its currency, the SME total, the number once sent", async () => {
  page = await openWithShop();
  // Calculating comes before sharing: propertySummary takes its premiums and total from the form's
  // result fields and computes no rate itself.
  page.press("btn-hitung");
  page.press("btn-bagikan");
  await vi.waitFor(() => expect(page.app.handOver.shared).toHaveLength(1));
  const before = page.app.handOver.shared[0]?.text.split("\n") ?? [];
  // Order and further lines are left open, but each entry must equal a whole line, so "IDR. 750"
  // is not satisfied by "IDR. 750.000".
  expect(before).toEqual(
    expect.arrayContaining([
      "Produk: Small & Medium Enterprise (SME)",
      "Okupasi: Toko",
      "Nilai Bangunan: IDR. 1.000.000.000",
      "Nilai Isi Bangunan: IDR. 200.000.000",
      "Nilai Stok: IDR. 300.000.000",
      "Wilayah: Jakarta Banten Jabar",
      "Premi Dasar: IDR. 2.295.000",
      "Premi RSMD: IDR. 750",
      "Premi FWTWD: IDR. 750.000",
      "Total Premi Sebelum Biaya Administrasi dan Materai: IDR. 3.045.750",
      "Terbilang: Tiga juta empat puluh lima ribu tujuh ratus lima puluh rupiah",
    ]),
  );

  page.press("btn-nasabah");
  page.press("submit-form");
  // vi.waitFor repeats its callback while it throws, so the reply below is given once the
  // quotation request can be looked up.
  await vi.waitFor(() => page.app.service.pending(PROPERTI));
  page.app.service
    .pending(PROPERTI)
    .reply(200, JSON.stringify({ success: 1, kiriman: "Penawaran KP-2030-000002 diterima." }));
  await page.app.settle();
  await page.app.press("Bagikan");
  await vi.waitFor(() => expect(page.app.handOver.shared).toHaveLength(2));
  // The number comes out of the reply's sentence and is expected in the second text handed over,
  // shared after that reply.
  expect(page.app.handOver.shared[1]?.text).toContain("No. Penawaran: KP-2030-000002");
});

/** Whole rupiah of a line's figure, whatever the grouping. */
const rupiah = (line: string) => Number(line.replace(/^.*: IDR\. /, "").replace(/\D/g, ""));

describe("the SME quotation adds up", () => {
  // 1.5 billion at the shop's 0.153 % is 2,295,000; the extensions add 750 and 750,000.
  it.each([
    ["id-ID", "IDR. 2.295.000", "IDR. 3.045.750"],
    ["en-US", "IDR. 2,295,000", "IDR. 3,045,750"],
  ])(
    "in %s: every premium line, the base among them, sums to the total, in the text and the PDF",
    async (locale, base, total) => {
      page = await openWithShop({ locale });
      page.press("btn-hitung");
      page.press("btn-bagikan");
      await vi.waitFor(() => expect(page.app.handOver.shared).toHaveLength(1));
      const [shared] = page.app.handOver.shared;
      const lines = shared?.text.split("\n") ?? [];
      // The trailing blank and the match at the line's start leave "Total Premi" out, which would
      // otherwise be counted into its own sum.
      const premiums = lines.filter((line) => line.startsWith("Premi "));
      expect(premiums[0]).toBe(`Premi Dasar: ${base}`);
      // Guards the sum below: a line without a figure would reach rupiah() as no digits, and
      // Number("") is 0, so it would pass unnoticed.
      expect(premiums.every((line) => line.includes(": IDR. "))).toBe(true);
      const totalLine = lines.find((line) => line.startsWith("Total Premi")) ?? "";
      // The dots are escaped so that they match as themselves, and the $ rejects a longer figure
      // that merely begins like the total.
      expect(totalLine).toMatch(new RegExp(`: ${total.replace(/\./g, "\\.")}$`));
      // basePremium works backwards, 3,045,750 - 750 - 750,000 = 2,295,000, and the sum here goes
      // forwards again to 3,045,750.
      expect(premiums.reduce((sum, line) => sum + rupiah(line), 0)).toBe(rupiah(totalLine));

      const pdf = pdfText(new Uint8Array((await shared?.file?.arrayBuffer()) ?? new ArrayBuffer(0))).split(
        "\n",
      );
      // The label and its figure are expected as separate lines of the extracted text, unlike the
      // shared text, where they stand on one line.
      expect(pdf).toEqual(expect.arrayContaining(["Premi Dasar", base, total]));
    },
  );
});
