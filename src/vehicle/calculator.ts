// The vehicle calculator screen `my-index-kendaraan`: the inputs, the estimates and the customer
// data in three sections; "Hitung" rates the inputs, "Kirim" sends the quotation.

import "./calculator.css";
import { bindFrame, signedInFrame } from "../app/layout.ts";
import { openSequence } from "../app/open-checks.ts";
import { logout as endSession } from "../app/session.ts";
import { bindAddressCascade, resetAddress } from "../forms/address.ts";
import { bindAmountField } from "../forms/amount-field.ts";
import { parseRupiah, readNumeric } from "../forms/money.ts";
import { bindPeriod, resetPeriod } from "../forms/period.ts";
import { backCheck, formalize, forwardCheck } from "../forms/sectional.ts";
import { bindToggleGroups, type ToggleGroups, toggleGroupMarkup } from "../forms/toggles.ts";
import type { ScreenContext, ScreenDefinition } from "../platform/types.ts";
import template from "./calculator.html?raw";
import {
  type AmountLimit,
  comprehensiveOffered,
  exceeds,
  LIMITS,
  passengersTotal,
  ratingInput,
  regionOf,
  totalText,
  type VehicleFields,
  vehicleFields,
} from "./inputs.ts";
import {
  brandsMarkup,
  COMPREHENSIVE,
  COVERS,
  DRIVER_ACCIDENT,
  LIABILITY,
  optionsMarkup,
  PLATE_PREFIXES,
  USES,
  YEARS,
} from "./options.ts";
import { kirim } from "./quote.ts";
import { vehiclePremiumNames, vehiclePremiums } from "./rating.ts";

const PAGE = "my-index-kendaraan";
const TITLE = "Kalkulator Asuransi Kendaraan Bermotor";

const body = template
  .replace("{{uses}}", optionsMarkup(USES))
  .replace("{{years}}", optionsMarkup(YEARS))
  .replace("{{plates}}", optionsMarkup(PLATE_PREFIXES))
  .replace("{{covers}}", optionsMarkup(COVERS))
  .replace("{{liability}}", optionsMarkup(LIABILITY))
  .replace("{{driver}}", optionsMarkup(DRIVER_ACCIDENT))
  .replace("{{brands}}", brandsMarkup())
  .replace(/\{\{toggle:(\w+)\}\}/g, (_, group: string) => toggleGroupMarkup(group));

/** `wilayahF`: the tariff region follows the plate prefix. */
export function wilayahF(f: VehicleFields): void {
  f.wilayah.value = regionOf(f.platHead.value);
}

/** A YES/NO choice that opens its sum field; switched off, the sum reads a plain "0". */
function switchSum(choice: HTMLSelectElement, sum: HTMLInputElement): void {
  if (choice.value === "YES") {
    sum.disabled = false;
  } else if (choice.value === "NO") {
    sum.disabled = true;
    sum.value = "0";
  }
}

export function tjhF(f: VehicleFields): void {
  switchSum(f.tjh, f.u_tjh);
}

export function paDF(f: VehicleFields): void {
  switchSum(f.paD, f.u_paD);
}

/** `paPF`: a passenger count opens the per-passenger sum; no passengers close it at "0". */
export function paPF(f: VehicleFields): void {
  const count = readNumeric(f.paP.value);
  // A negative count leaves the sum as it is.
  if (count === null) return;
  if (count > 0) {
    f.total_paP.disabled = false;
  } else {
    f.total_paP.disabled = true;
    f.total_paP.value = "0";
  }
}

/**
 * `tampilkan4`: COMPREHENSIVE is offered only where the use and year allow it. The entry leaves
 * the list while it is not offered, and a choice of it goes back to the empty entry, so no
 * estimate is ever made for a cover the agent cannot sell.
 */
export function tampilkan4(f: VehicleFields, comprehensive: HTMLOptionElement): void {
  const offered = comprehensiveOffered(f.kegunaan.value, f.tahun.value);
  const list = f.coverage;
  const listed = comprehensive.parentElement === list;
  if (offered === false && listed) {
    if (comprehensive.selected) list.selectedIndex = 0;
    comprehensive.remove();
  } else if (offered === true && !listed) {
    // Back in its place, after the empty entry.
    list.insertBefore(comprehensive, list.options[1] ?? null);
  }
}

/** `tampilkan3`: terrorism cover brings riot cover with it, and its refusal refuses riot. */
export function tampilkan3(toggles: ToggleGroups): void {
  const teror = toggles.value("teror");
  if (teror === "YES" || teror === "NO") toggles.choose("srcc", teror);
}

/** After a refused amount the message is shown first; the field is emptied once it is closed. */
function refuse(ctx: ScreenContext, field: HTMLInputElement, limit: AmountLimit): void {
  void ctx.messageBox(limit.message).then(() => {
    field.value = "";
  });
}

/** The limit check of an amount field, on the text the entry binding has just formatted. */
function checkLimit(
  ctx: ScreenContext,
  field: HTMLInputElement,
  companion: HTMLInputElement,
  limit: AmountLimit,
): void {
  companion.value = parseRupiah(field.value);
  if (exceeds(companion.value, limit)) refuse(ctx, field, limit);
}

/** On a key release in the per-passenger sum: the passengers' total, then the limit check. */
function passengerSum(ctx: ScreenContext, f: VehicleFields): void {
  f.total_paP1.value = parseRupiah(f.total_paP.value);
  f.u_paP1.value = totalText(passengersTotal(f.total_paP1.value, f.paP.value));
  if (exceeds(f.total_paP1.value, LIMITS.total_paP)) refuse(ctx, f.total_paP, LIMITS.total_paP);
}

/**
 * `hitung`: parses every amount into its companion, works the passengers' total out again from
 * the count and per-passenger sum as they stand now, rates the inputs and shows the estimates.
 */
export function hitung(f: VehicleFields, toggles: ToggleGroups, locale: string): void {
  f.tsi1.value = parseRupiah(f.tsi.value);
  f.u_tjh1.value = parseRupiah(f.u_tjh.value);
  f.u_paD1.value = parseRupiah(f.u_paD.value);
  f.total_paP1.value = parseRupiah(f.total_paP.value);
  const passengers = passengersTotal(f.total_paP1.value, f.paP.value);
  f.u_paP1.value = totalText(passengers);
  const premiums = vehiclePremiums(ratingInput(f, toggles, passengers), locale);
  for (const name of vehiclePremiumNames) f.estimates[name].textContent = premiums[name].text;
}

/**
 * "Kembali" and "Reset": every visible field back to its initial content. No handler runs, so
 * the toggle groups, the enabled sums, the cover list's entries and the hidden values stay.
 */
export function resetCalculator(f: VehicleFields): void {
  for (const list of [f.kegunaan, f.tahun, f.platHead, f.coverage, f.tjh, f.paD, f.merk_kendaraan]) {
    list.selectedIndex = 0;
  }
  for (const field of [
    f.tsi,
    f.Plattt,
    f.wilayah,
    f.u_tjh,
    f.u_paD,
    f.paP,
    f.total_paP,
    f.nama_customer,
    f.nama_stnk,
    f.tlp,
    f.alamat,
    f.email,
    f.type_kendaraan,
  ]) {
    field.value = "";
  }
  for (const name of vehiclePremiumNames) f.estimates[name].textContent = "0";
  resetAddress(f.address);
  resetPeriod(f.period);
}

/** Sign-out from this screen goes to the main service. */
export function logout(ctx: ScreenContext): void {
  endSession(ctx, "main");
}

function comprehensiveEntry(list: HTMLSelectElement): HTMLOptionElement {
  const entry = [...list.options].find((option) => option.value === COMPREHENSIVE);
  if (!entry) throw new Error("the cover list has no COMPREHENSIVE entry");
  return entry;
}

function mount(ctx: ScreenContext): void {
  bindFrame(ctx);
  const f = vehicleFields(ctx);
  const toggles = bindToggleGroups(ctx.root, { teror: tampilkan3 }, ctx);
  const comprehensive = comprehensiveEntry(f.coverage);

  // Each amount reaction runs inside its binding, after the reformat.
  bindAmountField(f.tsi, () => checkLimit(ctx, f.tsi, f.tsi1, LIMITS.tsi), ctx.signal);
  bindAmountField(f.u_tjh, () => checkLimit(ctx, f.u_tjh, f.u_tjh1, LIMITS.u_tjh), ctx.signal);
  bindAmountField(f.u_paD, () => checkLimit(ctx, f.u_paD, f.u_paD1, LIMITS.u_paD), ctx.signal);
  bindAmountField(f.total_paP, () => passengerSum(ctx, f), ctx.signal);

  ctx.on(f.kegunaan, "change", () => tampilkan4(f, comprehensive));
  ctx.on(f.tahun, "change", () => tampilkan4(f, comprehensive));
  ctx.on(f.platHead, "change", () => wilayahF(f));
  ctx.on(f.tjh, "change", () => tjhF(f));
  ctx.on(f.paD, "change", () => paDF(f));
  ctx.on(f.paP, "keyup", () => paPF(f));
  // A spinner press or a pasted count changes the field without a key release.
  ctx.on(f.paP, "change", () => paPF(f));

  formalize(
    f.form,
    {
      timing: 300,
      nextCallBack: forwardCheck(ctx),
      prevCallBack: backCheck(ctx),
      actions: new Map([[ctx.el("btn-hitung"), () => hitung(f, toggles, ctx.locale)]]),
    },
    ctx,
  );
  // What the agent typed or picked from a list is work until it is sent or reset; leaving asks first.
  let touched = false;
  ctx.keepWork(() => touched);
  ctx.on(f.form, "input", () => {
    touched = true;
  });
  ctx.on(f.form, "change", () => {
    touched = true;
  });
  const reset = () => {
    resetCalculator(f);
    touched = false;
  };
  ctx.on(ctx.el("btn-kembali"), "click", reset);
  ctx.on(ctx.el("btn-reset"), "click", reset);
  const send = ctx.el<HTMLButtonElement>("submit-form");
  ctx.on(send, "click", () =>
    kirim({ ctx, fields: f, toggles, button: send, compute: () => hitung(f, toggles, ctx.locale) }),
  );
  // The form is never submitted by the browser, not even by the Enter key.
  ctx.on(f.form, "submit", (event) => event.preventDefault());

  bindAddressCascade(f.address, ctx);
  void bindPeriod(f.period, ctx);
  openSequence(ctx, { access: "main" });
}

const calculator: ScreenDefinition = {
  page: PAGE,
  title: TITLE,
  markup: signedInFrame({ title: TITLE, page: PAGE, body }),
  signedIn: true,
  mount,
};

export default calculator;
