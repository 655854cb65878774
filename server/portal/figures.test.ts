import { describe, expect, it } from "vitest";
import {
  dayOfDateText,
  jakartaDay,
  outstanding,
  points,
  premiumOf,
  production,
  renewals,
} from "./figures.ts";
import type { PortalQuotation } from "./store.ts";

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** A moment given as Jakarta wall-clock time. */
const wib = (year: number, month: number, day: number, hour = 10, minute = 0) =>
  Date.UTC(year, month - 1, day, hour - 7, minute);

const NOW = wib(2026, 3, 2, 10);

function quotation(number: string, overrides: Partial<PortalQuotation>): PortalQuotation {
  return {
    number,
    line: "vehicle",
    receivedAt: wib(2026, 2, 1),
    customerName: "Pelanggan",
    premiumText: "IDR. 1.000.000",
    coverFrom: "02 February 2026",
    coverTo: "02 February 2027",
    issuedAt: null,
    paidAt: null,
    ...overrides,
  };
}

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
    expect(dayOfDateText("31 February 2026")).toBeNull();
  });

  it("takes the day and the month of Jakarta, not of the server", () => {
    expect(jakartaDay(wib(2026, 3, 1, 0, 0))).toEqual({ year: 2026, month: 2, day: 1 });
    expect(jakartaDay(wib(2026, 2, 28, 23, 59))).toEqual({ year: 2026, month: 1, day: 28 });
  });
});

describe("production", () => {
  const quotations = [
    quotation("KB-2026-000001", { receivedAt: wib(2026, 2, 28, 23, 59), premiumText: "IDR. 1.000.000" }),
    quotation("KB-2026-000002", { receivedAt: wib(2026, 3, 1, 0, 0), premiumText: "5,715,000" }),
    quotation("KP-2026-000003", { line: "property", receivedAt: wib(2026, 1, 10), premiumText: "" }),
    quotation("KP-2026-000004", { line: "property", receivedAt: wib(2026, 3, 2, 9), premiumText: "850.000" }),
    quotation("KB-2025-000005", { receivedAt: wib(2025, 12, 31, 23, 59), premiumText: "2.000.000" }),
    quotation("KB-2025-000006", { receivedAt: wib(2025, 9, 30, 12), premiumText: "9.000.000" }),
  ];
  const figures = production(quotations, NOW);

  it("counts a quotation in the month of Jakarta it arrived in, across the month boundary", () => {
    expect(figures.thisMonth).toEqual({
      vehicle: { count: 1, premium: 5_715_000 },
      property: { count: 1, premium: 850_000 },
    });
  });

  it("counts this year's quotations, one without a premium among them", () => {
    expect(figures.thisYear).toEqual({
      vehicle: { count: 2, premium: 6_715_000 },
      property: { count: 2, premium: 850_000 },
    });
  });

  it("charts the last six months, the current one last, across the turn of the year", () => {
    expect(figures.months.map((m) => [m.year, m.month + 1, m.count, m.premium])).toEqual([
      [2025, 10, 0, 0],
      [2025, 11, 0, 0],
      [2025, 12, 1, 2_000_000],
      [2026, 1, 1, 0],
      [2026, 2, 1, 1_000_000],
      [2026, 3, 2, 6_565_000],
    ]);
  });
});

describe("points", () => {
  it("gives one point per full IDR. 100.000 of each issued policy, this year's apart", () => {
    const result = points(
      [
        quotation("KB-1", { premiumText: "5.715.000", issuedAt: wib(2026, 2, 3) }),
        quotation("KB-2", { premiumText: "199.999", issuedAt: wib(2026, 2, 3), paidAt: wib(2026, 2, 9) }),
        quotation("KB-3", { premiumText: "99.999", issuedAt: wib(2026, 2, 3) }),
        quotation("KB-4", { premiumText: "-", issuedAt: wib(2026, 2, 3) }),
        quotation("KB-5", { premiumText: "3.000.000", issuedAt: wib(2025, 12, 31, 23, 59) }),
        quotation("KB-6", { premiumText: "9.000.000" }),
      ],
      NOW,
    );
    expect(result).toEqual({ total: 57 + 1 + 30, thisYear: 58, policies: 5 });
  });
});

describe("outstanding", () => {
  it("lists issued policies not yet paid with their days outstanding, the longest first", () => {
    const list = outstanding(
      [
        quotation("KB-1", { issuedAt: wib(2026, 2, 20, 23, 30) }),
        quotation("KB-2", { issuedAt: wib(2026, 1, 31), paidAt: wib(2026, 2, 27) }),
        quotation("KB-3", { issuedAt: wib(2026, 1, 31) }),
        quotation("KB-4", {}),
        quotation("KB-5", { issuedAt: wib(2026, 3, 2, 8) }),
      ],
      NOW,
    );
    expect(list.map((p) => [p.quotation.number, p.days])).toEqual([
      ["KB-3", 30],
      ["KB-1", 10],
      ["KB-5", 0],
    ]);
  });

  it("lets a paid policy leave the list", () => {
    const issued = quotation("KB-1", { issuedAt: wib(2026, 2, 20) });
    expect(outstanding([issued], NOW)).toHaveLength(1);
    expect(outstanding([{ ...issued, paidAt: NOW - DAY }], NOW)).toEqual([]);
  });
});

describe("renewals", () => {
  it("lists issued policies whose cover ends from today to exactly 60 days on, the soonest first", () => {
    const issued = wib(2025, 5, 1);
    const list = renewals(
      [
        quotation("KB-60", { coverTo: "01 May 2026", issuedAt: issued }),
        quotation("KB-61", { coverTo: "02 May 2026", issuedAt: issued }),
        quotation("KB-0", { coverTo: "02 March 2026", issuedAt: issued, paidAt: issued }),
        quotation("KB-past", { coverTo: "01 March 2026", issuedAt: issued }),
        quotation("KB-sent", { coverTo: "12 March 2026" }),
        quotation("KB-nodate", { coverTo: "-", issuedAt: issued }),
        quotation("KB-10", { coverTo: "12 march 2026", issuedAt: issued }),
      ],
      NOW,
    );
    expect(list.map((p) => [p.quotation.number, p.daysLeft])).toEqual([
      ["KB-0", 0],
      ["KB-10", 10],
      ["KB-60", 60],
    ]);
  });
});
