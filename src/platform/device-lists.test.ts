/*
 * Runs indexedLists against an in-memory IndexedDB whose connections can be closed, whose disk can
 * be filled and whose database can be deleted. The databases outlive their connections, so a
 * second set of lists on the same fake shows what was really committed. The count of opened
 * connections shows whether the lists reopened or reused one, and onListWriteLost shows whether a
 * lost change was told.
 */
import { describe, expect, it } from "vitest";
import { indexedLists } from "./device-lists.ts";
import { onListWriteLost } from "./store.ts";

/**
 * An IndexedDB of one object store per database, enough for the lists: requests and commits run
 * as promise jobs, a readwrite transaction commits only once its last request was answered.
 */
function fakeIndexedDb() {
  // Database name to store name to key to value; it changes on creation, commit and deletion, not
  // on a single put.
  const databases = new Map<string, Map<string, Map<IDBValidKey, unknown>>>();
  // Closed connections stay in this list, so its length counts every open so far.
  const connections: FakeConnection[] = [];
  let fullDisk = false;

  class FakeConnection {
    closed = false;
    onclose: (() => void) | null = null;
    onversionchange: (() => void) | null = null;
    constructor(readonly name: string) {}
    createObjectStore(store: string) {
      databases.get(this.name)?.set(store, new Map());
    }
    close() {
      this.closed = true;
    }
    transaction(storeName: string, mode: IDBTransactionMode) {
      // Thrown at once, as a browser does for a closed connection, and not reported through an
      // event.
      if (this.closed) throw new DOMException("The database connection is closing.", "InvalidStateError");
      const values = databases.get(this.name)?.get(storeName);
      if (!values) throw new DOMException("No such store", "NotFoundError");
      // Writes go to this copy, so an aborted transaction leaves the committed values as they
      // were.
      const staged = new Map(values);
      let pending = 0;
      let done = false;
      const tx = {
        oncomplete: null as (() => void) | null,
        onabort: null as (() => void) | null,
        error: null as DOMException | null,
        objectStore: () => store,
      };
      const finish = () => {
        // Several finish jobs can be queued for one transaction; the done flag lets one of them
        // settle it, and pending holds it open while a request is unanswered.
        if (done || pending > 0) return;
        done = true;
        // Writes fail at commit, after their requests have succeeded; the error is set before
        // onabort so that the handler can read it. Reads still complete on a full disk.
        if (mode === "readwrite" && fullDisk) {
          tx.error = new DOMException("The disk is full", "QuotaExceededError");
          tx.onabort?.();
          return;
        }
        if (mode === "readwrite") {
          // Clearing first carries deletions over: a key missing from the copy would otherwise
          // survive.
          values.clear();
          for (const [key, value] of staged) values.set(key, value);
        }
        tx.oncomplete?.();
      };
      const request = (work: () => unknown) => {
        const req = { result: undefined as unknown, onsuccess: null as (() => void) | null };
        pending += 1;
        queueMicrotask(() => {
          req.result = work();
          // The handler runs before the count drops, so a follow-up request keeps the transaction
          // open. With a get whose handler puts, pending goes 1, 2, 1, then 0 once the put is
          // answered, and only then does finish commit.
          req.onsuccess?.();
          pending -= 1;
          queueMicrotask(finish);
        });
        return req;
      };
      const store = {
        // Cloned on the way out and in, so a caller changing its own list cannot alter the stored
        // one.
        get: (key: IDBValidKey) => request(() => structuredClone(staged.get(key))),
        put: (value: unknown, key: IDBValidKey) => request(() => staged.set(key, structuredClone(value))),
        delete: (key: IDBValidKey) => request(() => staged.delete(key)),
      };
      // Lets a transaction without requests complete; one made right after transaction() returns
      // has already raised pending by then.
      queueMicrotask(finish);
      return tx;
    }
  }

  const factory = {
    open(name: string) {
      const req = {
        result: undefined as unknown as FakeConnection,
        error: null,
        onupgradeneeded: null as (() => void) | null,
        onsuccess: null as (() => void) | null,
        onerror: null as (() => void) | null,
      };
      // Answered in a later job, so the caller has time to set its handlers on the request.
      queueMicrotask(() => {
        const db = new FakeConnection(name);
        connections.push(db);
        req.result = db;
        if (!databases.has(name)) {
          // Registered before the upgrade handler runs, because createObjectStore looks the
          // database up by name. After a deletion the upgrade runs again.
          databases.set(name, new Map());
          req.onupgradeneeded?.();
        }
        req.onsuccess?.();
      });
      return req;
    },
    /** Another tab deleting the database: it goes once every open connection has closed. */
    deleteDatabase(name: string): boolean {
      // Each open connection gets its chance to close; if one stays open, the database remains and
      // the answer is false.
      for (const db of connections.filter((c) => c.name === name && !c.closed)) db.onversionchange?.();
      if (connections.some((c) => c.name === name && !c.closed)) return false;
      databases.delete(name);
      return true;
    },
  };

  return {
    factory: factory as unknown as IDBFactory,
    opened: () => connections.length,
    latest: () => connections.at(-1),
    keys: (name: string, store: string) => [...(databases.get(name)?.get(store)?.keys() ?? [])],
    fillDisk: () => {
      fullDisk = true;
    },
  };
}

type Fake = ReturnType<typeof fakeIndexedDb>;

function listsOn(fake: Fake) {
  return indexedLists(fake.factory, "tavi-agent", "lists");
}

describe("the device's lists in IndexedDB", () => {
  it("changes a list in one step and, emptied, leaves no key behind", async () => {
    const fake = fakeIndexedDb();
    const lists = listsOn(fake);
    await lists.change<string>("history:budi", (list) => [...list, "Siti"]);
    expect(await lists.change<string>("history:budi", (list) => [...list, "Bambang"])).toEqual([
      "Siti",
      "Bambang",
    ]);
    // Fresh lists on the same fake must read from the database, not from anything the first lists
    // hold.
    expect(await listsOn(fake).read("history:budi")).toEqual(["Siti", "Bambang"]);
    await lists.change("history:budi", () => []);
    expect(fake.keys("tavi-agent", "lists")).toEqual([]);
    expect(await lists.read("history:budi")).toEqual([]);
  });

  it.each([
    [
      "the close event told",
      (db: { closed: boolean; onclose: (() => void) | null }) => {
        db.closed = true;
        db.onclose?.();
      },
    ],
    [
      "no word at all (iOS)",
      (db: { closed: boolean }) => {
        // Nothing is called here, so the closure first shows when the next transaction throws.
        db.closed = true;
      },
    ],
  ])("reopens a connection the system closed with %s, and keeps the change", async (_, closeUnder) => {
    const fake = fakeIndexedDb();
    const lists = listsOn(fake);
    await lists.change<string>("outbox:budi", () => ["Siti"]);
    const first = fake.latest();
    if (!first) throw new Error("no connection opened");
    closeUnder(first);
    const lost: number[] = [];
    const stop = onListWriteLost(() => lost.push(1));
    try {
      expect(await lists.change<string>("outbox:budi", (list) => [...list, "Bambang"])).toEqual([
        "Siti",
        "Bambang",
      ]);
    } finally {
      stop();
    }
    // Counted before the next line, whose fresh lists open a connection of their own.
    expect(fake.opened()).toBe(2);
    expect(await listsOn(fake).read("outbox:budi")).toEqual(["Siti", "Bambang"]);
    // A change that succeeds after reopening must not be told as lost.
    expect(lost).toEqual([]);
  });

  it("tells a change that could not be kept, once, and does not try it again on a full disk", async () => {
    const fake = fakeIndexedDb();
    const lists = listsOn(fake);
    await lists.change<string>("outbox:budi", () => ["Siti"]);
    fake.fillDisk();
    const lost: number[] = [];
    const stop = onListWriteLost(() => lost.push(1));
    try {
      await expect(lists.change<string>("outbox:budi", (list) => [...list, "Bambang"])).rejects.toThrow(
        "The disk is full",
      );
    } finally {
      stop();
    }
    expect(lost).toHaveLength(1);
    // Still the first connection: a full disk must not lead to a reopening.
    expect(fake.opened()).toBe(1);
    expect(await lists.read("outbox:budi")).toEqual(["Siti"]);
  });

  it("lets another tab delete the database, and opens a new one on the next change", async () => {
    const fake = fakeIndexedDb();
    const lists = listsOn(fake);
    await lists.change<string>("history:budi", () => ["Siti"]);
    // True only if the lists closed their connection on onversionchange.
    expect(fake.factory.deleteDatabase("tavi-agent")).toBe(true);
    expect(await lists.read("history:budi")).toEqual([]);
    await lists.change<string>("history:budi", () => ["Bambang"]);
    expect(fake.keys("tavi-agent", "lists")).toEqual(["history:budi"]);
    // One connection before the deletion and one after it, shared by the read and the change.
    expect(fake.opened()).toBe(2);
  });
});
