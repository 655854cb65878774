/*
 * Checks how vehicle quotations are numbered and how the store keeps them. The numbering cases
 * call the function alone with fixed instants. The store cases run against a real SQLite file,
 * made anew for each test with one agent in it, because a row is accepted only for an agent the
 * database knows.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Database, openDatabase } from "./db.ts";
import {
  findVehicleQuotation,
  latestVehicleQuotation,
  VEHICLE_QUOTATION_KEYS,
  type VehicleQuotationFields,
  vehicleQuotationNumber,
  vehicleQuotationStore,
} from "./quotations.ts";
import { addAgent, tempDir } from "./test-support.ts";

describe("vehicleQuotationNumber", () => {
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

describe("vehicle quotation store", () => {
  let dir: string;
  let db: Database;
  const EMPTY = Object.fromEntries(VEHICLE_QUOTATION_KEYS.map((key) => [key, ""])) as VehicleQuotationFields;
  // 15:00 in Jakarta on 5 January, so the year in the number is 2026 in either zone.
  const AT = Date.UTC(2026, 0, 5, 8);

  beforeEach(async () => {
    dir = tempDir();
    db = openDatabase(join(dir, "bo.sqlite"));
    await addAgent(db, "budi.santoso", "rahasia-budi-77");
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("never gives a number twice, not even after the newest row is gone", () => {
    const store = vehicleQuotationStore(db);
    store.add({ ...EMPTY, h: "budi.santoso" }, AT);
    const second = store.add({ ...EMPTY, h: "budi.santoso" }, AT);
    db.prepare("DELETE FROM vehicle_quotations WHERE number = ?").run(second);
    // Rows 1 and 2 came before and row 2 is deleted, yet the next id is 3. Were ids taken from the
    // highest row left, this would be 000002 again.
    expect(store.add({ ...EMPTY, h: "budi.santoso" }, AT)).toBe("KB-2026-000003");
    expect(findVehicleQuotation(db, second)).toBeUndefined();
  });

  it("stores nothing for an agent it does not know", () => {
    // The insert throws inside the transaction of `add`, so no row is left without its number.
    expect(() => vehicleQuotationStore(db).add({ ...EMPTY, h: "andi" }, AT)).toThrow(/FOREIGN KEY/);
    expect(latestVehicleQuotation(db, "andi")).toBeUndefined();
    expect(db.prepare("SELECT count(*) FROM vehicle_quotations").pluck().get()).toBe(0);
  });
});
