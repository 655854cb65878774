// Why the chosen product's total has no value: the first input, in the order the agent fills
// the form, that keeps it from being computed.

import { readSumInsured } from "../contract/money.ts";
import { isPropertyRegion } from "./rates.ts";
import { occupancyRate, type PropertyRatingInput } from "./rating.ts";

/** Why a sum keeps the total from a value: not typed, or typed so that it cannot be read. */
function sumProblem(parsed: string, label: string): string | null {
  if (readSumInsured(parsed) !== null) return null;
  return parsed.trim() === "" ? `${label} belum diisi` : `${label} belum diisi dengan benar`;
}

/** The reason the chosen product's total has no value, or null when it has one. */
export function missingForTotal(input: PropertyRatingInput): string | null {
  const product = input.product_type;
  if (product !== "sme" && product !== "compre_tinggal" && product !== "kalunda")
    return "Produk belum dipilih";
  const occupancy = product === "sme" ? input.occupasy : product === "compre_tinggal" ? input.occupasy1 : "";
  if (product !== "kalunda" && occupancyRate(occupancy) === null) return "Okupasi belum dipilih";
  const sums: [string, string][] = [
    [input.sum_insured1, "Nilai bangunan"],
    [input.nilai_isi_bangunan2, "Nilai isi bangunan"],
    ...(product === "sme" ? ([[input.stok2, "Nilai stok"]] as [string, string][]) : []),
  ];
  for (const [parsed, label] of sums) {
    const problem = sumProblem(parsed, label);
    if (problem !== null) return problem;
  }
  if (input.FWTWD2 === "YES" && (!isPropertyRegion(input.region1) || input.region1 === "kosong")) {
    return "Wilayah belum dipilih";
  }
  return null;
}
