// The vehicle calculator's fields, looked up once, and how they are read into the engine's record.

import { type AddressFields, addressFields } from "../forms/address.ts";
import { readNumeric } from "../forms/money.ts";
import { type PeriodFields, periodFields } from "../forms/period.ts";
import type { ToggleGroups } from "../forms/toggles.ts";
import type { ScreenContext } from "../platform/types.ts";
import {
  type VehiclePremiumName,
  type VehicleRateInput,
  type VehicleRatingInput,
  vehiclePremiumNames,
} from "./rating.ts";

export interface VehicleFields {
  form: HTMLFormElement;
  kegunaan: HTMLSelectElement;
  tsi: HTMLInputElement;
  tsi1: HTMLInputElement;
  tahun: HTMLSelectElement;
  platHead: HTMLSelectElement;
  Plattt: HTMLInputElement;
  wilayah: HTMLInputElement;
  coverage: HTMLSelectElement;
  tjh: HTMLSelectElement;
  u_tjh: HTMLInputElement;
  u_tjh1: HTMLInputElement;
  paD: HTMLSelectElement;
  u_paD: HTMLInputElement;
  u_paD1: HTMLInputElement;
  paP: HTMLInputElement;
  total_paP: HTMLInputElement;
  total_paP1: HTMLInputElement;
  u_paP1: HTMLInputElement;
  estimates: Readonly<Record<VehiclePremiumName, HTMLOutputElement>>;
  nama_customer: HTMLInputElement;
  nama_stnk: HTMLInputElement;
  tlp: HTMLInputElement;
  alamat: HTMLTextAreaElement;
  address: AddressFields;
  email: HTMLInputElement;
  merk_kendaraan: HTMLSelectElement;
  type_kendaraan: HTMLInputElement;
  period: PeriodFields;
}

export function vehicleFields(ctx: Pick<ScreenContext, "el">): VehicleFields {
  const input = (id: string) => ctx.el<HTMLInputElement>(id);
  const list = (id: string) => ctx.el<HTMLSelectElement>(id);
  const estimates = Object.fromEntries(
    vehiclePremiumNames.map((name) => [name, ctx.el<HTMLOutputElement>(name)]),
  ) as Record<VehiclePremiumName, HTMLOutputElement>;
  return {
    form: ctx.el<HTMLFormElement>("sectional"),
    kegunaan: list("kegunaan"),
    tsi: input("tsi"),
    tsi1: input("tsi1"),
    tahun: list("tahun"),
    platHead: list("platHead"),
    Plattt: input("Plattt"),
    wilayah: input("wilayah"),
    coverage: list("coverage"),
    tjh: list("tjh"),
    u_tjh: input("u_tjh"),
    u_tjh1: input("u_tjh1"),
    paD: list("paD"),
    u_paD: input("u_paD"),
    u_paD1: input("u_paD1"),
    paP: input("paP"),
    total_paP: input("total_paP"),
    total_paP1: input("total_paP1"),
    u_paP1: input("u_paP1"),
    estimates,
    nama_customer: input("nama_customer"),
    nama_stnk: input("nama_stnk"),
    tlp: input("tlp"),
    alamat: ctx.el<HTMLTextAreaElement>("alamat"),
    address: addressFields(ctx),
    email: input("email"),
    merk_kendaraan: list("merk_kendaraan"),
    type_kendaraan: input("type_kendaraan"),
    period: periodFields(ctx),
  };
}

/** An amount above its limit is refused with the field's message. */
export interface AmountLimit {
  readonly limit: number;
  readonly message: string;
}

export const LIMITS = {
  tsi: { limit: 1_000_000_000, message: "Maksimal 1 MILIAR" },
  u_tjh: { limit: 25_000_000, message: "Maksimal 25 JUTA" },
  // The letter O is the message as agents know it.
  u_paD: { limit: 10_000_000, message: "Maksimal 1O JUTA" },
  total_paP: { limit: 10_000_000, message: "Maksimal 10 juta" },
} as const satisfies Record<string, AmountLimit>;

/** Whether a parsed amount text is above the limit; a text that is no number never is. */
export function exceeds(parsed: string, { limit }: AmountLimit): boolean {
  const n = readNumeric(parsed);
  return n !== null && n > limit;
}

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
 * vehicles from 2015 on; null where the choices made so far do not decide it.
 */
export function comprehensiveOffered(use: string, year: string): boolean | null {
  if (use === "niaga1" || use === "niaga2") return false;
  if (use !== "pribadi") return null;
  const y = Number(year);
  if (y >= 2005 && y <= 2014) return false;
  if (y >= 2015 && y <= 2021) return true;
  return null;
}

/** What the rates depend on, from the fields as they stand; the sum is the one last parsed into tsi1. */
export function rateInput(f: VehicleFields, toggles: ToggleGroups): VehicleRateInput {
  return {
    kegunaan: f.kegunaan.value,
    tsi: readNumeric(f.tsi1.value),
    wilayah: f.wilayah.value,
    coverage: f.coverage.value,
    banjir: toggles.value("banjir"),
    gempa: toggles.value("gempa"),
    srcc: toggles.value("srcc"),
    teror: toggles.value("teror"),
    tjh: f.tjh.value,
    paD: f.paD.value,
    paP: readNumeric(f.paP.value),
  };
}

/**
 * The engine's record from the fields as they stand: amounts from their companions, the
 * passengers' total as just computed, the flags from the toggle groups' value fields.
 */
export function ratingInput(
  f: VehicleFields,
  toggles: ToggleGroups,
  passengers: number | null,
): VehicleRatingInput {
  return {
    ...rateInput(f, toggles),
    u_tjh: readNumeric(f.u_tjh1.value),
    u_paD: readNumeric(f.u_paD1.value),
    u_paP1: passengers,
  };
}
