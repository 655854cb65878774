// The administrative areas on PostgreSQL, loaded once for every process that shares the database.

import type { Db } from "../database/postgres.ts";
import {
  type AreaLoad,
  type AreaSource,
  type Areas,
  installedAreaSource,
  LEVELS,
  readLevel,
} from "./store.ts";

export function postgresAreaStore(db: Db): Areas {
  const byName = (table: string, parent: string) => (code: string) =>
    db.all<{ code: string; name: string }>(
      `SELECT code, name FROM ${table} WHERE ${parent} = ? ORDER BY lower(name), code`,
      [code],
    );
  return {
    provinces: () => db.all("SELECT code, name FROM provinces ORDER BY lower(name), code"),
    regencies: byName("regencies", "province_code"),
    districts: byName("districts", "regency_code"),
    villages: byName("villages", "district_code"),
    async postcode(code) {
      return (
        await db.get<{ postcode: string }>("SELECT postcode FROM postcodes WHERE village_code = ?", [code])
      )?.postcode;
    },
  };
}

/** Rows a statement carries: well inside PostgreSQL's 65,535 parameters for the widest level. */
const ROWS_PER_STATEMENT = 5000;
/** The key of the advisory lock under which one process loads while the others wait. */
const AREA_LOCK = 720_260_002;

/** Fills the area tables from the source in one transaction, unless they hold that release. */
export async function loadPostgresAreas(
  db: Db,
  source: AreaSource = installedAreaSource(),
): Promise<AreaLoad> {
  return db.transaction(async (tx) => {
    await tx.get("SELECT pg_advisory_xact_lock(?)", [AREA_LOCK]);
    const held = await tx.get<{ version: string }>("SELECT version FROM area_source WHERE id = 1");
    const counts: Record<string, number> = {};
    if (held?.version === source.version) {
      for (const { table } of LEVELS) {
        counts[table] = (await tx.get<{ n: number }>(`SELECT count(*)::integer AS n FROM ${table}`))?.n ?? 0;
      }
      return { loaded: false, version: source.version, counts };
    }
    for (const { table, header, file } of LEVELS) {
      const rows = readLevel(source.dir, file, header);
      await tx.run(`DELETE FROM ${table}`);
      for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
        const batch = rows.slice(start, start + ROWS_PER_STATEMENT);
        const values = batch.map(() => `(${header.map(() => "?").join(", ")})`).join(", ");
        await tx.run(`INSERT INTO ${table} (${header.join(", ")}) VALUES ${values}`, batch.flat());
      }
      counts[table] = rows.length;
    }
    await tx.run(
      `INSERT INTO area_source (id, version, loaded_at) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET version = excluded.version, loaded_at = excluded.loaded_at`,
      [source.version, Date.now()],
    );
    return { loaded: true, version: source.version, counts };
  });
}
