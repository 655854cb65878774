// The postal-code import on PostgreSQL: the same rows taken and refused as on SQLite, written in
// batches of one statement each within one transaction.

import type { Db } from "../database/postgres.ts";
import { type PostcodeImport, postcodeImport, postcodeRows } from "./postcodes.ts";

/** Rows a statement carries, as one JSON parameter. */
const ROWS_PER_STATEMENT = 5000;

export async function importPostgresPostcodes(db: Db, text: string): Promise<PostcodeImport> {
  const { rows, refused } = postcodeRows(text);
  return db.transaction(async (tx) => {
    const known = new Set<string>();
    for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
      const codes = rows.slice(start, start + ROWS_PER_STATEMENT).map((row) => row.code);
      const found = await tx.all<{ code: string }>(
        "SELECT code FROM villages WHERE code IN (SELECT json_array_elements_text(CAST(? AS json)))",
        [JSON.stringify(codes)],
      );
      for (const { code } of found) known.add(code);
    }
    const { taken, ...result } = postcodeImport(rows, refused, (code) => known.has(code));
    // A village named twice takes its last postal code, as the row-by-row import does.
    const last = [...new Map(taken.map(({ code, postcode }) => [code, { code, postcode }])).values()];
    for (let start = 0; start < last.length; start += ROWS_PER_STATEMENT) {
      await tx.run(
        `INSERT INTO postcodes (village_code, postcode)
         SELECT code, postcode FROM json_to_recordset(CAST(? AS json)) AS r (code text, postcode text)
         ON CONFLICT (village_code) DO UPDATE SET postcode = excluded.postcode`,
        [JSON.stringify(last.slice(start, start + ROWS_PER_STATEMENT))],
      );
    }
    return result;
  });
}
