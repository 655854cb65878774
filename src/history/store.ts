// Quotations sent from this phone, per agent, newest first, for the history screen and
// "Hitung ulang". Bounded: a year at most and a few thousand entries, the oldest dropped first.

import type { Draft } from "../drafts/draft.ts";
import { deviceLists } from "../platform/device-lists.ts";

export const HISTORY_DAYS = 365;
export const HISTORY_MAX = 2000;
const DAY_MS = 24 * 60 * 60 * 1000;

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

/** Newest first, within the year, at most `HISTORY_MAX`. */
export function bounded(list: readonly SentQuotation[], now: number): SentQuotation[] {
  return list
    .filter((q) => q.sentAt > now - HISTORY_DAYS * DAY_MS)
    .sort((a, b) => b.sentAt - a.sentAt)
    .slice(0, HISTORY_MAX);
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

export async function readHistory(agentId: string, now: number): Promise<SentQuotation[]> {
  return bounded(await deviceLists().read<SentQuotation>(historyKey(agentId)), now);
}

/** Entries whose customer name holds the search text, letter case aside. */
export function searchHistory(list: readonly SentQuotation[], text: string): SentQuotation[] {
  const wanted = text.trim().toLocaleLowerCase("id-ID");
  if (wanted === "") return [...list];
  return list.filter((q) => q.customer.toLocaleLowerCase("id-ID").includes(wanted));
}
