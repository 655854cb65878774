/*
 * Tests the sql template and the transactions of Db. The first part needs no database: it checks
 * the text each placeholder style gives and the order of the values. The second runs on each
 * engine in ENGINES with a small steps table, whose remaining rows show which work was kept and
 * which was taken back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ENGINES, type TestDatabase } from "../engines.testing.ts";
import { type Db, numbered, questionMarks, raw, type Sql, sql } from "./db.ts";

const id = 7;
const name = "budi";

describe("a statement written with sql", () => {
  // Each case gives a statement, its text with question marks, its text with numbered
  // placeholders, and its values. Numbering runs on through lists and spliced statements: a list
  // of three takes $1 to $3, so the next value is $4.
  it.each<[string, Sql, string, string, unknown[]]>([
    ["no parameter", sql`SELECT 1`, "SELECT 1", "SELECT 1", []],
    ["two parameters", sql`SELECT ${id} + ${id}`, "SELECT ? + ?", "SELECT $1 + $2", [7, 7]],
    [
      "code's own text among them",
      sql`UPDATE ${raw("agents")} SET a = ${name} WHERE b = ${id} AND c = ${null}`,
      "UPDATE agents SET a = ? WHERE b = ? AND c = ?",
      "UPDATE agents SET a = $1 WHERE b = $2 AND c = $3",
      ["budi", 7, null],
    ],
    [
      "a list, one parameter each",
      sql`INSERT INTO t VALUES (${[1, "a", null]}), (${id})`,
      "INSERT INTO t VALUES (?, ?, ?), (?)",
      "INSERT INTO t VALUES ($1, $2, $3), ($4)",
      [1, "a", null, 7],
    ],
    [
      "a statement spliced into another",
      sql`SELECT * FROM t WHERE ${sql`a = ${name} AND b = ${id}`} OR c = ${id}`,
      "SELECT * FROM t WHERE a = ? AND b = ? OR c = ?",
      "SELECT * FROM t WHERE a = $1 AND b = $2 OR c = $3",
      ["budi", 7, 7],
    ],
  ])("with %s: numbered per engine, its values in order", (_case, statement, sqlite, postgres, values) => {
    expect(questionMarks(statement)).toBe(sqlite);
    expect(numbered(statement)).toBe(postgres);
    expect(statement.values).toEqual(values);
  });

  it("is the same statement each time it is made with the same text, so engines keep it prepared", () => {
    const make = (n: number, column: string) =>
      sql`SELECT ${raw(column)} FROM t WHERE n = ${n} AND m = ${[n, n]}`;
    // toBe compares identity: the parts are one shared object though the value changed from 1 to
    // 2.
    expect(make(1, "a").parts).toBe(make(2, "a").parts);
    // Text given through raw belongs to the statement itself, so another column makes another
    // statement.
    expect(make(1, "b").parts).not.toBe(make(1, "a").parts);
    expect(questionMarks(make(1, "b"))).toBe("SELECT b FROM t WHERE n = ? AND m = ?, ?");
  });
});

describe.each(ENGINES)("the database on $engine", ({ open }) => {
  let t: TestDatabase | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  const numbers = async (db: Db) =>
    (await db.all<{ n: number }>(sql`SELECT n FROM steps ORDER BY n`)).map((row) => Number(row.n));

  it("takes back the whole of a transaction that fails, nested work included", async () => {
    t = await open();
    const { db } = t;
    await db.exec("CREATE TABLE steps (n integer PRIMARY KEY)");
    const failed = db.transaction(async (tx) => {
      // The inner transaction ends without error, yet its row must go when the outer one throws.
      await tx.transaction((inner) => inner.run(sql`INSERT INTO steps (n) VALUES (${1})`));
      await tx.run(sql`INSERT INTO steps (n) VALUES (${2})`);
      throw new Error("a later step fails");
    });
    await expect(failed).rejects.toThrow("a later step fails");
    expect(await numbers(db)).toEqual([]);
  });

  it("never lets other work's statements into a transaction under way, nor takes them back with it", async () => {
    t = await open();
    const { db } = t;
    await db.exec("CREATE TABLE steps (n integer PRIMARY KEY)");
    let inside: () => void = () => {};
    // Resolves once the first transaction has written its row, so the statements below are sent
    // while it is still open.
    const entered = new Promise<void>((resolve) => {
      inside = resolve;
    });
    let fail: (error: Error) => void = () => {};
    const failing = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    const first = db.transaction(async (tx) => {
      await tx.run(sql`INSERT INTO steps (n) VALUES (${1})`);
      inside();
      // Held open across turns of the event loop until the test lets it fail.
      await failing;
    });
    await entered;
    // Not awaited yet: an engine that queues this behind the open transaction could not finish it
    // before fail is called.
    const outside = db.run(sql`INSERT INTO steps (n) VALUES (${2})`);
    const second = db.transaction((tx) => tx.run(sql`INSERT INTO steps (n) VALUES (${3})`));
    fail(new Error("the first fails"));
    await expect(first).rejects.toThrow("the first fails");
    await outside;
    await second;
    // Row 1 went with the failed transaction; row 2 would be missing too had it slipped into that
    // transaction.
    expect(await numbers(db)).toEqual([2, 3]);
  });
});
