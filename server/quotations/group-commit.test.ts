/*
 * Tests GroupCommit and WalFlush against a real SQLite file in a temporary directory, made anew
 * for each test. Writes go in through one connection and are checked through a second, which tells
 * committed rows from those still queued or inside an open transaction. Where the order of commit
 * and disk flush matters, a sync held by the test takes the place of fdatasync, and the test calls
 * its pending callbacks by hand to end a flush or make it fail. Turns of the event loop decide
 * which writes share a batch, so the tests step through them one at a time.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../app.testing.ts";
import { type Db, sql } from "../database/db.ts";
import { openSqlite, type SqliteDatabase } from "../database/sqlite.ts";
import { GroupCommit, WalFlush } from "./group-commit.ts";

let dir: string;
let db: SqliteDatabase;
let other: BetterSqlite3.Database;

beforeEach(async () => {
  dir = tempDir();
  db = openSqlite(join(dir, "bo.sqlite"));
  // The UNIQUE constraint gives the tests an easy failure: inserting the same text twice makes the
  // second statement throw.
  await db.exec("CREATE TABLE notes (text TEXT NOT NULL UNIQUE)");
  // A second connection sees only what is committed.
  other = new BetterSqlite3(join(dir, "bo.sqlite"));
});
afterEach(async () => {
  // Both connections close before the directory that holds the database and its log is removed.
  other.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a write that resolves with its number of changed rows, so a stored note settles with 1.
 */
const note = (text: string) => (tx: Db) =>
  tx.run(sql`INSERT INTO notes VALUES (${text})`).then((r) => r.changes);
/**
 * Sorted by text, so an expected list says what is stored, not in which order it was written.
 */
const committed = () => other.prepare("SELECT text FROM notes ORDER BY text").pluck().all();
/** Lets the event loop take a turn, as requests arriving apart do. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A sync of the log that ends only when told. */
function heldSync() {
  // Each sync begun adds its callback here, so the length counts the flushes begun, and calling an
  // entry with null or an error ends that flush.
  const pending: Array<(error: Error | null) => void> = [];
  const sync = ((_fd: number, done: (error: Error | null) => void) => pending.push(done)) as never;
  return { sync, pending };
}

describe("GroupCommit", () => {
  it("commits writes queued together in one transaction, and settles each only after the commit", async () => {
    const writes = new GroupCommit(db);
    const seenByOthers: unknown[][] = [];
    const first = writes.run(note("a"));
    const second = writes.run((tx) => {
      // The first write is not committed yet: the two share one transaction.
      seenByOthers.push(committed());
      return note("b")(tx);
    });
    // Each promise reads the table in its own continuation, which records what was committed at
    // the moment that write settled. Had the first settled before the commit, its list would be
    // empty.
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
      writes.run(async (tx) => {
        // This insert succeeds and the next one hits the UNIQUE constraint. Rolling back to the
        // savepoint must undo both, which is why "b" is absent below while "a" and "c" stay.
        await note("b")(tx);
        await note("a")(tx);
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
    const deferred = async (tx: Db) => {
      await tx.exec("PRAGMA defer_foreign_keys = ON");
      return note("a")(tx);
    };
    // With the foreign key check deferred, this insert passes as a statement and the violation
    // comes up only at COMMIT. Both writes have then succeeded inside the batch, so the rejection
    // can come only from the commit.
    const orphan = (tx: Db) =>
      tx.run(
        sql`INSERT INTO sessions (token_hash, agent_id, created_at, expires_at) VALUES ('t', 'x', 0, 1)`,
      );
    const results = await Promise.allSettled([writes.run(deferred), writes.run(orphan)]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(committed()).toEqual([]);
    // A transaction left open here would break the next batch, which the write after this confirms
    // by going through.
    expect(db.connection.inTransaction).toBe(false);
    expect(await writes.run(note("b"))).toBe(1);
  });

  it("rejects every write of a batch that one write took back whole, with that write's own error", async () => {
    const writes = new GroupCommit(db);
    const results = await Promise.allSettled([
      writes.run(note("a")),
      // The savepoint goes with the transaction; its failure must not hide why.
      writes.run((tx) => tx.run(sql`INSERT OR ROLLBACK INTO notes VALUES ('a')`)),
      writes.run(note("b")),
    ]);
    // The third write is rejected without having run: once the transaction is gone, the batch
    // stops at the failing job and rejects all its jobs with that error.
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    for (const result of results) expect(String((result as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect(committed()).toEqual([]);
    expect(db.connection.inTransaction).toBe(false);
    expect(await writes.run(note("c"))).toBe(1);
  });
});

describe("GroupCommit of one-statement writes", () => {
  it("takes back only the statement that fails, without a savepoint of its own", async () => {
    const writes = new GroupCommit(db);
    const results = await Promise.allSettled([
      writes.runStatement(note("a")),
      writes.runStatement(note("a")),
      writes.runStatement(note("b")),
    ]);
    // The failed INSERT changes nothing by itself, so the transaction goes on to "b" with no
    // savepoint to return to.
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
    expect(db.connection.pragma("synchronous", { simple: true })).toBe(2);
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
    // WalFlush opens the log by its path and rejects when no file is there, so the database is
    // written first.
    await db.run(sql`INSERT INTO notes VALUES ('wal')`);
    const { sync, pending } = heldSync();
    const flush = new WalFlush(`${db.connection.name}-wal`, sync);
    const order: string[] = [];
    const first = flush.flushed().then(() => order.push("first"));
    const second = flush.flushed().then(() => order.push("second"));
    const third = flush.flushed().then(() => order.push("third"));
    // The first ask begins its sync at once, within the call; the other two only line up behind
    // it.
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
    await db.run(sql`INSERT INTO notes VALUES ('wal')`);
    const { sync, pending } = heldSync();
    const flush = new WalFlush(`${db.connection.name}-wal`, sync);
    const failed = flush.flushed();
    pending[0]?.(new Error("EIO"));
    await expect(failed).rejects.toThrow("EIO");
    // The failed flush no longer counts as running once its rejection is seen, so this ask starts
    // a sync directly and its callback is already at index 1.
    const again = flush.flushed();
    pending[1]?.(null);
    await expect(again).resolves.toBeUndefined();
    await flush.close();
  });
});

describe("GroupCommit while a flush of the log runs", () => {
  // Two writes queued in one turn share a batch, which the thread pool flushes, as it does a
  // write alone that follows them; a write alone after one alone syncs at its own commit.
  const together = (writes: GroupCommit, ...texts: string[]) =>
    Promise.all(texts.map((text) => writes.runStatement(note(text))));

  // The columns are the case, the batches sent before, the texts of the batch under test, the
  // synchronous setting expected inside its transaction, and the flushes expected. In the third
  // case the batch before held two writes, so "w", though alone, commits at 1 and leaves one flush
  // to the pool.
  it.each<[string, string[][], string[], number, number]>([
    ["a first write alone, synced at its commit", [], ["w"], 2, 0],
    ["a write alone after one alone, synced at its commit", [["p"]], ["w"], 2, 0],
    ["a write alone just after a batch of several, flushed by the pool", [["p", "q"]], ["w"], 1, 1],
    ["writes together, synced by one flush of the pool", [], ["w", "x", "y"], 1, 1],
  ])("settles %s, only once on disk", async (_case, before, texts, syncAtCommit, flushes) => {
    const { sync, pending } = heldSync();
    const writes = new GroupCommit(db, sync);
    for (const batch of before) {
      const done = together(writes, ...batch);
      // The batch queued its setImmediate before this one, so it has started by the time this turn
      // ends.
      await nextTurn();
      // Emptying the list as well as ending the flushes leaves index 0, and the count checked
      // later, to the batch under test.
      for (const flushed of pending.splice(0)) flushed(null);
      await done;
    }
    const syncInForce: unknown[] = [];
    let settled = 0;
    const all = texts.map((text) =>
      writes
        .runStatement((tx) => {
          // Read from inside the write, because the setting goes back to FULL as soon as the
          // transaction ends. SQLite reports FULL as 2 and NORMAL as 1.
          syncInForce.push(db.connection.pragma("synchronous", { simple: true }));
          return note(text)(tx);
        })
        .then(() => settled++),
    );
    await nextTurn();
    // The rows are visible to the other connection while the flush is still held: being committed
    // comes before being settled.
    expect(committed()).toEqual([...before.flat(), ...texts].sort());
    expect(syncInForce).toEqual(texts.map(() => syncAtCommit));
    expect(pending).toHaveLength(flushes);
    // Held by its flush until the log is on disk.
    if (flushes > 0) expect(settled).toBe(0);
    // The cases synced at their commit have nothing pending, hence the optional call.
    pending[0]?.(null);
    await Promise.all(all);
    expect(settled).toBe(texts.length);
    expect(db.connection.pragma("synchronous", { simple: true })).toBe(2);
    await writes.close();
  });

  it("commits the writes that arrive during a flush together, once it has ended, and settles them after their own", async () => {
    const { sync, pending } = heldSync();
    const writes = new GroupCommit(db, sync);
    const settled: string[] = [];
    const first = together(writes, "a", "a2").then(() => settled.push("a"));
    await nextTurn();
    expect(committed()).toEqual(["a", "a2"]);
    expect(pending).toHaveLength(1);

    // Two turns apart, while the first flush runs.
    const seenByOthers: unknown[][] = [];
    const second = writes.runStatement(note("b")).then(() => settled.push("b"));
    await nextTurn();
    const third = writes
      .runStatement((tx) => {
        seenByOthers.push(committed());
        return note("c")(tx);
      })
      .then(() => settled.push("c"));
    await nextTurn();
    // Two turns have passed and neither "b" nor "c" is stored: a write queued during a flush
    // schedules no turn of its own, and the end of that flush starts its batch.
    expect(committed()).toEqual(["a", "a2"]);

    pending[0]?.(null);
    await first;
    // The batch that waited commits within the turn the flush ends in.
    await nextTurn();
    // Both in one transaction, begun once the first flush ended, and one flush of their own.
    expect(seenByOthers).toEqual([["a", "a2"]]);
    expect(committed()).toEqual(["a", "a2", "b", "c"]);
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
    const first = together(writes, "a", "a2");
    await nextTurn();
    // Alone in its batch, but the batch before held two writes, so this one also goes through the
    // pool and has its callback at index 1.
    const second = writes.runStatement(note("b"));
    await nextTurn();
    pending[0]?.(new Error("EIO"));
    await expect(first).rejects.toThrow("EIO");
    await nextTurn();
    // "a" and "a2" are in the table although their callers were told of an error: their
    // transaction had committed before the flush failed, and a failed flush takes nothing back.
    expect(committed()).toEqual(["a", "a2", "b"]);
    pending[1]?.(null);
    await expect(second).resolves.toBe(1);
    await writes.close();
  });

  it("lets go of the log only once the writes waiting for a flush have settled", async () => {
    const { sync, pending } = heldSync();
    const writes = new GroupCommit(db, sync);
    const first = together(writes, "a", "a2");
    await nextTurn();
    const second = together(writes, "b", "b2");
    await nextTurn();
    let closed = false;
    // The close begins with one batch in its flush and another queued, so it has to wait for both
    // in turn.
    const closing = writes.close().then(() => {
      closed = true;
    });
    pending[0]?.(null);
    await first;
    await nextTurn();
    // The first flush has ended, but the second batch is now held by its own, and closing the
    // log's descriptor here would pull it from under that sync.
    expect(closed).toBe(false);
    pending[1]?.(null);
    await Promise.all([second, closing]);
    expect(closed).toBe(true);
  });

  it("commits writes queued before a close that comes in the same turn, and settles them first", async () => {
    const writes = new GroupCommit(db);
    const settled: string[] = [];
    const written = writes.runStatement(note("a")).then(() => settled.push("a"));
    // No batch is running yet, so the close starts the queued one itself instead of waiting for
    // the scheduled turn.
    await writes.close();
    expect(settled).toEqual(["a"]);
    expect(committed()).toEqual(["a"]);
    await written;
    // The turn the batch had waited for finds nothing more to commit.
    await nextTurn();
    expect(committed()).toEqual(["a"]);
  });
});
