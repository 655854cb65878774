/*
 * Checks the motor premium engine from two sides: fixed cases pin categories, rates and rupiah
 * amounts, and random records test what must hold for whatever comes in. The fixed cases lay their
 * changes over a shared private-car record, so a failure points at the changed input. A real 0 is
 * kept apart from null throughout: 0 is a premium of nothing, null means no figure can be given,
 * and a null part leaves the total null too. The tariff cases repeat the engine's order of
 * arithmetic, since another order can differ by one rupiah.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { vehiclePremiumNames } from "./inputs.ts";
import { type VehicleRatingInput, vehicleCategory, vehiclePremiums, vehicleRateValues } from "./rating.ts";

// A private car in region 1, comprehensive, nothing else chosen.
const plain: VehicleRatingInput = {
  kegunaan: "pribadi",
  tsi: 100_000_000,
  wilayah: "1",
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
 * The changes are spread after the base record, so an explicit null or empty text replaces the
 * base value instead of falling back to it. The display text is left out of the result.
 */
function values(input: Partial<VehicleRatingInput>) {
  const premiums = vehiclePremiums({ ...plain, ...input }, "id-ID");
  return Object.fromEntries(vehiclePremiumNames.map((name) => [name, premiums[name].value]));
}

describe("vehicleCategory", () => {
  // A band's upper limit belongs to the band: 125,000,000 is still category 1 and one rupiah more
  // is category 2. The commercial uses are decided before the sum is looked at, so niaga1 gets 6
  // even for null. Uses match by exact spelling, which is why "Pribadi" has no category.
  it.each([
    ["pribadi", 0, 1],
    ["pribadi", 125_000_000, 1],
    ["pribadi", 125_000_001, 2],
    ["pribadi", 200_000_000, 2],
    ["pribadi", 200_000_001, 3],
    ["pribadi", 400_000_000, 3],
    ["pribadi", 400_000_001, 4],
    ["pribadi", 800_000_000, 4],
    ["pribadi", 800_000_001, 5],
    ["pribadi", 1_000_000_000, 5],
    ["pribadi", 1_000_000_001, null],
    ["pribadi", null, null],
    ["niaga1", 5_000_000_000, 6],
    ["niaga1", null, 6],
    ["niaga2", 0, 7],
    ["", 100_000_000, null],
    ["Pribadi", 100_000_000, null],
  ])("puts use %j with sum %j in category %j", (use, tsi, category) => {
    expect(vehicleCategory(use, tsi)).toBe(category);
  });
});

describe("the vehicle rate", () => {
  // Cover, category, then the rates of regions 1, 2 and 3.
  const tariff: [string, number, number[]][] = [
    ["compre", 1, [3.82, 3.26, 2.53]],
    ["compre", 2, [2.67, 2.47, 2.69]],
    ["compre", 3, [2.18, 2.08, 1.79]],
    ["compre", 4, [1.2, 1.2, 1.14]],
    ["compre", 5, [1.05, 1.05, 1.05]],
    ["compre", 6, [0, 0, 0]],
    ["compre", 7, [0, 0, 0]],
    ["tlo", 1, [0.47, 0.65, 0.51]],
    ["tlo", 2, [0.63, 0.44, 0.44]],
    ["tlo", 3, [0.41, 0.38, 0.29]],
    ["tlo", 4, [0.25, 0.25, 0.23]],
    ["tlo", 5, [0.2, 0.2, 0.2]],
    ["tlo", 6, [0.88, 1.68, 0.81]],
    ["tlo", 7, [0.23, 0.23, 0.18]],
  ];
  // A use and sum that fall in each category.
  const inCategory: Record<number, Partial<VehicleRatingInput>> = {
    1: { tsi: 100_000_000 },
    2: { tsi: 150_000_000 },
    3: { tsi: 300_000_000 },
    4: { tsi: 600_000_000 },
    5: { tsi: 900_000_000 },
    6: { kegunaan: "niaga1", tsi: 300_000_000 },
    7: { kegunaan: "niaga2", tsi: 300_000_000 },
  };
  // Fourteen rows of three regions make 42 cases. The position in a row becomes the region text,
  // so 3.26 in the first row is listed as compre-1-2. Without as const the tuple would widen to an
  // array of mixed values and the test's parameters would lose their separate types.
  const keys = tariff.flatMap(([cover, category, rates]) =>
    rates.map((rate, i) => [`${cover}-${category}-${i + 1}`, rate, cover, category, String(i + 1)] as const),
  );

  it.each(keys)("%s rates %s %%", (_key, rate, coverage, category, wilayah) => {
    // Later spreads win: the category's use and sum replace the base ones, then cover and region
    // are set. Categories 1 to 5 keep the private use and differ by sum alone.
    const input = { ...plain, ...inCategory[category], coverage, wilayah };
    const tsi = input.tsi as number;
    // The same two doubles are divided here as in the engine, so strict equality holds without a
    // tolerance.
    expect(vehicleRateValues(input).kendaraan).toBe(rate / 100);
    expect(vehiclePremiums(input, "id-ID").ePremiKendaraan.value).toBe(Math.floor((tsi * rate) / 100));
  });

  it.each([
    // Several rates divided by 100 are no short decimal in a double; the quotation carries that text.
    ["compre", "1", 150_000_000, "0.026699999999999998"],
    ["tlo", "1", 100_000_000, "0.004699999999999999"],
    ["compre", "3", 600_000_000, "0.011399999999999999"],
    ["compre", "1", 100_000_000, "0.0382"],
    ["compre", "1", 600_000_000, "0.012"],
  ])("%s in region %s for %d is carried as %s", (coverage, wilayah, tsi, text) => {
    // Compared as text because String prints the shortest digits that read back to the same
    // double. At 150,000,000 the car is in category 2, whose region 1 rate of 2.67 turns into the
    // long text.
    expect(String(vehicleRateValues({ ...plain, coverage, wilayah, tsi }).kendaraan)).toBe(text);
  });
});

describe("vehiclePremiums", () => {
  // The sum falls in category 2, which region 3 rates at 2.69 %: 150,000,000 gives 4,035,000. The
  // driver's 9,999,999 at 0.5 % is 49,999.995 and drops to 49,999, which gives the total its last
  // digits.
  it("adds up every component, each rounded down, shown with the prefix", () => {
    const premiums = vehiclePremiums(
      {
        kegunaan: "pribadi",
        tsi: 150_000_000,
        wilayah: "3",
        coverage: "compre",
        banjir: "YES",
        gempa: "YES",
        srcc: "YES",
        teror: "YES",
        tjh: "YES",
        u_tjh: 25_000_000,
        paD: "YES",
        u_paD: 9_999_999,
        paP: 2,
        u_paP1: 20_000_000,
      },
      "id-ID",
    );
    expect(Object.fromEntries(Object.entries(premiums).map(([name, figure]) => [name, figure.text]))).toEqual(
      {
        ePremiKendaraan: "IDR. 4.035.000",
        ePremiBanjir: "IDR. 112.500",
        ePremiGempa: "IDR. 112.500",
        ePremiSRCC: "IDR. 75.000",
        ePremiTeror: "IDR. 75.000",
        ePremiTjh: "IDR. 250.000",
        ePremiPAD: "IDR. 49.999",
        ePremiPAP: "IDR. 20.000",
        ePremiTotal: "IDR. 4.729.999",
      },
    );
  });

  it("follows the device's grouping", () => {
    // Category 5 at 1.05 % gives 10,500,000. The locale changes the separators and leaves the
    // prefix alone.
    expect(vehiclePremiums({ ...plain, tsi: 1_000_000_000 }, "en-US").ePremiKendaraan.text).toBe(
      "IDR. 10,500,000",
    );
  });

  it("multiplies before dividing, so 10,000,000 at 3.26 % is one rupiah short", () => {
    // 3.26 has no exact double and the product lands just under 32,600,000, so rounding down after
    // ÷ 100 loses a rupiah. Rounding to the nearest would give 326,000.
    expect(vehiclePremiums({ ...plain, tsi: 10_000_000, wilayah: "2" }, "id-ID").ePremiKendaraan).toEqual({
      value: 325_999,
      text: "IDR. 325.999",
    });
  });

  it.each([
    // Extension, its field, region 2 comprehensive and total-loss premiums on 100,000,000.
    ["flood", "banjir", "ePremiBanjir", 100_000, 75_000],
    ["earthquake", "gempa", "ePremiGempa", 100_000, 75_000],
    ["riot", "srcc", "ePremiSRCC", 50_000, 35_000],
    ["terrorism", "teror", "ePremiTeror", 50_000, 35_000],
  ] as const)("rates %s only when its flag is YES", (_name, flag, output, compre, tlo) => {
    // The table's as const keeps flag and output as literal names, so [flag] sets one field and
    // [output] reads the matching premium with their types intact. The region is fixed because
    // flood and earthquake rates depend on it.
    const premium = (coverage: string, answer: string) =>
      vehiclePremiums({ ...plain, wilayah: "2", coverage, [flag]: answer }, "id-ID")[output].value;
    expect([premium("compre", "YES"), premium("tlo", "YES")]).toEqual([compre, tlo]);
    // An empty or lower-case answer counts as not chosen. The premium is 0 and not null because
    // cover and region are still known to the tariff.
    expect([premium("compre", "NO"), premium("compre", ""), premium("compre", "yes")]).toEqual([0, 0, 0]);
  });

  // 25,000,000 gives 250,000 at 1 % and 375,000 at 1.5 %. An unknown use rates 0 here, while own
  // damage has no value for it.
  it.each([
    ["pribadi", "YES", 250_000],
    ["niaga1", "YES", 375_000],
    ["niaga2", "YES", 375_000],
    ["", "YES", 0],
    ["pribadi", "NO", 0],
    ["pribadi", "", 0],
  ])("rates liability for use %j with flag %j at %d", (kegunaan, tjh, premium) => {
    expect(values({ kegunaan, tjh, u_tjh: 25_000_000 }).ePremiTjh).toBe(premium);
  });

  it.each([
    ["YES", 10_000_000, 50_000],
    ["YES", 1_234_567, 6_172],
    ["NO", 10_000_000, 0],
    ["", 10_000_000, 0],
  ])("rates the driver's accident cover with flag %j on %d at %d", (paD, u_paD, premium) => {
    expect(values({ paD, u_paD }).ePremiPAD).toBe(premium);
  });

  // A count of 0 or null sets the rate to 0, so the premium is a real 0 although a sum is present.
  // A null sum gives null, because a premium needs both a sum and a rate.
  it.each([
    // u_paP1 already holds every passenger's sum: it is not multiplied by the count again.
    [2, 20_000_000, 20_000],
    [3, 20_000_000, 20_000],
    [1, 9_999_999, 9_999],
    [0, 20_000_000, 0],
    [null, 20_000_000, 0],
    [2, null, null],
  ])("rates %j passengers with a total sum of %j at %j", (paP, u_paP1, premium) => {
    expect(values({ paP, u_paP1 }).ePremiPAP).toBe(premium);
  });

  const noValue = {
    ePremiKendaraan: null,
    ePremiBanjir: null,
    ePremiGempa: null,
    ePremiSRCC: null,
    ePremiTeror: null,
  };
  // Riot and terrorism need no region, so they keep their values when it is empty or unlisted.
  // Earthquake goes missing there although its flag is NO: an extension that is not chosen rates 0
  // only under a cover and region the tariff has.
  it.each([
    ["no use", { kegunaan: "" }, ["ePremiKendaraan"]],
    ["a private sum above the top band", { tsi: 1_000_000_001 }, ["ePremiKendaraan"]],
    [
      "no cover",
      { coverage: "" },
      ["ePremiKendaraan", "ePremiBanjir", "ePremiGempa", "ePremiSRCC", "ePremiTeror"],
    ],
    ["no region (the CD prefix)", { wilayah: "" }, ["ePremiKendaraan", "ePremiBanjir", "ePremiGempa"]],
    ["an unlisted region", { wilayah: "4" }, ["ePremiKendaraan", "ePremiBanjir", "ePremiGempa"]],
    ["a sum that does not read", { tsi: null }, Object.keys(noValue)],
  ])("leaves %s without a value where it is needed, and so the total", (_case, input, missing) => {
    const all = {
      ...plain,
      ...input,
      banjir: "YES",
      tjh: "YES",
      u_tjh: 20_000_000,
      paD: "YES",
      u_paD: 10_000_000,
    };
    const premiums = vehiclePremiums(all, "id-ID");
    // The filter keeps the order of vehiclePremiumNames, so the expected names must follow that
    // order, with the total last.
    const withoutValue = vehiclePremiumNames.filter((name) => premiums[name].value === null);
    expect(withoutValue).toEqual([...missing, "ePremiTotal"]);
    expect(premiums.ePremiTotal.text).toBe("-");
    expect(premiums.ePremiPAD.value).toBe(50_000);
  });

  it("gives commercial vehicles a real 0 for comprehensive cover", () => {
    expect(values({ kegunaan: "niaga2", tsi: 2_000_000_000 })).toMatchObject({
      ePremiKendaraan: 0,
      ePremiTotal: 0,
    });
  });

  it("rates an empty sum as category 1 with every sum-based premium 0", () => {
    expect(values({ tsi: 0, banjir: "YES", srcc: "YES" })).toMatchObject({
      ePremiKendaraan: 0,
      ePremiBanjir: 0,
      ePremiSRCC: 0,
    });
    // An empty sum still has a rate, since 0 lies within the first band; the premium is 0 because
    // of the sum.
    expect(vehicleRateValues({ ...plain, tsi: 0 }).kendaraan).toBe(0.0382);
  });
});

describe("vehicleRateValues", () => {
  it("gives the rates behind a quotation, the own-damage rate as a fraction", () => {
    // 200,000,000 is the top of category 2. The expectation is written as a division because the
    // literal 0.0267 is a different double. Flood stays in percent, unlike own damage.
    expect(vehicleRateValues({ ...plain, tsi: 200_000_000, banjir: "YES" })).toEqual({
      kendaraan: 2.67 / 100,
      banjir: 0.075,
      paD: 0,
      paP: 0,
      tjh: 0,
      gempa: 0,
      srcc: 0,
      teror: 0,
    });
  });

  // The riot rate survives a missing region, as it is keyed by cover alone. Terrorism, not chosen,
  // is 0 with a cover and null without one.
  it.each([
    [
      "the CD prefix",
      { wilayah: "", coverage: "tlo" },
      { kendaraan: null, banjir: null, gempa: null, srcc: 0.035, teror: 0 },
    ],
    ["no cover", { coverage: "" }, { kendaraan: null, banjir: null, gempa: null, srcc: null, teror: null }],
  ])("has no value for rates that %s leaves without a key", (_case, input, rates) => {
    const all = { ...plain, ...input, banjir: "YES", srcc: "YES", teror: "NO" };
    expect(vehicleRateValues(all)).toMatchObject(rates);
  });

  it("rates the accident and liability covers whatever the tariff keys", () => {
    const rates = vehicleRateValues({
      ...plain,
      kegunaan: "niaga1",
      coverage: "",
      tjh: "YES",
      paD: "YES",
      paP: 1,
    });
    expect([rates.tjh, rates.paD, rates.paP]).toEqual([1.5, 0.5, 0.1]);
  });
});

describe("on any input", () => {
  const text = fc.oneof(
    fc.string(),
    fc.constantFrom("YES", "NO", "pribadi", "niaga1", "niaga2", "compre", "tlo", "1"),
  );
  // fc.option mixes in null, and fc.double also yields NaN and infinities, which the engine must
  // treat as no value. The integers reach past the top private band of 1,000,000,000.
  const number = fc.option(fc.oneof(fc.double(), fc.integer({ min: 0, max: 2_000_000_000 })));
  const input = fc.record({
    kegunaan: text,
    tsi: number,
    wilayah: text,
    coverage: text,
    banjir: text,
    gempa: text,
    srcc: text,
    teror: text,
    tjh: text,
    u_tjh: number,
    paD: text,
    u_paD: number,
    paP: number,
    u_paP1: number,
  });

  it("gives no value, never an infinite premium, when a sum is too large for the arithmetic", () => {
    // The sum itself is finite, but 1.2e308 × 1.5 exceeds the largest double. The overflow empties
    // this premium and the total, not the others.
    const v = values({ kegunaan: "niaga1", tjh: "YES", u_tjh: 1.2e308 });
    expect([v.ePremiTjh, v.ePremiTotal]).toEqual([null, null]);
    expect(v.ePremiKendaraan).not.toBeNull();
  });

  it("gives whole rupiah or no value, never NaN, and a total only when every part has one", () => {
    fc.assert(
      fc.property(input, (record) => {
        const premiums = vehiclePremiums(record, "id-ID");
        // The first eight names are the parts; the ninth is the total.
        const parts = vehiclePremiumNames.slice(0, 8).map((name) => premiums[name].value);
        for (const name of vehiclePremiumNames) {
          const { value, text } = premiums[name];
          if (value === null) expect(text).toBe("-");
          else expect(Number.isInteger(value) && text.startsWith("IDR. ")).toBe(true);
        }
        // Adding from 0 in the same order as the engine matters, because very large doubles can
        // round differently in another order and toBe allows no tolerance.
        const expected = parts.includes(null)
          ? null
          : parts.reduce((a, b) => (a as number) + (b as number), 0);
        expect(premiums.ePremiTotal.value).toBe(expected);
        for (const rate of Object.values(vehicleRateValues(record))) {
          expect(rate === null || Number.isFinite(rate)).toBe(true);
        }
      }),
    );
  });
});
