import type { Database } from "../database/database.ts";
import { type CsvRow, parseCsv } from "./csv.ts";

interface Refusal {
  line: number;
  reason: string;
}

interface PostcodeImport {
  loaded: number;
  refused: Refusal[];
}

const POSTCODE = /^\d{5}$/;
const VILLAGE_CODE = /^\d{2}\.\d{2}\.\d{2}\.\d{4}$/;
const VILLAGE_DIGITS = /^(\d{2})(\d{2})(\d{2})(\d{4})$/;

/** Reads a CSV of village code and postal code (a header row is optional) into the postcodes table. */
export function importPostcodes(db: Database, text: string): PostcodeImport {
  const firstLine = text.split("\n", 1)[0] ?? "";
  const delimiter = !firstLine.includes(",") && firstLine.includes(";") ? ";" : ",";
  const rows = parseCsv(text, delimiter);
  if (rows[0] !== undefined && isHeader(rows[0])) rows.shift();

  const villageExists = db.prepare<[string], number>("SELECT 1 FROM villages WHERE code = ?").pluck();
  const upsert = db.prepare<[string, string]>(
    "INSERT INTO postcodes (village_code, postcode) VALUES (?, ?) " +
      "ON CONFLICT (village_code) DO UPDATE SET postcode = excluded.postcode",
  );
  const refused: Refusal[] = [];
  let loaded = 0;
  db.transaction(() => {
    for (const { line, fields } of rows) {
      if (fields.length !== 2) {
        refused.push({ line, reason: `expected 2 columns, found ${fields.length}` });
        continue;
      }
      const code = villageCode(fields[0] as string);
      const postcode = (fields[1] as string).trim();
      if (code === undefined) refused.push({ line, reason: `"${fields[0]}" is not a village code` });
      else if (!POSTCODE.test(postcode))
        refused.push({ line, reason: `"${postcode}" is not a five-digit postal code` });
      else if (villageExists.get(code) === undefined)
        refused.push({ line, reason: `unknown village code ${code}` });
      else {
        upsert.run(code, postcode);
        loaded++;
      }
    }
  })();
  return { loaded, refused };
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
