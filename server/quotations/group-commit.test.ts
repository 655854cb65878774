import { rmSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
  // A second connection sees only what is committed.
  other = new BetterSqlite3(join(dir, "bo.sqlite"));
});
afterEach(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const note = (text: string) => () => db.prepare("INSERT INTO notes VALUES (?)").run(text).changes;
const committed = () => other.prepare("SELECT text FROM notes ORDER BY text").pluck().all();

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
    db.pragma("defer_foreign_keys = ON");
    const writes = new GroupCommit(db);
    const orphan = () =>
      db
        .prepare(
          "INSERT INTO sessions (token_hash, agent_id, created_at, expires_at) VALUES ('t', 'x', 0, 1)",
        )
        .run();
    const results = await Promise.allSettled([writes.run(note("a")), writes.run(orphan)]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(committed()).toEqual([]);
    expect(db.inTransaction).toBe(false);
    expect(await writes.run(note("b"))).toBe(1);
  });
});
