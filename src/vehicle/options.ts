// The fixed option lists of the vehicle calculator, and their markup.

/** An entry of a selection list: the value sent and the label shown. */
export type Option = readonly [value: string, label: string];

export const USES: readonly Option[] = [
  ["", ""],
  ["pribadi", "Non Komersil /pribadi"],
  ["niaga1", "Niaga I (Truck & Pickup)"],
  ["niaga2", "Niaga II (Bus)"],
];

/** The newest year first, down to the oldest the tariff rates. */
export const YEARS: readonly Option[] = [
  ["", ""],
  ...Array.from({ length: 16 }, (_, i): Option => [String(2020 - i), String(2020 - i)]),
];

/** Licence-plate prefixes by tariff region; "CD" has no region. */
const PLATE_REGIONS: Readonly<Record<"1" | "2" | "3" | "", readonly string[]>> = {
  "1": ["BA", "BB", "BD", "BE", "BG", "BH", "BK", "BL", "BM", "BN", "BP"],
  "2": ["A", "B", "C", "CC", "D", "E", "F", "T", "Z"],
  "3": [
    "AA",
    "AB",
    "AD",
    "AE",
    "AG",
    "DA",
    "DB",
    "DD",
    "DE",
    "DG",
    "DH",
    "DK",
    "DL",
    "DM",
    "DN",
    "DR",
    "DS",
    "DT",
    "DW",
    "EA",
    "EB",
    "ED",
    "G",
    "H",
    "K",
    "KB",
    "KU",
    "L",
    "M",
    "P",
    "R",
    "S",
    "W",
  ],
  "": ["CD"],
};

/** The prefixes in alphabetical order, each valued prefix, hyphen, region ("A-2", "CD-"). */
export const PLATE_PREFIXES: readonly Option[] = [
  ["", ""],
  ...Object.entries(PLATE_REGIONS)
    .flatMap(([region, prefixes]) => prefixes.map((prefix): Option => [`${prefix}-${region}`, prefix]))
    .sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0)),
];

export const COVERS: readonly Option[] = [
  ["", ""],
  ["compre", "COMPREHENSIVE"],
  ["tlo", "TOTAL LOSS"],
];

/** The value of the cover that older private vehicles and commercial ones are not offered. */
export const COMPREHENSIVE = "compre";

export const LIABILITY: readonly Option[] = [
  ["NO", "TIDAK"],
  ["YES", "YA"],
];

export const DRIVER_ACCIDENT: readonly Option[] = [
  ["NO", "Tidak"],
  ["YES", "Ya"],
];

/** The brand list's first entry: selected at first, never chosen again, valued by its text. */
export const NO_BRAND = "Merk Kendaraan..";

export const BRANDS: readonly Option[] = [
  ["audi", "AUDI"],
  ["bmw", "BMW"],
  ["cherry", "CHERRY"],
  ["chevrolet", "CHEVROLET"],
  ["daihatsu", "DAIHATSU"],
  ["datsun", "DATSUN"],
  ["ford", "FORD"],
  ["harley", "HARLEY DAVIDSON"],
  ["hino", "HINO"],
  ["honda", "HONDA"],
  ["hyundai", "HYUNDAI"],
  ["isuzu", "ISUZU"],
  ["jaguar", "JAGUAR"],
  ["kia", "KIA"],
  ["lexusu", "LEXUSU"],
  ["mazda", "MAZDA"],
  ["mecedes", "MECEDES BENZ"],
  ["cooper", "MINI COOPER"],
  ["mitsubishi", "MITSUBISHI"],
  ["nisan", "NISAN"],
  ["opel", "OPEL"],
  ["puegeot", "PEUGEOT"],
  ["proton", "PROTON"],
  ["renault", "RENAULT"],
  ["subaru", "SUBARU"],
  ["suzuki", "SUZUKI"],
  ["tata", "TATA"],
  ["timor", "TIMOR"],
  ["toyota", "TOYOTA"],
  ["ud", "UD TRUCKS"],
  ["volkswagen", "VOLKSWAGEN"],
  ["volvo", "VOLVO"],
  ["others", "OTHERS"],
];

function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function optionsMarkup(options: readonly Option[]): string {
  return options
    .map(([value, label]) => `<option value="${escapeText(value)}">${escapeText(label)}</option>`)
    .join("");
}

/** The brand list: its first entry has no value attribute, so its value is its text. */
export function brandsMarkup(): string {
  return `<option selected disabled>${escapeText(NO_BRAND)}</option>${optionsMarkup(BRANDS)}`;
}
