// The customer address: province, regency, district and village lists, and the postal code. A
// change of one list fetches the entries of the list just below it and empties every list
// further down and the postal code, so no village of another province is ever left chosen; those
// steps are in `address-cascade.ts`. A list that could not be fetched is fetched again when the
// connection returns or when the agent taps it.

import type { ScreenContext } from "../platform/types.ts";
import type { RequestBody } from "../service/client.ts";
import { CONNECTION_NOTICE } from "../service/replies.ts";
import type { AddressFields } from "./address-fields.ts";

type ListEndpoint = "get_provinsi" | "get_kabupaten" | "get_kecamatan" | "get_kelurahan";

// The entry each list showed when last seen: a change to the same entry sends nothing, also where
// a web view reports a change when the chosen entry is picked again.
export const lastSeen = new WeakMap<HTMLSelectElement, string>();

export function remember(list: HTMLSelectElement): void {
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

/** The four lists as opened: what each opened with, and the one way each is fetched. */
export interface AddressLists {
  readonly fields: AddressFields;
  readonly lists: readonly HTMLSelectElement[];
  /** Only the latest request of a list fills it: a reply for a province since changed is dropped. */
  readonly generation: Map<HTMLSelectElement, number>;
  /** Lists whose entries did not come for want of a connection, with the request that fetches them. */
  readonly failed: Map<HTMLSelectElement, () => void>;
  fetchEntries<E extends ListEndpoint>(list: HTMLSelectElement, endpoint: E, body: RequestBody<E>): void;
}

/**
 * Requests the province list at once. A list that could not be fetched is fetched again when the
 * connection returns or when the agent taps it; the steps below the province come with
 * `bindAddressSteps`.
 */
export function openAddress(
  fields: AddressFields,
  ctx: Pick<ScreenContext, "on" | "request" | "reconnected">,
): AddressLists {
  const lists = [fields.provinsi, fields.kabupaten, fields.kecamatan, fields.kelurahan];
  const generation = new Map(lists.map((list) => [list, 0]));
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
  for (const list of lists) {
    remember(list);
    ctx.on(list, "pointerdown", () => failed.get(list)?.());
  }
  ctx.reconnected(() => {
    for (const retry of [...failed.values()]) retry();
  });
  const opened = { fields, lists, generation, failed, fetchEntries };
  fetchEntries(fields.provinsi, "get_provinsi", { kind: "empty" });
  return opened;
}

/**
 * The province list requested at once; the steps of the cascade come when the agent heads for
 * the address (`load`, on moving on to its section) or chooses in one of its lists. A list
 * chosen meanwhile is taken as soon as the steps are in; a change that finds them unfetchable
 * tells the agent the connection is missing, and the next change tries again.
 */
export function openAddressOnDemand(
  fields: AddressFields,
  ctx: Pick<ScreenContext, "on" | "request" | "reconnected" | "signal" | "notices">,
): { load(): Promise<boolean> } {
  const opened = openAddress(fields, ctx);
  let steps: Promise<boolean> | null = null;
  // Resolves once the steps are bound (true) or could not be fetched (false; the next call tries again).
  const load = () => {
    steps ??= import("./address-cascade.ts").then(
      (m) => {
        if (!ctx.signal.aborted) m.bindAddressSteps(opened, ctx);
        return true;
      },
      () => {
        steps = null;
        return false;
      },
    );
    return steps;
  };
  for (const list of opened.lists) {
    ctx.on(list, "change", () => void load().then((bound) => bound || ctx.notices.error(CONNECTION_NOTICE)));
  }
  return { load };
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
export function showInitialEntry(list: HTMLSelectElement): void {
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
