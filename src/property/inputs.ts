// The property calculator's fields as the screen holds them, and how they are read into the
// engine's record.

import type { propertyForm } from "../contract/property-form.ts";
import type { FormFields } from "../forms/field-lookup.ts";
import type { PropertyRatingInput } from "./rating.ts";

/** The result fields of the property calculator, in screen order: what the premium engine writes. */
export const propertyPremiumNames = [
  "PremiRSMD",
  "PremiRSMDCC",
  "PremiRSMDCCTS",
  "PremiFWTWD",
  "Premipencurian",
  "ePremiTotal1",
  "ePremiTotal3",
  "ePremiTotal5",
] as const;

export type PropertyPremiumName = (typeof propertyPremiumNames)[number];

/** The result field of the chosen product's total; none without a product. */
export function productTotalName(product: string): "ePremiTotal1" | "ePremiTotal3" | "ePremiTotal5" | null {
  if (product === "sme") return "ePremiTotal1";
  if (product === "compre_tinggal") return "ePremiTotal3";
  if (product === "kalunda") return "ePremiTotal5";
  return null;
}

export type PropertyFields = FormFields<typeof propertyForm>;

/** The engine's record from the fields as they stand, hidden rows included. */
export function ratingInput(f: PropertyFields): PropertyRatingInput {
  return {
    product_type: f.product_type.value,
    sum_insured1: f.sum_insured1.value,
    nilai_isi_bangunan2: f.nilai_isi_bangunan2.value,
    stok2: f.stok2.value,
    occupasy: f.occupasy.value,
    occupasy1: f.occupasy1.value,
    region1: f.region1.value,
    RSMD2: f.RSMD2.value,
    RSMDCC2: f.RSMDCC2.value,
    RSMDCCTS2: f.RSMDCCTS2.value,
    FWTWD2: f.FWTWD2.value,
    pencurian2: f.pencurian2.value,
  };
}
