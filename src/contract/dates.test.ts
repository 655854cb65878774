/*
 * Checks the two readers of dates against one writer: the strict reader takes only the wire
 * format, the lenient one takes what agents type, and both results are compared through the text
 * written back. The end of cover is tested on the same texts. Fixed tables hold the edge cases,
 * and a generated property covers the round trip over four-digit years.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { coverEnd, readDateText, writeDateText } from "./dates.ts";
import { isImpossibleDate, readTypedDate } from "./typed-dates.ts";

// These run under more than one time zone (TZ), so every expectation is in local calendar terms.

describe("date texts", () => {
  it("writes a two-digit day, the month in full and the year", () => {
    expect(writeDateText(new Date(2020, 2, 5))).toBe("05 March 2020");
    // One minute before midnight is already the next year in UTC for zones west of it, so this
    // fails if the writer leaves the local calendar.
    expect(writeDateText(new Date(2020, 11, 31, 23, 59))).toBe("31 December 2020");
  });

  it.each([
    ["05 March 2020", 2020, 2, 5],
    ["5 March 2020", 2020, 2, 5],
    ["05 march 2020", 2020, 2, 5],
    ["29 FEBRUARY 2020", 2020, 1, 29],
    ["08 March 2020", 2020, 2, 8], // a clock change in New York
    ["01 November 2020", 2020, 10, 1],
  ])("reads %j as that local day", (text, year, month, day) => {
    const date = readDateText(text);
    // A failed read stays null here and fails the comparison; hour 0 pins local midnight.
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      year,
      month,
      day,
      0,
    ]);
  });

  // Some of these match the pattern and fall only at the calendar check: "31 February 2021" rolls
  // over to 3 March, and "0 March 2020" back to 29 February, so the month no longer agrees.
  it.each([
    "",
    "31 February 2021",
    "29 February 2021",
    "31 April 2020",
    "0 March 2020",
    "32 March 2020",
    "005 March 2020",
    "05 Mar 2020",
    "05 Maret 2020",
    "05 March 20",
    "05 March 02020",
    "05  March 2020",
    " 05 March 2020",
    "05 March 2020 ",
    "05-March-2020",
    "2020-03-05",
    "03/05/2020",
    "Thu Mar 05 2020",
  ])("does not read %j", (text) => {
    expect(readDateText(text)).toBeNull();
  });

  it("reads back every day it writes", () => {
    const first = new Date(2000, 0, 1);
    first.setFullYear(1000, 0, 1);
    // 9000 × 366 is 3,294,000 days, slightly more than the years 1000 to 9999 hold, so the last
    // day is within reach.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 9000 * 366 }), (offset) => {
        const day = new Date(first.getTime());
        // Steps by calendar days, not by 24-hour blocks, which would drift off midnight across a
        // clock change.
        day.setDate(day.getDate() + offset);
        // Discards the overshoot: a five-digit year does not fit the text format.
        fc.pre(day.getFullYear() <= 9999);
        const back = readDateText(writeDateText(day));
        expect(back?.getTime()).toBe(day.getTime());
      }),
    );
  });
});

describe("end of cover", () => {
  // A span holding 29 February has 366 days, so 365 days from 01 January 2020 stop at 31 December
  // 2020.
  it.each([
    ["05 March 2020", "05 March 2021"],
    ["01 January 2020", "31 December 2020"],
    ["01 March 2019", "29 February 2020"],
    ["29 February 2020", "28 February 2021"],
    // New York: summer time at the start and winter time at the end, so 365 × 24 hours fall short.
    ["10 March 2020", "10 March 2021"],
    ["31 October 2021", "31 October 2022"],
  ])("%s ends on %s", (from, to) => {
    const first = readDateText(from);
    expect(first && writeDateText(coverEnd(first))).toBe(to);
  });
});

describe("a first day as agents type it", () => {
  // Numeric forms put the day first unless the year leads: "5/3/2027" is 5 March. Outer blanks are
  // accepted here, though the strict reader refuses them.
  it.each([
    ["31/12/2026", "31 December 2026"],
    ["31-12-2026", "31 December 2026"],
    ["31.12.2026", "31 December 2026"],
    ["2026-12-31", "31 December 2026"],
    ["31 Desember 2026", "31 December 2026"],
    ["1 agustus 2026", "01 August 2026"],
    ["5 Mei 2027", "05 May 2027"],
    ["05 Des 2026", "05 December 2026"],
    [" 5/3/2027 ", "05 March 2027"],
    ["05 March 2027", "05 March 2027"],
    ["29/02/2028", "29 February 2028"],
  ])("reads %j as %j", (typed, text) => {
    const date = readTypedDate(typed);
    expect(date && writeDateText(date)).toBe(text);
  });

  it.each([
    "31/02/2026",
    "12/31/2026",
    "2026-13-01",
    "31 Desemberr 2026",
    "31 Ma 2026",
    "besok",
    "",
    "31/12/26",
  ])("does not read %j", (typed) => {
    expect(readTypedDate(typed)).toBeNull();
  });

  // Written as a day, but one the calendar lacks: told apart from text that is no date at all.
  it.each([
    ["31/02/2027", true],
    ["29-02-2027", true],
    ["2027-04-31", true],
    ["30 Februari 2028", true],
    ["31 Jun 2027", true],
    ["31 April 2027", true],
    ["29/02/2028", false],
    ["31/13/2027", false],
    ["00/01/2027", false],
    ["12/31/2026", false],
    ["besok", false],
    ["31 Foo 2027", false],
    ["", false],
  ])("%j is an impossible day: %j", (typed, impossible) => {
    expect(isImpossibleDate(typed)).toBe(impossible);
    // The implication runs one way: an impossible day is never read, but unread text such as
    // "besok" is not an impossible day.
    if (impossible) expect(readTypedDate(typed)).toBeNull();
  });
});
