/*
 * Draws quotations with quotationPdf and reads the finished file back as text, so the assertions
 * look at what the page shows and not at drawing calls. A summary goes through quotationDocument
 * with a fixed agent and day, then into quotationPdf, and pdfOf hands the bytes on to pdfText. The
 * cases about missing letters call quotationPdf themselves, because they need its unwritable list.
 * The last case stops at documentLines and makes no PDF.
 */
import { describe, expect, it } from "vitest";
import type { Summary } from "../calculator/summary.ts";
import { documentLines, quotationDocument } from "./document.ts";
import { builtPdfFonts } from "./fonts.testing.ts";
import { pdfText } from "./pdf-text.testing.ts";
import { quotationPdf } from "./quotation-pdf.ts";

/**
 * Months count from zero, so 1 is February and the document must read "10 Februari 2027".
 */
const TODAY = new Date(2027, 1, 10);

/**
 * The extra fields are spread last and replace whole fields: a given subject drops both default
 * rows.
 */
function summaryFor(customer: string, extra: Partial<Summary> = {}): Summary {
  return {
    title: "Estimasi Premi Asuransi Kebakaran",
    subject: [
      ["Produk", "Small & Medium Enterprise (SME)"],
      ["Nilai Bangunan", "IDR. 1.000.000.000"],
    ],
    premiums: [
      ["Premi Dasar", "IDR. 2.295.000"],
      ["Premi FWTWD", "IDR. 750.000"],
    ],
    total: ["Total Premi Sebelum Biaya Administrasi dan Materai", "IDR. 3.045.000"],
    period: "5 Maret 2030 - 5 Maret 2031",
    number: "KP-2030-000002",
    customer,
    ...extra,
  };
}

async function pdfOf(summary: Summary) {
  const made = quotationPdf(quotationDocument(summary, "budi.santoso", TODAY), await builtPdfFonts());
  // Naming the letters makes a missing glyph fail legibly; the throw also narrows the union, so
  // made.pdf is a Blob below.
  if (made.pdf === undefined) throw new Error(`unwritable: ${made.unwritable.join(" ")}`);
  return new Uint8Array(await made.pdf.arrayBuffer());
}

describe("the PDF prints every name as typed", () => {
  it.each([
    ["Vietnamese", "Nguyễn Văn An"],
    ["Turkish", "Ahmad İbrahim"],
    ["Greek", "Γιώργος Παπαδόπουλος"],
    ["Cyrillic", "Иван Петрович Сидоров"],
    ["Latin Extended", "Zoë Łukasiewicz-Ørsted"],
  ])("%s: %s", async (_script, name) => {
    const text = pdfText(await pdfOf(summaryFor(name)));
    // Matches a whole line, so the name must come from one text operator, unwrapped and without a
    // U+FFFD.
    expect(text.split("\n")).toContain(name);
  });

  it("a name typed with its marks apart is printed composed", async () => {
    const text = pdfText(await pdfOf(summaryFor("Nguye\u0302\u0303n Va\u0306n An")));
    expect(text.split("\n")).toContain("Nguyễn Văn An");
  });

  it("the whole document reads back: number, day, agent, every premium line, the total and its words", async () => {
    const lines = pdfText(await pdfOf(summaryFor("Siti Aminah"))).split("\n");
    expect(lines).toEqual(
      expect.arrayContaining([
        "No. KP-2030-000002",
        "10 Februari 2027",
        "Budi Santoso (budi.santoso)",
        "Premi Dasar",
        "IDR. 2.295.000",
        "IDR. 750.000",
        "Total Premi Sebelum Biaya Administrasi dan Materai",
        "IDR. 3.045.000",
        "5 Maret 2030 - 5 Maret 2031",
      ]),
    );
    // The amount in words may wrap over several operators, so the lines are joined with spaces
    // first.
    expect(lines.join(" ")).toContain("Terbilang: Tiga juta empat puluh lima ribu rupiah");
  });

  it("stays under 100 KB, even with a long name in four scripts", async () => {
    // This makes 259 characters for a value column 60 mm wide, so the name wraps; turning line
    // breaks into spaces below joins it again.
    const long = "Nguyễn Văn An İbrahim Γιώργος Παπαδόπουλος Иван Петрович Сидоров ".repeat(4).trim();
    const bytes = await pdfOf(summaryFor(long));
    expect(pdfText(bytes).replace(/\n/g, " ")).toContain(long);
    expect(bytes.length).toBeLessThan(100 * 1024);
  });
});

describe("letters no font of the PDF writes", () => {
  // Letters are listed in order of first appearance: the Arabic name has four letters but repeats
  // U+0645, which leaves three. The emoji is two UTF-16 units yet one entry, since the text is
  // walked by code point.
  it.each([
    ["Chinese", "王小明", ['"王" (U+738B)', '"小" (U+5C0F)', '"明" (U+660E)']],
    ["Arabic, each letter once", "محمد", ['"م" (U+0645)', '"ح" (U+062D)', '"د" (U+062F)']],
    ["a letter beyond the basic plane", "Budi 😀", ['"😀" (U+1F600)']],
  ])("%s: no PDF, the letters named", async (_case, name, letters) => {
    const made = quotationPdf(
      quotationDocument(summaryFor(name), "budi.santoso", TODAY),
      await builtPdfFonts(),
    );
    expect(made.pdf).toBeUndefined();
    expect(made.unwritable).toEqual(letters);
  });

  it("in any line, not only the customer's name", async () => {
    const summary = summaryFor("Siti", { subject: [["Kendaraan", "TOYOTA 丰田"]] });
    const made = quotationPdf(quotationDocument(summary, "budi.santoso", TODAY), await builtPdfFonts());
    expect(made.unwritable).toEqual(['"丰" (U+4E30)', '"田" (U+7530)']);
  });
});

describe("control and direction characters", () => {
  const typed = "Budi\u202E Santoso\u0007";
  const shown = "Budi[U+202E] Santoso[U+0007]";

  it("show as codes on the PDF", async () => {
    const lines = pdfText(await pdfOf(summaryFor(typed, { subject: [["Kendaraan", "Avanza\u2066"]] }))).split(
      "\n",
    );
    expect(lines).toEqual(expect.arrayContaining([shown, "Avanza[U+2066]"]));
    // Finding the codes does not rule out a raw character elsewhere, so all lines are searched.
    // They are joined without a separator because a line break would itself count as below a
    // space.
    const raw = [...lines.join("")].filter(
      (c) => c < " " || (c >= "\u202a" && c <= "\u202e") || (c >= "\u2066" && c <= "\u2069"),
    );
    expect(raw).toEqual([]);
  });

  it("and on the printed page", () => {
    const lines = documentLines(quotationDocument(summaryFor(typed), "budi.santoso", TODAY));
    expect(lines).toEqual(expect.arrayContaining([["Nasabah", shown]]));
    expect(lines).toEqual(expect.arrayContaining([["Tanggal", "10 Februari 2027"]]));
  });
});
