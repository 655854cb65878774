// Quotations sent from this phone, per agent, newest first, for the history screen and
// "Hitung ulang". Bounded: a year at most and a few thousand entries, the oldest dropped first;
// the customer's contact details go after a month, the rest of the inputs stay for "Hitung ulang".

import type { propertyForm } from "../contract/property-form.ts";
import type { vehicleForm } from "../contract/vehicle-form.ts";
import type { Draft } from "../drafts/draft.ts";
import { deviceLists } from "../platform/device-lists.ts";

export const HISTORY_DAYS = 365;
export const HISTORY_MAX = 2000;
/** How long an entry keeps the customer's phone, e-mail and address. */
export const CONTACT_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A field both calculators have, so that a renamed one is a type error here. */
type SharedFieldId = (typeof vehicleForm)[number]["id"] & (typeof propertyForm)[number]["id"];
const CONTACT_FIELDS: readonly SharedFieldId[] = ["tlp", "email", "alamat"];

export interface SentQuotation {
  /** The number the service gave it; null when its reply named none. */
  readonly number: string | null;
  /** Milliseconds since the epoch. */
  readonly sentAt: number;
  readonly customer: string;
  readonly product: string;
  readonly total: string;
  /** The calculator it came from. */
  readonly page: string;
  /** The calculator's fields when it was sent, for "Hitung ulang". */
  readonly draft: Draft | null;
}

const historyKey = (agentId: string) => `history:${agentId}`;

/** Whether the entry still holds contact details it should have let go by `now`. */
function contactDue(q: SentQuotation, now: number): boolean {
  const fields = q.draft?.fields;
  return (
    fields !== undefined &&
    q.sentAt <= now - CONTACT_DAYS * DAY_MS &&
    CONTACT_FIELDS.some((id) => id in fields)
  );
}

function withoutContact(q: SentQuotation, now: number): SentQuotation {
  if (!q.draft || !contactDue(q, now)) return q;
  const contact: readonly string[] = CONTACT_FIELDS;
  const fields = Object.fromEntries(Object.entries(q.draft.fields).filter(([id]) => !contact.includes(id)));
  return { ...q, draft: { ...q.draft, fields } };
}

/** Newest first, within the year, at most `HISTORY_MAX`, contact details only for a month. */
export function bounded(list: readonly SentQuotation[], now: number): SentQuotation[] {
  return list
    .filter((q) => q.sentAt > now - HISTORY_DAYS * DAY_MS)
    .sort((a, b) => b.sentAt - a.sentAt)
    .slice(0, HISTORY_MAX)
    .map((q) => withoutContact(q, now));
}

export function addToHistory(
  agentId: string,
  quotation: SentQuotation,
  now: number,
): Promise<SentQuotation[]> {
  return deviceLists().change<SentQuotation>(historyKey(agentId), (list) =>
    bounded([quotation, ...list.filter((q) => q.number === null || q.number !== quotation.number)], now),
  );
}

/** The history as of `now`; what is past its time is also forgotten on the device. */
export async function readHistory(agentId: string, now: number): Promise<SentQuotation[]> {
  const kept = await deviceLists().read<SentQuotation>(historyKey(agentId));
  const shown = bounded(kept, now);
  if (shown.length < kept.length || kept.some((q) => contactDue(q, now))) {
    // A change that cannot be kept is told to the agent by the lists themselves.
    await deviceLists()
      .change<SentQuotation>(historyKey(agentId), (list) => bounded(list, now))
      .catch(() => {});
  }
  return shown;
}

/** Removes the agent's history from the device. */
export async function removeHistory(agentId: string): Promise<void> {
  await deviceLists().change<SentQuotation>(historyKey(agentId), () => []);
}

/** Entries whose customer name holds the search text, letter case aside. */
export function searchHistory(list: readonly SentQuotation[], text: string): SentQuotation[] {
  const wanted = text.trim().toLocaleLowerCase("id-ID");
  if (wanted === "") return [...list];
  return list.filter((q) => q.customer.toLocaleLowerCase("id-ID").includes(wanted));
}
