// The property calculation as the customer receives it: the product and its sums, each premium
// with its label as shown, the chosen product's total and the period.

import { chosenLabel, shownLine } from "../calculator/shown.ts";
import type { Summary, SummaryLine } from "../calculator/summary.ts";
import type { PropertyFields } from "./inputs.ts";
import { productTotalName } from "./inputs.ts";

const PROPERTY_SUMMARY_TITLE = "Estimasi Premi Asuransi Kebakaran";

const EXTENSIONS = ["PremiRSMD", "PremiRSMDCC", "PremiRSMDCCTS", "PremiFWTWD", "Premipencurian"] as const;

export function propertySummary(form: HTMLElement, f: PropertyFields, number: string | null = null): Summary {
  const product = f.product_type.value;
  const occupancy = product === "sme" ? f.occupasy : f.occupasy1;
  const amount = (label: string, field: HTMLInputElement): SummaryLine[] =>
    field.value === "" ? [] : [[label, field.value]];
  const subject: SummaryLine[] = [
    ["Produk", chosenLabel(f.product_type)],
    ...(chosenLabel(occupancy) === "" ? [] : [["Okupasi", chosenLabel(occupancy)] as const]),
    ...amount("Nilai Bangunan", f.sum_insured),
    ...amount("Nilai Isi Bangunan", f.nilai_isi_bangunan1),
    ...(product === "sme" ? amount("Nilai Stok", f.stok1) : []),
    ...(f.FWTWD2.value === "YES" ? [["Wilayah", chosenLabel(f.region1)] as const] : []),
  ];
  const total = productTotalName(product);
  return {
    title: PROPERTY_SUMMARY_TITLE,
    subject,
    premiums: EXTENSIONS.map((name) => shownLine(form, f[name])),
    total: total === null ? ["Total Premi", "-"] : shownLine(form, f[total]),
    period: f.perode_from.value === "" ? null : `${f.perode_from.value} - ${f.perode_to.value}`,
    number,
    customer: f.nama_customer.value.trim(),
  };
}
