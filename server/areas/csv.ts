// A small CSV reader: comma-separated, fields optionally in double quotes with "" for a quote
// inside. A quote inside an unquoted field is kept as a letter, as in the village name Soka"an
// of the area data.

export interface CsvRow {
  /** Line of the file where the row begins, from 1. */
  line: number;
  fields: string[];
}

export class CsvError extends Error {
  override name = "CsvError";
}

export function parseCsv(text: string, delimiter = ","): CsvRow[] {
  const rows: CsvRow[] = [];
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let i = 0;
  let line = 1;
  while (i < src.length) {
    const start = line;
    const fields: string[] = [];
    for (;;) {
      let field = "";
      if (src[i] === '"') {
        i++;
        for (;;) {
          const close = src.indexOf('"', i);
          if (close === -1) throw new CsvError(`line ${start}: a quoted field is not closed`);
          field += src.slice(i, close);
          line += countNewlines(src, i, close);
          i = close + 1;
          if (src[i] !== '"') break;
          field += '"';
          i++;
        }
        const next = src[i];
        if (next !== undefined && next !== delimiter && next !== "\n" && next !== "\r") {
          throw new CsvError(`line ${line}: unexpected text after a closing quote`);
        }
      } else {
        let end = i;
        while (end < src.length && src[end] !== delimiter && src[end] !== "\n" && src[end] !== "\r") end++;
        field = src.slice(i, end);
        i = end;
      }
      fields.push(field);
      if (src[i] !== delimiter) break;
      i++;
    }
    if (src[i] === "\r") i++;
    if (src[i] === "\n") i++;
    line++;
    if (!(fields.length === 1 && fields[0] === "")) rows.push({ line: start, fields });
  }
  return rows;
}

function countNewlines(text: string, from: number, to: number): number {
  let n = 0;
  for (let k = from; k < to; k++) if (text[k] === "\n") n++;
  return n;
}
