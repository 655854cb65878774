// The drafts of one agent over every calculator, for signing out, which fetches this module when
// it is pressed. A module of its own: fetched from inside the form pieces' file, it would make that
// file carry the bundler's runtime, which a calculator does not need before it is usable.

import type { KeyValueStore } from "../platform/types.ts";
import { removeDraft } from "./draft.ts";
import { draftKey } from "./key.ts";

/** The calculators whose work is kept. */
const DRAFT_PAGES = ["my-index-kendaraan", "my-index-property"] as const;

export function draftsOf(store: KeyValueStore, agentId: string): string[] {
  return DRAFT_PAGES.filter((page) => store.get(draftKey(agentId, page)) !== null);
}

export function removeDrafts(store: KeyValueStore, agentId: string): void {
  for (const page of DRAFT_PAGES) removeDraft(store, agentId, page);
}
