// The quotation document as a PDF on A4, drawn with jsPDF in DejaVu Sans, so a name in Vietnamese,
// Turkish, Greek or Cyrillic prints as typed. jsPDF embeds only the glyphs the page uses. This
// module and jsPDF come only when the agent first hands a quotation over.

import { type Font, jsPDF } from "jspdf";
import { BRAND, documentLines, documentTitle, NO_NUMBER, type QuotationDocument } from "./document.ts";
import type { PdfFonts } from "./fonts.ts";
import { codePointName } from "./visible.ts";

const MARGIN = 18;
const WIDTH = 210;
const BOTTOM = 297 - MARGIN;
const RIGHT = WIDTH - MARGIN;
const LABEL_WIDTH = 110;
const VALUE_WIDTH = RIGHT - MARGIN - LABEL_WIDTH - 4;
const LINE = 5.5;
const BRAND_RGB = [11, 79, 138] as const;
const FAMILY = "DejaVuSans";

/** The PDF, or the characters of the document that no face of it can write. */
export type QuotationPdf =
  | { readonly pdf: Blob; readonly unwritable?: undefined }
  | { readonly pdf?: undefined; readonly unwritable: readonly string[] };

/** jsPDF reads a font file from a text of one character per byte. */
function binaryText(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** Whether a face has a glyph for the character; jsPDF writes UTF-16 units, so only the BMP. */
function writes(font: Font, char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  const metadata: unknown = font.metadata;
  if (code > 0xffff || typeof metadata !== "object" || metadata === null) return false;
  const toGlyph: unknown = Reflect.get(metadata, "characterToGlyph");
  return typeof toGlyph === "function" && Boolean(toGlyph.call(metadata, code));
}

/** Each character of the texts that the face cannot write, once, with its code: `"王" (U+738B)`. */
function unwritableIn(texts: readonly string[], font: Font): string[] {
  const seen = new Set<string>();
  for (const text of texts) for (const char of text) if (!writes(font, char)) seen.add(char);
  return [...seen].map((char) => `"${char}" (${codePointName(char.codePointAt(0) ?? 0)})`);
}

export function quotationPdf(d: QuotationDocument, fonts: PdfFonts): QuotationPdf {
  const pdf = new jsPDF({ unit: "mm", format: "a4", compress: true });
  pdf.addFileToVFS(`${FAMILY}.ttf`, binaryText(fonts.regular));
  pdf.addFont(`${FAMILY}.ttf`, FAMILY, "normal");
  pdf.addFileToVFS(`${FAMILY}-Bold.ttf`, binaryText(fonts.bold));
  pdf.addFont(`${FAMILY}-Bold.ttf`, FAMILY, "bold");
  pdf.setFont(FAMILY, "bold");
  const bold = pdf.getFont();
  pdf.setFont(FAMILY, "normal");
  const regular = pdf.getFont();

  const texts = [documentTitle(d), ...documentLines(d).flat(), d.note];
  const unwritable = unwritableIn(texts, regular);
  if (unwritable.length > 0) return { unwritable };

  pdf.setProperties({ title: documentTitle(d), subject: d.number ?? NO_NUMBER, creator: BRAND });
  // Bold is the app's own words and figures; anything it lacks is written upright.
  const face = (text: string | readonly string[], strong: boolean) => {
    const all = typeof text === "string" ? [text] : text;
    const useBold = strong && all.every((t) => [...t].every((char) => writes(bold, char)));
    pdf.setFont(FAMILY, useBold ? "bold" : "normal");
  };
  let y = MARGIN;

  // The mark and the product's name.
  pdf.setFillColor(...BRAND_RGB);
  pdf.roundedRect(MARGIN, y, 16, 16, 3, 3, "F");
  pdf.setTextColor(255, 255, 255);
  pdf.setFontSize(11);
  face("TA", true);
  pdf.text("TA", MARGIN + 8, y + 10.2, { align: "center" });
  pdf.setTextColor(...BRAND_RGB);
  pdf.setFontSize(16);
  pdf.text(BRAND, MARGIN + 21, y + 6.5);
  pdf.setTextColor(28, 36, 48);
  pdf.setFontSize(12);
  const title = documentTitle(d);
  face(title, true);
  pdf.text(title, MARGIN + 21, y + 13.5);
  pdf.setFontSize(10);
  face("", false);
  pdf.text(`No. ${d.number ?? NO_NUMBER}`, RIGHT, y + 6.5, { align: "right" });
  pdf.text(d.date, RIGHT, y + 13.5, { align: "right" });
  y += 22;
  pdf.setDrawColor(213, 221, 231);
  pdf.line(MARGIN, y, RIGHT, y);
  y += 8;

  const room = (height: number) => {
    if (y + height <= BOTTOM) return;
    pdf.addPage();
    y = MARGIN;
  };
  const heading = (text: string) => {
    room(6 + LINE);
    pdf.setFontSize(11);
    face(text, true);
    pdf.setTextColor(...BRAND_RGB);
    pdf.text(text, MARGIN, y);
    pdf.setTextColor(28, 36, 48);
    y += 6;
  };
  const line = (label: string, value: string, strong = false) => {
    pdf.setFontSize(10);
    face(label, strong);
    const labels = pdf.splitTextToSize(label, LABEL_WIDTH) as string[];
    const rows = Math.max(labels.length, 1);
    room(LINE * rows);
    pdf.text(labels, MARGIN, y);
    const values = pdf.splitTextToSize(value || "-", VALUE_WIDTH) as string[];
    face(values, strong);
    pdf.text(values, RIGHT, y, { align: "right" });
    y += LINE * Math.max(rows, values.length);
  };
  const block = (text: string, fontSize: number) => {
    pdf.setFontSize(fontSize);
    face("", false);
    const lines = pdf.splitTextToSize(text, RIGHT - MARGIN) as string[];
    room(LINE * lines.length);
    pdf.text(lines, MARGIN, y);
    y += LINE * lines.length;
  };

  heading("Agen dan Nasabah");
  line("Agen", `${d.agentName} (${d.agentId})`);
  line("Nasabah", d.customer);
  y += 3;
  heading("Objek Pertanggungan");
  for (const [label, value] of d.insured) line(label, value);
  line("Periode Pertanggungan", d.period ?? "-");
  y += 3;
  heading("Rincian Premi");
  for (const [label, value] of d.premiums) line(label, value);
  room(3 + LINE);
  pdf.line(MARGIN, y - 2, RIGHT, y - 2);
  y += 3;
  line(d.total[0], d.total[1], true);
  if (d.totalInWords !== null) block(`Terbilang: ${d.totalInWords}`, 10);
  y += 6;
  pdf.setTextColor(93, 107, 124);
  block(d.note, 9);
  return { pdf: pdf.output("blob") };
}
