import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Database } from "../database/database.ts";
import type { Awaitable, Settled } from "../database/engine.ts";
import { parseCsv } from "./csv.ts";

export interface Area {
  code: string;
  name: string;
}

export interface Areas {
  provinces(): Awaitable<Area[]>;
  regencies(provinceCode: string): Awaitable<Area[]>;
  districts(regencyCode: string): Awaitable<Area[]>;
  villages(districtCode: string): Awaitable<Area[]>;
  /** The village's postal code; undefined when unknown. */
  postcode(villageCode: string): Awaitable<string | undefined>;
}

export function areaStore(db: Database): Settled<Areas> {
  const byName = (table: string, parent: string) =>
    db.prepare<[string], Area>(
      `SELECT code, name FROM ${table} WHERE ${parent} = ? ORDER BY name COLLATE NOCASE, code`,
    );
  const provinces = db.prepare<[], Area>(
    "SELECT code, name FROM provinces ORDER BY name COLLATE NOCASE, code",
  );
  const regencies = byName("regencies", "province_code");
  const districts = byName("districts", "regency_code");
  const villages = byName("villages", "district_code");
  const postcode = db
    .prepare<[string], string>("SELECT postcode FROM postcodes WHERE village_code = ?")
    .pluck();
  return {
    provinces: () => provinces.all(),
    regencies: (code) => regencies.all(code),
    districts: (code) => districts.all(code),
    villages: (code) => villages.all(code),
    postcode: (code) => postcode.get(code),
  };
}

export interface AreaSource {
  dir: string;
  version: string;
}

/** The CSV files of the installed idn-area-data package. */
export function installedAreaSource(): AreaSource {
  const manifest = createRequire(import.meta.url).resolve("idn-area-data/package.json");
  const { version } = JSON.parse(readFileSync(manifest, "utf8")) as { version: string };
  return { dir: join(dirname(manifest), "data"), version };
}

// File, table, and the header the file must carry (the parent column first after the code).
export const LEVELS = [
  { file: "provinces.csv", table: "provinces", header: ["code", "name"] },
  { file: "regencies.csv", table: "regencies", header: ["code", "province_code", "name"] },
  { file: "districts.csv", table: "districts", header: ["code", "regency_code", "name"] },
  { file: "villages.csv", table: "villages", header: ["code", "district_code", "name"] },
] as const;

export interface AreaLoad {
  /** False when the database already held this release. */
  loaded: boolean;
  version: string;
  counts: Record<string, number>;
}

/** Fills the area tables from the source, in one transaction, unless they hold that release. */
export function loadAreas(db: Database, source: AreaSource = installedAreaSource()): AreaLoad {
  const held = db.prepare<[], string>("SELECT version FROM area_source WHERE id = 1").pluck().get();
  const counts: Record<string, number> = {};
  if (held === source.version) {
    for (const { table } of LEVELS) {
      counts[table] = db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get() ?? 0;
    }
    return { loaded: false, version: source.version, counts };
  }
  const levels = LEVELS.map((level) => ({ ...level, rows: readLevel(source.dir, level.file, level.header) }));
  db.transaction(() => {
    for (const { table, header, rows } of levels) {
      db.exec(`DELETE FROM ${table}`);
      const insert = db.prepare(
        `INSERT INTO ${table} (${header.join(", ")}) VALUES (${header.map(() => "?").join(", ")})`,
      );
      for (const row of rows) insert.run(row);
      counts[table] = rows.length;
    }
    db.prepare("INSERT OR REPLACE INTO area_source (id, version, loaded_at) VALUES (1, ?, ?)").run(
      source.version,
      Date.now(),
    );
  })();
  return { loaded: true, version: source.version, counts };
}

export function readLevel(dir: string, file: string, header: readonly string[]): string[][] {
  const [head, ...rows] = parseCsv(readFileSync(join(dir, file), "utf8"));
  if (head === undefined || head.fields.join(",") !== header.join(",")) {
    throw new Error(`${file}: expected the header ${header.join(",")}`);
  }
  return rows.map(({ line, fields }) => {
    if (fields.length !== header.length || fields.some((f) => f.trim() === "")) {
      throw new Error(`${file} line ${line}: expected ${header.length} non-empty fields`);
    }
    return fields.map((f) => f.trim());
  });
}
