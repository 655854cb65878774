// The vehicle calculation as the customer receives it: the vehicle, the cover, each estimate with
// its label as shown (the vehicle's own premium, the base, first), the total and the period.

import { chosenLabel, shownLine } from "../calculator/shown.ts";
import { coverPeriod, type Summary, type SummaryLine, withCurrency } from "../calculator/summary.ts";
import type { VehicleFields } from "./inputs.ts";
import { vehiclePremiumNames } from "./inputs.ts";
import { NO_BRAND } from "./options.ts";

const VEHICLE_SUMMARY_TITLE = "Estimasi Premi Asuransi Kendaraan Bermotor";

export function vehicleSummary(form: HTMLElement, f: VehicleFields, number: string | null = null): Summary {
  const brand = f.merk_kendaraan.value === NO_BRAND ? "" : chosenLabel(f.merk_kendaraan);
  const vehicle = [brand, f.type_kendaraan.value.trim()].filter(Boolean).join(" ");
  const plate = [chosenLabel(f.platHead), f.Plattt.value.trim()].filter(Boolean).join(" ");
  const subject: SummaryLine[] = [
    ["Penggunaan", chosenLabel(f.kegunaan)],
    ...(vehicle === "" ? [] : [["Kendaraan", vehicle] as const]),
    ["Tahun", chosenLabel(f.tahun)],
    ...(plate === "" ? [] : [["Nomor Polisi", plate] as const]),
    ["Harga Kendaraan", f.tsi.value],
    ["Jaminan", chosenLabel(f.coverage)],
  ];
  const premiums = vehiclePremiumNames
    .filter((name) => name !== "ePremiTotal")
    .map((name) => withCurrency(shownLine(form, f[name])));
  return {
    title: VEHICLE_SUMMARY_TITLE,
    subject,
    premiums,
    total: withCurrency(shownLine(form, f.ePremiTotal)),
    period: coverPeriod(f.perode_from.value, f.perode_to.value),
    number,
    customer: f.nama_customer.value.trim(),
  };
}
