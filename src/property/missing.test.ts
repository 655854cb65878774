/*
 * Checks that the reason shown for a missing property total and the total itself agree. A table of
 * hand-picked inputs pins the exact Indonesian texts, and a generated property test then covers
 * mixed combinations. Both compare `missingForTotal` with the value that `propertyPremiums` gives
 * the chosen product, so a rule changed in one module but not in the other fails here.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { missingForTotal } from "./missing.ts";
import { type PropertyRatingInput, propertyPremiums } from "./rating.ts";

/**
 * A complete shop that has a total, so a case's change alone decides its outcome. The sum is 1.5
 * billion: 2,295,000 at 0.153 % plus 750 for RSMD at 0.00005 % gives 2,295,750. The region may
 * stay "kosong" because FWTWD2 is not "YES".
 */
const shop: PropertyRatingInput = {
  product_type: "sme",
  sum_insured1: " 1000000000",
  nilai_isi_bangunan2: " 200000000",
  stok2: " 300000000",
  occupasy: "0.15300",
  occupasy1: "",
  region1: "kosong",
  RSMD2: "YES",
  RSMDCC2: "",
  RSMDCCTS2: "",
  FWTWD2: "NO",
  pencurian2: "",
};

const TOTAL = { sme: "ePremiTotal1", compre_tinggal: "ePremiTotal3", kalunda: "ePremiTotal5" } as const;

function total(input: PropertyRatingInput): number | null {
  // "kosong" has no entry, so the lookup yields undefined despite the cast, and `total` answers
  // null as it does for a total without a value.
  const key = TOTAL[input.product_type as keyof typeof TOTAL];
  return key === undefined ? null : propertyPremiums(input, "id-ID")[key].value;
}

describe("what keeps the property total from being computed", () => {
  it.each<[string, Partial<PropertyRatingInput>, string | null]>([
    ["nothing", {}, null],
    ["no product", { product_type: "kosong" }, "Produk belum dipilih"],
    ["no building and no stock", { sum_insured1: "", stok2: "" }, "Nilai bangunan belum diisi"],
    ["no contents", { nilai_isi_bangunan2: "" }, "Nilai isi bangunan belum diisi"],
    ["no stock", { stok2: "" }, "Nilai stok belum diisi"],
    [
      "no stock on a house, which has none",
      { product_type: "compre_tinggal", occupasy1: "0.0298", stok2: "" },
      null,
    ],
    // The empty entry of "Okupasi" is no rate of 0 %.
    ["a shop at the empty occupancy", { occupasy: "" }, "Okupasi belum dipilih"],
    [
      "a house at the empty occupancy",
      { product_type: "compre_tinggal", occupasy1: "" },
      "Okupasi belum dipilih",
    ],
    ["a package, which has its own rate", { product_type: "kalunda", occupasy: "" }, null],
    // Pasted amounts that cannot be read are not read in part.
    [
      "a building value with English separators",
      { sum_insured1: "150,000,000" },
      "Nilai bangunan belum diisi dengan benar",
    ],
    [
      "contents as Rp150jt",
      { nilai_isi_bangunan2: "Rp150jt" },
      "Nilai isi bangunan belum diisi dengan benar",
    ],
    [
      "a building value of 150,000, which may be 150 or 150 thousand",
      { sum_insured1: " 150,000" },
      "Nilai bangunan belum diisi dengan benar",
    ],
    [
      "contents below zero",
      { nilai_isi_bangunan2: "-150000000" },
      "Nilai isi bangunan belum diisi dengan benar",
    ],
    ["a stock with a decimal comma", { stok2: " 1500000,50" }, null],
    ["EQ/VET without a region", { FWTWD2: "YES" }, "Wilayah belum dipilih"],
    ["EQ/VET with a region", { FWTWD2: "YES", region1: "jakarta" }, null],
  ])("%s: %j", (_case, change, reason) => {
    const input = { ...shop, ...change };
    expect(missingForTotal(input)).toBe(reason);
    // The second check ties the expected text to the engine: a null reason in the table also
    // demands a computed total, and a text demands none.
    expect(total(input) === null).toBe(reason !== null);
  });

  it("names a reason exactly when the chosen product's total has no value", () => {
    const amount = fc.oneof(
      fc.constant(""),
      fc.constant(" 12,5"),
      fc.constant("150,000,000"),
      fc.constant(" 150,000"),
      fc.constant("-5"),
      fc.constant("Rp150jt"),
      fc.integer({ min: 0, max: 10_000_000_000 }).map((n) => ` ${n}`),
    );
    // Both "NO" and "" leave an extension unchosen at 0, so a missing region matters just when
    // FWTWD2 is "YES".
    const flag = fc.constantFrom("YES", "NO", "");
    const input = fc.record({
      product_type: fc.constantFrom("sme", "compre_tinggal", "kalunda", "kosong"),
      sum_insured1: amount,
      nilai_isi_bangunan2: amount,
      stok2: amount,
      occupasy: fc.constantFrom("", "0.15300", "0.08990"),
      occupasy1: fc.constantFrom("", "0.0298"),
      region1: fc.constantFrom("jakarta", "luar_jakarta", "kosong"),
      RSMD2: flag,
      RSMDCC2: flag,
      RSMDCCTS2: flag,
      FWTWD2: flag,
      pencurian2: flag,
    });
    fc.assert(
      fc.property(input, (i) => {
        // Compares presence, not wording; which reason comes first is pinned by the table above.
        expect(missingForTotal(i) !== null).toBe(total(i) === null);
      }),
      { numRuns: 2000 },
    );
  });
});
