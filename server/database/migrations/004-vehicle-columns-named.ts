/*
 * Rebuilds the SQLite table of vehicle quotations under readable column names: it fills a second
 * table from the first, drops the first and renames the second into its place. The texts are
 * copied unchanged. Column h alone is left behind, since the old table's CHECK made it equal to
 * agent_id.
 */
import type { MigrationStep } from "../migration-step.ts";

/**
 * The copy pairs columns by position, so both lists must keep the same order: g goes to cover, h
 * is skipped, i goes to vehicle_premium. The request columns are all TEXT, so a swap would raise
 * no error. AUTOINCREMENT remembers its highest id in sqlite_sequence. If ids reached 12 and 11
 * and 12 were deleted, the copy alone would leave 10 and give 11 again; carrying over the old seq
 * makes the next id 13. That must happen before DROP TABLE, which removes the old entry and also
 * frees the index name. The rename takes the new entry along.
 */
export const vehicleColumnsNamed: MigrationStep = {
  name: "vehicle quotations under named columns",
  // The same rows, each column named for what it holds; ids and the number sequence are kept,
  // so no number is ever given twice.
  up: `
      CREATE TABLE vehicle_quotations_named (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        number TEXT UNIQUE,
        agent_id TEXT NOT NULL REFERENCES agents (id),
        received_at INTEGER NOT NULL,
        use TEXT NOT NULL,
        sum_insured TEXT NOT NULL,
        year TEXT NOT NULL,
        plate_prefix TEXT NOT NULL,
        plate_number TEXT NOT NULL,
        region TEXT NOT NULL,
        cover TEXT NOT NULL,
        vehicle_premium TEXT NOT NULL,
        flood_premium TEXT NOT NULL,
        earthquake_premium TEXT NOT NULL,
        riot_premium TEXT NOT NULL,
        terrorism_premium TEXT NOT NULL,
        liability_premium TEXT NOT NULL,
        driver_accident_premium TEXT NOT NULL,
        passenger_accident_premium TEXT NOT NULL,
        total_premium TEXT NOT NULL,
        customer_name TEXT NOT NULL,
        registration_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        email TEXT NOT NULL,
        brand TEXT NOT NULL,
        vehicle_type TEXT NOT NULL,
        cover_from TEXT NOT NULL,
        cover_to TEXT NOT NULL,
        liability_sum TEXT NOT NULL,
        driver_accident_sum TEXT NOT NULL,
        passengers TEXT NOT NULL,
        passenger_sum TEXT NOT NULL,
        passengers_total_sum TEXT NOT NULL,
        vehicle_rate TEXT NOT NULL,
        flood_rate TEXT NOT NULL,
        driver_accident_rate TEXT NOT NULL,
        passenger_accident_rate TEXT NOT NULL,
        liability_rate TEXT NOT NULL,
        earthquake_rate TEXT NOT NULL,
        riot_rate TEXT NOT NULL,
        terrorism_rate TEXT NOT NULL
      ) STRICT;
      INSERT INTO vehicle_quotations_named (id, number, agent_id, received_at, use, sum_insured, year, plate_prefix, plate_number, region, cover, vehicle_premium, flood_premium, earthquake_premium, riot_premium, terrorism_premium, liability_premium, driver_accident_premium, passenger_accident_premium, total_premium, customer_name, registration_name, phone, address, email, brand, vehicle_type, cover_from, cover_to, liability_sum, driver_accident_sum, passengers, passenger_sum, passengers_total_sum, vehicle_rate, flood_rate, driver_accident_rate, passenger_accident_rate, liability_rate, earthquake_rate, riot_rate, terrorism_rate)
        SELECT id, number, agent_id, received_at, a, b, c, d, e, f, g, i, j, k, l, m, n, o, p, q, r, s, t, u, uu, v, w, y, z, zzz, zzzz, zzzzz, zzzzzz, zzzzzzz, zzzzzzzz, zzzzzzzzzz, zzzzzzzzzzz, zzzzzzzzzzzz, zzzzzzzzzzzzz, zzzzzzzzzzzzzz, zzzzzzzzzzzzzzz, zzzzzzzzzzzzzzzz FROM vehicle_quotations;
      DELETE FROM sqlite_sequence WHERE name = 'vehicle_quotations_named';
      INSERT INTO sqlite_sequence (name, seq)
        SELECT 'vehicle_quotations_named', seq FROM sqlite_sequence WHERE name = 'vehicle_quotations';
      DROP TABLE vehicle_quotations;
      DELETE FROM sqlite_sequence WHERE name = 'vehicle_quotations';
      ALTER TABLE vehicle_quotations_named RENAME TO vehicle_quotations;
      CREATE INDEX vehicle_quotations_by_agent ON vehicle_quotations (agent_id, id);
    `,
  // Created with named columns: there is no PostgreSQL database from before they were named.
  postgres: ``,
};
