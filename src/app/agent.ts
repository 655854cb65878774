// The stored agent id: the app's only persisted value and its only sign of being signed in.

import type { KeyValueStore } from "../platform/types.ts";

export const AGENT_KEY = "taviUserId";

/** The stored id; an absent key and an empty text both mean that none is stored. */
export function storedAgentId(store: KeyValueStore): string | null {
  const id = store.get(AGENT_KEY);
  return id === null || id === "" ? null : id;
}
