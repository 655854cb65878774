// The built-in property (fire) rates: products, extension rates, regions and occupancy lists.
// Rates are percent of a sum insured; occupancy values are kept as the texts the lists carry,
// since a quotation sends the text, not the number.

import type { ListEntry } from "../contract/field-table.ts";

/** Product (`product_type`): "kosong" is the empty first choice, no product at all. */
export type ProductType = "sme" | "compre_tinggal" | "kalunda" | "kosong";

/** Region (`region1`), which prices the natural hazard extension; "kosong" is none chosen. */
export type PropertyRegion = "jakarta" | "luar_jakarta" | "kosong";

export const products: readonly ListEntry<ProductType>[] = [
  { label: "", value: "kosong" },
  { label: "Small & Medium Enterprise (SME)", value: "sme" },
  { label: "Komprehensif Rumah Tinggal", value: "compre_tinggal" },
  { label: "Kalunda Rumah Tinggal Seisinya", value: "kalunda" },
];

export const regions: readonly ListEntry<PropertyRegion>[] = [
  { label: "", value: "kosong" },
  { label: "Jakarta Banten Jabar", value: "jakarta" },
  { label: "Diluar Jakarta Banten ,Jabar", value: "luar_jakarta" },
];

export function isPropertyRegion(text: string): text is PropertyRegion {
  return text === "jakarta" || text === "luar_jakarta" || text === "kosong";
}

/** Natural hazard extension (`FWTWD`) by region; without a region it has no rate. */
export const fwtwdRates: Readonly<Record<PropertyRegion, number | null>> = {
  jakarta: 0.05,
  luar_jakarta: 0.045,
  kosong: null,
};

/** SME riot extensions, on building + contents + stock. Terrorism is dearer than on houses. */
export const smeExtensionRates = {
  RSMD: 0.00005,
  RSMDCC: 0.0001,
  RSMDCCTS: 0.0101,
} as const;

/** Comprehensive house extensions, on building + contents. */
export const houseExtensionRates = {
  RSMDCCTS: 0.0076,
} as const;

/** House-and-contents package extensions, on building + contents. */
export const packageExtensionRates = {
  RSMDCCTS: 0.0076,
  pencurian: 0.0002,
} as const;

/** The package's own base rate, whatever the house occupancy list holds. */
export const packageBaseRate = 0.0296;

/** SME occupancies (`occupasy`); the value is the rate in percent, written with five decimals. */
export const smeOccupancies: readonly ListEntry[] = [
  { label: "", value: "" },
  { label: "Tailor", value: "0.12950" },
  { label: "Percetakan", value: "0.11580" },
  { label: "Studio Foto", value: "0.05260" },
  { label: "Wartel", value: "0.06550" },
  { label: "Apotik", value: "0.08990" },
  { label: "Minimarket", value: "0.15300" },
  { label: "Restaurant", value: "0.14890" },
  { label: "Beuaty Salon", value: "0.07910" },
  { label: "Rumah Sakit / Klinik Kesehatan", value: "0.03880" },
  { label: "Bengkel Perbaikan (tanpa body repair) Mobil / Motor", value: "0.09600" },
  { label: "Kantor/Office building s/d 6 Lantai", value: "0.03780" },
  { label: "Kantor/Office building 7 s/d 18 lantai", value: "0.03950" },
  { label: "Kantor/Office building 19 s/d 24 lantai", value: "0.03860" },
  { label: "Kantor/Office building lebih dari 24 lantai", value: "0.04650" },
  { label: "Independent analytical laboratory", value: "0.11480" },
  { label: "Toko", value: "0.15300" },
  { label: "Hotel Bintang 3 ke bawah", value: "0.08960" },
  { label: "Showroom Mobil / Motor", value: "0.15300" },
  { label: "Laundry and Pressers", value: "0.28100" },
  { label: "Dry-(chemical) cleaning", value: "0.23640" },
  { label: "Studio Musik, Pemancar Radio", value: "0.06000" },
  { label: "Rumah Produksi", value: "0.09920" },
  { label: "Fitness center dan spa", value: "0.05730" },
  { label: "SPBU", value: "0.12500" },
  { label: "Gudang Pribadi Warranty A", value: "0.11470" },
];

/** House occupancies (`occupasy1`). */
export const houseOccupancies: readonly ListEntry[] = [
  { label: "", value: "" },
  { label: "Rumah Tinggal", value: "0.0298" },
];
