// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readTypedDate } from "../contract/typed-dates.ts";
import type { ScreenContext } from "../platform/types.ts";
import type { PeriodFields } from "./period.ts";
import { bindPeriod, impossibleDayText, notADayText, pastDayText, writeCoverEnd } from "./period-picker.ts";

/**
 * Replaces the whole body, so fields, notes and listeners of an earlier call are left behind with
 * their elements. The id `perode_from` matters beyond the lookup: `periodNote` builds the note's
 * id from it, giving `perode_from-note`. No element here has the class `period`, so the note is
 * placed straight after the field itself.
 */
function periodMarkup(): PeriodFields {
  document.body.innerHTML = `<form>
    <input type="text" id="perode_from" placeholder="From">
    <input type="text" id="perode_to" placeholder="To.." readonly>
    <button type="button" id="elsewhere">x</button>
  </form>`;
  const from = document.getElementById("perode_from");
  const to = document.getElementById("perode_to");
  // Covers a missing element as well as one of another type, since null is no instance of
  // anything; after it both have the type `PeriodFields` asks for.
  if (!(from instanceof HTMLInputElement) || !(to instanceof HTMLInputElement)) throw new Error("no period");
  return { from, to };
}

describe("writeCoverEnd", () => {
  // Typed, the first day as written back, and the end.
  it.each([
    ["01 March 2019", "01 March 2019", "29 February 2020"],
    ["5 march 2020", "05 March 2020", "05 March 2021"],
    ["31/12/2026", "31 December 2026", "31 December 2027"],
    ["31 Desember 2026", "31 December 2026", "31 December 2027"],
    ["not a date", "not a date", ""],
    ["", "", ""],
  ])("writes the end for %j", (typed, first, end) => {
    const fields = periodMarkup();
    // A leftover end is put in first, so the rows that expect "" prove that the end is cleared and
    // not merely left unwritten.
    fields.to.value = "01 January 2000";
    fields.from.value = typed;
    // Without `today` no day counts as past, which is why first days in 2019 and 2020 are accepted
    // here.
    expect(writeCoverEnd(fields, readTypedDate)).toBeNull();
    // The end is 365 days on, not the same date a year later: from 01 March 2019 the count takes
    // in no 29 February and stops on it, in 2020. From 05 March 2020 it lands on 05 March 2021.
    expect([fields.from.value, fields.to.value]).toEqual([first, end]);
  });

  // Given today (15 August 2024, late evening), a first day before it is refused and emptied.
  it.each([
    ["14 August 2024", "", "", pastDayText("14 August 2024")],
    ["31/12/2023", "", "", pastDayText("31/12/2023")],
    ["15 August 2024", "15 August 2024", "15 August 2025", null],
    ["16/08/2024", "16 August 2024", "16 August 2025", null],
    ["31/02/2027", "31/02/2027", "", null],
  ])("with today, %j gives %j to %j", (typed, first, end, refused) => {
    const fields = periodMarkup();
    fields.from.value = typed;
    // Month 7 is August, as months count from 0. At 23:59 the moment itself lies after the start
    // of 15 August, so that day is taken only because `writeCoverEnd` compares with the start of
    // today. The text 31/02/2027 yields null too: it cannot be read, so there is no day to refuse,
    // and it stays in the field.
    expect(writeCoverEnd(fields, readTypedDate, new Date(2024, 7, 15, 23, 59))).toBe(refused);
    expect([fields.from.value, fields.to.value]).toEqual([first, end]);
  });
});

describe("the date picker on the first day", () => {
  // 15 August 2024, mid-morning.
  const now = () => new Date(2024, 7, 15, 10, 30);
  let screen: AbortController;
  let fields: PeriodFields;

  // Waits for `bindPeriod`, so both of its dynamic imports have settled and the reader of other
  // date forms is in use before a test types. Expecting true makes a picker that failed to load
  // show up here instead of as a missing calendar later.
  async function bind(reducedMotion = false) {
    fields = periodMarkup();
    const { signal } = screen;
    const ctx: Pick<ScreenContext, "on" | "signal" | "clock" | "reducedMotion"> = {
      on(target, type, handler) {
        // Tied to the signal, so aborting `screen` also takes the blur handler off.
        target.addEventListener(type, handler as EventListener, { signal });
      },
      signal,
      clock: { now },
      reducedMotion,
    };
    expect(await bindPeriod(fields, ctx)).toBe(true);
  }

  // Looked up afresh on each call and in the whole document, so it gives null once the calendar
  // has been removed.
  const calendar = () => document.querySelector<HTMLElement>(".flatpickr-calendar");
  const menu = (label: string) =>
    calendar()?.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`) as HTMLSelectElement;
  const labels = (select: HTMLSelectElement) => [...select.options].map((o) => o.textContent);
  // The cast hides a possible null: a day the calendar does not show comes back empty, which is
  // what the `toBeTruthy` checks rely on.
  const day = (label: string) =>
    calendar()?.querySelector<HTMLElement>(`.flatpickr-day[aria-label="${label}"]`) as HTMLElement;
  const choose = (select: HTMLSelectElement, value: string) => {
    select.value = value;
    // Setting `value` from a script fires no event, so the change is announced by hand.
    select.dispatchEvent(new Event("change", { bubbles: true }));
  };

  beforeEach(() => {
    screen = new AbortController();
  });
  afterEach(() => {
    // Ends the picker and the handlers of this test; clearing the body then removes the form and
    // any note.
    screen.abort();
    document.body.replaceChildren();
  });

  it("opens on focus with the drop-in, months from the current one and 51 years", async () => {
    await bind();
    expect(calendar()?.classList.contains("open")).toBe(false);
    fields.from.focus();
    expect(calendar()?.classList.contains("open")).toBe(true);
    expect(calendar()?.classList.contains("animate")).toBe(true);
    expect(labels(menu("Bulan"))).toEqual(["Agu", "Sep", "Okt", "Nov", "Des"]);
    expect(menu("Bulan").value).toBe("7");
    const years = labels(menu("Tahun"));
    // Both ends count: 2024 up to 2024 + 50 = 2074 makes 51 years.
    expect([years.length, years[0], years.at(-1)]).toEqual([51, "2024", "2074"]);
  });

  it("offers every month in a later year and moves the calendar with the menus", async () => {
    await bind();
    fields.from.focus();
    choose(menu("Tahun"), "2025");
    expect(labels(menu("Bulan"))).toHaveLength(12);
    // Menu values count months from 0, so "1" is February.
    choose(menu("Bulan"), "1");
    expect(day("Februari 10, 2025")).toBeTruthy();
    // Back in the current year the calendar cannot show a month before the current one.
    choose(menu("Tahun"), "2024");
    expect(menu("Bulan").value).toBe("7");
    expect(day("Agustus 20, 2024")).toBeTruthy();
  });

  it("writes a picked day and its end; days before today cannot be picked", async () => {
    await bind();
    fields.from.focus();
    day("Agustus 14, 2024").click();
    expect(fields.from.value).toBe("");
    // A picked day runs the same handler as leaving the field, through `onPick`, and so gets its
    // end written as well.
    day("Agustus 15, 2024").click();
    expect([fields.from.value, fields.to.value]).toEqual(["15 August 2024", "15 August 2025"]);
  });

  const note = () => document.getElementById("perode_from-note");
  // Focus comes first because blurring a field that has no focus fires nothing, and the blur is
  // what has the text read.
  const typeAndLeave = (text: string) => {
    fields.from.focus();
    fields.from.value = text;
    // A tap outside closes the calendar.
    document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    fields.from.blur();
  };

  it("refuses a typed day before today as the calendar does, and says why", async () => {
    await bind();
    fields.to.value = "01 January 2000";
    typeAndLeave("14/08/2024");
    expect(calendar()?.classList.contains("open")).toBe(false);
    expect([fields.from.value, fields.to.value]).toEqual(["", ""]);
    // The reason still quotes the text as typed, although the field has been emptied by then.
    expect(note()?.textContent).toBe(pastDayText("14/08/2024"));
    expect(note()?.hidden).toBe(false);
    expect(fields.from.getAttribute("aria-describedby")).toBe("perode_from-note");
    expect(fields.from.getAttribute("aria-invalid")).toBe("true");
    // Today itself is the first day the calendar offers, typed or picked.
    typeAndLeave("15/08/2024");
    // The accepted day hides the existing note and takes the aria marks off; the element itself
    // stays in the page for the next refusal.
    expect([fields.from.value, fields.to.value]).toEqual(["15 August 2024", "15 August 2025"]);
    expect(note()?.hidden).toBe(true);
    expect(fields.from.hasAttribute("aria-invalid")).toBe(false);
  });

  it.each([
    ["31/02/2027", impossibleDayText("31/02/2027")],
    ["30 Februari 2028", impossibleDayText("30 Februari 2028")],
    ["besok", notADayText("besok")],
    ["12/31/2026", notADayText("12/31/2026")],
  ])("keeps %j to be corrected, with no end, and says why", async (typed, told) => {
    await bind();
    fields.to.value = "01 January 2000";
    typeAndLeave(typed);
    // An unreadable text is kept while the old end goes. The empty end is also what sends the
    // handler on to choose between the impossible day and no date at all.
    expect([fields.from.value, fields.to.value]).toEqual([typed, ""]);
    expect(note()?.textContent).toBe(told);
    // Picking a day takes the place of the text, and of the reason.
    fields.from.focus();
    // Opening the calendar leaves the reason standing; the pick writes a readable day, and the
    // handler then clears the note.
    day("Agustus 20, 2024").click();
    expect([fields.from.value, note()?.hidden]).toEqual(["20 August 2024", true]);
  });

  it("says nothing when the field is left empty or with a day it takes", async () => {
    await bind();
    typeAndLeave("");
    typeAndLeave("01 Sep 2024");
    expect(fields.from.value).toBe("01 September 2024");
    // Null, not hidden: with nothing to tell and no note yet, `periodNote` returns before making
    // the element.
    expect(note()).toBeNull();
  });

  it("once the picker is in place, writes a day typed as 31/12/2026 back as the date text", async () => {
    await bind();
    fields.from.focus();
    fields.from.value = "31/12/2026";
    fields.from.blur();
    expect([fields.from.value, fields.to.value]).toEqual(["31 December 2026", "31 December 2027"]);
  });

  it("opens on a typed day", async () => {
    await bind();
    // Set before the focus, because the calendar takes up the field's text as it opens.
    fields.from.value = "03 February 2026";
    fields.from.focus();
    expect([menu("Tahun").value, menu("Bulan").value]).toEqual(["2026", "1"]);
    expect(day("Februari 3, 2026").classList.contains("selected")).toBe(true);
  });

  it("opens without the animation under reduced motion and goes with the screen", async () => {
    await bind(true);
    fields.from.focus();
    expect(calendar()?.classList.contains("animate")).toBe(false);
    screen.abort();
    expect(calendar()).toBeNull();
    // The field still has the focus after the abort, and focusing it again would fire no event.
    // Leaving it first makes the next focus a real one, which must not bring the calendar back.
    fields.from.blur();
    fields.from.focus();
    expect(calendar()).toBeNull();
  });
});
