// What one agent keeps on the phone: drafts of every calculator, the outbox and the history, for
// signing out, which fetches this module when it is pressed. A module of its own: fetched from
// inside the form pieces' file, it would make that file carry the bundler's runtime, which a
// calculator does not need before it is usable.

import { readHistory, removeHistory } from "../history/store.ts";
import { outboxSettled } from "../outbox/start.ts";
import { readOutbox, removeOutbox } from "../outbox/store.ts";
import type { KeyValueStore } from "../platform/types.ts";
import { removeDraft } from "./draft.ts";
import { draftKey } from "./key.ts";

/** The calculators whose work is kept, each as the agent names it. */
const DRAFT_PAGES = [
  ["my-index-kendaraan", "Kendaraan"],
  ["my-index-property", "Properti"],
] as const;

export interface KeptWork {
  /** The calculators holding a draft, by name. */
  readonly drafts: readonly string[];
  /** Quotations of the outbox that wait for a connection. */
  readonly waiting: number;
  /** Quotations of the outbox that did not arrive: waiting or refused. */
  readonly unsent: number;
  readonly outbox: number;
  readonly history: number;
}

function draftsOf(store: KeyValueStore, agentId: string): string[] {
  return DRAFT_PAGES.filter(([page]) => store.get(draftKey(agentId, page)) !== null).map(([, name]) => name);
}

export async function keptWork(store: KeyValueStore, agentId: string, now: number): Promise<KeptWork> {
  const [outbox, history] = await Promise.all([readOutbox(agentId), readHistory(agentId, now)]);
  return {
    drafts: draftsOf(store, agentId),
    waiting: outbox.filter((q) => q.state.kind === "waiting").length,
    unsent: outbox.filter((q) => q.state.kind !== "sent").length,
    outbox: outbox.length,
    history: history.length,
  };
}

export function nothingKept(work: KeptWork): boolean {
  return work.drafts.length === 0 && work.outbox === 0 && work.history === 0;
}

/** Takes the agent's customers off the phone: drafts, outbox and history. */
export async function removeWork(store: KeyValueStore, agentId: string): Promise<void> {
  for (const [page] of DRAFT_PAGES) removeDraft(store, agentId, page);
  // A round sending in the background would otherwise put its replies in the history afterwards.
  await outboxSettled();
  await Promise.all([removeOutbox(agentId), removeHistory(agentId)]);
}
