// The customer address cascade: province, regency, district and village lists, and the postal
// code. A change of one list fetches the entries of the list just below it, and nothing further
// down; the village fetches the postal code.

import type { ScreenContext } from "../platform/types.ts";
import { decodeObject, type ServiceResult } from "../service/client.ts";

export interface AddressFields {
  provinsi: HTMLSelectElement;
  kabupaten: HTMLSelectElement;
  kecamatan: HTMLSelectElement;
  kelurahan: HTMLSelectElement;
  kodepos: HTMLInputElement;
}

export function addressFields(ctx: Pick<ScreenContext, "el">): AddressFields {
  return {
    provinsi: ctx.el<HTMLSelectElement>("provinsi"),
    kabupaten: ctx.el<HTMLSelectElement>("kabupaten"),
    kecamatan: ctx.el<HTMLSelectElement>("kecamatan"),
    kelurahan: ctx.el<HTMLSelectElement>("kelurahan"),
    kodepos: ctx.el<HTMLInputElement>("kodepos"),
  };
}

// The entry each list showed when last seen: a change to the same entry sends nothing, also where
// a web view reports a change when the chosen entry is picked again.
const lastSeen = new WeakMap<HTMLSelectElement, string>();

function remember(list: HTMLSelectElement): void {
  lastSeen.set(list, list.value);
}

/** Requests the province list at once and binds the four steps of the cascade. */
export function bindAddressCascade(fields: AddressFields, ctx: Pick<ScreenContext, "on" | "request">): void {
  const { provinsi, kabupaten, kecamatan, kelurahan, kodepos } = fields;
  const fill = (list: HTMLSelectElement) => (result: ServiceResult) => {
    if (!result.ok) return;
    replaceEntries(list, result.text);
    remember(list);
  };
  const writePostalCode = (result: ServiceResult) => {
    if (!result.ok) return;
    const code = decodeObject(result.text)?.kodepos;
    if (typeof code === "string" || typeof code === "number") kodepos.value = String(code);
  };
  const steps = [
    { list: provinsi, field: "provinsi", endpoint: "get_kabupaten", handle: fill(kabupaten) },
    { list: kabupaten, field: "kabupaten", endpoint: "get_kecamatan", handle: fill(kecamatan) },
    { list: kecamatan, field: "kecamatan", endpoint: "get_kelurahan", handle: fill(kelurahan) },
    { list: kelurahan, field: "kelurahan", endpoint: "get_kodepos", handle: writePostalCode },
  ] as const;
  for (const { list, field, endpoint, handle } of steps) {
    remember(list);
    ctx.on(list, "focus", () => remember(list));
    ctx.on(list, "change", () => {
      if (list.value === lastSeen.get(list)) return;
      remember(list);
      ctx.request(endpoint, { kind: "fields", fields: [[field, list.value]] }, handle);
    });
  }
  ctx.request("get_provinsi", { kind: "empty" }, fill(provinsi));
}

/**
 * Puts the entries of an options fragment in place of all entries of the list. The fragment is
 * read as data: each option's value, text and selected mark make a new entry, and nothing else of
 * the markup is kept. The list then shows the marked entry, or the first.
 */
export function replaceEntries(list: HTMLSelectElement, fragment: string): void {
  const doc = list.ownerDocument;
  // A template's content is inert: nothing in it runs or loads.
  const template = doc.createElement("template");
  template.innerHTML = fragment;
  const entries = [...template.content.querySelectorAll("option")].map((source) => {
    const entry = doc.createElement("option");
    entry.value = source.getAttribute("value") ?? source.textContent ?? "";
    entry.textContent = source.textContent;
    if (source.hasAttribute("selected")) entry.setAttribute("selected", "");
    return entry;
  });
  list.replaceChildren(...entries);
  showInitialEntry(list);
}

/** The marked entry (the last, as a browser does when several are marked), else the first. */
function showInitialEntry(list: HTMLSelectElement): void {
  let marked = -1;
  // Not findLastIndex: older phone web views lack it.
  for (let i = 0; i < list.options.length; i++) if (list.options[i]?.hasAttribute("selected")) marked = i;
  list.selectedIndex = marked >= 0 ? marked : list.options.length > 0 ? 0 : -1;
}

/** Each list back to its first (or marked) entry, keeping the fetched entries; the postal code emptied. */
export function resetAddress(fields: AddressFields): void {
  for (const list of [fields.provinsi, fields.kabupaten, fields.kecamatan, fields.kelurahan]) {
    showInitialEntry(list);
    remember(list);
  }
  fields.kodepos.value = "";
}
