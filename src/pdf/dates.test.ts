/*
 * Checks the two ways a date becomes Indonesian, from a Date and from the English date text of a
 * quotation, and the cover period built of such texts. Text that is no real day must come back
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { indonesianDate } from "./dates.ts";
import { indonesianDateText, indonesianPeriod } from "./period.ts";

describe("dates in Indonesian", () => {
  // Date counts months from zero, so 1 is February and 11 December.
  it.each([
    [new Date(2027, 1, 10), "10 Februari 2027"],
    [new Date(2030, 0, 5), "5 Januari 2030"],
    [new Date(2031, 4, 1), "1 Mei 2031"],
    [new Date(2029, 7, 17), "17 Agustus 2029"],
    [new Date(2028, 11, 31), "31 Desember 2028"],
  ])("%s is %j", (date, text) => {
    expect(indonesianDate(date)).toBe(text);
  });

  it.each([
    ["05 March 2030", "5 Maret 2030"],
    ["29 february 2028", "29 Februari 2028"],
    [" 10 October 2027 ", "10 Oktober 2027"],
    // No day of the calendar, or no date text at all: left as the agent sees it.
    ["31 February 2027", "31 February 2027"],
    ["besok", "besok"],
    ["", ""],
  ])("the date text %j reads %j", (text, shown) => {
    expect(indonesianDateText(text)).toBe(shown);
  });

  it("a cover period reads both its days", () => {
    // Each side is converted on its own; a single day without a dash is accepted too.
    expect(indonesianPeriod("05 March 2030 - 05 March 2031")).toBe("5 Maret 2030 - 5 Maret 2031");
    expect(indonesianPeriod("29 February 2028")).toBe("29 Februari 2028");
  });
});
