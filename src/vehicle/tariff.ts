// The built-in motor tariff: rates in percent of a sum insured, keyed as the tariff keys them.

/** Use of the vehicle (`kegunaan`): private, commercial trucks and pick-ups, commercial buses. */
export type VehicleUse = "pribadi" | "niaga1" | "niaga2";

/** Cover (`coverage`): comprehensive or total loss only. */
export type Cover = "compre" | "tlo";

/** Tariff region (`wilayah`), taken from the licence-plate prefix. */
export type TariffRegion = "1" | "2" | "3";

/** Tariff category: 1 to 5 are the private sum bands, 6 and 7 the two commercial uses. */
export type TariffCategory = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export type VehicleRateKey = `${Cover}-${TariffCategory}-${TariffRegion}`;
export type FloodRateKey = `banjir-${Cover}-${TariffRegion}`;
export type EarthquakeRateKey = `gempa-${Cover}-${TariffRegion}`;
export type RiotRateKey = `srcc-${Cover}`;
export type TerrorismRateKey = `teror-${Cover}`;

export function isVehicleUse(text: string): text is VehicleUse {
  return text === "pribadi" || text === "niaga1" || text === "niaga2";
}

export function isCover(text: string): text is Cover {
  return text === "compre" || text === "tlo";
}

export function isTariffRegion(text: string): text is TariffRegion {
  return text === "1" || text === "2" || text === "3";
}

/** Private-use bands: the first whose bound (inclusive) the sum does not exceed. */
export const privateBands: readonly { readonly upTo: number; readonly category: TariffCategory }[] = [
  { upTo: 125_000_000, category: 1 },
  { upTo: 200_000_000, category: 2 },
  { upTo: 400_000_000, category: 3 },
  { upTo: 800_000_000, category: 4 },
  { upTo: 1_000_000_000, category: 5 },
];

/** Commercial uses take their category whatever the sum. */
export const commercialCategories: Readonly<Record<Exclude<VehicleUse, "pribadi">, TariffCategory>> = {
  niaga1: 6,
  niaga2: 7,
};

/** Own-damage rate by cover, category and region. Comprehensive 6 and 7 are a real 0. */
export const vehicleRates: Readonly<Record<VehicleRateKey, number>> = {
  "compre-1-1": 3.82,
  "compre-1-2": 3.26,
  "compre-1-3": 2.53,
  "compre-2-1": 2.67,
  "compre-2-2": 2.47,
  "compre-2-3": 2.69,
  "compre-3-1": 2.18,
  "compre-3-2": 2.08,
  "compre-3-3": 1.79,
  "compre-4-1": 1.2,
  "compre-4-2": 1.2,
  "compre-4-3": 1.14,
  "compre-5-1": 1.05,
  "compre-5-2": 1.05,
  "compre-5-3": 1.05,
  "compre-6-1": 0,
  "compre-6-2": 0,
  "compre-6-3": 0,
  "compre-7-1": 0,
  "compre-7-2": 0,
  "compre-7-3": 0,
  "tlo-1-1": 0.47,
  "tlo-1-2": 0.65,
  "tlo-1-3": 0.51,
  "tlo-2-1": 0.63,
  "tlo-2-2": 0.44,
  "tlo-2-3": 0.44,
  "tlo-3-1": 0.41,
  "tlo-3-2": 0.38,
  "tlo-3-3": 0.29,
  "tlo-4-1": 0.25,
  "tlo-4-2": 0.25,
  "tlo-4-3": 0.23,
  "tlo-5-1": 0.2,
  "tlo-5-2": 0.2,
  "tlo-5-3": 0.2,
  "tlo-6-1": 0.88,
  "tlo-6-2": 1.68,
  "tlo-6-3": 0.81,
  "tlo-7-1": 0.23,
  "tlo-7-2": 0.23,
  "tlo-7-3": 0.18,
};

/** Flood, typhoon and water damage, when chosen. */
export const floodRates: Readonly<Record<FloodRateKey, number>> = {
  "banjir-compre-1": 0.075,
  "banjir-compre-2": 0.1,
  "banjir-compre-3": 0.075,
  "banjir-tlo-1": 0.05,
  "banjir-tlo-2": 0.075,
  "banjir-tlo-3": 0.05,
};

/** Earthquake, volcanic eruption and tsunami, when chosen. */
export const earthquakeRates: Readonly<Record<EarthquakeRateKey, number>> = {
  "gempa-compre-1": 0.12,
  "gempa-compre-2": 0.1,
  "gempa-compre-3": 0.075,
  "gempa-tlo-1": 0.085,
  "gempa-tlo-2": 0.075,
  "gempa-tlo-3": 0.05,
};

/** Riot, strike and civil commotion, when chosen. */
export const riotRates: Readonly<Record<RiotRateKey, number>> = {
  "srcc-compre": 0.05,
  "srcc-tlo": 0.035,
};

/** Terrorism and sabotage, when chosen. */
export const terrorismRates: Readonly<Record<TerrorismRateKey, number>> = {
  "teror-compre": 0.05,
  "teror-tlo": 0.035,
};

/** Liability to third parties, when chosen, by use; no use rates it at 0. */
export const liabilityRates: Readonly<Record<VehicleUse, number>> = {
  pribadi: 1,
  niaga1: 1.5,
  niaga2: 1.5,
};

/** Driver personal accident, when chosen. */
export const driverAccidentRate = 0.5;

/** Passenger personal accident, when at least one passenger is covered. */
export const passengerAccidentRate = 0.1;
