// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenContext } from "../platform/types.ts";
import { backCheck, bindSections, forwardCheck, type SectionalSettings } from "./sectional.ts";

/**
 * Three sections, numbered from 1 in the tests. `kembali` and `kirim` carry no navigation class,
 * so they are plain buttons until a test gives them one. `hitung` leads on from the first section,
 * `prev` and `detail` lead out of the second, and `back3` leads back from the third.
 */
const markup = `<form id="sectional">
  <section class="form-section"><div class="form-section-content">
    <p>Estimasi Perhitungan Premi</p>
    <div class="field"><input type="text" name="tsi"></div>
    <button type="button" id="kembali">Kembali</button>
    <button type="button" class="form-nav-next" id="hitung">Hitung</button>
  </div></section>
  <section class="form-section"><div class="form-section-content">
    <button type="button" class="form-nav-prev" id="prev">Prev</button>
    <button type="button" class="form-nav-next" id="detail">Detail Pertanggungan</button>
  </div></section>
  <section class="form-section"><div class="form-section-content">
    <p>Data Nasabah</p>
    <button type="button" class="form-nav-prev" id="back3">Kembali</button>
    <button type="button" id="kirim">Kirim</button>
  </div></section>
</form>`;

let screen: AbortController;
let form: HTMLFormElement;
/**
 * An object read through a getter in `mount`, so a change made by a test counts at the next
 * reading.
 */
let motion: { reducedMotion: boolean };
/** Each scroll: its target section's number, its duration, and which sections were open when it began. */
let scrolls: Array<[number, number, number[]]>;

const sections = () => [...form.querySelectorAll<HTMLElement>(".form-section")];
/**
 * Counts from 1; an element that is not one of the sections would give 0.
 */
const number = (section: HTMLElement) => sections().indexOf(section) + 1;
/** The sections the person sees, by number. */
const shown = () =>
  sections()
    .filter((s) => !(s.querySelector(".form-section-content") as HTMLElement).hidden)
    .map(number);
/**
 * Goes by the class `open`, while `shown` goes by the content's `hidden`. The two differ during
 * the slides: the class has already moved to the new section, but both contents are still visible.
 */
const opened = () =>
  sections()
    .filter((s) => s.classList.contains("open"))
    .map(number);
/**
 * `click()` runs the handlers before it returns, so the state right after a press can be checked
 * without waiting.
 */
const press = (id: string) => (form.querySelector(`#${id}`) as HTMLButtonElement).click();

/**
 * The settings come as a function because the checks need the `ctx` made here. It is called after
 * `form` is assigned, since `calculator` looks up `#hitung` in that form.
 */
function mount(settings: (ctx: Pick<ScreenContext, "scroll" | "reducedMotion">) => SectionalSettings) {
  document.body.innerHTML = markup;
  form = document.querySelector("form") as HTMLFormElement;
  const { signal } = screen;
  const ctx: Pick<ScreenContext, "on" | "setTimeout" | "scroll" | "reducedMotion"> = {
    on(target, type, handler) {
      target.addEventListener(type, handler as EventListener, { signal });
    },
    setTimeout(fn, ms) {
      // Inside the method this name is the global timer, which the fake clock has replaced, and
      // not the method itself.
      const id = setTimeout(fn, ms);
      signal.addEventListener("abort", () => clearTimeout(id));
    },
    // Notes the open sections at the moment of the call, which shows whether a scroll began before
    // or after the mark moved.
    scroll: (target, ms) => scrolls.push([number(target), ms, opened()]),
    get reducedMotion() {
      return motion.reducedMotion;
    },
  };
  bindSections(form, settings(ctx), ctx);
}

/** The calculators' settings, with a "Hitung" action. */
function calculator(hitung: () => void = () => {}) {
  mount((ctx) => ({
    timing: 300,
    nextCallBack: forwardCheck(ctx),
    prevCallBack: backCheck(ctx),
    actions: new Map([[form.querySelector("#hitung") as Element, hitung]]),
  }));
}

beforeEach(() => {
  vi.useFakeTimers();
  screen = new AbortController();
  motion = { reducedMotion: false };
  scrolls = [];
});
afterEach(() => {
  // Must come before the real timers return: the abort clears pending timeouts, and their ids
  // belong to the fake clock.
  screen.abort();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the sectional form", () => {
  it("shows only the first section when it opens", () => {
    calculator();
    expect([shown(), opened()]).toEqual([[1], [1]]);
  });

  it("moves forward with every field empty: the mark at once, the slides over 300 ms", () => {
    let computed = 0;
    calculator(() => {
      computed += 1;
    });
    press("hitung");
    expect(computed).toBe(1);
    // The mark is already on section 2, while section 1 stays visible as it slides away.
    expect([opened(), shown()]).toEqual([[2], [1, 2]]);
    // One millisecond short of the 300 set as `timing`, then the last one, to pin the moment the
    // left section is hidden.
    vi.advanceTimersByTime(299);
    expect(shown()).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([2]);
    // Scrolled to the section being left, measured before the slides began.
    expect(scrolls).toEqual([[1, 200, [1]]]);
  });

  it("moves back to the section before, scrolling to it", () => {
    calculator();
    press("hitung");
    press("detail");
    vi.runAllTimers();
    // Drops the scrolls of the two forward steps, so the comparison sees just the step back.
    scrolls = [];
    press("back3");
    vi.runAllTimers();
    expect([opened(), shown()]).toEqual([[2], [2]]);
    // The target is section 2, the one returned to, and section 3 was still open when the scroll
    // began.
    expect(scrolls).toEqual([[2, 200, [3]]]);
  });

  it("lands on the next section when the same control is pressed again during the slides", () => {
    let computed = 0;
    calculator(() => {
      computed += 1;
    });
    press("hitung");
    vi.advanceTimersByTime(150);
    // The button belongs to section 1, so its second press asks for section 2 again and not for 3.
    // Its action does run twice.
    press("hitung");
    expect([opened(), shown()]).toEqual([[2], [1, 2]]);
    vi.runAllTimers();
    expect([computed, opened(), shown()]).toEqual([2, [2], [2]]);
    // A further step from here must reach section 3, which shows that the repeated press left the
    // form in a usable state.
    press("detail");
    vi.runAllTimers();
    expect(shown()).toEqual([3]);
  });

  it("shows the section it returns to when a step back follows during the slides", () => {
    calculator();
    press("hitung");
    vi.advanceTimersByTime(100);
    press("prev");
    // The first slides' ends no longer apply: both sections slide until the new slides end.
    vi.advanceTimersByTime(250);
    expect([opened(), shown()]).toEqual([[1], [1, 2]]);
    vi.advanceTimersByTime(50);
    expect(shown()).toEqual([1]);
  });

  it("moves on when the control's own action fails, and the failure still surfaces", () => {
    calculator(() => {
      throw new Error("no tariff");
    });
    // The action's error comes out of the click here. The timers are run afterwards to show that
    // the step was taken all the same.
    expect(() => press("hitung")).toThrow("no tariff");
    vi.runAllTimers();
    expect(shown()).toEqual([2]);
  });

  it("does nothing for a back control in the first section or a forward one in the last", () => {
    calculator();
    // With these classes the two buttons ask for a section before the first and one after the
    // last. Neither exists, so the step must change nothing.
    form.querySelector("#kembali")?.classList.add("form-nav-prev");
    form.querySelector("#kirim")?.classList.add("form-nav-next");
    press("kembali");
    // No scroll either: a step with nowhere to go must not move the page.
    expect([opened(), shown(), scrolls]).toEqual([[1], [1], []]);
    press("hitung");
    press("detail");
    vi.runAllTimers();
    press("kirim");
    vi.runAllTimers();
    expect([opened(), shown()]).toEqual([[3], [3]]);
  });

  it("keeps the open section through a form reset", () => {
    calculator();
    press("hitung");
    vi.runAllTimers();
    form.reset();
    expect([opened(), shown()]).toEqual([[2], [2]]);
  });

  it.each([
    ["reduced motion", () => calculator(), true],
    ["no timing set", () => mount(() => ({})), false],
  ])("changes sections at once with %s", (_, build, reduced) => {
    // Set before the form is built, so the whole run sees the same preference.
    motion.reducedMotion = reduced;
    build();
    press("hitung");
    // A timer count of 0 shows that no slide end is pending; the change is complete when the press
    // returns.
    expect([opened(), shown(), vi.getTimerCount()]).toEqual([[2], [2], 0]);
    // The second row is mounted without any checks, so the scroll is compared for the calculator
    // alone, with a duration of 0 in place of 200.
    if (reduced) expect(scrolls).toEqual([[1, 0, [1]]]);
  });

  it("refuses a step that its check refuses", () => {
    // No forward check is given, so the first step passes freely and leaves section 2 open, from
    // which the refused step back can be tried.
    mount(() => ({ timing: 300, prevCallBack: () => false }));
    press("hitung");
    vi.runAllTimers();
    press("prev");
    vi.runAllTimers();
    expect([opened(), shown()]).toEqual([[2], [2]]);
  });
});

describe("the forward check", () => {
  // Each group tries one case: an empty text input, an empty textarea behind a hidden input, an
  // empty select, and an input already filled. The first two are expected to hold the step up; the
  // empty select is not.
  const requiredMarkup = `
    <div class="required-field" id="nama"><label>Nama</label><input type="text" name="nama"></div>
    <div class="required-field" id="alamat"><input type="hidden" name="h"><textarea name="alamat"></textarea></div>
    <div class="required-field" id="merk"><select name="merk"><option value=""></option></select></div>
    <div class="required-field" id="tlp"><input type="text" name="tlp" value="0812"></div>`;

  // Adds the groups after the form is bound, in the first section just before its button, so the
  // check has to find them when the button is pressed.
  function withRequiredFields() {
    calculator();
    form.querySelector("#hitung")?.insertAdjacentHTML("beforebegin", requiredMarkup);
  }
  // Pairs each message with the element right before it. A second message for the same group would
  // appear as an extra entry, and one placed elsewhere would carry another id.
  const messages = () =>
    [...form.querySelectorAll(".field-error-message")].map((m) => [
      m.previousElementSibling?.id,
      m.textContent,
    ]);
  const marked = () => [...form.querySelectorAll(".field-error")].map((g) => g.id);

  it("refuses the step while a required text entry is empty, marking each such group once", () => {
    withRequiredFields();
    press("hitung");
    // Repeated on purpose: marking again must not add a second message.
    press("hitung");
    vi.runAllTimers();
    expect(marked()).toEqual(["nama", "alamat"]);
    expect(messages()).toEqual([
      ["nama", "This field is required!"],
      ["alamat", "This field is required!"],
    ]);
    // A refused step leaves the mark, the visible section and the scroll position as they were.
    expect([opened(), shown(), scrolls]).toEqual([[1], [1], []]);
  });

  it("removes the marks and moves on once they are filled", () => {
    withRequiredFields();
    press("hitung");
    // Filling by script fires no input event, so the marks are still there until the next press
    // checks the fields again.
    (form.querySelector('input[name="nama"]') as HTMLInputElement).value = "Budi";
    (form.querySelector("textarea") as HTMLTextAreaElement).value = "Jl. Merdeka 1";
    press("hitung");
    vi.runAllTimers();
    expect([marked(), messages(), shown()]).toEqual([[], [], [2]]);
  });
});
