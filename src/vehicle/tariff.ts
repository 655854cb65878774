// The built-in motor tariff: rates in percent of a sum insured, keyed as the tariff keys them.

/** Use of the vehicle (`kegunaan`): private, commercial trucks and pick-ups, commercial buses. */
export type VehicleUse = "pribadi" | "niaga1" | "niaga2";

/** Cover (`coverage`): comprehensive or total loss only. */
export type Cover = "compre" | "tlo";

/** Tariff region (`wilayah`), taken from the licence-plate prefix. */
export type TariffRegion = "1" | "2" | "3";

/** Tariff category: 1 to 5 are the private sum bands, 6 and 7 the two commercial uses. */
export type TariffCategory = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** A rate for each tariff region. */
export type ByRegion = Readonly<Record<TariffRegion, number>>;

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

// Tables are indexed cover, category, region: the tariff's key "tlo-6-2" is vehicleRates.tlo[6]["2"].

/** Own-damage rate by cover, category and region. Comprehensive 6 and 7 are a real 0. */
export const vehicleRates: Readonly<Record<Cover, Readonly<Record<TariffCategory, ByRegion>>>> = {
  compre: {
    1: { "1": 3.82, "2": 3.26, "3": 2.53 },
    2: { "1": 2.67, "2": 2.47, "3": 2.69 },
    3: { "1": 2.18, "2": 2.08, "3": 1.79 },
    4: { "1": 1.2, "2": 1.2, "3": 1.14 },
    5: { "1": 1.05, "2": 1.05, "3": 1.05 },
    6: { "1": 0, "2": 0, "3": 0 },
    7: { "1": 0, "2": 0, "3": 0 },
  },
  tlo: {
    1: { "1": 0.47, "2": 0.65, "3": 0.51 },
    2: { "1": 0.63, "2": 0.44, "3": 0.44 },
    3: { "1": 0.41, "2": 0.38, "3": 0.29 },
    4: { "1": 0.25, "2": 0.25, "3": 0.23 },
    5: { "1": 0.2, "2": 0.2, "3": 0.2 },
    6: { "1": 0.88, "2": 1.68, "3": 0.81 },
    7: { "1": 0.23, "2": 0.23, "3": 0.18 },
  },
};

/** Flood, typhoon and water damage (`banjir`), when chosen. */
export const floodRates: Readonly<Record<Cover, ByRegion>> = {
  compre: { "1": 0.075, "2": 0.1, "3": 0.075 },
  tlo: { "1": 0.05, "2": 0.075, "3": 0.05 },
};

/** Earthquake, volcanic eruption and tsunami (`gempa`), when chosen. */
export const earthquakeRates: Readonly<Record<Cover, ByRegion>> = {
  compre: { "1": 0.12, "2": 0.1, "3": 0.075 },
  tlo: { "1": 0.085, "2": 0.075, "3": 0.05 },
};

/** Riot, strike and civil commotion (`srcc`), when chosen. */
export const riotRates: Readonly<Record<Cover, number>> = { compre: 0.05, tlo: 0.035 };

/** Terrorism and sabotage (`teror`), when chosen. */
export const terrorismRates: Readonly<Record<Cover, number>> = { compre: 0.05, tlo: 0.035 };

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
