// Why the chosen product's total has no value: the first input, in the order the agent fills
// the form, that keeps it from being computed.

import { readIntegerPrefix, readNumeric } from "../contract/money.ts";
import { isPropertyRegion } from "./rates.ts";
import type { PropertyRatingInput } from "./rating.ts";

/** The reason the chosen product's total has no value, or null when it has one. */
export function missingForTotal(input: PropertyRatingInput): string | null {
  const product = input.product_type;
  if (product !== "sme" && product !== "compre_tinggal" && product !== "kalunda")
    return "Produk belum dipilih";
  const occupancy = product === "sme" ? input.occupasy : product === "compre_tinggal" ? input.occupasy1 : "";
  if (readNumeric(occupancy) === null) return "Okupasi belum dipilih";
  if (readIntegerPrefix(input.sum_insured1) === null) return "Nilai bangunan belum diisi";
  if (readIntegerPrefix(input.nilai_isi_bangunan2) === null) return "Nilai isi bangunan belum diisi";
  if (product === "sme" && readIntegerPrefix(input.stok2) === null) return "Nilai stok belum diisi";
  if (input.FWTWD2 === "YES" && (!isPropertyRegion(input.region1) || input.region1 === "kosong")) {
    return "Wilayah belum dipilih";
  }
  return null;
}
