// The fonts of the customer's PDF: DejaVu Sans, cut at build time to the letters of the names an
// agent meets (Latin with its extensions and Vietnamese, Greek, Cyrillic), each face a hashed
// asset of its own. The PDF code imports the full font files by URL; the build hands it the cut
// ones instead. Bold writes only the app's own headings and figures, so it keeps Latin-1 alone.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

type Range = readonly [first: number, last: number];

interface Face {
  /** Its file in dejavu-fonts-ttf. */
  readonly file: string;
  /** The code point ranges kept. */
  readonly ranges: readonly Range[];
}

const PDF_FONT_FACES = {
  regular: {
    file: "DejaVuSans.ttf",
    ranges: [
      [0x20, 0x7e], // Basic Latin
      [0xa0, 0x24f], // Latin-1, Latin Extended-A and -B (Turkish, Vietnamese horn letters)
      [0x2b0, 0x36f], // modifier letters and combining marks, for letters typed apart
      [0x370, 0x3ff], // Greek
      [0x400, 0x4ff], // Cyrillic
      [0x1e00, 0x1eff], // Latin Extended Additional (Vietnamese)
      [0x2000, 0x206f], // punctuation: dashes, quotes, ellipsis
      [0x20a0, 0x20bf], // currency signs
    ],
  },
  bold: {
    file: "DejaVuSans-Bold.ttf",
    ranges: [
      [0x20, 0x7e],
      [0xa0, 0xff],
    ],
  },
} as const satisfies Record<string, Face>;

export type PdfFace = keyof typeof PDF_FONT_FACES;

const FONT_FILE = /\/dejavu-fonts-ttf\/ttf\/([\w-]+\.ttf)\?url$/;

function characters(ranges: readonly Range[]): string {
  let text = "";
  for (const [first, last] of ranges) for (let c = first; c <= last; c++) text += String.fromCodePoint(c);
  return text;
}

/**
 * A face cut to its ranges, as TrueType: hinting goes, since a PDF viewer draws at any size. Read
 * from the font file given, else from the package under the working folder.
 */
export function subsetPdfFont(face: PdfFace, path?: string): Promise<Buffer> {
  const { file, ranges } = PDF_FONT_FACES[face];
  const source = readFileSync(path ?? join(process.cwd(), "node_modules/dejavu-fonts-ttf/ttf", file));
  return subsetFont(source, characters(ranges), {
    targetFormat: "truetype",
    noHinting: true,
    keepFeatures: [],
  });
}

function faceOfFile(file: string): PdfFace | undefined {
  return (Object.keys(PDF_FONT_FACES) as PdfFace[]).find((face) => PDF_FONT_FACES[face].file === file);
}

/** In the build, a face imported by URL becomes its cut form, emitted as a hashed asset. */
export function pdfFonts(): Plugin {
  return {
    name: "pdf-fonts",
    apply: "build",
    enforce: "pre",
    async load(id) {
      const file = FONT_FILE.exec(id)?.[1] ?? "";
      const face = faceOfFile(file);
      if (face === undefined) return null;
      const source = await subsetPdfFont(face, id.slice(0, -"?url".length));
      const reference = this.emitFile({ type: "asset", name: file.toLowerCase(), source });
      return `export default import.meta.ROLLUP_FILE_URL_${reference};`;
    },
  };
}
