/*
 * Runs the quotation stores on each engine in `ENGINES` and compares the number a store gives back
 * with the row it wrote. Each engine block opens a database with one agent before a test and
 * closes it afterwards; tests write through `db.quotations(line)` or `quotationStores` and read
 * back through `quotationLookup` or `storedQuotations`. Counts are set directly in the engine's
 * own counter table where a test needs a high number. The last block is for SQLite alone: it
 * builds a file with the first three migrations, closes it, opens it again through `openSqlite`
 * and goes on storing in it.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../app.testing.ts";
import { MIGRATIONS } from "../database/migrations/index.ts";
import { openConnection, openSqlite } from "../database/sqlite.ts";
import { ENGINES, rowCount, storedQuotations, type TestDatabase } from "../engines.testing.ts";
import { PROPERTY, type QuotationLine, VEHICLE } from "./columns.ts";
import { quotationStores } from "./engines.ts";
import {
  findVehicleQuotation,
  jakartaYear,
  latestVehicleQuotation,
  type PropertyQuotationFields,
  quotationLookup,
  VEHICLE_QUOTATION_KEYS,
  type VehicleQuotationFields,
} from "./store.ts";

/**
 * Every key must be there, if only as an empty text: the digest of a quotation reads the length of
 * each field and would throw on a missing one.
 */
const EMPTY = Object.fromEntries(VEHICLE_QUOTATION_KEYS.map((key) => [key, ""])) as VehicleQuotationFields;
/**
 * 15:00 in Jakarta on 5 January 2026, as months count from 0: far from the turn of the year, so
 * numbers carry 2026.
 */
const AT = Date.UTC(2026, 0, 5, 8);

describe.each(ENGINES)("the vehicle quotation store on $engine", ({ open }) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await open();
    // Quotation rows refer to their agent by a foreign key, so the agent has to be there before
    // the first `add`.
    await db.addAgent("budi.santoso", "rahasia-budi-77");
  });
  afterEach(() => db.close());

  it("never gives a number twice, not even after the newest row is gone", async () => {
    const store = db.quotations(VEHICLE);
    // Three customers, so that none is a repeat of another.
    await store.add({ ...EMPTY, h: "budi.santoso", r: "Ani" }, AT);
    const second = await store.add({ ...EMPTY, h: "budi.santoso", r: "Bambang" }, AT);
    // Takes away the row with the highest id. A count worked out from the rows still there would
    // give 2 a second time; the next number must be 3.
    await db.query("DELETE FROM vehicle_quotations WHERE number = ?", [second]);
    expect(await store.add({ ...EMPTY, h: "budi.santoso", r: "Citra" }, AT)).toBe("KB-2026-000003");
    expect(await storedQuotations(db, VEHICLE, { number: second })).toEqual([]);
  });

  it("stores nothing for an agent it does not know", async () => {
    // The store does not look the agent up itself: the refusal comes from the database, when the
    // INSERT breaks the foreign key.
    await expect(db.quotations(VEHICLE).add({ ...EMPTY, h: "andi" }, AT)).rejects.toThrow(/foreign key/i);
    expect(await rowCount(db, "vehicle_quotations")).toBe(0);
  });
});

describe.each(ENGINES)("numbers and the lookup of stored quotations on $engine", ({ open }) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await open();
    await db.addAgent("budi.santoso", "rahasia-budi-77");
  });
  afterEach(() => db.close());

  it("finds a quotation of either line by its number, and an agent's latest of one line or of either", async () => {
    const property = Object.fromEntries(
      PROPERTY.keys.map((key) => [key, `${key}!`]),
    ) as PropertyQuotationFields;
    const vehicle = await db.quotations(VEHICLE).add({ ...EMPTY, h: "budi.santoso", r: "Ani" }, AT);
    // One second later than the vehicle quotation. Across the two tables the arrival time decides
    // which is the latest, and row ids count only in a tie.
    const later = await db.quotations(PROPERTY).add({ ...property, g: "budi.santoso" }, AT + 1000);
    const lookup = quotationLookup(db.db);
    expect(await lookup.find(later)).toMatchObject({
      line: "property",
      agentId: "budi.santoso",
      receivedAt: AT + 1000,
    });
    expect((await lookup.find(vehicle))?.fields.r).toBe("Ani");
    // The number starts with the property prefix, so this answers undefined without a query.
    expect(await findVehicleQuotation(db.db, later)).toBeUndefined();
    expect((await lookup.latest("budi.santoso"))?.number).toBe(later);
    expect((await lookup.latest("budi.santoso", "vehicle"))?.number).toBe(vehicle);
    expect((await latestVehicleQuotation(db.db, "budi.santoso"))?.number).toBe(vehicle);
    expect(await lookup.latest("andi")).toBeUndefined();
  });

  // The agent key differs between the lines, so it is taken from the line. All other fields hold
  // the customer: two calls with one customer are repeats of each other, two with different
  // customers are not.
  const fields = (line: QuotationLine, customer: string) =>
    Object.fromEntries(
      line.keys.map((key) => [key, key === line.agentKey ? "budi.santoso" : customer]),
    ) as VehicleQuotationFields & PropertyQuotationFields;

  it("stores a quotation anew whose first was taken back with its transaction, though another took its row", async () => {
    // One store for all the steps: its repeat rule is told of a row before the commit, so it may
    // have heard of a row that never came to stay.
    const { vehicleQuotations: store, quotationWrites } = quotationStores(db.db, () => AT);
    try {
      // The throw takes back the row and its count together, which is why the next quotation is
      // number 1 again.
      const taken = db.db.transaction(async (tx) => {
        await store.addIn(tx, fields(VEHICLE, "Ani"), AT);
        throw new Error("taken back");
      });
      await expect(taken).rejects.toThrow("taken back");
      expect(await store.add(fields(VEHICLE, "Bambang"), AT)).toBe("KB-2026-000001");
      // Ani's fields were seen before, but their row is gone and Bambang's stands in its place.
      // Answering with the number now found there would lose Ani's quotation.
      expect(await store.add(fields(VEHICLE, "Ani"), AT)).toBe("KB-2026-000002");
      expect((await storedQuotations(db, VEHICLE)).map((q) => q.fields.r)).toEqual(["Bambang", "Ani"]);
    } finally {
      // This test made these stores itself, so it closes their writes before `afterEach` closes
      // the database.
      await quotationWrites.close();
    }
  });

  /** The line's count as though `after` quotations had been numbered: by row id on SQLite, by year on PostgreSQL. */
  async function countFrom(line: QuotationLine, after: number, at: number): Promise<void> {
    if (db.engine === "SQLite") {
      await db.query("DELETE FROM sqlite_sequence WHERE name = ?", [line.table]);
      // SQLite gives an AUTOINCREMENT table the id after `seq`: with 122 here the next row is 123.
      // Names are not unique in `sqlite_sequence`, so the old entry is deleted first.
      await db.query("INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)", [line.table, after]);
    } else {
      // The count is kept per prefix and year, so the year must be the one the store will work
      // out: for 17:00 UTC on 31 December 2026 that is 2027.
      await db.query("INSERT INTO quotation_numbers (line, year, last) VALUES (?, ?, ?)", [
        line.prefix,
        jakartaYear(at),
        after,
      ]);
    }
  }

  // The number the store gives back must be the one the row is stored under.
  it.each([
    [VEHICLE, 122, "2026-01-05T08:00:00Z", "KB-2026-000123"],
    // The year turns at midnight in Jakarta, seven hours before it does in UTC.
    [VEHICLE, 0, "2026-12-31T16:59:59.999Z", "KB-2026-000001"],
    [VEHICLE, 0, "2026-12-31T17:00:00Z", "KB-2027-000001"],
    [VEHICLE, 1, "2026-12-31T17:00:00Z", "KB-2027-000002"],
    [VEHICLE, 999_998, "2026-01-05T08:00:00Z", "KB-2026-999999"],
    [VEHICLE, 999_999, "2026-01-05T08:00:00Z", "KB-2026-1000000"],
    [VEHICLE, 1_234_566, "2030-06-01T00:00:00Z", "KB-2030-1234567"],
    [PROPERTY, 41, "2027-03-01T00:00:00Z", "KP-2027-000042"],
    [PROPERTY, 1_234_566, "2026-01-05T08:00:00Z", "KP-2026-1234567"],
  ])(
    "a %s quotation after %i, received at %s, is given back as the number it is stored under",
    async (line, after, at, number) => {
      await countFrom(line, after, Date.parse(at));
      const given = await db.quotations(line).add(fields(line, "Ani"), Date.parse(at));
      expect(given).toBe(number);
      // Looked up by the number given back, so a row stored under another number is simply not
      // found. After 999,999 the count is 1000000, which already has seven digits and gets no
      // padding.
      const stored = await quotationLookup(db.db).find(given);
      expect(stored?.number).toBe(number);
      expect(stored?.fields).toEqual(fields(line, "Ani"));
    },
  );
});

describe("the move to named columns of a SQLite database", () => {
  it("keeps every stored row and never gives an earlier number again", async () => {
    const dir = tempDir();
    const file = join(dir, "old.sqlite");
    try {
      // A database as the back office left it before the move: letter columns.
      const old = openConnection(file, MIGRATIONS.slice(0, 3));
      // By hand: the agents table of then has none of today's contact columns.
      old.prepare("INSERT INTO agents (id, password_hash, created_at) VALUES ('budi.santoso', 'h', 1)").run();
      const letters = VEHICLE_QUOTATION_KEYS;
      const insert = old.prepare(
        `INSERT INTO vehicle_quotations (number, agent_id, received_at, ${letters.join(", ")})
         VALUES (?, 'budi.santoso', ?, ${letters.map(() => "?").join(", ")})`,
      );
      // Each value names its key and its row, so a value that ended up in another column or row
      // would show.
      const sent = (n: number) => letters.map((key) => (key === "h" ? "budi.santoso" : `${key}${n}`));
      insert.run("KB-2026-000001", 1, ...sent(1));
      insert.run("KB-2026-000002", 2, ...sent(2));
      insert.run("KB-2026-000003", 3, ...sent(3));
      // The highest id is now 2, while the table's counter stays at 3.
      old.prepare("DELETE FROM vehicle_quotations WHERE id = 3").run();
      old.close();

      const db = openSqlite(file);
      const stores = quotationStores(db, () => Date.UTC(2026, 1, 1));
      try {
        const first = await findVehicleQuotation(db, "KB-2026-000001");
        expect(first?.fields).toEqual(Object.fromEntries(letters.map((key, i) => [key, sent(1)[i]])));
        // Reads one column under its new name directly, past the mapping in `columns.ts` that
        // would otherwise serve both the writing and the reading.
        expect(
          db.connection.prepare("SELECT terrorism_rate FROM vehicle_quotations WHERE id = 2").pluck().get(),
        ).toBe(`${"z".repeat(16)}2`);
        // The fields of the first row again, but that row was received 1 ms after the epoch, far
        // outside the 24 hours in which a repeat counts. It is therefore stored anew, as 4 and not
        // as the deleted 3.
        expect(
          await stores.vehicleQuotations.add(first?.fields as VehicleQuotationFields, Date.UTC(2026, 1, 1)),
        ).toBe("KB-2026-000004");
      } finally {
        await stores.quotationWrites.close();
        await db.close();
      }
    } finally {
      // Last of all, once both connections to the file are closed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
