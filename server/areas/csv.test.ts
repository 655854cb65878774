/*
 * Checks the CSV reader on small inline texts: a table of accepted inputs compared by their fields
 * alone, then row numbering, another delimiter, and malformed quoting that must throw.
 */
import { describe, expect, it } from "vitest";
import { CsvError, parseCsv } from "./csv.ts";

/**
 * Drops each row's line number, so the table cases state only the expected text.
 */
const fields = (text: string) => parseCsv(text).map((row) => row.fields);

describe("parseCsv", () => {
  it.each([
    [
      "plain rows",
      "code,name\n11,ACEH\n",
      [
        ["code", "name"],
        ["11", "ACEH"],
      ],
    ],
    [
      "CRLF line ends and no final line end",
      "a,b\r\nc,d",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    ["a quoted field with a comma", 'a,"Kota, Baru"\n', [["a", "Kota, Baru"]]],
    ["a doubled quote inside quotes", '"Soka""an",x\n', [['Soka"an', "x"]]],
    ["a quote inside an unquoted field", '35.13.15.2017,Soka"an\n', [["35.13.15.2017", 'Soka"an']]],
    ["a line end inside quotes", '"dua\nbaris",x\n', [["dua\nbaris", "x"]]],
    ["empty fields", ",,\n", [["", "", ""]]],
    ["blank lines, skipped", "a\n\n\nb\n", [["a"], ["b"]]],
    ["a byte order mark", "\ufeffcode,name\n", [["code", "name"]]],
  ])("reads %s", (_case, text, expected) => {
    expect(fields(text)).toEqual(expected);
  });

  it("numbers rows by the line they begin on", () => {
    expect(parseCsv('a\n"b\nc"\n\nd\n').map((row) => row.line)).toEqual([1, 2, 5]);
  });

  it("reads another delimiter", () => {
    expect(parseCsv("a;b\n", ";").map((row) => row.fields)).toEqual([["a", "b"]]);
  });

  it.each([
    ["an unclosed quote", 'a,"b\n'],
    ["text after a closing quote", '"a"b,c\n'],
  ])("refuses %s with its line", (_case, text) => {
    expect(() => parseCsv(`x\n${text}`)).toThrow(CsvError);
    expect(() => parseCsv(`x\n${text}`)).toThrow(/line 2/);
  });
});
