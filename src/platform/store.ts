import type { KeyValueStore } from "./types.ts";

/** The device's persistent store; a store that cannot be reached behaves as an empty one. */
export function localStore(storage: Storage | null): KeyValueStore {
  const memory = memoryStore();
  if (!storage) return memory;
  return {
    get(key) {
      try {
        return storage.getItem(key);
      } catch {
        return memory.get(key);
      }
    },
    set(key, value) {
      try {
        storage.setItem(key, value);
        return true;
      } catch {
        memory.set(key, value);
        // False tells the caller that the value will not outlive the page.
        return false;
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch {
        memory.remove(key);
      }
    },
  };
}

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    // Turns a missing key into null, while an empty string is kept as it is.
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
      return true;
    },
    remove: (key) => {
      values.delete(key);
    },
  };
}

const lostWrites = new Set<() => void>();

/** Told each time a change of the device's lists could not be kept; returns the way to stop. */
export function onListWriteLost(listener: () => void): () => void {
  lostWrites.add(listener);
  return () => lostWrites.delete(listener);
}

/** From the device's lists, which come later than the frame that listens. */
export function tellListWriteLost(): void {
  for (const listener of [...lostWrites]) listener();
}
