// Lists kept on the device in IndexedDB (through idb-keyval): the outbox and the history. Each
// list is one value, changed in one transaction, so two tabs never lose each other's change.
// Where IndexedDB cannot be opened the lists live in memory for as long as the page does.

import { createStore, get, type UseStore, update } from "idb-keyval";

export interface DeviceLists {
  read<T>(key: string): Promise<T[]>;
  /** Changes a list in one step and resolves with the new list. */
  change<T>(key: string, fn: (list: T[]) => T[]): Promise<T[]>;
}

export function memoryLists(): DeviceLists {
  const lists = new Map<string, unknown[]>();
  return {
    read: async <T>(key: string) => [...((lists.get(key) as T[] | undefined) ?? [])],
    async change<T>(key: string, fn: (list: T[]) => T[]) {
      const next = fn([...((lists.get(key) as T[] | undefined) ?? [])]);
      lists.set(key, next);
      return [...next];
    },
  };
}

function indexedLists(store: UseStore): DeviceLists {
  return {
    read: async <T>(key: string) => ((await get<T[]>(key, store)) ?? []).slice(),
    async change<T>(key: string, fn: (list: T[]) => T[]) {
      let next: T[] = [];
      await update<T[]>(
        key,
        (list) => {
          next = fn(list ?? []);
          return next;
        },
        store,
      );
      return next.slice();
    },
  };
}

let shared: DeviceLists | null = null;

/** The device's lists, opened once. */
export function deviceLists(): DeviceLists {
  if (shared === null) {
    shared =
      typeof indexedDB === "undefined" ? memoryLists() : indexedLists(createStore("tavi-agent", "lists"));
  }
  return shared;
}

/** For tests: the lists every module then uses. */
export function useDeviceLists(lists: DeviceLists): void {
  shared = lists;
}
