// The property (fire) calculator screen `my-index-property`: the product with its extensions and
// amounts, the premiums, and the customer data in three sections; "Hitung" rates the inputs,
// "Kirim" sends the quotation.

import "../calculator/calculator.css";
import { signedInScreen } from "../app/signed-in.ts";
import {
  clearMissing,
  engineOrLater,
  mountCalculator,
  onDemand,
  writeMissing,
} from "../calculator/calculator-shell.ts";
import { displayRupiah, parseRupiah } from "../contract/money.ts";
import { propertyForm } from "../contract/property-form.ts";
import { entriesMarkup } from "../forms/list-entries.ts";
import { type ToggleGroups, toggleGroupMarkup } from "../forms/toggles.ts";
import type { ScreenContext } from "../platform/types.ts";
import template from "./calculator.html?raw";
import { type PropertyFields, productTotalName, propertyPremiumNames, ratingInput } from "./inputs.ts";
import { houseOccupancies, products, regions, smeOccupancies } from "./rates.ts";

const body = template
  .replace("{{products}}", entriesMarkup(products))
  .replace("{{smeOccupancies}}", entriesMarkup(smeOccupancies))
  .replace("{{houseOccupancies}}", entriesMarkup(houseOccupancies))
  .replace("{{regions}}", entriesMarkup(regions))
  .replace(
    /\{\{toggle:(\w+)(?::(\w+))?(:english)?\}\}/g,
    (_, group: string, yesId?: string, english?: string) =>
      toggleGroupMarkup(group, { ...(yesId ? { yesId } : {}), english: english !== undefined }),
  );

/** The rows that each product shows (true) or hides (false); the other rows keep their state. */
const PRODUCT_ROWS: Readonly<
  Record<"sme" | "compre_tinggal" | "kalunda", Readonly<Record<string, boolean>>>
> = {
  sme: {
    sme_o: true,
    RSMD: true,
    RSMDCC: true,
    RSMDCCTS: true,
    FWTWD: true,
    pencurian: false,
    nilai_isi_bangunan: true,
    stok: true,
    compre_tinggal_o: false,
    ePremiTotal: true,
    ePremiTotal2: false,
    ePremiTotal4: false,
  },
  compre_tinggal: {
    sme_o: false,
    RSMD: false,
    RSMDCC: false,
    RSMDCCTS: true,
    FWTWD: true,
    pencurian: false,
    nilai_isi_bangunan: true,
    stok: false,
    compre_tinggal_o: true,
    ePremiTotal: false,
    ePremiTotal2: true,
    ePremiTotal4: false,
  },
  kalunda: {
    sme_o: false,
    RSMD: false,
    RSMDCC: false,
    RSMDCCTS: true,
    FWTWD: true,
    pencurian: true,
    nilai_isi_bangunan: true,
    stok: false,
    compre_tinggal_o: true,
    ePremiTotal: false,
    ePremiTotal2: false,
    ePremiTotal4: true,
  },
};

/** The rows of the chosen product; the empty entry changes nothing. Hiding keeps values. */
function showProductRows(ctx: Pick<ScreenContext, "show" | "hide">, product: string): void {
  if (product !== "sme" && product !== "compre_tinggal" && product !== "kalunda") return;
  for (const [row, shown] of Object.entries(PRODUCT_ROWS[product])) {
    if (shown) ctx.show(row);
    else ctx.hide(row);
  }
}

/** The region row is shown only while the natural hazard extension is answered YES. */
function showRegionForNaturalHazard(ctx: Pick<ScreenContext, "show" | "hide">, f: PropertyFields): void {
  if (f.FWTWD2.value === "YES") ctx.show("region");
  else ctx.hide("region");
}

const RIOT_GROUPS = ["RSMD2", "RSMDCC2", "RSMDCCTS2"] as const;

/** At most one riot extension is YES; the YES buttons of the other two are dimmed. */
function oneRiotExtensionAtMost(toggles: ToggleGroups): void {
  const chosen = RIOT_GROUPS.find((group) => toggles.value(group) === "YES");
  for (const group of RIOT_GROUPS) {
    toggles.setDisabled(group, "YES", chosen !== undefined && group !== chosen);
  }
}

// The premium engine comes once the screen stands: the agent picks and types before any "Hitung".
const engine = onDemand(() => import("./rating.ts"));

/** The premium engine, for a test that presses "Hitung" only once it has come. */
export function premiumEngine(): Promise<unknown> {
  return engine.get();
}

/**
 * "Hitung": parses the three amounts into their companions, rows hidden or not, rates the inputs
 * and writes every result field, so no figure of another product stays on view. Pressed before
 * the engine has come, no figure stands until it has.
 */
function computePremiums(ctx: ScreenContext, f: PropertyFields): void {
  f.sum_insured1.value = parseRupiah(f.sum_insured.value);
  f.nilai_isi_bangunan2.value = parseRupiah(f.nilai_isi_bangunan1.value);
  f.stok2.value = parseRupiah(f.stok1.value);
  const blank = () => {
    for (const name of propertyPremiumNames) f[name].textContent = displayRupiah(null, false, ctx.locale);
    clearMissing(f.totalReason);
  };
  const rating = engineOrLater(ctx, engine, blank, () => computePremiums(ctx, f));
  if (rating === null) return;
  const input = ratingInput(f);
  const premiums = rating.propertyPremiums(input, ctx.locale);
  for (const name of propertyPremiumNames) f[name].textContent = premiums[name].text;
  const total = productTotalName(input.product_type);
  writeMissing(f.totalReason, total === null ? null : premiums[total].value, () =>
    import("./missing.ts").then((m) => m.missingForTotal(input)),
  );
}

function mount(ctx: ScreenContext): void {
  const fetchEngine = () => void engine.get().catch(() => {});
  ctx.setTimeout(fetchEngine, 0);
  ctx.reconnected(fetchEngine);
  mountCalculator(ctx, propertyForm, (f) => {
    ctx.on(f.product_type, "change", () => showProductRows(ctx, f.product_type.value));
    ctx.on(f.sum_insured, "click", () => showRegionForNaturalHazard(ctx, f));
    const compute = () => computePremiums(ctx, f);
    const premiumOf = () => {
      const total = productTotalName(f.product_type.value);
      return { total: total === null ? null : f[total], line: f.totalReason };
    };
    // The summary's code comes when it is first asked for.
    const summaryOf = (number: string | null) =>
      import("./summary.ts").then((m) => m.propertySummary(ctx.root, f, number));
    return {
      toggleReactions: {
        RSMD2: oneRiotExtensionAtMost,
        RSMDCC2: oneRiotExtensionAtMost,
        RSMDCCTS2: oneRiotExtensionAtMost,
        FWTWD2: () => showRegionForNaturalHazard(ctx, f),
      },
      compute,
      // Flags, the toggle buttons' looks, the companions, the rows shown and the open section stay.
      clearButtons: ["btn-kembali", "btn-kembali-3"],
      // With the engine at hand, the figures sent are those of the inputs as they stand.
      send: (button) =>
        Promise.all([import("./quote.ts"), engine.get()]).then(([m]) =>
          m.send({
            ctx,
            fields: f,
            button,
            compute,
            summary: summaryOf,
            premium: premiumOf,
          }),
        ),
      summary: () => summaryOf(null),
      premium: premiumOf,
    };
  });
}

export default signedInScreen({
  page: "my-index-property",
  title: "Kalkulator Asuransi Kebakaran",
  body,
  access: "quotation",
  mount,
});
