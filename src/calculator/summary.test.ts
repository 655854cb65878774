/*
 * Pins how a calculation is turned into text for the customer and how a quotation number is picked
 * out of a reply. The tables cover single readings, null included where there is nothing to read,
 * and the last case joins number, figures and words into one summary.
 */
import { describe, expect, it } from "vitest";
import { quotationNumberIn } from "../app/send.ts";
import { summaryText, totalInWords } from "./summary.ts";

describe("totalInWords", () => {
  // Dots and commas are dropped alike, so both grouping styles read the same. A lone "0" survives
  // the stripping of leading zeros, while "-" leaves no digit and gives null.
  it.each([
    ["IDR. 5.490.000", "Lima juta empat ratus sembilan puluh ribu rupiah"],
    ["3,045,750", "Tiga juta empat puluh lima ribu tujuh ratus lima puluh rupiah"],
    ["IDR. 1.000", "Seribu rupiah"],
    ["0", "Nol rupiah"],
    ["-", null],
    ["", null],
  ])("%j reads %j", (shown, words) => {
    expect(totalInWords(shown)).toBe(words);
  });
});

describe("quotationNumberIn", () => {
  it.each([
    ["Penawaran KB-2026-000123 telah kami terima.", "KB-2026-000123"],
    ['{"success":1,"kiriman":"Penawaran KP-2027-1234567 diterima"}', "KP-2027-1234567"],
    ["Penawaran telah dikirim.", null],
    ["KB-2026-12", null],
  ])("%j gives %j", (text, number) => {
    expect(quotationNumberIn(text)).toBe(number);
  });
});

it("the text puts the number first, the total in words after it, and the note last", () => {
  const text = summaryText({
    title: "Estimasi Premi",
    subject: [["Produk", "SME"]],
    premiums: [["Premi RSMD", "750"]],
    total: ["Total", "3.045.750"],
    period: "05 March 2030 - 05 March 2031",
    number: "KP-2030-000001",
  });
  // The eight lines run from the title to the period; a blank line and the note follow.
  const lines = text.split("\n");
  expect(lines.slice(0, 8)).toEqual([
    "Estimasi Premi",
    "",
    "No. Penawaran: KP-2030-000001",
    "Produk: SME",
    "Premi RSMD: 750",
    "Total: 3.045.750",
    "Terbilang: Tiga juta empat puluh lima ribu tujuh ratus lima puluh rupiah",
    "Periode Pertanggungan: 05 March 2030 - 05 March 2031",
  ]);
  // The match is case-sensitive, so the title's "Estimasi" could not satisfy it.
  expect(lines.at(-1)).toMatch(/estimasi/);
});
