// The steps of the address cascade: a change of one list fetches the entries of the list just
// below it and empties every list further down and the postal code; the village fetches the
// postal code. The province list itself is requested when the address opens.

import { areaLookupKeys } from "../contract/area-lookups.ts";
import type { ScreenContext } from "../platform/types.ts";
import { decodeObject, type ServiceResult } from "../service/replies.ts";
import { type AddressLists, lastSeen, openAddress, remember, showInitialEntry } from "./address.ts";
import type { AddressFields } from "./address-fields.ts";

/** The entry chosen in a list, under the key that its look-up sends it with. */
function chosenEntry<E extends keyof typeof areaLookupKeys>(endpoint: E, list: HTMLSelectElement) {
  return { kind: "fields", fields: [[areaLookupKeys[endpoint], list.value]] } as const;
}

/** Binds the four steps; a list chosen before they were bound is taken at once. */
export function bindAddressSteps(opened: AddressLists, ctx: Pick<ScreenContext, "on" | "request">): void {
  const { fields, lists, generation, failed, fetchEntries } = opened;
  // What each list below the province opened with, for when a change higher up empties it: until
  // the steps are bound nothing fills them.
  const opening = new Map(lists.map((list) => [list, [...list.options].map((o) => o.cloneNode(true))]));
  const { provinsi, kabupaten, kecamatan, kelurahan, kodepos } = fields;
  let postalCodes = 0;
  const empty = (list: HTMLSelectElement) => {
    generation.set(list, (generation.get(list) ?? 0) + 1);
    failed.delete(list);
    list.replaceChildren(...(opening.get(list) ?? []).map((o) => o.cloneNode(true)));
    showInitialEntry(list);
    remember(list);
  };
  const writePostalCode = (run: number) => (result: ServiceResult) => {
    if (!result.ok || run !== postalCodes) return;
    const code = decodeObject(result.text)?.kodepos;
    if (typeof code === "string" || typeof code === "number") kodepos.value = String(code);
  };
  const steps = [
    { list: provinsi, next: kabupaten, endpoint: "get_kabupaten" },
    { list: kabupaten, next: kecamatan, endpoint: "get_kecamatan" },
    { list: kecamatan, next: kelurahan, endpoint: "get_kelurahan" },
    { list: kelurahan, next: null, endpoint: "get_kodepos" },
  ] as const;
  for (const [i, { list, next, endpoint }] of steps.entries()) {
    const changed = () => {
      if (list.value === lastSeen.get(list)) return;
      remember(list);
      for (const below of lists.slice(i + 2)) empty(below);
      kodepos.value = "";
      postalCodes += 1;
      if (next === null) ctx.request(endpoint, chosenEntry(endpoint, list), writePostalCode(postalCodes));
      else fetchEntries(next, endpoint, chosenEntry(endpoint, list));
    };
    ctx.on(list, "focus", () => remember(list));
    ctx.on(list, "change", changed);
    changed();
  }
}

/** Requests the province list at once and binds the four steps of the cascade. */
export function bindAddressCascade(
  fields: AddressFields,
  ctx: Pick<ScreenContext, "on" | "request" | "reconnected">,
): void {
  bindAddressSteps(openAddress(fields, ctx), ctx);
}
