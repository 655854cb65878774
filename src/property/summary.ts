// The property calculation as the customer receives it: the product and its sums, the base premium
// and each extension with its label as shown, the chosen product's total and the period.

import { chosenLabel, shownLine } from "../calculator/shown.ts";
import { coverPeriod, type Summary, type SummaryLine, withCurrency } from "../calculator/summary.ts";
import { NO_VALUE_TEXT } from "../contract/money.ts";
import type { PropertyFields } from "./inputs.ts";
import { productTotalName } from "./inputs.ts";

const PROPERTY_SUMMARY_TITLE = "Estimasi Premi Asuransi Kebakaran";
const BASE_PREMIUM = "Premi Dasar";

/**
 * The order here is the order of the premium lines, and all five are listed whatever the product;
 * only the total depends on it.
 */
const EXTENSIONS = ["PremiRSMD", "PremiRSMDCC", "PremiRSMDCCTS", "PremiFWTWD", "Premipencurian"] as const;

/** Whole rupiah of a result text; none for one that shows no figure. */
function shownRupiah(text: string): number | null {
  const digits = text.replace(/\D/g, "");
  return digits === "" || text.trim() === NO_VALUE_TEXT ? null : Number(digits);
}

/**
 * The base premium as the total holds it: the total less the extensions as shown, so that the
 * lines handed over add up to the total. Written in the total's own digit grouping.
 */
function basePremium(total: string, extensions: readonly SummaryLine[]): string {
  let base = shownRupiah(total);
  for (const [, shown] of extensions) {
    const extension = shownRupiah(shown);
    base = base === null || extension === null ? null : base - extension;
  }
  if (base === null || base < 0) return NO_VALUE_TEXT;
  const separator = /\d(\D)\d{3}(?!\d)/.exec(total)?.[1] ?? ".";
  return String(base).replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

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
  const totalName = productTotalName(product);
  const total =
    totalName === null ? (["Total Premi", NO_VALUE_TEXT] as const) : shownLine(form, f[totalName]);
  const extensions = EXTENSIONS.map((name) => shownLine(form, f[name]));
  const base: SummaryLine = [BASE_PREMIUM, basePremium(total[1], extensions)];
  return {
    title: PROPERTY_SUMMARY_TITLE,
    subject,
    premiums: [base, ...extensions].map(withCurrency),
    total: withCurrency(total),
    period: coverPeriod(f.perode_from.value, f.perode_to.value),
    number,
    customer: f.nama_customer.value.trim(),
  };
}
