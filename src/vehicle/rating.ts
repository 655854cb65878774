// The motor premium engine: a record of what "Hitung" reads in, eight premiums and a total out.
// Every premium is sum × rate ÷ 100 in doubles, in that order, and only then rounded down, so a
// few sums come out one rupiah below the decimal figure; that is the tariff's own arithmetic.

import { displayRupiah, type Figure } from "../contract/money.ts";
import type { VehiclePremiumName } from "./inputs.ts";
import {
  commercialCategories,
  driverAccidentRate,
  earthquakeRates,
  floodRates,
  isCover,
  isTariffRegion,
  isVehicleUse,
  liabilityRates,
  passengerAccidentRate,
  privateBands,
  riotRates,
  type TariffCategory,
  terrorismRates,
  vehicleRates,
} from "./tariff.ts";

/**
 * The vehicle calculator's inputs, named after its fields. Amounts are the numeric reading of
 * the parsed amount texts: 0 for an empty field, `null` for a text that does not read as a number.
 * A flag counts as chosen only when it is exactly "YES".
 */
export interface VehicleRatingInput {
  /** Use: "pribadi" (private), "niaga1" (trucks and pick-ups), "niaga2" (buses), or empty. */
  readonly kegunaan: string;
  /** Sum insured, the vehicle's price, in rupiah. */
  readonly tsi: number | null;
  /** Tariff region "1", "2" or "3"; empty for the "CD" prefix or no prefix. */
  readonly wilayah: string;
  /** Cover: "compre" (comprehensive), "tlo" (total loss only), or empty. */
  readonly coverage: string;
  /** Flood, typhoon and water damage flag. */
  readonly banjir: string;
  /** Earthquake, volcanic eruption and tsunami flag. */
  readonly gempa: string;
  /** Riot, strike and civil commotion flag. */
  readonly srcc: string;
  /** Terrorism and sabotage flag. */
  readonly teror: string;
  /** Liability to third parties flag. */
  readonly tjh: string;
  /** Sum insured for liability to third parties, in rupiah. */
  readonly u_tjh: number | null;
  /** Driver personal accident flag. */
  readonly paD: string;
  /** Driver personal accident sum insured, in rupiah. */
  readonly u_paD: number | null;
  /** Number of passengers covered by passenger personal accident; 0 when empty. */
  readonly paP: number | null;
  /** All passengers' sum insured together (per-passenger sum × passengers), in rupiah. */
  readonly u_paP1: number | null;
}

/** What the rates depend on: the amounts other than the sum insured play no part. */
export type VehicleRateInput = Omit<VehicleRatingInput, "u_tjh" | "u_paD" | "u_paP1">;

/**
 * The eight premiums (own damage, flood, earthquake, riot, terrorism, liability, driver and
 * passenger accident) and their total, each in whole rupiah with its "IDR. " result text.
 */
export type VehiclePremiums = Readonly<Record<VehiclePremiumName, Figure>>;

/** The rates behind the premiums, as a quotation carries them; `null` where the tariff has no entry. */
export interface VehicleRateValues {
  /** Own-damage rate as a fraction of one (the percent rate ÷ 100). */
  readonly kendaraan: number | null;
  /** Flood rate, percent. */
  readonly banjir: number | null;
  /** Driver accident rate, percent: 0.5 or 0. */
  readonly paD: number;
  /** Passenger accident rate, percent: 0.1 or 0. */
  readonly paP: number;
  /** Liability rate, percent: 1, 1.5 or 0. */
  readonly tjh: number;
  /** Earthquake rate, percent. */
  readonly gempa: number | null;
  /** Riot rate, percent. */
  readonly srcc: number | null;
  /** Terrorism rate, percent. */
  readonly teror: number | null;
}

/** The same rates with the own-damage rate still in percent, as the tariff holds it. */
type Rates = VehicleRateValues;

export function vehiclePremiums(input: VehicleRatingInput, locale: string): VehiclePremiums {
  const rates = ratesFor(input);
  const tsi = amount(input.tsi);
  const components = [
    premium(tsi, rates.kendaraan),
    premium(tsi, rates.banjir),
    premium(tsi, rates.gempa),
    premium(tsi, rates.srcc),
    premium(tsi, rates.teror),
    premium(amount(input.u_tjh), rates.tjh),
    premium(amount(input.u_paD), rates.paD),
    // u_paP1 already covers every passenger, so the count only decides whether the rate applies.
    premium(amount(input.u_paP1), rates.paP),
  ] as const;
  return {
    ePremiKendaraan: shown(components[0], locale),
    ePremiBanjir: shown(components[1], locale),
    ePremiGempa: shown(components[2], locale),
    ePremiSRCC: shown(components[3], locale),
    ePremiTeror: shown(components[4], locale),
    ePremiTjh: shown(components[5], locale),
    ePremiPAD: shown(components[6], locale),
    ePremiPAP: shown(components[7], locale),
    ePremiTotal: shown(total(components), locale),
  };
}

export function vehicleRateValues(input: VehicleRateInput): VehicleRateValues {
  const rates = ratesFor(input);
  return { ...rates, kendaraan: rates.kendaraan === null ? null : rates.kendaraan / 100 };
}

function ratesFor(input: VehicleRateInput): Rates {
  const cover = input.coverage;
  const region = input.wilayah;
  return {
    kendaraan: vehicleRate(cover, vehicleCategory(input.kegunaan, amount(input.tsi)), region),
    banjir: floodRate(cover, region, chosen(input.banjir)),
    paD: chosen(input.paD) ? driverAccidentRate : 0,
    paP: passengerRate(amount(input.paP)),
    tjh: liabilityRate(input.kegunaan, chosen(input.tjh)),
    gempa: earthquakeRate(cover, region, chosen(input.gempa)),
    srcc: riotRate(cover, chosen(input.srcc)),
    teror: terrorismRate(cover, chosen(input.teror)),
  };
}

/** The tariff category; a private sum above the top band, or no sum, has none. */
export function vehicleCategory(use: string, tsi: number | null): TariffCategory | null {
  if (use === "niaga1" || use === "niaga2") return commercialCategories[use];
  if (use !== "pribadi" || tsi === null) return null;
  return privateBands.find((band) => tsi <= band.upTo)?.category ?? null;
}

function vehicleRate(cover: string, category: TariffCategory | null, region: string): number | null {
  if (category === null || !isCover(cover) || !isTariffRegion(region)) return null;
  return vehicleRates[cover][category][region];
}

// An extension that is not chosen rates 0, but only under a key the tariff has: an unknown
// cover or region leaves it without a value either way.
function floodRate(cover: string, region: string, isChosen: boolean): number | null {
  if (!isCover(cover) || !isTariffRegion(region)) return null;
  return isChosen ? floodRates[cover][region] : 0;
}

function earthquakeRate(cover: string, region: string, isChosen: boolean): number | null {
  if (!isCover(cover) || !isTariffRegion(region)) return null;
  return isChosen ? earthquakeRates[cover][region] : 0;
}

function riotRate(cover: string, isChosen: boolean): number | null {
  if (!isCover(cover)) return null;
  return isChosen ? riotRates[cover] : 0;
}

function terrorismRate(cover: string, isChosen: boolean): number | null {
  if (!isCover(cover)) return null;
  return isChosen ? terrorismRates[cover] : 0;
}

function liabilityRate(use: string, isChosen: boolean): number {
  return isChosen && isVehicleUse(use) ? liabilityRates[use] : 0;
}

function passengerRate(passengers: number | null): number {
  return passengers !== null && passengers > 0 ? passengerAccidentRate : 0;
}

function chosen(flag: string): boolean {
  return flag === "YES";
}

/** A sum as the engine takes it: a NaN or an infinity handed in counts as no value. */
function amount(value: number | null): number | null {
  return value !== null && Number.isFinite(value) ? value : null;
}

function premium(sum: number | null, rate: number | null): number | null {
  if (sum === null || rate === null) return null;
  return finite(Math.floor((sum * rate) / 100));
}

/** A sum so large that the product overflows has no value, never an infinite premium. */
function finite(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

function shown(value: number | null, locale: string): Figure {
  return { value, text: displayRupiah(value, true, locale) };
}

function total(components: readonly (number | null)[]): number | null {
  let sum = 0;
  for (const component of components) {
    if (component === null) return null;
    sum += component;
  }
  return finite(sum);
}
