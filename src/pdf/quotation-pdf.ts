// The quotation document as a PDF on A4, drawn with jsPDF. This module and jsPDF come only when
// the agent first hands a quotation over, never with a calculator's first screen.

import { jsPDF } from "jspdf";
import { BRAND, documentTitle, NO_NUMBER, type QuotationDocument } from "./document.ts";

const MARGIN = 18;
const WIDTH = 210;
/**
 * The right edge of the text area, 210 - 18 = 192 mm from the left; right-aligned values end here,
 * and RIGHT - MARGIN gives 174 mm for full-width text.
 */
const RIGHT = WIDTH - MARGIN;
const BRAND_RGB = [11, 79, 138] as const;

export function quotationPdf(d: QuotationDocument): Blob {
  // Uncompressed, so the text stays what it is, also for anyone reading the file's contents.
  const pdf = new jsPDF({ unit: "mm", format: "a4", compress: false });
  pdf.setProperties({ title: documentTitle(d), subject: d.number ?? NO_NUMBER, creator: BRAND });
  // The baseline of the next item. Each drawing step reads it and then moves it down, so the order
  // of the statements is the order on the page.
  let y = MARGIN;

  // The mark and the product's name.
  pdf.setFillColor(...BRAND_RGB);
  pdf.roundedRect(MARGIN, y, 16, 16, 3, 3, "F");
  pdf.setTextColor(255, 255, 255);
  pdf.setFont("helvetica", "bold");
  pdf.setFontSize(11);
  pdf.text("TA", MARGIN + 8, y + 10.2, { align: "center" });
  pdf.setTextColor(...BRAND_RGB);
  pdf.setFontSize(16);
  pdf.text(BRAND, MARGIN + 21, y + 6.5);
  pdf.setTextColor(28, 36, 48);
  pdf.setFontSize(12);
  pdf.text(`Penawaran ${d.product}`, MARGIN + 21, y + 13.5);
  pdf.setFont("helvetica", "normal");
  pdf.setFontSize(10);
  pdf.text(`No. ${d.number ?? NO_NUMBER}`, RIGHT, y + 6.5, { align: "right" });
  pdf.text(d.date, RIGHT, y + 13.5, { align: "right" });
  // The mark is 16 mm tall, so 22 leaves 6 mm above the rule: y goes from 18 to 40, and to 48 for
  // the first heading.
  y += 22;
  pdf.setDrawColor(213, 221, 231);
  pdf.line(MARGIN, y, RIGHT, y);
  y += 8;

  // Leaves the dark text colour set behind it; `line` sets no colour of its own and relies on
  // that.
  const heading = (text: string) => {
    pdf.setFont("helvetica", "bold");
    pdf.setFontSize(11);
    pdf.setTextColor(...BRAND_RGB);
    pdf.text(text, MARGIN, y);
    pdf.setTextColor(28, 36, 48);
    y += 6;
  };
  const line = (label: string, value: string, bold = false) => {
    pdf.setFontSize(10);
    pdf.setFont("helvetica", "normal");
    pdf.text(label, MARGIN, y);
    pdf.setFont("helvetica", bold ? "bold" : "normal");
    // The split measures with the font in force, so weight and size must be set before it. An
    // empty value prints as a dash.
    const lines = pdf.splitTextToSize(value || "-", 90) as string[];
    pdf.text(lines, RIGHT, y, { align: "right" });
    // A value wrapped into three lines moves y by 16.5 mm, so the next row clears it.
    y += 5.5 * Math.max(1, lines.length);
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
  // y already stands at the next baseline, so the rule is drawn 2 mm higher, in the draw colour
  // set for the header's rule.
  pdf.line(MARGIN, y - 2, RIGHT, y - 2);
  y += 3;
  line(d.total[0], d.total[1], true);
  if (d.totalInWords !== null) {
    pdf.setFont("helvetica", "italic");
    pdf.setFontSize(10);
    const words = pdf.splitTextToSize(`Terbilang: ${d.totalInWords}`, RIGHT - MARGIN) as string[];
    pdf.text(words, MARGIN, y);
    y += 5.5 * words.length;
  }
  y += 6;
  // Ends the italic that the amount in words may have left on.
  pdf.setFont("helvetica", "normal");
  pdf.setFontSize(9);
  pdf.setTextColor(93, 107, 124);
  pdf.text(pdf.splitTextToSize(d.note, RIGHT - MARGIN) as string[], MARGIN, y);
  return pdf.output("blob");
}
