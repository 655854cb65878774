import { type Db, sql } from "../database/db.ts";
import { type CsvRow, parseCsv } from "./csv.ts";
import { batches, tuples } from "./store.ts";

interface Refusal {
  line: number;
  reason: string;
}

export interface PostcodeImport {
  loaded: number;
  refused: Refusal[];
}

const POSTCODE = /^\d{5}$/;
const VILLAGE_CODE = /^\d{2}\.\d{2}\.\d{2}\.\d{4}$/;
const VILLAGE_DIGITS = /^(\d{2})(\d{2})(\d{2})(\d{4})$/;

interface PostcodeRow {
  line: number;
  code: string;
  postcode: string;
}

/**
 * The rows of a CSV of village code and postal code (a header row is optional) that have the
 * right form, and the refusals of the others; whether each village exists is the database's to say.
 */
function postcodeRows(text: string): { rows: PostcodeRow[]; refused: Refusal[] } {
  const firstLine = text.split("\n", 1)[0] ?? "";
  const delimiter = !firstLine.includes(",") && firstLine.includes(";") ? ";" : ",";
  const csv = parseCsv(text, delimiter);
  if (csv[0] !== undefined && isHeader(csv[0])) csv.shift();
  const rows: PostcodeRow[] = [];
  const refused: Refusal[] = [];
  for (const { line, fields } of csv) {
    if (fields.length !== 2) {
      refused.push({ line, reason: `expected 2 columns, found ${fields.length}` });
      continue;
    }
    const code = villageCode(fields[0] as string);
    const postcode = (fields[1] as string).trim();
    if (code === undefined) refused.push({ line, reason: `"${fields[0]}" is not a village code` });
    else if (!POSTCODE.test(postcode))
      refused.push({ line, reason: `"${postcode}" is not a five-digit postal code` });
    else rows.push({ line, code, postcode });
  }
  return { rows, refused };
}

/** The import of checked rows, those of villages not in `known` refused; refusals in file order. */
function postcodeImport(
  rows: readonly PostcodeRow[],
  refused: readonly Refusal[],
  known: (code: string) => boolean,
): PostcodeImport & { taken: PostcodeRow[] } {
  const taken = rows.filter((row) => known(row.code));
  const unknown = rows
    .filter((row) => !known(row.code))
    .map(({ line, code }) => ({ line, reason: `unknown village code ${code}` }));
  return { loaded: taken.length, taken, refused: [...refused, ...unknown].sort((a, b) => a.line - b.line) };
}

/**
 * Reads a CSV of village code and postal code (a header row is optional) into the postcodes
 * table, in one transaction: the villages are looked up and the codes written a batch at a time.
 */
export async function importPostcodes(db: Db, text: string): Promise<PostcodeImport> {
  const { rows, refused } = postcodeRows(text);
  return db.transaction(async (tx) => {
    const known = new Set<string>();
    for (const batch of batches(rows)) {
      const codes = batch.map((row) => row.code);
      const found = await tx.all<{ code: string }>(sql`SELECT code FROM villages WHERE code IN (${codes})`);
      for (const { code } of found) known.add(code);
    }
    const { taken, ...result } = postcodeImport(rows, refused, (code) => known.has(code));
    // A village named twice takes its last postal code, as a row-by-row import would; one
    // statement may not change a row twice.
    const last = [...new Map(taken.map(({ code, postcode }) => [code, [code, postcode]])).values()];
    for (const batch of batches(last)) {
      await tx.run(
        sql`INSERT INTO postcodes (village_code, postcode) VALUES ${tuples(batch)}
            ON CONFLICT (village_code) DO UPDATE SET postcode = excluded.postcode`,
      );
    }
    return result;
  });
}

function isHeader(row: CsvRow): boolean {
  return villageCode(row.fields[0] ?? "") === undefined && !POSTCODE.test((row.fields[1] ?? "").trim());
}

/** "11.01.01.2001", also written without the dots; undefined for anything else. */
function villageCode(text: string): string | undefined {
  const code = text.trim();
  if (VILLAGE_CODE.test(code)) return code;
  const m = VILLAGE_DIGITS.exec(code);
  return m === null ? undefined : `${m[1]}.${m[2]}.${m[3]}.${m[4]}`;
}
