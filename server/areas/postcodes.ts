import type { Database } from "../database/database.ts";
import { type CsvRow, parseCsv } from "./csv.ts";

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
export function postcodeRows(text: string): { rows: PostcodeRow[]; refused: Refusal[] } {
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
export function postcodeImport(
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

/** Reads a CSV of village code and postal code (a header row is optional) into the postcodes table. */
export function importPostcodes(db: Database, text: string): PostcodeImport {
  const { rows, refused } = postcodeRows(text);
  const villageExists = db.prepare<[string], number>("SELECT 1 FROM villages WHERE code = ?").pluck();
  const upsert = db.prepare<[string, string]>(
    "INSERT INTO postcodes (village_code, postcode) VALUES (?, ?) " +
      "ON CONFLICT (village_code) DO UPDATE SET postcode = excluded.postcode",
  );
  return db.transaction(() => {
    const { taken, ...result } = postcodeImport(
      rows,
      refused,
      (code) => villageExists.get(code) !== undefined,
    );
    for (const { code, postcode } of taken) upsert.run(code, postcode);
    return result;
  })();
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
