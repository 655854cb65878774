/*
 * Checks that writes queued in one turn share a transaction, that a failing write takes back only
 * its own changes, and that promises settle only after commit and flush. The first tests use the
 * real sync; the later ones pass one that ends by hand, to hold a flush open while more asks or
 * writes arrive. `WalFlush` is also tested alone, for how asks share a flush. Where stored rows
 * are checked, `db` has written them and `other`, a second connection to the same file, reads
 * them.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Database, openDatabase } from "../database/database.ts";
import { tempDir } from "../test-support.ts";
import { GroupCommit, WalFlush } from "./group-commit.ts";

let dir: string;
let db: Database;
let other: Database;

beforeEach(() => {
  dir = tempDir();
  db = openDatabase(join(dir, "bo.sqlite"));
  // UNIQUE gives the tests a write that fails on demand: a text inserted twice.
  db.exec("CREATE TABLE notes (text TEXT NOT NULL UNIQUE)");
  // A second connection sees only what is committed.
  other = new BetterSqlite3(join(dir, "bo.sqlite"));
});
afterEach(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives back a write that has not run yet, so the insert happens inside the batch. It answers the
 * number of rows changed, 1, and throws on a text already stored.
 */
const note = (text: string) => () => db.prepare("INSERT INTO notes VALUES (?)").run(text).changes;
const committed = () => other.prepare("SELECT text FROM notes ORDER BY text").pluck().all();
/** Lets the event loop take a turn, as requests arriving apart do. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A sync of the log that ends only when told. */
function heldSync() {
  const pending: Array<(error: Error | null) => void> = [];
  const sync = ((_fd: number, done: (error: Error | null) => void) => pending.push(done)) as never;
  return { sync, pending };
}

describe("GroupCommit", () => {
  it("commits writes queued together in one transaction, and settles each only after the commit", async () => {
    const writes = new GroupCommit(db);
    const seenByOthers: unknown[][] = [];
    const first = writes.run(note("a"));
    const second = writes.run(() => {
      // The first write is not committed yet: the two share one transaction.
      seenByOthers.push(committed());
      return note("b")();
    });
    // Each promise reads the table at the moment it settles, so a write settled before the commit
    // would show up here as a shorter list.
    const settledAfter = await Promise.all([first, second].map((p) => p.then(() => committed())));
    expect(seenByOthers).toEqual([[]]);
    expect(settledAfter).toEqual([
      ["a", "b"],
      ["a", "b"],
    ]);
  });

  it("takes back only a write that fails, and tells its caller", async () => {
    const writes = new GroupCommit(db);
    const results = await Promise.allSettled([
      writes.run(note("a")),
      writes.run(() => {
        // This insert succeeds, then the next breaks UNIQUE. The savepoint around the job undoes
        // both, which is why "b" is missing below while "a" and "c" stay.
        note("b")();
        note("a")();
      }),
      writes.run(note("c")),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect(committed()).toEqual(["a", "c"]);
  });

  it("rejects every write of a batch whose commit fails, and stores none of them", async () => {
    const writes = new GroupCommit(db);
    // Set inside the batch: it lasts until the end of the transaction it is set in.
    const deferred = () => {
      // Without it the orphan's insert would fail at once and take back only itself. Deferred, the
      // foreign key is checked at the commit, so the batch fails as a whole.
      db.pragma("defer_foreign_keys = ON");
      return note("a")();
    };
    // No agent "x" exists, so the row breaks the foreign key on the agent.
    const orphan = () =>
      db
        .prepare(
          "INSERT INTO sessions (token_hash, agent_id, created_at, expires_at) VALUES ('t', 'x', 0, 1)",
        )
        .run();
    const results = await Promise.allSettled([writes.run(deferred), writes.run(orphan)]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(committed()).toEqual([]);
    // SQLite leaves a transaction open when a deferred key fails its commit, so it has to be
    // rolled back before the next batch can begin.
    expect(db.inTransaction).toBe(false);
    expect(await writes.run(note("b"))).toBe(1);
  });
});

describe("GroupCommit of one-statement writes", () => {
  it("takes back only the statement that fails, without a savepoint of its own", async () => {
    const writes = new GroupCommit(db);
    // Each insert is a single statement, so the second "a" changes nothing and leaves nothing to
    // undo.
    const results = await Promise.allSettled([
      writes.runStatement(note("a")),
      writes.runStatement(note("a")),
      writes.runStatement(note("b")),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(committed()).toEqual(["a", "b"]);
  });

  it("settles a write only once the log is flushed after its commit", async () => {
    const writes = new GroupCommit(db);
    let settled = false;
    const write = writes.runStatement(note("a")).then(() => {
      settled = true;
      // Committed before the flush that settles it was asked for.
      expect(committed()).toEqual(["a"]);
    });
    await write;
    expect(settled).toBe(true);
    // Every other write of the connection still syncs at its commit.
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    await writes.close();
  });
});

describe("WalFlush", () => {
  /** A sync that ends only when told, counting how many were begun. */
  function heldSync() {
    const pending: Array<(error: Error | null) => void> = [];
    const sync = ((_fd: number, done: (error: Error | null) => void) => pending.push(done)) as never;
    return { sync, pending };
  }

  it("makes an ask during a flush wait for the next one, which all such asks share", async () => {
    // A flush rejects when there is no log file; a write in WAL mode makes sure of one.
    db.prepare("INSERT INTO notes VALUES ('wal')").run();
    const { sync, pending } = heldSync();
    const flush = new WalFlush(`${db.name}-wal`, sync);
    const order: string[] = [];
    const first = flush.flushed().then(() => order.push("first"));
    // The flush in progress may have begun before this ask's commit, so it cannot vouch for it.
    // This ask sets up the next flush, and the third is given the same promise.
    const second = flush.flushed().then(() => order.push("second"));
    const third = flush.flushed().then(() => order.push("third"));
    expect(pending).toHaveLength(1);
    pending[0]?.(null);
    await first;
    // The second flush begins only after the first has ended, and serves both later asks.
    expect(pending).toHaveLength(2);
    expect(order).toEqual(["first"]);
    pending[1]?.(null);
    await Promise.all([second, third]);
    expect(order).toEqual(["first", "second", "third"]);
    expect(pending).toHaveLength(2);
    await flush.close();
  });

  it("tells the asks of a failed flush, and the next ask begins a new one", async () => {
    db.prepare("INSERT INTO notes VALUES ('wal')").run();
    const { sync, pending } = heldSync();
    const flush = new WalFlush(`${db.name}-wal`, sync);
    const failed = flush.flushed();
    pending[0]?.(new Error("EIO"));
    await expect(failed).rejects.toThrow("EIO");
    // A finished flush is forgotten even when it failed, so this ask starts one at once and
    // `pending[1]` is already there on the next line.
    const again = flush.flushed();
    pending[1]?.(null);
    await expect(again).resolves.toBeUndefined();
    await flush.close();
  });
});

describe("GroupCommit while a flush of the log runs", () => {
  it("commits the writes that arrive during a flush together, once it has ended, and settles them after their own", async () => {
    const { sync, pending } = heldSync();
    const writes = new GroupCommit(db, sync);
    const settled: string[] = [];
    const first = writes.runStatement(note("a")).then(() => settled.push("a"));
    await nextTurn();
    expect(committed()).toEqual(["a"]);
    expect(pending).toHaveLength(1);

    // Two turns apart, while the first flush runs.
    const seenByOthers: unknown[][] = [];
    const second = writes.runStatement(note("b")).then(() => settled.push("b"));
    await nextTurn();
    const third = writes
      .runStatement(() => {
        // Runs within the batch of "b" and "c", so the other connection sees neither.
        seenByOthers.push(committed());
        return note("c")();
      })
      .then(() => settled.push("c"));
    await nextTurn();
    // Both writes are still queued: while a flush runs, queuing starts no batch.
    expect(committed()).toEqual(["a"]);

    pending[0]?.(null);
    await first;
    // Both in one transaction, begun once the first flush ended, and one flush of their own.
    expect(seenByOthers).toEqual([["a"]]);
    expect(committed()).toEqual(["a", "b", "c"]);
    expect(pending).toHaveLength(2);
    expect(settled).toEqual(["a"]);
    pending[1]?.(null);
    await Promise.all([second, third]);
    expect(settled).toEqual(["a", "b", "c"]);
    await writes.close();
  });

  it("still commits what waited when the flush before it failed, and tells only the writes of that flush", async () => {
    const { sync, pending } = heldSync();
    const writes = new GroupCommit(db, sync);
    const first = writes.runStatement(note("a"));
    await nextTurn();
    const second = writes.runStatement(note("b"));
    await nextTurn();
    pending[0]?.(new Error("EIO"));
    await expect(first).rejects.toThrow("EIO");
    // "b" is committed as soon as the failed flush ends, without a new write to set it off.
    expect(committed()).toEqual(["a", "b"]);
    pending[1]?.(null);
    await expect(second).resolves.toBe(1);
    await writes.close();
  });

  it("lets go of the log only once the writes waiting for a flush have settled", async () => {
    const { sync, pending } = heldSync();
    const writes = new GroupCommit(db, sync);
    const first = writes.runStatement(note("a"));
    await nextTurn();
    const second = writes.runStatement(note("b"));
    await nextTurn();
    let closed = false;
    // `close` waits in a loop, since the end of the first flush starts the batch of "b" and with
    // it a second flush.
    const closing = writes.close().then(() => {
      closed = true;
    });
    pending[0]?.(null);
    await first;
    await nextTurn();
    expect(closed).toBe(false);
    pending[1]?.(null);
    await Promise.all([second, closing]);
    expect(closed).toBe(true);
  });
});
