import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { capturedIo, tempDir } from "../app.testing.ts";
import { runDatabaseCommand } from "../cli/database-command.ts";
import { MIGRATIONS } from "./migrations/index.ts";
import { DatabaseFileError, type Migration, migrate, openConnection, schemaVersion } from "./sqlite.ts";

const open: { close(): void }[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});
const fresh = (migrations?: readonly Migration[]) => {
  const db = openConnection(join(tempDir(), "nested", "bo.sqlite"), migrations);
  open.push(db);
  return db;
};

describe("opening a database file", () => {
  it("creates the file with WAL, full sync, foreign keys and the whole schema", () => {
    const db = fresh();
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(expect.arrayContaining(["agents", "sessions", "villages", "postcodes"]));
  });

  it("keeps the data and takes no step twice when opened again", () => {
    const dir = tempDir();
    const file = join(dir, "bo.sqlite");
    const first = openConnection(file);
    first.prepare("INSERT INTO agents (id, password_hash, created_at) VALUES ('a', 'h', 1)").run();
    first.close();
    const again = openConnection(file);
    open.push(again);
    expect(again.prepare("SELECT id FROM agents").pluck().all()).toEqual(["a"]);
    expect(schemaVersion(again)).toBe(MIGRATIONS.length);
  });
});

describe("opening a database file refuses", () => {
  // A real database of this back office, then spoiled in one way each.
  const spoiled: [string, (file: string) => void, RegExp][] = [
    ["an empty file", (file) => writeFileSync(file, ""), /is empty.*remove it.*backup/],
    [
      "a file that is no database",
      (file) => writeFileSync(file, "kuvoUSID=budi\n".repeat(500)),
      /damaged or not a database.*restore it/,
    ],
    [
      "a database with an overwritten page",
      (file) => {
        const bytes = readFileSync(file);
        bytes.fill(0x41, 4096 * 2, 4096 * 2 + 300);
        writeFileSync(file, bytes);
      },
      /damaged or not a database/,
    ],
    [
      "a database cut short",
      (file) => writeFileSync(file, readFileSync(file).subarray(0, 4096 * 3 + 10)),
      /damaged or not a database/,
    ],
  ];

  it.each(spoiled)("%s with one line naming the file and what to do", (_case, spoil, message) => {
    const file = join(tempDir(), "bo.sqlite");
    const db = openConnection(file);
    db.prepare("INSERT INTO agents (id, password_hash, created_at) VALUES ('a', 'h', 1)").run();
    db.close();
    spoil(file);
    const opening = () => open.push(openConnection(file));
    expect(opening).toThrow(DatabaseFileError);
    expect(opening).toThrow(message);
    expect(opening).toThrow(file);
  });

  it("a database of a newer back office, naming the file", () => {
    const file = join(tempDir(), "bo.sqlite");
    const db = openConnection(file);
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openConnection(file)).toThrow(new RegExp(`${file}.*newer`));
  });
});

describe("migrate", () => {
  const steps: Migration[] = [
    { name: "one", up: "CREATE TABLE one (x INTEGER)" },
    { name: "two", up: (db) => db.prepare("INSERT INTO one VALUES (2)").run() },
  ];

  it("takes only the steps after the recorded version, in order", () => {
    const db = fresh([steps[0] as Migration]);
    expect(schemaVersion(db)).toBe(1);
    migrate(db, steps);
    migrate(db, steps);
    expect(schemaVersion(db)).toBe(2);
    expect(db.prepare("SELECT x FROM one").pluck().all()).toEqual([2]);
  });

  it("rolls a failing step back whole and keeps the version", () => {
    const db = fresh(steps);
    const broken: Migration = {
      name: "broken",
      up: "CREATE TABLE three (y); INSERT INTO nowhere VALUES (1)",
    };
    expect(() => migrate(db, [...steps, broken])).toThrow();
    expect(schemaVersion(db)).toBe(2);
    expect(db.prepare("SELECT name FROM sqlite_schema WHERE name = 'three'").get()).toBeUndefined();
  });

  it("refuses a database made by a newer back office", () => {
    const db = fresh(steps);
    expect(() => migrate(db, steps.slice(0, 1))).toThrow(/newer/);
  });
});

describe("the check at start", () => {
  /** A database whose last page, deep inside a table and no tree's first page, is overwritten. */
  function spoiledDeep(stop: "clean" | "unclean"): string {
    const dir = tempDir();
    const file = join(dir, "bo.sqlite");
    const db = openConnection(file);
    const add = db.prepare("INSERT INTO agents (id, password_hash, created_at) VALUES (?, ?, 1)");
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) add.run(`agent-${i}`, "h".repeat(100));
    })();
    db.pragma("wal_checkpoint(TRUNCATE)");
    const pageSize = db.pragma("page_size", { simple: true }) as number;
    const last = (db.pragma("page_count", { simple: true }) as number) - 1;
    const roots = db.prepare("SELECT rootpage - 1 FROM sqlite_schema").pluck().all();
    expect(roots).not.toContain(last);
    const target = stop === "clean" ? file : join(dir, "copy.sqlite");
    if (stop === "clean") db.close();
    else {
      // What a process killed while running leaves: the file and its write-ahead log.
      writeFileSync(target, readFileSync(file));
      writeFileSync(`${target}-wal`, readFileSync(`${file}-wal`));
      db.close();
    }
    const bytes = readFileSync(target);
    bytes.fill(0x41, last * pageSize, last * pageSize + 300);
    writeFileSync(target, bytes);
    return target;
  }

  it("reads the whole file after an unclean stop and refuses damage anywhere", () => {
    const file = spoiledDeep("unclean");
    expect(() => open.push(openConnection(file))).toThrow(/damaged or not a database/);
  });

  it("after a clean stop reads only the file's structure, and the check command reads the rest", () => {
    const file = spoiledDeep("clean");
    openConnection(file).close();
    const io = capturedIo();
    expect(runDatabaseCommand(["check"], { DATABASE_FILE: file }, io)).toBe(1);
    expect(io.err()).toMatch(/damaged or not a database.*restore it/);
  });

  it("the check command says a sound file is sound", () => {
    const file = join(tempDir(), "bo.sqlite");
    openConnection(file).close();
    const io = capturedIo();
    expect(runDatabaseCommand(["check"], { DATABASE_FILE: file }, io)).toBe(0);
    expect(io.out()).toContain("no damage found");
    expect(runDatabaseCommand([], { DATABASE_FILE: file }, capturedIo())).toBe(2);
  });

  it("the check command refuses to vouch for a file while the back office runs on PostgreSQL", () => {
    const file = join(tempDir(), "bo.sqlite");
    openConnection(file).close();
    const io = capturedIo();
    const env = { DATABASE_FILE: file, DATABASE_URL: "postgres://tavi:rahasia@127.0.0.1:5432/tavi" };
    expect(runDatabaseCommand(["check"], env, io)).toBe(2);
    expect(io.out()).toBe("");
    expect(io.err()).toContain("DATABASE_URL is set");
  });
});
