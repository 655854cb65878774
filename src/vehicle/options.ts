// The fixed lists of the vehicle calculator, and their markup.

import type { ListEntry } from "../contract/field-table.ts";
import { entriesMarkup, escapeMarkup } from "../forms/list-entries.ts";

export const USES: readonly ListEntry[] = [
  { value: "", label: "" },
  { value: "pribadi", label: "Non Komersil /pribadi" },
  { value: "niaga1", label: "Niaga I (Truck & Pickup)" },
  { value: "niaga2", label: "Niaga II (Bus)" },
];

/** The oldest model year the tariff rates. */
const OLDEST_YEAR = 2005;

/** The model years, the current one of the device's clock first, down to the oldest. */
export function modelYears(currentYear: number): ListEntry[] {
  const years: ListEntry[] = [];
  for (let year = currentYear; year >= OLDEST_YEAR; year--)
    years.push({ value: String(year), label: String(year) });
  return years;
}

/** Licence-plate prefixes by tariff region, blank-separated; "CD" has no region. */
const PLATE_REGIONS: Readonly<Record<"1" | "2" | "3" | "", string>> = {
  "1": "BA BB BD BE BG BH BK BL BM BN BP",
  "2": "A B C CC D E F T Z",
  "3": "AA AB AD AE AG DA DB DD DE DG DH DK DL DM DN DR DS DT DW EA EB ED G H K KB KU L M P R S W",
  "": "CD",
};

/** The prefixes in alphabetical order, each valued prefix, hyphen, region ("A-2", "CD-"). */
export const PLATE_PREFIXES: readonly ListEntry[] = [
  { value: "", label: "" },
  ...Object.entries(PLATE_REGIONS)
    .flatMap(([region, prefixes]) =>
      prefixes.split(" ").map((prefix): ListEntry => ({ value: `${prefix}-${region}`, label: prefix })),
    )
    .sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0)),
];

export const COVERS: readonly ListEntry[] = [
  { value: "", label: "" },
  { value: "compre", label: "COMPREHENSIVE" },
  { value: "tlo", label: "TOTAL LOSS" },
];

/** The value of the cover that older private vehicles and commercial ones are not offered. */
export const COMPREHENSIVE = "compre";

export const LIABILITY: readonly ListEntry[] = [
  { value: "NO", label: "TIDAK" },
  { value: "YES", label: "YA" },
];

export const DRIVER_ACCIDENT: readonly ListEntry[] = [
  { value: "NO", label: "Tidak" },
  { value: "YES", label: "Ya" },
];

/** The brand list's first entry: selected at first, never chosen again, valued by its text. */
export const NO_BRAND = "Merk Kendaraan..";

// Each brand is valued by the first word of its name in small letters, but for two whose values
// the quotations have always carried.
const BRAND_VALUES: Readonly<Record<string, string>> = { "MINI COOPER": "cooper", PEUGEOT: "puegeot" };

const BRANDS: readonly ListEntry[] = [
  "AUDI",
  "BMW",
  "CHERRY",
  "CHEVROLET",
  "DAIHATSU",
  "DATSUN",
  "FORD",
  "HARLEY DAVIDSON",
  "HINO",
  "HONDA",
  "HYUNDAI",
  "ISUZU",
  "JAGUAR",
  "KIA",
  "LEXUSU",
  "MAZDA",
  "MECEDES BENZ",
  "MINI COOPER",
  "MITSUBISHI",
  "NISAN",
  "OPEL",
  "PEUGEOT",
  "PROTON",
  "RENAULT",
  "SUBARU",
  "SUZUKI",
  "TATA",
  "TIMOR",
  "TOYOTA",
  "UD TRUCKS",
  "VOLKSWAGEN",
  "VOLVO",
  "OTHERS",
].map((label) => ({ value: BRAND_VALUES[label] ?? (label.split(" ")[0] as string).toLowerCase(), label }));

/** The brand list: its first entry has no value attribute, so its value is its text. */
export function brandsMarkup(): string {
  return `<option selected disabled>${escapeMarkup(NO_BRAND)}</option>${entriesMarkup(BRANDS)}`;
}
