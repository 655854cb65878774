/*
 * Checks how stored premium and date texts are read, and how moments become Jakarta days and day
 * numbers. Moments are built from Jakarta wall-clock time, so the expected days don't depend on
 * the server's time zone.
 */
import { describe, expect, it } from "vitest";
import { dayNumber, dayOfDateText, dayOfNumber, jakartaDay, premiumOf } from "./figures.ts";

/** A moment given as Jakarta wall-clock time. */
const wib = (year: number, month: number, day: number, hour = 10, minute = 0) =>
  Date.UTC(year, month - 1, day, hour - 7, minute);

describe("reading the stored texts", () => {
  it.each([
    ["5.715.000", 5_715_000],
    ["5,715,000", 5_715_000],
    ["IDR. 5.715.000", 5_715_000],
    ["0", 0],
    ["-", null],
    ["", null],
    ["IDR. ", null],
  ])("reads the premium %j as %j", (text, value) => {
    expect(premiumOf(text)).toBe(value);
  });

  it("reads a date text as its calendar day, and anything else as none", () => {
    expect(dayOfDateText("01 May 2026")).toEqual({ year: 2026, month: 4, day: 1 });
    expect(dayOfDateText("-")).toBeNull();
    // A plain JavaScript Date would roll this over to 3 March instead of refusing it.
    expect(dayOfDateText("31 February 2026")).toBeNull();
  });

  it("keeps a day as its number and reads it back, across a leap day", () => {
    for (const day of [
      { year: 1970, month: 0, day: 1 },
      { year: 2028, month: 1, day: 29 },
      { year: 2026, month: 11, day: 31 },
    ]) {
      expect(dayOfNumber(dayNumber(day))).toEqual(day);
    }
    // 29 February lies between the two days in 2028; in a common year the difference would be 1.
    expect(dayNumber({ year: 2028, month: 2, day: 1 }) - dayNumber({ year: 2028, month: 1, day: 28 })).toBe(
      2,
    );
  });

  it("takes the day and the month of Jakarta, not of the server", () => {
    // Midnight here is still 17:00 on 28 February in UTC, so a UTC reading would give the wrong
    // month.
    expect(jakartaDay(wib(2026, 3, 1, 0, 0))).toEqual({ year: 2026, month: 2, day: 1 });
    expect(jakartaDay(wib(2026, 2, 28, 23, 59))).toEqual({ year: 2026, month: 1, day: 28 });
  });
});
