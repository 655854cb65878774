// The property premium engine. Sums are read as whole rupiah; a percent step is sum × rate ÷ 100
// in doubles, left uncut until a figure is shown or a total cuts it, so some figures come out one
// rupiah below the decimal result. Only the chosen product is rated.

import { displayRupiah, type Figure, readNumeric, readSumInsured } from "../contract/money.ts";
import type { PropertyPremiumName } from "./inputs.ts";
import {
  fwtwdRates,
  houseExtensionRates,
  isPropertyRegion,
  packageBaseRate,
  packageExtensionRates,
  smeExtensionRates,
} from "./rates.ts";

/**
 * The property calculator's inputs, named after its fields. Sums are the parsed amount texts
 * held by the amount companions; occupancies are the list value texts. A flag counts as
 * chosen only when it is exactly "YES".
 */
export interface PropertyRatingInput {
  /** Product: "sme", "compre_tinggal", "kalunda", or "kosong" for none. */
  readonly product_type: string;
  /** Building value, parsed amount text (" 500000000"). */
  readonly sum_insured1: string;
  /** Contents value, parsed amount text. */
  readonly nilai_isi_bangunan2: string;
  /** Stock value, parsed amount text; only the SME product insures stock. */
  readonly stok2: string;
  /** SME occupancy rate in percent as the list writes it ("0.15300"), or empty. */
  readonly occupasy: string;
  /** House occupancy rate in percent ("0.0298"), or empty. */
  readonly occupasy1: string;
  /** Region: "jakarta", "luar_jakarta", or "kosong" for none. */
  readonly region1: string;
  /** Riot, strike and malicious damage flag. */
  readonly RSMD2: string;
  /** The same and civil commotion. */
  readonly RSMDCC2: string;
  /** The same and terrorism and sabotage. */
  readonly RSMDCCTS2: string;
  /** Natural hazard extension flag, priced by `region1`. */
  readonly FWTWD2: string;
  /** Theft flag. */
  readonly pencurian2: string;
}

/**
 * The five extension premiums and the SME, comprehensive house and package totals, in whole
 * rupiah with their result texts (no prefix). An extension the product does not offer, or whose
 * flag is not "YES", is 0; only the chosen product's own total has a value.
 */
export type PropertyPremiums = Readonly<Record<PropertyPremiumName, Figure>>;

/** What a property quotation's figures are computed from. */
export type PropertyQuoteInput = Pick<
  PropertyRatingInput,
  "product_type" | "sum_insured1" | "nilai_isi_bangunan2" | "occupasy" | "occupasy1"
>;

/** The figures a property quotation carries, as texts, in the order it sends them. */
export interface PropertyQuoteFigures {
  /** Building value, grouped. */
  readonly building: string;
  /** Contents value, grouped. */
  readonly contents: string;
  /** The occupancy value text sent: `occupasy` for "sme", `occupasy1` for any other product. */
  readonly occupancy: string;
  /** Building + contents, grouped; the stock is never part of it. */
  readonly totalSumInsured: string;
  /** Base premium on building + contents at the sent occupancy rate. */
  readonly basePremium: string;
  /** Base premium on building + contents at the house occupancy rate. */
  readonly houseBasePremium: string;
  /** Base premium on building + contents at the package rate. */
  readonly packageBasePremium: string;
}

/** Extension amounts, uncut; `null` where a needed input has no value. */
interface ExtensionAmounts {
  readonly RSMD: number | null;
  readonly RSMDCC: number | null;
  readonly RSMDCCTS: number | null;
  readonly FWTWD: number | null;
  readonly pencurian: number | null;
}

interface ProductFigures {
  readonly amounts: ExtensionAmounts;
  readonly ePremiTotal1: number | null;
  readonly ePremiTotal3: number | null;
  readonly ePremiTotal5: number | null;
}

const NOTHING_CHOSEN: ExtensionAmounts = { RSMD: 0, RSMDCC: 0, RSMDCCTS: 0, FWTWD: 0, pencurian: 0 };

export function propertyPremiums(input: PropertyRatingInput, locale: string): PropertyPremiums {
  const figures = productFigures(input);
  const { amounts } = figures;
  return {
    PremiRSMD: shown(integerPart(amounts.RSMD), locale),
    PremiRSMDCC: shown(integerPart(amounts.RSMDCC), locale),
    PremiRSMDCCTS: shown(integerPart(amounts.RSMDCCTS), locale),
    PremiFWTWD: shown(integerPart(amounts.FWTWD), locale),
    Premipencurian: shown(integerPart(amounts.pencurian), locale),
    ePremiTotal1: shown(figures.ePremiTotal1, locale),
    ePremiTotal3: shown(figures.ePremiTotal3, locale),
    ePremiTotal5: shown(figures.ePremiTotal5, locale),
  };
}

function productFigures(input: PropertyRatingInput): ProductFigures {
  switch (input.product_type) {
    case "sme":
      return smeFigures(input);
    case "compre_tinggal":
      return houseFigures(input);
    case "kalunda":
      return packageFigures(input);
    default:
      return { amounts: NOTHING_CHOSEN, ePremiTotal1: null, ePremiTotal3: null, ePremiTotal5: null };
  }
}

/** SME: building, contents and stock; the uncut terms are added first and only the sum is cut. */
function smeFigures(input: PropertyRatingInput): ProductFigures {
  const sum = add(add(building(input), contents(input)), readSumInsured(input.stok2));
  const amounts: ExtensionAmounts = {
    RSMD: extensionAmount(input.RSMD2, sum, smeExtensionRates.RSMD),
    RSMDCC: extensionAmount(input.RSMDCC2, sum, smeExtensionRates.RSMDCC),
    RSMDCCTS: extensionAmount(input.RSMDCCTS2, sum, smeExtensionRates.RSMDCCTS),
    FWTWD: extensionAmount(input.FWTWD2, sum, fwtwdRate(input.region1)),
    pencurian: 0,
  };
  const base = percentOf(sum, occupancyRate(input.occupasy));
  const total = integerPart(sumOf([base, amounts.RSMD, amounts.RSMDCC, amounts.RSMDCCTS, amounts.FWTWD]));
  return { amounts, ePremiTotal1: total, ePremiTotal3: null, ePremiTotal5: null };
}

/** Comprehensive house: building and contents at the house occupancy rate, each term cut. */
function houseFigures(input: PropertyRatingInput): ProductFigures {
  const sum = add(building(input), contents(input));
  const amounts: ExtensionAmounts = {
    RSMD: 0,
    RSMDCC: 0,
    RSMDCCTS: extensionAmount(input.RSMDCCTS2, sum, houseExtensionRates.RSMDCCTS),
    FWTWD: extensionAmount(input.FWTWD2, sum, fwtwdRate(input.region1)),
    pencurian: 0,
  };
  const base = percentOf(sum, occupancyRate(input.occupasy1));
  const total = sumOfIntegerParts([base, amounts.RSMDCCTS, amounts.FWTWD]);
  return { amounts, ePremiTotal1: null, ePremiTotal3: total, ePremiTotal5: null };
}

/** House-and-contents package: its own base rate, theft added, each term cut. */
function packageFigures(input: PropertyRatingInput): ProductFigures {
  const sum = add(building(input), contents(input));
  const amounts: ExtensionAmounts = {
    RSMD: 0,
    RSMDCC: 0,
    RSMDCCTS: extensionAmount(input.RSMDCCTS2, sum, packageExtensionRates.RSMDCCTS),
    FWTWD: extensionAmount(input.FWTWD2, sum, fwtwdRate(input.region1)),
    pencurian: extensionAmount(input.pencurian2, sum, packageExtensionRates.pencurian),
  };
  const base = percentOf(sum, packageBaseRate);
  const total = sumOfIntegerParts([base, amounts.RSMDCCTS, amounts.FWTWD, amounts.pencurian]);
  return { amounts, ePremiTotal1: null, ePremiTotal3: null, ePremiTotal5: total };
}

function shown(value: number | null, locale: string): Figure {
  return { value, text: displayRupiah(value, false, locale) };
}

function figureText(value: number | null, locale: string): string {
  return displayRupiah(value, false, locale);
}

/** A chosen extension's uncut amount; one not chosen costs nothing, whatever the sums. */
function extensionAmount(flag: string, sum: number | null, rate: number | null): number | null {
  return flag === "YES" ? percentOf(sum, rate) : 0;
}

function fwtwdRate(region: string): number | null {
  return isPropertyRegion(region) ? fwtwdRates[region] : null;
}

export function propertyQuoteFigures(input: PropertyQuoteInput, locale: string): PropertyQuoteFigures {
  const b = building(input);
  const c = contents(input);
  const total = add(b, c);
  const occupancy = input.product_type === "sme" ? input.occupasy : input.occupasy1;
  return {
    building: figureText(b, locale),
    contents: figureText(c, locale),
    occupancy,
    totalSumInsured: figureText(total, locale),
    basePremium: figureText(integerPart(percentOf(total, readNumeric(occupancy))), locale),
    houseBasePremium: figureText(integerPart(percentOf(total, readNumeric(input.occupasy1))), locale),
    packageBasePremium: figureText(integerPart(percentOf(total, packageBaseRate)), locale),
  };
}

/** The rate of an occupancy entry in percent; the empty entry is no occupancy, not a rate of 0. */
export function occupancyRate(value: string): number | null {
  const rate = readNumeric(value);
  return rate === 0 && value.trim() === "" ? null : rate;
}

function building(input: Pick<PropertyRatingInput, "sum_insured1">): number | null {
  return readSumInsured(input.sum_insured1);
}

function contents(input: Pick<PropertyRatingInput, "nilai_isi_bangunan2">): number | null {
  return readSumInsured(input.nilai_isi_bangunan2);
}

/** The percent step: multiplied first, divided after, not cut. */
function percentOf(sum: number | null, rate: number | null): number | null {
  return sum === null || rate === null ? null : finite((sum * rate) / 100);
}

/** An amount so large that the arithmetic overflows has no value, never an infinite one. */
function finite(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

function add(a: number | null, b: number | null): number | null {
  return a === null || b === null ? null : finite(a + b);
}

/** The terms added left to right, uncut; a term without a value leaves the sum without one. */
function sumOf(terms: readonly (number | null)[]): number | null {
  let sum = 0;
  for (const term of terms) {
    if (term === null) return null;
    sum += term;
  }
  return finite(sum);
}

/** Each term cut to its integer part, then added. */
function sumOfIntegerParts(terms: readonly (number | null)[]): number | null {
  let sum = 0;
  for (const term of terms) {
    if (term === null) return null;
    sum += Math.trunc(term);
  }
  return finite(sum);
}

function integerPart(value: number | null): number | null {
  return value === null ? null : Math.trunc(value);
}
