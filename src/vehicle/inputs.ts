// The vehicle calculator's fields as the screen holds them, and how they are read into the
// engine's record.

import { readNumeric } from "../contract/money.ts";
import type { vehicleForm } from "../contract/vehicle-form.ts";
import type { AddressFields } from "../forms/address-fields.ts";
import type { FormFields } from "../forms/field-lookup.ts";
import type { VehicleRateInput, VehicleRatingInput } from "./rating.ts";

/** The estimate fields of the vehicle calculator, in screen order: what the premium engine writes. */
export const vehiclePremiumNames = [
  "ePremiKendaraan",
  "ePremiBanjir",
  "ePremiGempa",
  "ePremiSRCC",
  "ePremiTeror",
  "ePremiTjh",
  "ePremiPAD",
  "ePremiPAP",
  "ePremiTotal",
] as const;

export type VehiclePremiumName = (typeof vehiclePremiumNames)[number];

export type VehicleFields = FormFields<typeof vehicleForm> & { readonly address: AddressFields };

/**
 * The passengers' total sum insured: the per-passenger sum (a parsed amount text) times the
 * count as typed, an empty count being 0. No value when either does not read as a number.
 */
export function passengersTotal(perPassenger: string, count: string): number | null {
  const sum = readNumeric(perPassenger);
  const passengers = readNumeric(count);
  if (sum === null || passengers === null) return null;
  const total = sum * passengers;
  return Number.isFinite(total) ? total : null;
}

/** The total as `u_paP1` holds it: the shortest text that reads back as the same number. */
export function totalText(total: number | null): string {
  return total === null ? "" : String(total);
}

/** The tariff region of a plate prefix entry: the part after its first hyphen ("A-2" is "2"). */
export function regionOf(plate: string): string {
  return plate.split("-")[1] ?? "";
}

/**
 * Whether COMPREHENSIVE is offered for a use and year: never for commercial use, for private
 * vehicles from 2015 up to the current year; null where the choices made so far do not decide it.
 */
export function comprehensiveOffered(use: string, year: string, currentYear: number): boolean | null {
  if (use === "niaga1" || use === "niaga2") return false;
  if (use !== "pribadi") return null;
  const y = Number(year);
  if (y >= 2005 && y <= 2014) return false;
  if (y >= 2015 && y <= currentYear) return true;
  return null;
}

/** The vehicle's price from its parsed text: an empty price is no price, not a vehicle worth 0. */
function vehiclePrice(parsed: string): number | null {
  const price = parsed.trim() === "" ? null : readNumeric(parsed);
  // A price of 0 insures nothing: no premium, as for an empty one.
  return price === 0 ? null : price;
}

/** What the rates depend on, from the fields as they stand; the sum is the one last parsed into tsi1. */
export function rateInput(f: VehicleFields): VehicleRateInput {
  return {
    kegunaan: f.kegunaan.value,
    tsi: vehiclePrice(f.tsi1.value),
    wilayah: f.wilayah.value,
    coverage: f.coverage.value,
    banjir: f.banjir.value,
    gempa: f.gempa.value,
    srcc: f.srcc.value,
    teror: f.teror.value,
    tjh: f.tjh.value,
    paD: f.paD.value,
    paP: readNumeric(f.paP.value),
  };
}

/**
 * The engine's record from the fields as they stand: amounts from their companions, the
 * passengers' total as just computed, the flags from the toggle groups' value fields.
 */
export function ratingInput(f: VehicleFields, passengers: number | null): VehicleRatingInput {
  return {
    ...rateInput(f),
    u_tjh: readNumeric(f.u_tjh1.value),
    u_paD: readNumeric(f.u_paD1.value),
    u_paP1: passengers,
  };
}
