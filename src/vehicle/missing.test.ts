/*
 * Checks that the reason given for a missing vehicle total agrees with the premium engine. A table
 * lays single changes over one complete input and expects an exact reason, then asks the engine
 * whether the total really is missing. A property test repeats the second check over random
 * inputs, without looking at the wording, so a new condition in either function has to be matched
 * in the other.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { missingForTotal } from "./missing.ts";
import { type VehicleRatingInput, vehiclePremiums } from "./rating.ts";

/**
 * A complete input that the engine can total. The unused sums are 0 rather than null, because a
 * null sum leaves its premium, and so the total, without a value even when its flag is "NO".
 */
const car: VehicleRatingInput = {
  kegunaan: "pribadi",
  tsi: 200_000_000,
  wilayah: "2",
  coverage: "compre",
  banjir: "NO",
  gempa: "NO",
  srcc: "NO",
  teror: "NO",
  tjh: "NO",
  u_tjh: 0,
  paD: "NO",
  u_paD: 0,
  paP: 0,
  u_paP1: 0,
};

/**
 * Only the numeric value matters here; the locale affects just the display text.
 */
const total = (input: VehicleRatingInput) => vehiclePremiums(input, "id-ID").ePremiTotal.value;

describe("what keeps the vehicle total from being computed", () => {
  // Each row holds the case name, the change to the car, the plate as chosen, the expected reason
  // and, where it matters, the price text. Rows that change several inputs also pin the order:
  // with neither plate nor cover, the plate is named.
  it.each<[string, Partial<VehicleRatingInput>, string, string | null, string?]>([
    ["nothing", {}, "B-2", null],
    [
      "no use, no price and no plate",
      { kegunaan: "", tsi: null, wilayah: "" },
      "",
      "Penggunaan belum dipilih",
    ],
    [
      "a price pasted as Rp150jt",
      { tsi: null },
      "B-2",
      "Harga kendaraan belum diisi dengan benar",
      "Rp150jt",
    ],
    // An empty price is no vehicle worth IDR. 0, and a price of 0 is no price.
    ["no price", { tsi: null }, "B-2", "Harga kendaraan belum diisi", ""],
    ["a price of 0", { tsi: null }, "B-2", "Harga kendaraan belum diisi", " 0"],
    ["a price of 000", { tsi: null }, "B-2", "Harga kendaraan belum diisi", " 0000"],
    [
      "a private price above the tariff",
      { tsi: 1_000_000_001 },
      "B-2",
      "Harga kendaraan di atas batas tarif",
    ],
    ["no plate and no cover", { wilayah: "", coverage: "" }, "", "Plat nomor belum dipilih"],
    ["the CD prefix", { wilayah: "" }, "CD-", "Kendaraan berplat CD belum memiliki tarif di sini"],
    ["no cover", { coverage: "" }, "B-2", "Jaminan belum dipilih"],
    [
      "a liability sum that does not read",
      { tjh: "YES", u_tjh: null },
      "B-2",
      "Uang Pertanggungan TJH Pihak Ketiga belum diisi dengan benar",
    ],
    [
      "a passenger count that does not read",
      { paP: null, u_paP1: null },
      "B-2",
      "Kecelakaan Diri Penumpang belum diisi dengan benar",
    ],
  ])("%s", (_case, change, plate, reason, price = " 200000000") => {
    const input = { ...car, ...change };
    expect(missingForTotal(input, plate, price)).toBe(reason);
    expect(total(input) === null).toBe(reason !== null);
  });

  it("names a reason exactly when the total has no value", () => {
    const sum = fc.oneof(fc.constant(null), fc.integer({ min: 0, max: 2_000_000_000 }));
    const flag = fc.constantFrom("YES", "NO", "");
    // Plate and region are drawn as a pair so that they agree. "CD-" and no plate share the empty
    // region and differ only in the plate text.
    const plated = fc.constantFrom(["B-2", "2"], ["BA-1", "1"], ["AA-3", "3"], ["CD-", ""], ["", ""]);
    const input = fc.record({
      kegunaan: fc.constantFrom("pribadi", "niaga1", "niaga2", ""),
      tsi: sum,
      coverage: fc.constantFrom("compre", "tlo", ""),
      banjir: flag,
      gempa: flag,
      srcc: flag,
      teror: flag,
      tjh: flag,
      u_tjh: sum,
      paD: flag,
      u_paD: sum,
      paP: fc.oneof(fc.constant(null), fc.integer({ min: 0, max: 20 })),
      u_paP1: sum,
    });
    fc.assert(
      fc.property(input, plated, (i, [plate, wilayah]) => {
        const full = { ...i, wilayah };
        const price = full.tsi === null ? "" : ` ${full.tsi}`;
        expect(missingForTotal(full, plate, price) !== null).toBe(total(full) === null);
      }),
      { numRuns: 2000 },
    );
  });
});
