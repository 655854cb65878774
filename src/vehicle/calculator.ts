// The vehicle calculator screen `my-index-kendaraan`: the inputs, the estimates and the customer
// data in three sections; "Hitung" rates the inputs, "Kirim" sends the quotation.

import "../calculator/calculator.css";
import { signedInScreen } from "../app/signed-in.ts";
import {
  button,
  clearMissing,
  engineOrLater,
  mountCalculator,
  onDemand,
  writeMissing,
} from "../calculator/calculator-shell.ts";
import { displayRupiah, parseRupiah, readNumeric } from "../contract/money.ts";
import { PASSENGER_LIMIT, vehicleForm } from "../contract/vehicle-form.ts";
import { type AddressFields, addressFields } from "../forms/address-fields.ts";
import { appendEntries, entriesMarkup } from "../forms/list-entries.ts";
import { type ToggleGroups, toggleGroupMarkup } from "../forms/toggles.ts";
import type { ScreenContext } from "../platform/types.ts";
import template from "./calculator.html?raw";
import {
  comprehensiveOffered,
  passengersTotal,
  ratingInput,
  regionOf,
  totalText,
  type VehicleFields,
  vehiclePremiumNames,
} from "./inputs.ts";
import {
  brandsMarkup,
  COMPREHENSIVE,
  COVERS,
  DRIVER_ACCIDENT,
  LIABILITY,
  modelYears,
  PLATE_PREFIXES,
  USES,
} from "./options.ts";

const body = template
  .replace("{{uses}}", entriesMarkup(USES))
  .replace("{{years}}", entriesMarkup([{ value: "", label: "" }]))
  .replace("{{plates}}", entriesMarkup(PLATE_PREFIXES))
  .replace("{{covers}}", entriesMarkup(COVERS))
  .replace("{{liability}}", entriesMarkup(LIABILITY))
  .replace("{{driver}}", entriesMarkup(DRIVER_ACCIDENT))
  .replace("{{brands}}", brandsMarkup())
  .replace(/\{\{toggle:(\w+)\}\}/g, (_, group: string) => toggleGroupMarkup(group));

/** The tariff region follows the plate prefix. */
function regionFollowsPlate(f: VehicleFields): void {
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

function switchLiabilitySum(f: VehicleFields): void {
  switchSum(f.tjh, f.u_tjh);
}

function switchDriverAccidentSum(f: VehicleFields): void {
  switchSum(f.paD, f.u_paD);
}

/** A passenger count opens the per-passenger sum; no passengers close it at "0". */
function switchPassengerSum(f: VehicleFields): void {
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
 * COMPREHENSIVE is offered only where the use and year allow it. The entry leaves
 * the list while it is not offered, and a choice of it goes back to the empty entry, so no
 * estimate is ever made for a cover the agent cannot sell.
 */
function offerComprehensive(f: VehicleFields, comprehensive: HTMLOptionElement, currentYear: number): void {
  const offered = comprehensiveOffered(f.kegunaan.value, f.tahun.value, currentYear);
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

/** Terrorism cover brings riot cover with it, and its refusal refuses riot. */
function terrorismBringsRiot(toggles: ToggleGroups): void {
  const teror = toggles.value("teror");
  if (teror === "YES" || teror === "NO") toggles.choose("srcc", teror);
}

/** On a key release in the per-passenger sum, before its limit check: the passengers' total. */
function writePassengersTotal(f: VehicleFields): void {
  f.u_paP1.value = totalText(passengersTotal(f.total_paP1.value, f.paP.value));
}

// The field whose count is being refused: the box takes the focus, and the change on leaving
// the field must not tell it twice.
const refusing = new WeakSet<HTMLInputElement>();

/** A count above what any vehicle seats is refused as the amounts' limits are: told, then emptied. */
function refuseTooManyPassengers(ctx: ScreenContext, f: VehicleFields): void {
  const count = readNumeric(f.paP.value);
  if (count === null || count <= PASSENGER_LIMIT.limit || refusing.has(f.paP)) return;
  refusing.add(f.paP);
  void ctx.messageBox(PASSENGER_LIMIT.message).then(() => {
    refusing.delete(f.paP);
    f.paP.value = "";
    switchPassengerSum(f);
  });
}

// The premium engine comes once the screen stands: the agent types the inputs before any
// "Hitung", and from then on "Hitung" rates at once.
const engine = onDemand(() => import("./rating.ts"));

/** The premium engine, for a test that presses "Hitung" only once it has come. */
export function premiumEngine(): Promise<unknown> {
  return engine.get();
}

/**
 * "Hitung": parses every amount into its companion, works the passengers' total out again from
 * the count and per-passenger sum as they stand now, rates the inputs and shows the estimates.
 * Pressed before the engine has come, no figure stands until it has, and then these inputs are
 * rated as they are by then.
 */
function computePremiums(ctx: ScreenContext, f: VehicleFields): void {
  f.tsi1.value = parseRupiah(f.tsi.value);
  f.u_tjh1.value = parseRupiah(f.u_tjh.value);
  f.u_paD1.value = parseRupiah(f.u_paD.value);
  f.total_paP1.value = parseRupiah(f.total_paP.value);
  const passengers = passengersTotal(f.total_paP1.value, f.paP.value);
  f.u_paP1.value = totalText(passengers);
  const blank = () => {
    for (const name of vehiclePremiumNames) f[name].textContent = displayRupiah(null, true, ctx.locale);
    clearMissing(f.ePremiTotalReason);
  };
  const rating = engineOrLater(ctx, engine, blank, () => computePremiums(ctx, f));
  if (rating === null) return;
  const input = ratingInput(f, passengers);
  const plate = f.platHead.value;
  const price = f.tsi1.value;
  const premiums = rating.vehiclePremiums(input, ctx.locale);
  for (const name of vehiclePremiumNames) f[name].textContent = premiums[name].text;
  writeMissing(f.ePremiTotalReason, premiums.ePremiTotal.value, () =>
    import("./missing.ts").then((m) => m.missingForTotal(input, plate, price)),
  );
}

function comprehensiveEntry(list: HTMLSelectElement): HTMLOptionElement {
  const entry = [...list.options].find((option) => option.value === COMPREHENSIVE);
  if (!entry) throw new Error("the cover list has no COMPREHENSIVE entry");
  return entry;
}

/**
 * The customer's address, in the last section: its code comes once the screen stands, and with it
 * the province list. Code that could not be fetched is fetched again when the connection returns
 * or when the agent taps the province list.
 */
function addressOnceStanding(ctx: ScreenContext, address: AddressFields) {
  let code: typeof import("../forms/address.ts") | null = null;
  let cascade: { load(): Promise<boolean> } | null = null;
  let fetching = false;
  const fetchCode = () => {
    if (code || fetching) return;
    fetching = true;
    import("../forms/address.ts").then(
      (loaded) => {
        fetching = false;
        if (ctx.signal.aborted) return;
        code = loaded;
        cascade = loaded.openAddressOnDemand(address, ctx);
      },
      () => {
        fetching = false;
      },
    );
  };
  ctx.setTimeout(fetchCode, 0);
  ctx.reconnected(fetchCode);
  ctx.on(address.provinsi, "pointerdown", fetchCode);
  return {
    /** The steps below the province, as the agent heads for the customer's data. */
    load: () => void cascade?.load(),
    /** Each list back to its first entry; before the code came they hold nothing to go back from. */
    reset() {
      if (code) code.resetAddress(address);
      else address.kodepos.value = "";
    },
  };
}

function mount(ctx: ScreenContext): void {
  const fetchEngine = () => void engine.get().catch(() => {});
  ctx.setTimeout(fetchEngine, 0);
  ctx.reconnected(fetchEngine);
  const address = addressFields(ctx);
  const customer = addressOnceStanding(ctx, address);
  mountCalculator(ctx, vehicleForm, (table) => {
    const f: VehicleFields = { ...table, address };
    const comprehensive = comprehensiveEntry(f.coverage);
    // The years run up to the current one of the device's clock, so this year's cars can be quoted.
    const currentYear = ctx.clock.now().getFullYear();
    appendEntries(f.tahun, modelYears(currentYear));
    ctx.on(f.kegunaan, "change", () => offerComprehensive(f, comprehensive, currentYear));
    ctx.on(f.tahun, "change", () => offerComprehensive(f, comprehensive, currentYear));
    ctx.on(f.platHead, "change", () => regionFollowsPlate(f));
    ctx.on(f.tjh, "change", () => switchLiabilitySum(f));
    ctx.on(f.paD, "change", () => switchDriverAccidentSum(f));
    const passengers = () => {
      switchPassengerSum(f);
      refuseTooManyPassengers(ctx, f);
    };
    ctx.on(f.paP, "keyup", passengers);
    // A spinner press or a pasted count changes the field without a key release.
    ctx.on(f.paP, "change", passengers);
    const compute = () => computePremiums(ctx, f);
    const premiumOf = () => ({ total: f.ePremiTotal, line: f.ePremiTotalReason });
    // The summary's code comes when it is first asked for.
    const summaryOf = (number: string | null) =>
      import("./summary.ts").then((m) => m.vehicleSummary(ctx.root, f, number));
    return {
      toggleReactions: { teror: terrorismBringsRiot },
      amountReactions: { total_paP: () => writePassengersTotal(f) },
      compute,
      // No handler runs: the toggle groups, the enabled sums, the cover list's entries and the
      // hidden values stay.
      clearButtons: ["btn-kembali", "btn-reset"],
      alsoClear: customer.reset,
      // With the engine at hand, the figures sent are those of the inputs as they stand.
      send: (button) =>
        Promise.all([import("./quote.ts"), engine.get()]).then(([m]) =>
          m.send({ ctx, fields: f, button, compute, summary: summaryOf, premium: premiumOf }),
        ),
      summary: () => summaryOf(null),
      premium: premiumOf,
    };
  });
  // The steps below the province come as the agent moves on towards the customer's data.
  ctx.on(button(ctx, "btn-detail"), "click", customer.load);
}

export default signedInScreen({
  page: "my-index-kendaraan",
  title: "Kalkulator Asuransi Kendaraan Bermotor",
  body,
  access: "main",
  mount,
});
