import type { Migration } from "../database.ts";

export const areas: Migration = {
  name: "administrative areas and postal codes",
  up: `
      CREATE TABLE provinces (code TEXT PRIMARY KEY, name TEXT NOT NULL) STRICT;
      CREATE TABLE regencies (code TEXT PRIMARY KEY, province_code TEXT NOT NULL, name TEXT NOT NULL) STRICT;
      CREATE TABLE districts (code TEXT PRIMARY KEY, regency_code TEXT NOT NULL, name TEXT NOT NULL) STRICT;
      CREATE TABLE villages (code TEXT PRIMARY KEY, district_code TEXT NOT NULL, name TEXT NOT NULL) STRICT;
      CREATE INDEX regencies_by_province ON regencies (province_code, name COLLATE NOCASE);
      CREATE INDEX districts_by_regency ON districts (regency_code, name COLLATE NOCASE);
      CREATE INDEX villages_by_district ON villages (district_code, name COLLATE NOCASE);
      -- Which release of the area data the four tables hold.
      CREATE TABLE area_source (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version TEXT NOT NULL,
        loaded_at INTEGER NOT NULL
      ) STRICT;
      -- Kept apart from villages so that reloading the area data keeps the postal codes.
      CREATE TABLE postcodes (village_code TEXT PRIMARY KEY, postcode TEXT NOT NULL) STRICT;
    `,
};
