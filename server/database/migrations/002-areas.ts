/*
 * Creates four levels of administrative area, from provinces down to villages, with postal codes
 * in a table beside them and one row for the loaded release. A lower level carries the code of the
 * one above it, indexed together with the name, so the children of one area can be read in name
 * order from an index.
 */
import type { MigrationStep } from "../migration-step.ts";

/**
 * No REFERENCES ties the levels together, so they can be emptied and refilled in any order, but
 * the database will not refuse a regency whose province is absent. To use the name part of an
 * index, a query has to sort as the index does: name COLLATE NOCASE on SQLite, lower(name) on
 * PostgreSQL. CHECK (id = 1) on the primary key holds area_source to a single row, so a new
 * release replaces it.
 */
export const areas: MigrationStep = {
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
  postgres: `
      CREATE TABLE provinces (code text PRIMARY KEY, name text NOT NULL);
      CREATE TABLE regencies (code text PRIMARY KEY, province_code text NOT NULL, name text NOT NULL);
      CREATE TABLE districts (code text PRIMARY KEY, regency_code text NOT NULL, name text NOT NULL);
      CREATE TABLE villages (code text PRIMARY KEY, district_code text NOT NULL, name text NOT NULL);
      CREATE INDEX regencies_by_province ON regencies (province_code, lower(name));
      CREATE INDEX districts_by_regency ON districts (regency_code, lower(name));
      CREATE INDEX villages_by_district ON villages (district_code, lower(name));
      CREATE TABLE area_source (
        id integer PRIMARY KEY CHECK (id = 1),
        version text NOT NULL,
        loaded_at bigint NOT NULL
      );
      CREATE TABLE postcodes (village_code text PRIMARY KEY, postcode text NOT NULL);
    `,
};
