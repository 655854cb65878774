// Lists kept on the device in IndexedDB: the outbox and the history. Each list is one value,
// changed in one transaction, so two tabs never lose each other's change. Where the browser has
// no IndexedDB the lists live in memory for as long as the page does.

import { tellListWriteLost } from "./store.ts";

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

/** Errors that a fresh connection would only repeat. */
const LASTING = new Set(["QuotaExceededError", "DataCloneError"]);

/**
 * Lists in an IndexedDB object store over a connection of their own. The system may close the
 * connection under the app (iOS does, at times without the close event): a failed transaction
 * is tried once more on a new connection. Another tab deleting or upgrading the database is not
 * held up: the connection closes and the next use opens a new one.
 */
export function indexedLists(factory: IDBFactory, name: string, storeName: string): DeviceLists {
  let connection: Promise<IDBDatabase> | null = null;

  const forget = (which: Promise<IDBDatabase>) => {
    if (connection === which) connection = null;
  };
  const open = (): Promise<IDBDatabase> => {
    if (connection) return connection;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => {
        const db = request.result;
        db.onclose = () => forget(opening);
        db.onversionchange = () => {
          db.close();
          forget(opening);
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    });
    connection = opening;
    opening.catch(() => forget(opening));
    return opening;
  };
  /** Drops the connection in use, so that the next transaction opens a new one. */
  const reopen = () => {
    const old = connection;
    connection = null;
    void old?.then(
      (db) => db.close(),
      () => {},
    );
  };

  /** One transaction; `body` queues its requests and gives how to read the outcome once committed. */
  const once = async <R>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => () => R): Promise<R> => {
    const db = await open();
    return new Promise<R>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const outcome = body(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(outcome());
      tx.onabort = () => reject(tx.error ?? new DOMException("Transaction aborted", "AbortError"));
    });
  };
  const run = async <R>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => () => R): Promise<R> => {
    try {
      return await once(mode, body);
    } catch (error) {
      if (error instanceof DOMException && LASTING.has(error.name)) throw error;
      reopen();
      return once(mode, body);
    }
  };

  return {
    read: <T>(key: string) =>
      run("readonly", (store) => {
        const request = store.get(key);
        return () => ((request.result as T[] | undefined) ?? []).slice();
      }),
    async change<T>(key: string, fn: (list: T[]) => T[]) {
      try {
        return await run("readwrite", (store) => {
          let next: T[] = [];
          const request = store.get(key);
          request.onsuccess = () => {
            next = fn((request.result as T[] | undefined) ?? []);
            // An empty list leaves nothing behind, not even its key.
            if (next.length === 0) store.delete(key);
            else store.put(next, key);
          };
          return () => next.slice();
        });
      } catch (error) {
        tellListWriteLost();
        throw error;
      }
    },
  };
}

let shared: DeviceLists | null = null;

/** The device's lists, opened once. */
export function deviceLists(): DeviceLists {
  if (shared === null) {
    shared =
      typeof indexedDB === "undefined" ? memoryLists() : indexedLists(indexedDB, "tavi-agent", "lists");
  }
  return shared;
}

/** For tests: the lists every module then uses. */
export function useDeviceLists(lists: DeviceLists): void {
  shared = lists;
}
