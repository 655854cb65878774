/*
 * Checks the quotation stores below the routes: which number a row gets, that the number handed
 * back is the one stored, and how quotations are found again. The first tests need no database,
 * the next run on each engine, and the rest use SQLite files in temporary folders because there
 * the number follows the row id. Stores are called directly with a time in milliseconds, so the
 * year in a number is set by the test. An agent must exist before a quotation is added, since the
 * row refers to it.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Database, openDatabase } from "../database/database.ts";
import { MIGRATIONS } from "../database/migrations/index.ts";
import { ENGINES, rowCount, storedQuotations, type TestDatabase } from "../test-engines.ts";
import { addAgent, tempDir } from "../test-support.ts";
import { PROPERTY, type QuotationLine, VEHICLE } from "./columns.ts";
import {
  findVehicleQuotation,
  latestVehicleQuotation,
  type PropertyQuotationFields,
  propertyQuotationStore,
  quotationLookup,
  VEHICLE_QUOTATION_KEYS,
  type VehicleQuotationFields,
  vehicleQuotationNumber,
  vehicleQuotationStore,
} from "./store.ts";

describe("vehicleQuotationNumber", () => {
  // Six digits are a minimum, not a limit: 123 is padded to 000123, while 1 234 567 keeps its
  // seven.
  it.each([
    [123, "2026-01-05T08:00:00Z", "KB-2026-000123"],
    // The year turns at midnight in Jakarta, seven hours before it does in UTC.
    [1, "2026-12-31T16:59:59.999Z", "KB-2026-000001"],
    [2, "2026-12-31T17:00:00Z", "KB-2027-000002"],
    [1_234_567, "2030-06-01T00:00:00Z", "KB-2030-1234567"],
  ])("numbers row %i received at %s as %s", (id, at, number) => {
    expect(vehicleQuotationNumber(id, Date.parse(at))).toBe(number);
  });
});

/**
 * The store itself takes empty fields; refusing incomplete forms is the route's work. Tests
 * overwrite h with a known agent, and r where quotations must differ.
 */
const EMPTY = Object.fromEntries(VEHICLE_QUOTATION_KEYS.map((key) => [key, ""])) as VehicleQuotationFields;
const AT = Date.UTC(2026, 0, 5, 8);

describe.each(ENGINES)("the vehicle quotation store on $engine", ({ open }) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await open();
    await db.addAgent("budi.santoso", "rahasia-budi-77");
  });
  afterEach(() => db.close());

  it("never gives a number twice, not even after the newest row is gone", async () => {
    const store = db.quotations(VEHICLE);
    // Three customers, so that none is a repeat of another.
    await store.add({ ...EMPTY, h: "budi.santoso", r: "Ani" }, AT);
    const second = await store.add({ ...EMPTY, h: "budi.santoso", r: "Bambang" }, AT);
    // With the second row gone the highest left is 1, so counting on from the stored rows would
    // give 000002 again. The third quotation must get 000003.
    await db.query("DELETE FROM vehicle_quotations WHERE number = ?", [second]);
    expect(await store.add({ ...EMPTY, h: "budi.santoso", r: "Citra" }, AT)).toBe("KB-2026-000003");
    expect(await storedQuotations(db, VEHICLE, { number: second })).toEqual([]);
  });

  it("stores nothing for an agent it does not know", async () => {
    // The engines write the constraint error in different case, hence the i flag.
    await expect(db.quotations(VEHICLE).add({ ...EMPTY, h: "andi" }, AT)).rejects.toThrow(/foreign key/i);
    expect(await rowCount(db, "vehicle_quotations")).toBe(0);
  });
});

// On SQLite a number is the row id's, so the store writes it from the id it is given.
describe("numbers and the lookup of stored quotations on SQLite", () => {
  let dir: string;
  let db: Database;
  beforeEach(async () => {
    dir = tempDir();
    db = openDatabase(join(dir, "bo.sqlite"));
    await addAgent(db, "budi.santoso", "rahasia-budi-77");
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("finds a quotation of either line by its number, and an agent's latest of one line or of either", () => {
    const property = Object.fromEntries(
      PROPERTY.keys.map((key) => [key, `${key}!`]),
    ) as PropertyQuotationFields;
    const vehicle = vehicleQuotationStore(db).add({ ...EMPTY, h: "budi.santoso", r: "Ani" }, AT);
    // Both rows are the first of their own table, so their ids are no help in telling which is
    // newer; the arrival time one second later makes the property quotation the latest.
    const later = propertyQuotationStore(db).add({ ...property, g: "budi.santoso" }, AT + 1000);
    const lookup = quotationLookup(db);
    expect(lookup.find(later)).toMatchObject({
      line: "property",
      agentId: "budi.santoso",
      receivedAt: AT + 1000,
    });
    expect(lookup.find(vehicle)?.fields.r).toBe("Ani");
    expect(findVehicleQuotation(db, later)).toBeUndefined();
    expect(lookup.latest("budi.santoso")?.number).toBe(later);
    expect(lookup.latest("budi.santoso", "vehicle")?.number).toBe(vehicle);
    expect(latestVehicleQuotation(db, "budi.santoso")?.number).toBe(vehicle);
    expect(lookup.latest("andi")).toBeUndefined();
  });

  const fields = (line: QuotationLine, customer: string) =>
    Object.fromEntries(line.keys.map((key) => [key, key === line.agentKey ? "budi.santoso" : customer]));

  // Keyed by the line's own name, so a case of the table below can pick its store through
  // line.line.
  const STORES = { vehicle: vehicleQuotationStore, property: propertyQuotationStore } as const;

  // The store gives the number back without reading the row: it must be the row's own.
  it.each([
    [VEHICLE, 0, "2026-12-31T16:59:59.999Z", "KB-2026-000001"],
    [VEHICLE, 0, "2026-12-31T17:00:00Z", "KB-2027-000001"],
    [VEHICLE, 999_998, "2026-01-05T08:00:00Z", "KB-2026-999999"],
    [VEHICLE, 999_999, "2026-01-05T08:00:00Z", "KB-2026-1000000"],
    [PROPERTY, 41, "2027-03-01T00:00:00Z", "KP-2027-000042"],
    [PROPERTY, 1_234_566, "2026-01-05T08:00:00Z", "KP-2026-1234567"],
  ])(
    "a %s quotation after row %i, received at %s, is given back as the number it is stored under",
    (line, after, at, number) => {
      // sqlite_sequence holds the last id given per table, and the next row gets one more: 41
      // leads to 000042, and 999 999 to the seven digits of 1000000. SQLite sets no unique key on
      // name, so an old entry is deleted first to avoid two for one table.
      db.prepare("DELETE FROM sqlite_sequence WHERE name = ?").run(line.table);
      db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)").run(line.table, after);
      const given = STORES[line.line](db).add(fields(line, "Ani") as never, Date.parse(at));
      expect(given).toBe(number);
      const stored = quotationLookup(db).find(given);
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
      const old = openDatabase(file, MIGRATIONS.slice(0, 3));
      // By hand: the agents table of then has none of today's contact columns.
      old.prepare("INSERT INTO agents (id, password_hash, created_at) VALUES ('budi.santoso', 'h', 1)").run();
      const letters = VEHICLE_QUOTATION_KEYS;
      const insert = old.prepare(
        `INSERT INTO vehicle_quotations (number, agent_id, received_at, ${letters.join(", ")})
         VALUES (?, 'budi.santoso', ?, ${letters.map(() => "?").join(", ")})`,
      );
      // Each value is its key followed by the row's number, such as a1 or b2, so a value moved to
      // the wrong column or row would show. h must hold the agent's id.
      const sent = (n: number) => letters.map((key) => (key === "h" ? "budi.santoso" : `${key}${n}`));
      insert.run("KB-2026-000001", 1, ...sent(1));
      insert.run("KB-2026-000002", 2, ...sent(2));
      insert.run("KB-2026-000003", 3, ...sent(3));
      // Leaves 2 as the highest row while 3 has been given out, a fact that the move has to carry
      // over.
      old.prepare("DELETE FROM vehicle_quotations WHERE id = 3").run();
      old.close();

      // Opened without a list of migrations, the file is brought from the first three up to the
      // current columns.
      const db = openDatabase(file);
      try {
        const first = findVehicleQuotation(db, "KB-2026-000001");
        expect(first?.fields).toEqual(Object.fromEntries(letters.map((key, i) => [key, sent(1)[i]])));
        // Reads the column by its new name, apart from the store's own mapping: the sixteen-letter
        // key of row 2 must have landed there.
        expect(db.prepare("SELECT terrorism_rate FROM vehicle_quotations WHERE id = 2").pluck().get()).toBe(
          `${"z".repeat(16)}2`,
        );
        // The same fields as row 1 count as new, because that row's arrival time of 1 ms lies
        // decades back, outside the repeat window. The number is 000004, as 000003 was used by the
        // deleted row.
        expect(
          vehicleQuotationStore(db).add(first?.fields as VehicleQuotationFields, Date.UTC(2026, 1, 1)),
        ).toBe("KB-2026-000004");
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
