/*
 * Pins the premium engine to worked amounts, first for SME, then for the house products and for no
 * product, and then the separate figures a quotation carries. Most cases overlay a few fields on a
 * blank record and compare the shown texts in screen order, where "-" stands for no value and "0"
 * for an extension that costs nothing. The last part feeds arbitrary texts into every field and
 * checks the rules that hold for any record.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { propertyPremiumNames } from "./inputs.ts";
import { type PropertyRatingInput, propertyPremiums, propertyQuoteFigures } from "./rating.ts";

/**
 * The blank record under the partial inputs: no product, no region, empty texts elsewhere. A test
 * therefore names only what matters to it.
 */
const none: PropertyRatingInput = {
  product_type: "kosong",
  sum_insured1: "",
  nilai_isi_bangunan2: "",
  stok2: "",
  occupasy: "",
  occupasy1: "",
  region1: "kosong",
  RSMD2: "",
  RSMDCC2: "",
  RSMDCCTS2: "",
  FWTWD2: "",
  pencurian2: "",
};

// Building 500 million, contents 100 million, stock 400 million, as the companions hold them.
const sums = { sum_insured1: " 500000000", nilai_isi_bangunan2: " 100000000", stok2: " 400000000" };
/**
 * An explicit "NO" for each extension, while the blank record holds "" there; both leave the
 * extension out.
 */
const allNo = { RSMD2: "NO", RSMDCC2: "NO", RSMDCCTS2: "NO", FWTWD2: "NO", pencurian2: "NO" };

function texts(input: Partial<PropertyRatingInput>, locale = "id-ID") {
  const premiums = propertyPremiums({ ...none, ...input }, locale);
  // Built in the order of propertyPremiumNames, which the tests that compare Object.values with a
  // plain list depend on.
  return Object.fromEntries(propertyPremiumNames.map((name) => [name, premiums[name].text]));
}

describe("propertyPremiums for SME", () => {
  const sme = { ...sums, ...allNo, product_type: "sme", occupasy: "0.15300" };

  // All rows are rated on 1 billion: 500 + 100 + 400 million. The base at 0.153 % is 1,530,000;
  // RSMD at 0.00005 % adds 500, and FWTWD at 0.05 % adds 500,000 and gives 2,030,000. In the last
  // row the missing region takes the value from FWTWD and from the total, but not from the other
  // premiums.
  it.each([
    ["nothing chosen", {}, ["0", "0", "0", "0", "1.530.000"]],
    ["RSMD", { RSMD2: "YES" }, ["500", "0", "0", "0", "1.530.500"]],
    ["RSMDCC", { RSMDCC2: "YES" }, ["0", "1.000", "0", "0", "1.531.000"]],
    // 0.0101 %, not the 0.0076 % of the house products.
    ["RSMDCCTS", { RSMDCCTS2: "YES" }, ["0", "0", "101.000", "0", "1.631.000"]],
    ["FWTWD in Jakarta", { FWTWD2: "YES", region1: "jakarta" }, ["0", "0", "0", "500.000", "2.030.000"]],
    [
      "FWTWD outside Jakarta",
      { FWTWD2: "YES", region1: "luar_jakarta" },
      ["0", "0", "0", "450.000", "1.980.000"],
    ],
    ["no region for FWTWD", { FWTWD2: "YES", region1: "kosong" }, ["0", "0", "0", "-", "-"]],
  ])("rates building, contents and stock with %s", (_case, flags, [rsmd, rsmdcc, rsmdccts, fwtwd, total]) => {
    // Theft is switched on in every row and still shows "0", because SME has no such extension.
    expect(texts({ ...sme, ...flags, pencurian2: "YES" })).toEqual({
      PremiRSMD: rsmd,
      PremiRSMDCC: rsmdcc,
      PremiRSMDCCTS: rsmdccts,
      PremiFWTWD: fwtwd,
      Premipencurian: "0",
      ePremiTotal1: total,
      ePremiTotal3: "-",
      ePremiTotal5: "-",
    });
  });

  // Cutting each term first would give 1,598 + 0 + 1 + 124 + 617 = 2,340. The uncut terms add up
  // to about 2,342.59 and are cut once, to 2,342, so a total may be a little more than the
  // premiums on the screen add up to.
  it("cuts only the sum of its terms, so the total passes the shown premiums", () => {
    const premiums = propertyPremiums(
      {
        ...none,
        product_type: "sme",
        sum_insured1: " 1234567",
        nilai_isi_bangunan2: " 0",
        stok2: " 0",
        occupasy: "0.12950",
        RSMD2: "YES",
        RSMDCC2: "YES",
        RSMDCCTS2: "YES",
        FWTWD2: "YES",
        region1: "jakarta",
      },
      "id-ID",
    );
    const shown = [premiums.PremiRSMD, premiums.PremiRSMDCC, premiums.PremiRSMDCCTS, premiums.PremiFWTWD];
    expect(shown.map((figure) => figure.value)).toEqual([0, 1, 124, 617]);
    // Base 1,598.76 plus the uncut 0.62 + 1.23 + 124.69 + 617.28.
    expect(premiums.ePremiTotal1.value).toBe(2342);
  });

  // An empty stock is unknown, not zero: the chosen RSMD and the total lose their value, while
  // extensions that were not chosen stay at "0".
  it("has no value for a chosen extension or the total when the stock is empty", () => {
    expect(texts({ ...sme, stok2: "", RSMD2: "YES" })).toMatchObject({
      PremiRSMD: "-",
      PremiRSMDCC: "0",
      PremiRSMDCCTS: "0",
      PremiFWTWD: "0",
      ePremiTotal1: "-",
    });
  });

  // The exact product of 10,000,000 and 0.0899 % is 8,990. The expected 8,989 shows that the
  // computed value lies just under it and is cut, not rounded; the quotation's base premium is
  // pinned to the same figure further down.
  it("is one rupiah short at the Apotik rate on 10,000,000", () => {
    const apotik = {
      ...sme,
      sum_insured1: " 10000000",
      nilai_isi_bangunan2: " 0",
      stok2: " 0",
      occupasy: "0.08990",
    };
    expect(propertyPremiums({ ...none, ...apotik }, "id-ID").ePremiTotal1).toEqual({
      value: 8989,
      text: "8.989",
    });
  });

  it("reads a building value with a comma part as its whole rupiah", () => {
    const input = { ...sme, sum_insured1: " 500000000,99" };
    // Compared with the total of the plain amount, so the ",99" must neither make the value
    // unreadable nor add to the premium.
    expect(texts(input).ePremiTotal1).toBe(texts(sme).ePremiTotal1);
  });
});

describe("propertyPremiums for the house products", () => {
  // The stock is left empty on purpose: unlike for SME, it takes no value from these products,
  // which are rated on building and contents alone.
  const house = { ...sums, ...allNo, occupasy1: "0.0298", stok2: "" };
  const extensions = { RSMDCCTS2: "YES", FWTWD2: "YES", region1: "luar_jakarta" };

  // Rated on 600 million: RSMDCCTS at 0.0076 % is 45,600 and FWTWD at 0.045 % is 270,000. With the
  // house base of 178,800 the total is 494,400; with the package base of 177,600 it is 493,200,
  // and theft at 0.0002 % adds 1,200. The last row empties the occupancy, which the package does
  // not need.
  it.each([
    // Same sums and extensions: the house list rate 0.0298 % against the package's fixed 0.0296 %.
    ["compre_tinggal", {}, ["0", "0", "45.600", "270.000", "0", "-", "494.400", "-"]],
    ["kalunda", {}, ["0", "0", "45.600", "270.000", "0", "-", "-", "493.200"]],
    ["kalunda", { pencurian2: "YES" }, ["0", "0", "45.600", "270.000", "1.200", "-", "-", "494.400"]],
    // Flags left from another product have no effect.
    [
      "compre_tinggal",
      { RSMD2: "YES", RSMDCC2: "YES", pencurian2: "YES" },
      ["0", "0", "45.600", "270.000", "0", "-", "494.400", "-"],
    ],
    [
      "kalunda",
      { RSMD2: "YES", RSMDCC2: "YES", occupasy1: "" },
      ["0", "0", "45.600", "270.000", "0", "-", "-", "493.200"],
    ],
  ])("rate %s with %j", (product_type, flags, expected) => {
    expect(Object.values(texts({ ...house, ...extensions, ...flags, product_type }))).toEqual(expected);
  });

  // The missing region empties FWTWD and the total, yet RSMDCCTS keeps its 45,600 because it does
  // not depend on a region.
  it.each([
    ["compre_tinggal", "ePremiTotal3"],
    ["kalunda", "ePremiTotal5"],
  ] as const)("%s has no total when FWTWD has no region", (product_type, total) => {
    const premiums = texts({ ...house, ...extensions, region1: "kosong", product_type });
    expect([premiums.PremiFWTWD, premiums.PremiRSMDCCTS, premiums[total]]).toEqual(["-", "45.600", "-"]);
  });

  // The two extensions alone would come to 315,600, which could pass for a real premium; a missing
  // base has to leave the total empty instead.
  it("has no total, not the extensions alone, when no occupancy is chosen", () => {
    expect(
      texts({ ...house, ...extensions, occupasy1: "", product_type: "compre_tinggal" }).ePremiTotal3,
    ).toBe("-");
  });

  it("has no value for chosen extensions when the contents are empty", () => {
    const premiums = texts({ ...house, nilai_isi_bangunan2: "", RSMDCCTS2: "YES", product_type: "kalunda" });
    expect([premiums.PremiRSMDCCTS, premiums.PremiFWTWD, premiums.ePremiTotal5]).toEqual(["-", "0", "-"]);
  });

  it("shows figures in the device's grouping", () => {
    expect(texts({ ...house, ...extensions, product_type: "kalunda" }, "en-US").ePremiTotal5).toBe("493,200");
  });
});

// The fields still hold complete choices, as they can after the product is taken back. Extensions
// then show "0" and the three totals "-".
describe("propertyPremiums without a product", () => {
  it("rates nothing, whatever was chosen before", () => {
    const everything = { ...sums, occupasy: "0.15300", occupasy1: "0.0298", region1: "jakarta" };
    const chosen = { RSMD2: "YES", RSMDCC2: "YES", RSMDCCTS2: "YES", FWTWD2: "YES", pencurian2: "YES" };
    expect(Object.values(texts({ ...everything, ...chosen, product_type: "kosong" }))).toEqual([
      ...["0", "0", "0", "0", "0"],
      ...["-", "-", "-"],
    ]);
  });
});

describe("propertyQuoteFigures", () => {
  const quote = { ...sums, occupasy: "0.15300", occupasy1: "" };

  // Columns: building, contents, occupancy, their sum, base, house base and package base. For SME
  // the base is 600 million at 0.153 %, so 918,000. The package base is 177,600 at 0.0296 %
  // whatever the product, and the house base is "0" while no house occupancy is chosen. Empty
  // contents take the value from the sum and from all three bases, but the occupancy text stays.
  it.each([
    // The stock never counts: the SME base here is on 600 million, not the rated billion.
    ["sme", quote, ["500.000.000", "100.000.000", "0.15300", "600.000.000", "918.000", "0", "177.600"]],
    [
      "kalunda",
      { ...quote, occupasy1: "0.0298" },
      ["500.000.000", "100.000.000", "0.0298", "600.000.000", "178.800", "178.800", "177.600"],
    ],
    ["kosong", quote, ["500.000.000", "100.000.000", "", "600.000.000", "0", "0", "177.600"]],
    ["sme", { ...quote, nilai_isi_bangunan2: "" }, ["500.000.000", "-", "0.15300", "-", "-", "-", "-"]],
    [
      "sme",
      { ...quote, sum_insured1: " 10000000", nilai_isi_bangunan2: " 0", occupasy: "0.08990" },
      ["10.000.000", "0", "0.08990", "10.000.000", "8.989", "0", "2.960"],
    ],
  ])("for %s gives the figures a quotation sends", (product_type, input, expected) => {
    expect(Object.values(propertyQuoteFigures({ ...input, product_type }, "id-ID"))).toEqual(expected);
  });
});

describe("on any input", () => {
  // Arbitrary texts stand beside amounts in the form the companion fields hold, so both unreadable
  // and rated records are tried.
  const amountText = fc.oneof(
    fc.string(),
    fc.integer({ min: 0, max: 10_000_000_000 }).map((n) => ` ${n}`),
  );
  const flag = fc.oneof(fc.constantFrom("YES", "NO", ""), fc.string());
  const input = fc.record({
    product_type: fc.oneof(fc.constantFrom("sme", "compre_tinggal", "kalunda", "kosong"), fc.string()),
    sum_insured1: amountText,
    nilai_isi_bangunan2: amountText,
    stok2: amountText,
    occupasy: fc.oneof(fc.constantFrom("", "0.15300", "0.08990"), fc.string()),
    occupasy1: fc.oneof(fc.constantFrom("", "0.0298"), fc.string()),
    region1: fc.oneof(fc.constantFrom("jakarta", "luar_jakarta", "kosong"), fc.string()),
    RSMD2: flag,
    RSMDCC2: flag,
    RSMDCCTS2: flag,
    FWTWD2: flag,
    pencurian2: flag,
  });
  // An unknown product finds nothing here, so for such a record every total must be empty.
  const ownTotal: Record<string, string> = {
    sme: "ePremiTotal1",
    compre_tinggal: "ePremiTotal3",
    kalunda: "ePremiTotal5",
  };

  it("gives whole rupiah or no value, and a total only for the chosen product", () => {
    fc.assert(
      fc.property(input, (record) => {
        const premiums = propertyPremiums(record, "id-ID");
        for (const name of propertyPremiumNames) {
          const { value, text } = premiums[name];
          // A missing value has to show as "-"; any other must be a whole number of rupiah and not
          // below zero.
          if (value === null) expect(text).toBe("-");
          else expect(Number.isInteger(value) && value >= 0).toBe(true);
          if (name.startsWith("ePremiTotal") && name !== ownTotal[record.product_type])
            expect(value).toBeNull();
        }
        const sme = premiums.ePremiTotal1.value;
        if (sme !== null) {
          // A total has a value only when every term has one, and uncut terms never add up to less.
          const parts = [
            premiums.PremiRSMD,
            premiums.PremiRSMDCC,
            premiums.PremiRSMDCCTS,
            premiums.PremiFWTWD,
          ];
          // A premium without a value turns the sum into NaN, and the comparison below then fails.
          // This catches a total that was given although one of its terms is missing.
          const shownSum = parts.reduce((sum, figure) => sum + (figure.value ?? Number.NaN), 0);
          expect(sme - shownSum).toBeGreaterThanOrEqual(0);
        }
        // The quotation figures are built from the same unchecked texts, so unreadable input must
        // end in a figure without a value, not in an exception.
        expect(() => propertyQuoteFigures(record, "id-ID")).not.toThrow();
      }),
    );
  });
});
