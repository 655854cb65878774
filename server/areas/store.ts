// The administrative areas, loaded once for every process that shares the database.
// Lists are ordered by name in any letter case, by the index each engine keeps for it.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { type Db, dialect, type Param, raw, type Sql, sql } from "../database/db.ts";
import { parseCsv } from "./csv.ts";

export interface Area {
  code: string;
  name: string;
}

export interface Areas {
  provinces(): Promise<Area[]>;
  regencies(provinceCode: string): Promise<Area[]>;
  districts(regencyCode: string): Promise<Area[]>;
  villages(districtCode: string): Promise<Area[]>;
  /** The village's postal code; undefined when unknown. */
  postcode(villageCode: string): Promise<string | undefined>;
}

export function areaStore(db: Db): Areas {
  const byName = dialect(db, { sqlite: raw("name COLLATE NOCASE"), postgres: raw("lower(name)") });
  const children = (table: string, parent: string) => {
    const [from, where] = [raw(table), raw(parent)];
    return (code: string) =>
      db.all<Area>(sql`SELECT code, name FROM ${from} WHERE ${where} = ${code} ORDER BY ${byName}, code`);
  };
  return {
    provinces: () => db.all<Area>(sql`SELECT code, name FROM provinces ORDER BY ${byName}, code`),
    regencies: children("regencies", "province_code"),
    districts: children("districts", "regency_code"),
    villages: children("villages", "district_code"),
    async postcode(code) {
      const row = await db.get<{ postcode: string }>(
        sql`SELECT postcode FROM postcodes WHERE village_code = ${code}`,
      );
      return row?.postcode;
    },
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
const LEVELS = [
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

/** The key of the advisory lock under which one PostgreSQL process loads while the others wait. */
const AREA_LOCK = 720_260_002;

/**
 * Fills the area tables from the source in one transaction, unless they hold that release. The
 * files are read first, so a start on a database that holds the release reads none of them.
 */
export async function loadAreas(db: Db, source: AreaSource = installedAreaSource()): Promise<AreaLoad> {
  if ((await heldVersion(db)) === source.version) return held(db, source.version);
  const levels = LEVELS.map((level) => ({ ...level, rows: readLevel(source.dir, level.file, level.header) }));
  return db.transaction(async (tx) => {
    // On SQLite the transaction holds the only connection; PostgreSQL processes take turns here.
    if (tx.engine === "postgres") await tx.get(sql`SELECT pg_advisory_xact_lock(${AREA_LOCK})`);
    if ((await heldVersion(tx)) === source.version) return held(tx, source.version);
    const counts: Record<string, number> = {};
    for (const { table, header, rows } of levels) {
      const [into, columns] = [raw(table), raw(header.join(", "))];
      await tx.run(sql`DELETE FROM ${into}`);
      for (const batch of batches(rows)) {
        await tx.run(sql`INSERT INTO ${into} (${columns}) VALUES ${tuples(batch)}`);
      }
      counts[table] = rows.length;
    }
    await tx.run(
      sql`INSERT INTO area_source (id, version, loaded_at) VALUES (1, ${source.version}, ${Date.now()})
          ON CONFLICT (id) DO UPDATE SET version = excluded.version, loaded_at = excluded.loaded_at`,
    );
    return { loaded: true, version: source.version, counts };
  });
}

async function heldVersion(db: Db): Promise<string | undefined> {
  return (await db.get<{ version: string }>(sql`SELECT version FROM area_source WHERE id = 1`))?.version;
}

async function held(db: Db, version: string): Promise<AreaLoad> {
  const counts: Record<string, number> = {};
  for (const { table } of LEVELS) {
    const row = await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM ${raw(table)}`);
    counts[table] = Number(row?.n ?? 0);
  }
  return { loaded: false, version, counts };
}

function readLevel(dir: string, file: string, header: readonly string[]): string[][] {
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

/**
 * Rows one statement carries: a few statements load every level, and the widest batch stays well
 * inside both engines' limits on parameters (SQLite's 32,766, PostgreSQL's 65,535).
 */
const ROWS_PER_STATEMENT = 5000;

export function* batches<T>(rows: readonly T[]): Generator<T[]> {
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    yield rows.slice(start, start + ROWS_PER_STATEMENT);
  }
}

const tupleParts = new Map<string, readonly string[]>();

/**
 * `(?, ?), (?, ?), …`: the rows of a multi-row VALUES, each a parameter per field. The text is
 * made once for each width and number of rows, so a statement of a full batch stays prepared.
 */
export function tuples(rows: readonly (readonly Param[])[]): Sql {
  const width = rows[0]?.length ?? 0;
  if (width === 0) throw new Error("no rows, or rows without fields, in a statement");
  const key = `${width}x${rows.length}`;
  let parts = tupleParts.get(key);
  if (parts === undefined) {
    const inner = Array<string>(width - 1).fill(", ");
    const built = ["("];
    for (let i = 0; i < rows.length; i++) built.push(...inner, i === rows.length - 1 ? ")" : "), (");
    parts = built;
    tupleParts.set(key, parts);
  }
  const values: Param[] = [];
  for (const row of rows) {
    if (row.length !== width) throw new Error("rows of different widths in a statement");
    for (const value of row) values.push(value);
  }
  return { parts, values };
}
