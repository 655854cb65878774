/*
 * Checks on SQLite that the number `add` gives back is the one its row is stored under, around the
 * turn of the year in Jakarta and past six digits. Each test gets a database file with one agent
 * in a folder of its own, sets the table's counter, stores one quotation and looks it up by the
 * number returned. Nothing is awaited between storing and reading.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type Database, openDatabase } from "../database/database.ts";
import { addAgent, tempDir } from "../test-support.ts";
import { PROPERTY, type QuotationLine, VEHICLE } from "./columns.ts";
import { propertyQuotationStore, quotationLookup, vehicleQuotationStore } from "./store.ts";

let dir: string;
let db: Database;
beforeEach(async () => {
  dir = tempDir();
  db = openDatabase(join(dir, "bo.sqlite"));
  await addAgent(db, "budi.santoso", "rahasia-budi-77");
});
afterEach(() => {
  // The database is closed before the folder that holds its file is removed.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const fields = (line: QuotationLine, customer: string) =>
  Object.fromEntries(line.keys.map((key) => [key, key === line.agentKey ? "budi.santoso" : customer]));

/**
 * Keyed by the `line` value of a quotation line, so a case picks its store by its line.
 */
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
    db.prepare("DELETE FROM sqlite_sequence WHERE name = ?").run(line.table);
    // The next row id is one above `seq`: 41 leads to "000042", and 999,999 to "1000000" with no
    // padding.
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)").run(line.table, after);
    const given = STORES[line.line](db).add(fields(line, "Ani") as never, Date.parse(at));
    expect(given).toBe(number);
    const stored = quotationLookup(db).find(given);
    expect(stored?.number).toBe(number);
    expect(stored?.fields).toEqual(fields(line, "Ani"));
  },
);
