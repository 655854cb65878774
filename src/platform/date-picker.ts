// The date picker: flatpickr, loaded (code and styles) only by the screens that attach one.
//
// flatpickr is bound to a detached anchor and only positioned at the field. Bound to the field
// itself, with typing allowed, it would read typed text on every blur and outside tap and empty
// the field when the text is not one of its dates or lies before the earliest day; here typed
// text belongs to the field, and the screen reads it.

import type flatpickr from "flatpickr";

type Instance = flatpickr.Instance;

export interface DatePickerOptions {
  /** The device's current moment; no earlier day can be picked, and the menus begin here. */
  today: Date;
  /** How many years after the current one the year menu offers. */
  yearsAfter: number;
  /** Opens without the drop-in animation. */
  reducedMotion: boolean;
  /** The picker goes, with its calendar, when this is aborted. */
  signal: AbortSignal;
  /** The text written into the field for a picked day. */
  write(date: Date): string;
  /** Reads the field's text, so that the calendar opens on a typed day. */
  read(text: string): Date | null;
  /** Runs after a picked day has been written into the field. */
  onPick(): void;
}

function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

async function loadFlatpickr() {
  const [module, language] = await Promise.all([
    import("flatpickr"),
    import("flatpickr/dist/l10n/id.js"),
    import("flatpickr/dist/flatpickr.css"),
    import("./date-picker.css"),
  ]);
  // The calendar speaks Indonesian; the text written into the field stays the date text.
  return { flatpickr: module.default, locale: language.Indonesian };
}

/** Attaches a picker that opens when the field gets the focus or is tapped. False if it could not load. */
export async function attachDatePicker(
  field: HTMLInputElement,
  options: DatePickerOptions,
): Promise<boolean> {
  let loaded: Awaited<ReturnType<typeof loadFlatpickr>>;
  try {
    loaded = await loadFlatpickr();
  } catch (error) {
    // Offline without the picker's chunk: typing a date still works.
    console.error("date picker failed to load", error);
    return false;
  }
  const { signal } = options;
  if (signal.aborted) return false;
  const today = startOfDay(options.today);
  const doc = field.ownerDocument;
  const menus = new HeaderMenus(doc, today, options.yearsAfter, signal);
  const sync = (_dates: Date[], _text: string, self: Instance) => menus.sync(self);
  const picker = loaded.flatpickr(doc.createElement("input"), {
    locale: loaded.locale,
    minDate: today,
    now: options.today,
    positionElement: field,
    // Inside the screen, the calendar is part of the page's main region and goes with the screen.
    appendTo: field.closest<HTMLElement>(".screen") ?? undefined,
    ignoredFocusElements: [field],
    clickOpens: false,
    // The phone's own date control would write its own format and offer past days.
    disableMobile: true,
    animate: !options.reducedMotion,
    monthSelectorType: "static",
    onReady: (_dates, _text, self) => menus.mount(self),
    onOpen: sync,
    onMonthChange: sync,
    onYearChange: sync,
    onChange: (dates) => {
      const day = dates[0];
      if (!day) return;
      field.value = options.write(day);
      options.onPick();
    },
  });
  const open = () => {
    const typed = options.read(field.value);
    if (typed && typed >= today) picker.setDate(typed, false);
    else if (picker.selectedDates.length > 0) picker.clear(false);
    picker.open(undefined, field);
  };
  field.addEventListener("focus", open, { signal });
  field.addEventListener("click", open, { signal });
  signal.addEventListener("abort", () => picker.destroy(), { once: true });
  return true;
}

/**
 * The month and year menus of the calendar's header. flatpickr's own month menu lists every
 * month; these list, in the current year, the months from the current one, and the current year
 * with the given number after it.
 */
class HeaderMenus {
  readonly month: HTMLSelectElement;
  readonly year: HTMLSelectElement;
  private names: readonly string[] = [];

  constructor(
    private readonly doc: Document,
    private readonly today: Date,
    yearsAfter: number,
    private readonly signal: AbortSignal,
  ) {
    this.month = this.menu("Bulan");
    this.year = this.menu("Tahun");
    const first = today.getFullYear();
    for (let year = first; year <= first + yearsAfter; year++) {
      this.year.append(this.entry(String(year), String(year)));
    }
  }

  mount(picker: Instance): void {
    this.names = picker.l10n.months.shorthand;
    picker.monthNav.querySelector(".flatpickr-current-month")?.replaceChildren(this.month, this.year);
    this.month.addEventListener("change", () => picker.changeMonth(Number(this.month.value), false), {
      signal: this.signal,
    });
    this.year.addEventListener("change", () => picker.changeYear(Number(this.year.value)), {
      signal: this.signal,
    });
    this.sync(picker);
  }

  /** Shows the month and year that the calendar shows; a year past the menu's last shows none. */
  sync(picker: Instance): void {
    const from = picker.currentYear === this.today.getFullYear() ? this.today.getMonth() : 0;
    this.month.replaceChildren(
      ...this.names.slice(from).map((name, i) => this.entry(String(from + i), name)),
    );
    this.month.value = String(picker.currentMonth);
    this.year.value = String(picker.currentYear);
  }

  private menu(label: string): HTMLSelectElement {
    const menu = this.doc.createElement("select");
    // flatpickr's styles for its own month menu fit both.
    menu.className = "flatpickr-monthDropdown-months";
    menu.setAttribute("aria-label", label);
    return menu;
  }

  private entry(value: string, label: string): HTMLOptionElement {
    const option = this.doc.createElement("option");
    option.value = value;
    option.textContent = label;
    return option;
  }
}
