// A PDF read back as the text it shows, for tests: each text operator of the pages becomes one
// line, its glyph codes turned into letters through the font's ToUnicode map (fonts embedded as
// Identity-H), or read as bytes for a simple font. Compressed streams are inflated.

import { inflateSync } from "node:zlib";

interface PdfObject {
  readonly dict: string;
  readonly stream?: Buffer;
}

/** Every numbered object of the file, its stream inflated where it is compressed. */
function objectsOf(pdf: string): Map<number, PdfObject> {
  const objects = new Map<number, PdfObject>();
  const start = /(\d+) 0 obj\s*/g;
  for (let match = start.exec(pdf); match !== null; match = start.exec(pdf)) {
    const from = match.index + match[0].length;
    const end = pdf.indexOf("endobj", from);
    const streamAt = pdf.indexOf("stream", from);
    if (streamAt === -1 || streamAt > end) {
      objects.set(Number(match[1]), { dict: pdf.slice(from, end) });
      continue;
    }
    const dict = pdf.slice(from, streamAt);
    const length = Number(/\/Length (\d+)/.exec(dict)?.[1] ?? "0");
    const dataStart = streamAt + "stream".length + (pdf[streamAt + 6] === "\r" ? 2 : 1);
    const raw = Buffer.from(pdf.slice(dataStart, dataStart + length), "latin1");
    objects.set(Number(match[1]), { dict, stream: dict.includes("/FlateDecode") ? inflateSync(raw) : raw });
    start.lastIndex = dataStart + length;
  }
  return objects;
}

/** A ToUnicode map: each glyph code (as hex) to its letters. */
function unicodeMap(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code = "", letters = ""] of (block[1] ?? "").matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g,
    )) {
      const units = (letters.match(/.{4}/g) ?? []).map((unit) => Number.parseInt(unit, 16));
      map.set(code.toLowerCase(), String.fromCharCode(...units));
    }
  }
  return map;
}

/** Each font resource name (`F14`) with its ToUnicode map; none for a simple font. */
function fontMaps(objects: Map<number, PdfObject>): Map<string, Map<string, string> | null> {
  const fonts = new Map<string, Map<string, string> | null>();
  for (const { dict } of objects.values()) {
    const resources = /\/Font\s*<<([^>]*)>>/.exec(dict)?.[1];
    if (resources === undefined) continue;
    for (const [, name = "", ref = ""] of resources.matchAll(/\/(\w+)\s+(\d+) 0 R/g)) {
      const font = objects.get(Number(ref))?.dict ?? "";
      const toUnicode = /\/ToUnicode (\d+) 0 R/.exec(font)?.[1];
      const cmap = toUnicode === undefined ? undefined : objects.get(Number(toUnicode))?.stream;
      fonts.set(name, cmap === undefined ? null : unicodeMap(cmap.toString("latin1")));
    }
  }
  return fonts;
}

function literal(text: string): string {
  return text.replace(/\\([nrt()\\]|[0-7]{1,3})/g, (_, escaped: string) => {
    const named: Record<string, string> = { n: "\n", r: "\r", t: "\t" };
    return (
      named[escaped] ?? (/^[0-7]/.test(escaped) ? String.fromCharCode(Number.parseInt(escaped, 8)) : escaped)
    );
  });
}

/** The text of every page, one line per text operator, in the order drawn. */
export function pdfText(pdf: string | Uint8Array): string {
  const file = typeof pdf === "string" ? pdf : Buffer.from(pdf).toString("latin1");
  const objects = objectsOf(file);
  const fonts = fontMaps(objects);
  const lines: string[] = [];
  for (const { dict } of objects.values()) {
    if (!/\/Type\s*\/Page\b(?!s)/.test(dict)) continue;
    const contents = /\/Contents (\d+) 0 R/.exec(dict)?.[1];
    const content = objects.get(Number(contents))?.stream?.toString("latin1") ?? "";
    let map: Map<string, string> | null = null;
    const operators = /\/(\w+)\s+[\d.]+\s+Tf|<([0-9a-fA-F]*)>\s*Tj|\(((?:\\.|[^\\)])*)\)\s*Tj/g;
    for (const [, font, hex, text] of content.matchAll(operators)) {
      if (font !== undefined) map = fonts.get(font) ?? null;
      else if (hex !== undefined) {
        const codes = hex.toLowerCase().match(map === null ? /.{2}/g : /.{4}/g) ?? [];
        lines.push(
          codes
            .map((code) =>
              map === null ? String.fromCharCode(Number.parseInt(code, 16)) : (map.get(code) ?? "\uFFFD"),
            )
            .join(""),
        );
      } else lines.push(literal(text ?? ""));
    }
  }
  return lines.join("\n");
}
