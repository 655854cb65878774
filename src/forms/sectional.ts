// The sectional form of the calculators: sections of which one is shown at a time, with forward
// and back steps that slide the sections and scroll the view.
//
// State lives in the DOM: the shown section carries the mark `open`, and a closed section's
// content region is `hidden`. The mark moves at once; the slides follow over `timing`.

import type { ScreenContext } from "../platform/types.ts";

const REQUIRED_MESSAGE = "This field is required!";

const SCROLL_MS = 200;

/** A step from the section holding the pressed control to the one it leads to. */
interface SectionStep {
  from: HTMLElement;
  to: HTMLElement;
}

/** Runs before a step; false refuses it. */
export type StepCheck = (step: SectionStep) => boolean;

export interface SectionalSettings {
  /** Duration of a slide in milliseconds; 0 changes sections at once. */
  timing?: number;
  nextCallBack?: StepCheck;
  prevCallBack?: StepCheck;
  /**
   * Forward or back controls that have their own press action ("Hitung"): the step is checked
   * first, against the screen as the agent pressed it, then the action runs, and the step follows
   * in every case, even when the action fails.
   */
  actions?: ReadonlyMap<Element, () => void>;
}

type Motion = Pick<ScreenContext, "scroll" | "reducedMotion">;

/**
 * Sets up the sections (`form-section`, each with one `form-section-content` region) in their
 * order in the form: the first open, the others hidden at once. Binds every forward
 * (`form-nav-next`) and back (`form-nav-prev`) control, each acting on the section that holds it.
 */
export function bindSections(
  form: HTMLElement,
  settings: SectionalSettings,
  ctx: Pick<ScreenContext, "on" | "setTimeout" | "reducedMotion">,
): void {
  const sections = [...form.querySelectorAll<HTMLElement>(".form-section")];
  const next = settings.nextCallBack ?? (() => true);
  const prev = settings.prevCallBack ?? (() => true);
  const slides = new Slides(ctx, settings.timing ?? 0);
  sections.forEach((section, i) => {
    section.classList.toggle("open", i === 0);
    slides.set(contentOf(section), i === 0);
  });

  /**
   * The step from the section holding the pressed control, checked and measured before anything
   * is written, so that nothing lays the page out within the press; null when there is none or
   * its check refuses it. The returned function takes it.
   */
  const stepFrom = (from: HTMLElement, forward: boolean): (() => void) | null => {
    const to = sections[sections.indexOf(from) + (forward ? 1 : -1)];
    if (!to || !(forward ? next : prev)({ from, to })) return null;
    // `from` holds the control, whatever carries the mark: a second press of the same control
    // during the slides leads to the same `to` and ends in the same state. Closing whatever
    // carries the mark keeps exactly one section open however the presses interleave.
    const closing = sections.filter((section) => section !== to && section.classList.contains("open"));
    const opening = to.classList.contains("open") ? [] : [to];
    const slide = slides.measure([
      ...closing.map((section) => [contentOf(section), false] as const),
      ...opening.map((section) => [contentOf(section), true] as const),
    ]);
    return () => {
      for (const section of closing) section.classList.remove("open");
      for (const section of opening) section.classList.add("open");
      slide();
    };
  };

  ctx.on(form, "click", (event) => {
    const control =
      event.target instanceof Element ? event.target.closest(".form-nav-next, .form-nav-prev") : null;
    const section = control?.closest<HTMLElement>(".form-section");
    if (!control || !section || !form.contains(section)) return;
    event.preventDefault();
    const take = stepFrom(section, control.classList.contains("form-nav-next"));
    const action = settings.actions?.get(control);
    if (!action) {
      take?.();
      return;
    }
    try {
      action();
    } finally {
      // The step follows whatever the action did; an error of the action surfaces after it.
      take?.();
    }
  });
}

function contentOf(section: HTMLElement): HTMLElement {
  const content = section.querySelector<HTMLElement>(".form-section-content");
  if (!content) throw new Error("a form section without a form-section-content region");
  return content;
}

/** Height slides of content regions; a new slide of a region takes over from where the last one is. */
class Slides {
  private readonly runs = new WeakMap<HTMLElement, number>();

  constructor(
    private readonly ctx: Pick<ScreenContext, "setTimeout" | "reducedMotion">,
    private readonly timing: number,
  ) {}

  /** Shows or hides at once. */
  set(content: HTMLElement, shown: boolean): void {
    this.runs.set(content, (this.runs.get(content) ?? 0) + 1);
    content.hidden = !shown;
    for (const property of ["height", "overflow", "transition", "box-sizing"]) {
      content.style.removeProperty(property);
    }
  }

  /**
   * Reads where the slides of `moves` (each a region and whether it opens) start from; the
   * returned function starts them. Their end heights and the start of their transitions wait for
   * the next frame, which lays the page out anyway: read within the press, after what the press
   * wrote, the layout would be made once more before the frame.
   */
  measure(moves: ReadonlyArray<readonly [content: HTMLElement, opening: boolean]>): () => void {
    const ms = this.ctx.reducedMotion ? 0 : this.timing;
    if (ms <= 0) {
      return () => {
        for (const [content, opening] of moves) this.set(content, opening);
      };
    }
    const starts = moves.map(([content]) => (content.hidden ? 0 : content.getBoundingClientRect().height));
    return () => {
      const started = moves.map(([content, opening], i) => this.begin(content, opening, starts[i] ?? 0, ms));
      const go = () => {
        // Every read before any write: one layout for all the slides.
        const ends = started.map((slide) => slide.end());
        for (const [i, slide] of started.entries()) slide.go(ends[i] ?? null);
      };
      const view = moves[0]?.[0].ownerDocument.defaultView;
      if (view) view.requestAnimationFrame(go);
      else go();
    };
  }

  /** Holds a region at its start height until the slide goes; ends it after `ms` in every case. */
  private begin(content: HTMLElement, opening: boolean, start: number, ms: number) {
    const run = (this.runs.get(content) ?? 0) + 1;
    this.runs.set(content, run);
    const style = content.style;
    const current = () => this.runs.get(content) === run;
    content.hidden = false;
    style.boxSizing = "border-box";
    style.overflow = "hidden";
    style.transition = "none";
    style.height = `${start}px`;
    this.ctx.setTimeout(() => {
      if (current()) this.set(content, opening);
    }, ms);
    return {
      /** The height it slides to; the reading lays the start height out, so the transition runs from there. */
      end: () => {
        if (!current()) return null;
        const natural = content.scrollHeight;
        return opening ? natural : 0;
      },
      go: (end: number | null) => {
        if (end === null || !current()) return;
        style.transition = `height ${ms}ms ease`;
        style.height = `${end}px`;
      },
    };
  }
}

/**
 * The section check: every `required-field` group of the section whose first text-entry field is
 * empty gets the mark `field-error` and, after it, the required message. Selection lists do not
 * count. Earlier marks and messages of the section go first. True when nothing is missing.
 */
function sectionCheck(section: HTMLElement): boolean {
  for (const message of section.querySelectorAll(".field-error-message")) message.remove();
  for (const group of section.querySelectorAll(".field-error")) group.classList.remove("field-error");
  let complete = true;
  for (const group of section.querySelectorAll<HTMLElement>(".required-field")) {
    const entry = firstTextEntry(group);
    if (entry?.value !== "") continue;
    complete = false;
    group.classList.add("field-error");
    const message = group.ownerDocument.createElement("span");
    message.className = "field-error-message";
    message.setAttribute("role", "alert");
    message.textContent = REQUIRED_MESSAGE;
    group.after(message);
  }
  return complete;
}

const NOT_TEXT = new Set([
  "hidden",
  "checkbox",
  "radio",
  "button",
  "submit",
  "reset",
  "image",
  "file",
  "range",
  "color",
]);

function firstTextEntry(group: HTMLElement): HTMLInputElement | HTMLTextAreaElement | undefined {
  return [...group.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")].find(
    (field) => field.localName === "textarea" || !NOT_TEXT.has(field.type),
  );
}

function scrollMs(ctx: Motion): number {
  return ctx.reducedMotion ? 0 : SCROLL_MS;
}

/** The forward check of both calculators: the section check, then the view scrolled to the section left. */
export function forwardCheck(ctx: Motion): StepCheck {
  return ({ from }) => {
    if (!sectionCheck(from)) return false;
    // Measured now, before the slides: once `from` has collapsed, the next section begins here.
    ctx.scroll(from, scrollMs(ctx));
    return true;
  };
}

/** The back check of both calculators: the view scrolled to the section being opened. */
export function backCheck(ctx: Motion): StepCheck {
  return ({ to }) => {
    ctx.scroll(to, scrollMs(ctx));
    return true;
  };
}
