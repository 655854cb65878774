// The customer address cascade: province, regency, district and village lists, and the postal
// code. A change of one list fetches the entries of the list just below it and empties every
// list further down and the postal code, so no village of another province is ever left chosen;
// the village fetches the postal code. A list that could not be fetched is fetched again when
// the connection returns or when the agent taps it.

import { areaLookupKeys } from "../contract/area-lookups.ts";
import type { ScreenContext } from "../platform/types.ts";
import { decodeObject, type RequestBody, type ServiceResult } from "../service/client.ts";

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

type ListEndpoint = "get_provinsi" | "get_kabupaten" | "get_kecamatan" | "get_kelurahan";

// The entry each list showed when last seen: a change to the same entry sends nothing, also where
// a web view reports a change when the chosen entry is picked again.
const lastSeen = new WeakMap<HTMLSelectElement, string>();

function remember(list: HTMLSelectElement): void {
  lastSeen.set(list, list.value);
}

/** The one entry of a list whose entries are on their way. */
const LOADING_LABEL = "Memuat...";

interface Loading {
  /** What the list held before, shown again when no request brings it new entries. */
  entries: HTMLOptionElement[];
  shown: number;
  requests: number;
  filled: boolean;
}

const loading = new WeakMap<HTMLSelectElement, Loading>();

/** The list waits for its entries: disabled, and saying so, until its last request has ended. */
function startLoading(list: HTMLSelectElement): void {
  let state = loading.get(list);
  if (state === undefined) {
    state = { entries: [...list.options], shown: list.selectedIndex, requests: 0, filled: false };
    loading.set(list, state);
    const entry = list.ownerDocument.createElement("option");
    entry.value = "";
    entry.textContent = LOADING_LABEL;
    list.replaceChildren(entry);
    list.disabled = true;
    list.setAttribute("aria-busy", "true");
  }
  state.requests += 1;
}

function endLoading(list: HTMLSelectElement, filled: boolean): void {
  const state = loading.get(list);
  if (state === undefined) return;
  state.filled ||= filled;
  state.requests -= 1;
  if (state.requests > 0) return;
  loading.delete(list);
  if (!state.filled) {
    list.replaceChildren(...state.entries);
    list.selectedIndex = state.shown;
  }
  list.disabled = false;
  list.setAttribute("aria-busy", "false");
}

/** The entry chosen in a list, under the key that its look-up sends it with. */
function chosenEntry<E extends keyof typeof areaLookupKeys>(endpoint: E, list: HTMLSelectElement) {
  return { kind: "fields", fields: [[areaLookupKeys[endpoint], list.value]] } as const;
}

/** Requests the province list at once and binds the four steps of the cascade. */
export function bindAddressCascade(
  fields: AddressFields,
  ctx: Pick<ScreenContext, "on" | "request" | "reconnected">,
): void {
  const { provinsi, kabupaten, kecamatan, kelurahan, kodepos } = fields;
  const lists = [provinsi, kabupaten, kecamatan, kelurahan];
  // What each list opened with, for when a change higher up empties it.
  const opening = new Map(lists.map((list) => [list, [...list.options].map((o) => o.cloneNode(true))]));
  // Only the latest request of a list fills it: a reply for a province since changed is dropped.
  const generation = new Map(lists.map((list) => [list, 0]));
  let postalCodes = 0;
  // Lists whose entries did not come for want of a connection, with the request that fetches them.
  const failed = new Map<HTMLSelectElement, () => void>();

  const fetchEntries = <E extends ListEndpoint>(
    list: HTMLSelectElement,
    endpoint: E,
    body: RequestBody<E>,
  ) => {
    const run = (generation.get(list) ?? 0) + 1;
    generation.set(list, run);
    failed.delete(list);
    startLoading(list);
    ctx.request(endpoint, body, (result) => {
      const current = generation.get(list) === run;
      if (current && result.ok) {
        replaceEntries(list, result.text);
        remember(list);
      }
      if (current && !result.ok) failed.set(list, () => fetchEntries(list, endpoint, body));
      endLoading(list, current && result.ok);
    });
  };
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
    remember(list);
    ctx.on(list, "focus", () => remember(list));
    // A tap on a list that could not be fetched fetches it again.
    ctx.on(list, "pointerdown", () => failed.get(list)?.());
    ctx.on(list, "change", () => {
      if (list.value === lastSeen.get(list)) return;
      remember(list);
      for (const below of lists.slice(i + 2)) empty(below);
      kodepos.value = "";
      postalCodes += 1;
      if (next === null) ctx.request(endpoint, chosenEntry(endpoint, list), writePostalCode(postalCodes));
      else fetchEntries(next, endpoint, chosenEntry(endpoint, list));
    });
  }
  ctx.reconnected(() => {
    for (const retry of [...failed.values()]) retry();
  });
  fetchEntries(provinsi, "get_provinsi", { kind: "empty" });
}

/**
 * Puts the entries of an options fragment in place of all entries of the list. The fragment is
 * read as data: each option's value, text and selected mark make a new entry, and nothing else of
 * the markup is kept. The list then shows the marked entry, or the first.
 */
function replaceEntries(list: HTMLSelectElement, fragment: string): void {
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
