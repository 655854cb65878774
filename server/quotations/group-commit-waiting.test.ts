/*
 * Checks what happens to writes that arrive while the log is being flushed: they wait, commit
 * together when the flush ends, and settle after a flush of their own. Each test hands
 * `GroupCommit` a sync it ends by hand, so it can look at the database between commit and
 * settling. A second connection to the same file shows what is committed at that moment.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type Database, openDatabase } from "../database/database.ts";
import { tempDir } from "../test-support.ts";
import { GroupCommit } from "./group-commit.ts";

let dir: string;
let db: Database;
let other: Database;

beforeEach(() => {
  dir = tempDir();
  db = openDatabase(join(dir, "bo.sqlite"));
  db.exec("CREATE TABLE notes (text TEXT NOT NULL UNIQUE)");
  other = new BetterSqlite3(join(dir, "bo.sqlite"));
});
afterEach(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const note = (text: string) => () => db.prepare("INSERT INTO notes VALUES (?)").run(text).changes;
const committed = () => other.prepare("SELECT text FROM notes ORDER BY text").pluck().all();
/** Lets the event loop take a turn, as requests arriving apart do. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A sync of the log that ends only when told. */
function heldSync() {
  const pending: Array<(error: Error | null) => void> = [];
  // Nothing is synced: the callback is only kept, so calling `pending[0]` ends the first flush,
  // with null for success or an error for failure.
  const sync = ((_fd: number, done: (error: Error | null) => void) => pending.push(done)) as never;
  return { sync, pending };
}

it("commits the writes that arrive during a flush together, once it has ended, and settles them after their own", async () => {
  const { sync, pending } = heldSync();
  const writes = new GroupCommit(db, sync);
  const settled: string[] = [];
  const first = writes.runStatement(note("a")).then(() => settled.push("a"));
  // Its immediate is queued after the one that runs the batch, so the batch is committed once this
  // resumes.
  await nextTurn();
  expect(committed()).toEqual(["a"]);
  expect(pending).toHaveLength(1);

  // Two turns apart, while the first flush runs.
  const seenByOthers: unknown[][] = [];
  const second = writes.runStatement(note("b")).then(() => settled.push("b"));
  await nextTurn();
  const third = writes
    .runStatement(() => {
      // Read from inside the shared transaction, before it commits, so it shows only "a" although
      // "b" was written just before.
      seenByOthers.push(committed());
      return note("c")();
    })
    .then(() => settled.push("c"));
  await nextTurn();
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
  // The failed flush takes nothing back: "a" was committed before it began, and its caller is told
  // only that the flush failed.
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
  const closing = writes.close().then(() => {
    closed = true;
  });
  pending[0]?.(null);
  await first;
  // Gives `close` a full turn in which it could finish too early; by now the second flush has
  // replaced the first one it was awaiting.
  await nextTurn();
  expect(closed).toBe(false);
  pending[1]?.(null);
  await Promise.all([second, closing]);
  expect(closed).toBe(true);
});
