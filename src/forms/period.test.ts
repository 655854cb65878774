// @vitest-environment happy-dom
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ScreenContext } from "../platform/types.ts";
import {
  bindPeriod,
  coverEnd,
  type PeriodFields,
  readDateText,
  resetPeriod,
  tanggal,
  writeDateText,
} from "./period.ts";

// These run under more than one time zone (TZ), so every expectation is in local calendar terms.

describe("date texts", () => {
  it("writes a two-digit day, the month in full and the year", () => {
    expect(writeDateText(new Date(2020, 2, 5))).toBe("05 March 2020");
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
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      year,
      month,
      day,
      0,
    ]);
  });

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
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 9000 * 366 }), (offset) => {
        const day = new Date(first.getTime());
        day.setDate(day.getDate() + offset);
        fc.pre(day.getFullYear() <= 9999);
        const back = readDateText(writeDateText(day));
        expect(back?.getTime()).toBe(day.getTime());
      }),
    );
  });
});

describe("end of cover", () => {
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

function periodMarkup(): PeriodFields {
  document.body.innerHTML = `<form>
    <input type="text" id="perode_from" placeholder="From">
    <input type="text" id="perode_to" placeholder="To.." readonly>
    <button type="button" id="elsewhere">x</button>
  </form>`;
  return {
    from: document.getElementById("perode_from") as HTMLInputElement,
    to: document.getElementById("perode_to") as HTMLInputElement,
  };
}

describe("tanggal", () => {
  it.each([
    ["01 March 2019", "29 February 2020"],
    ["5 march 2020", "05 March 2021"],
    ["not a date", ""],
    ["", ""],
  ])("writes the end for %j", (typed, end) => {
    const fields = periodMarkup();
    fields.to.value = "01 January 2000";
    fields.from.value = typed;
    tanggal(fields);
    expect(fields.to.value).toBe(end);
    expect(fields.from.value).toBe(typed);
  });

  it("reset empties both fields", () => {
    const fields = periodMarkup();
    fields.from.value = "05 March 2020";
    tanggal(fields);
    resetPeriod(fields);
    expect([fields.from.value, fields.to.value]).toEqual(["", ""]);
  });
});

describe("the date picker on the first day", () => {
  // 15 August 2024, mid-morning.
  const now = () => new Date(2024, 7, 15, 10, 30);
  let screen: AbortController;
  let fields: PeriodFields;

  async function bind(reducedMotion = false) {
    fields = periodMarkup();
    const { signal } = screen;
    const ctx: Pick<ScreenContext, "on" | "signal" | "clock" | "reducedMotion"> = {
      on(target, type, handler) {
        target.addEventListener(type, handler as EventListener, { signal });
      },
      signal,
      clock: { now },
      reducedMotion,
    };
    expect(await bindPeriod(fields, ctx)).toBe(true);
  }

  const calendar = () => document.querySelector<HTMLElement>(".flatpickr-calendar");
  const menu = (label: string) =>
    calendar()?.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`) as HTMLSelectElement;
  const labels = (select: HTMLSelectElement) => [...select.options].map((o) => o.textContent);
  const day = (label: string) =>
    calendar()?.querySelector<HTMLElement>(`.flatpickr-day[aria-label="${label}"]`) as HTMLElement;
  const choose = (select: HTMLSelectElement, value: string) => {
    select.value = value;
    select.dispatchEvent(new Event("change", { bubbles: true }));
  };

  beforeEach(() => {
    screen = new AbortController();
  });
  afterEach(() => {
    screen.abort();
    document.body.replaceChildren();
  });

  it("opens on focus with the drop-in, months from the current one and 51 years", async () => {
    await bind();
    expect(calendar()?.classList.contains("open")).toBe(false);
    fields.from.focus();
    expect(calendar()?.classList.contains("open")).toBe(true);
    expect(calendar()?.classList.contains("animate")).toBe(true);
    expect(labels(menu("Month"))).toEqual(["Aug", "Sep", "Oct", "Nov", "Dec"]);
    expect(menu("Month").value).toBe("7");
    const years = labels(menu("Year"));
    expect([years.length, years[0], years.at(-1)]).toEqual([51, "2024", "2074"]);
  });

  it("offers every month in a later year and moves the calendar with the menus", async () => {
    await bind();
    fields.from.focus();
    choose(menu("Year"), "2025");
    expect(labels(menu("Month"))).toHaveLength(12);
    choose(menu("Month"), "1");
    expect(day("February 10, 2025")).toBeTruthy();
    // Back in the current year the calendar cannot show a month before the current one.
    choose(menu("Year"), "2024");
    expect(menu("Month").value).toBe("7");
    expect(day("August 20, 2024")).toBeTruthy();
  });

  it("writes a picked day and its end; days before today cannot be picked", async () => {
    await bind();
    fields.from.focus();
    day("August 14, 2024").click();
    expect(fields.from.value).toBe("");
    day("August 15, 2024").click();
    expect([fields.from.value, fields.to.value]).toEqual(["15 August 2024", "15 August 2025"]);
  });

  it("keeps a typed past date and computes its end when the field loses the focus", async () => {
    await bind();
    fields.from.focus();
    fields.from.value = "01 March 2019";
    // A tap outside closes the calendar; the typed text stays.
    document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    fields.from.blur();
    expect(calendar()?.classList.contains("open")).toBe(false);
    expect([fields.from.value, fields.to.value]).toEqual(["01 March 2019", "29 February 2020"]);
  });

  it("opens on a typed day", async () => {
    await bind();
    fields.from.value = "03 February 2026";
    fields.from.focus();
    expect([menu("Year").value, menu("Month").value]).toEqual(["2026", "1"]);
    expect(day("February 3, 2026").classList.contains("selected")).toBe(true);
  });

  it("opens without the animation under reduced motion and goes with the screen", async () => {
    await bind(true);
    fields.from.focus();
    expect(calendar()?.classList.contains("animate")).toBe(false);
    screen.abort();
    expect(calendar()).toBeNull();
    fields.from.blur();
    fields.from.focus();
    expect(calendar()).toBeNull();
  });
});
