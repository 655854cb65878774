// What both calculators are built on: the fields of the form's table looked up once, the amount
// fields with their companions and limits, the three sections, the toggle groups, the cover
// period, the work the agent has typed, clearing it, and the send button.

import type { AmountLimit, FieldTable } from "../contract/field-table.ts";
import { parseRupiah, readIntegerPrefix, readNumeric } from "../contract/money.ts";
import { bindAmountField } from "../forms/amount-field.ts";
import { type FormFields, lookUpFields, resetFields } from "../forms/field-lookup.ts";
import type { PeriodFields, PeriodOnDemand } from "../forms/period.ts";
import { backCheck, bindSections, forwardCheck } from "../forms/sectional.ts";
import { bindToggleGroups, type ToggleGroups, type ToggleReaction } from "../forms/toggles.ts";
import { type SendButton, sendButton } from "../platform/busy.ts";
import type { ScreenContext } from "../platform/types.ts";
import { CONNECTION_NOTICE } from "../service/replies.ts";
import { keepDraft } from "./draft-keeper.ts";
import type { Summary } from "./summary.ts";

const CLEAR_TITLE = "Hapus semua isian?";
const CLEAR_MESSAGE = "Semua yang sudah Anda isi di formulir ini akan dihapus.";
/** Keeping comes first, so the focused button never throws work away. */
export const CLEAR_BUTTONS = ["Batal", "Hapus"] as const;

type AmountId<T extends FieldTable> = Extract<T[number], { kind: "amount" }>["id"];

export interface CalculatorSetup<T extends FieldTable> {
  /** The press reactions of toggle groups, each after the group has taken the press. */
  toggleReactions?: Readonly<Record<string, ToggleReaction>>;
  /** Runs on a key release in an amount field after its companion is written, before its limit check. */
  amountReactions?: Partial<Record<AmountId<T>, () => void>>;
  /** "Hitung" (`btn-hitung`): computes; the step to the next section follows in every case. */
  compute(): void;
  /** The buttons that clear the whole form. */
  clearButtons: readonly string[];
  /** What a clear resets besides the table's fields and the period. */
  alsoClear?(): void;
  /** "Kirim" (`submit-form`). */
  send(button: SendButton): Promise<void>;
  /** What "Bagikan" and "Cetak" hand the customer: the figures as the screen shows them. */
  summary(): Promise<Summary>;
  /** The total that a quotation stands on, and the line under it. */
  premium(): PremiumFigure;
}

/** A total (null while no product is chosen) and the line under it that says why it has no value. */
export interface PremiumFigure {
  total: HTMLElement | null;
  line: HTMLOutputElement;
}

export interface Calculator<T extends FieldTable> {
  readonly fields: FormFields<T>;
  readonly form: HTMLFormElement;
  readonly toggles: ToggleGroups;
}

/** Under a total without a value when no single input can be named. */
export const CHECK_INPUTS = "Periksa kembali isian di atas";

const lineRuns = new WeakMap<HTMLOutputElement, number>();
/** The reason each line shows, or is about to show, once its code has come. */
const lineReasons = new WeakMap<HTMLOutputElement, Promise<string>>();

/**
 * The line under a total: what keeps it from being computed, empty while it has a value. The
 * reasons' code comes only when a total first has none; a later "Hitung" wins over an earlier one.
 */
export function writeMissing(
  line: HTMLOutputElement,
  total: number | null,
  reason: () => Promise<string | null>,
): void {
  const run = clearMissing(line);
  if (total !== null) return;
  const write = (text: string) => {
    if (lineRuns.get(line) === run) line.textContent = text;
  };
  const text = reason().then(
    (found) => found ?? CHECK_INPUTS,
    () => CHECK_INPUTS,
  );
  lineReasons.set(line, text);
  void text.then(write);
}

/** Empties the line under a total; a reason still on its way is then not written. */
export function clearMissing(line: HTMLOutputElement): number {
  const run = (lineRuns.get(line) ?? 0) + 1;
  lineRuns.set(line, run);
  line.textContent = "";
  return run;
}

/** Code fetched when first asked for and at hand from then on; a fetch that failed is tried again. */
export interface OnDemand<T> {
  /** The code, once it has come. */
  readonly now: T | null;
  get(): Promise<T>;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let now: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get now() {
      return now;
    },
    get() {
      if (now !== null) return Promise.resolve(now);
      pending ??= load().then(
        (code) => {
          now = code;
          return code;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

/**
 * A calculator's premium engine for "Hitung": at once when it has come. Pressed before, `blank`
 * takes every figure off the screen, so none of earlier inputs stands, and `again` runs once the
 * engine is there; when it cannot be fetched the agent is told, and the next "Hitung" tries again.
 */
export function engineOrLater<T>(
  ctx: ScreenContext,
  engine: OnDemand<T>,
  blank: () => void,
  again: () => void,
): T | null {
  if (engine.now !== null) return engine.now;
  blank();
  engine.get().then(
    () => {
      if (!ctx.signal.aborted) again();
    },
    () => {
      if (!ctx.signal.aborted) ctx.notices.error(CONNECTION_NOTICE);
    },
  );
  return null;
}

/** The reason a line shows, or is about to show, once its code has come. */
export function lineReason(line: HTMLOutputElement): Promise<string> | undefined {
  return lineReasons.get(line);
}

/** Shown when the code of "Bagikan" and "Cetak" cannot be fetched. */
const NOT_HANDED_OVER = "Ringkasan belum dapat dibuat. Periksa koneksi internet lalu coba lagi.";

/**
 * "Bagikan" or "Cetak", with their code and the summary's fetched on the first press. Given the
 * total the figures stand on, nothing is handed over while it has no value.
 */
export async function handOver(
  ctx: ScreenContext,
  how: "bagikan" | "cetak",
  summary: () => Promise<Summary>,
  premium?: PremiumFigure,
): Promise<void> {
  let module: typeof import("./hand-over.ts");
  let shown: Summary;
  try {
    [module, shown] = await Promise.all([import("./hand-over.ts"), summary()]);
  } catch {
    await ctx.messageBox(NOT_HANDED_OVER);
    return;
  }
  await module.handOverNow(ctx, how, shown, premium);
}

/** Whether a parsed amount text is above the limit; a text that is no number never is. */
function exceeds(parsed: string, limit: AmountLimit): boolean {
  const n = limit.wholeRupiah ? readIntegerPrefix(parsed) : readNumeric(parsed);
  return n !== null && n > limit.limit;
}

export function button(ctx: Pick<ScreenContext, "find">, id: string): HTMLButtonElement {
  const element = ctx.find(id);
  if (!(element instanceof HTMLButtonElement)) throw new Error(`#${id} is not a button`);
  return element;
}

/**
 * Sets a calculator up on the form `sectional`: `setup` gets the looked-up fields and gives the
 * screen's own reactions. The flags are read from the toggle rows' value fields.
 */
export function mountCalculator<const T extends FieldTable>(
  ctx: ScreenContext,
  table: T,
  setup: (fields: FormFields<T>) => CalculatorSetup<T>,
): Calculator<T> {
  const form = ctx.find("sectional");
  if (!(form instanceof HTMLFormElement)) throw new Error("a calculator without its form");
  const fields = lookUpFields(ctx, table);
  const own = setup(fields);
  const toggles = bindToggleGroups(form, own.toggleReactions ?? {}, ctx);

  bindAmounts(ctx, table, fields, own.amountReactions ?? {});
  const handOver = bindHandOver(ctx, own);
  const compute = () => {
    try {
      own.compute();
    } finally {
      // Once figures are shown they can be handed to the customer.
      handOver.hidden = false;
    }
  };
  const period = periodOf(fields);
  // The period is in the last section: its code comes once the screen stands, as do the styles
  // of the sections after the first. Both are asked for again at each step forward, should the
  // first try have found no connection.
  let picker: Promise<PeriodOnDemand> | null = null;
  const periodCode = () => {
    if (period && picker === null) {
      picker = import("../forms/period.ts").then(({ bindPeriodOnDemand }) => bindPeriodOnDemand(period, ctx));
      picker.catch(() => {
        picker = null;
      });
    }
    return picker;
  };
  const laterSections = () => void import("./later-sections.ts").catch(() => {});
  ctx.setTimeout(() => {
    laterSections();
    periodCode();
  }, 0);
  const next = forwardCheck(ctx);
  bindSections(
    form,
    {
      timing: 300,
      nextCallBack: (step) => {
        if (!next(step)) return false;
        laterSections();
        // The cover period's section is near: its date picker comes now, not when the screen opened.
        if (period && step.to.contains(period.from)) {
          void periodCode()?.then(
            (on) => on.load(),
            () => {},
          );
        } else periodCode();
        return true;
      },
      prevCallBack: backCheck(ctx),
      actions: new Map([[button(ctx, "btn-hitung"), compute]]),
    },
    ctx,
  );

  // What the agent typed or picked from a list is work until it is sent or cleared; leaving asks
  // first. It is kept on the phone as well, so a reload or a closed tab gives it back.
  let touched = false;
  const askClear = () =>
    ctx
      .confirm({ title: CLEAR_TITLE, message: CLEAR_MESSAGE, buttons: CLEAR_BUTTONS })
      .then((chosen) => chosen === 2);
  // Kept on the phone from the start, so a draft is given back before the agent can type over it.
  const draft = keepDraft(ctx, table, fields, form, askClear);
  if (draft.restored) touched = true;
  ctx.keepWork(
    () => touched,
    () => draft.kept(),
  );
  ctx.on(form, "input", () => {
    touched = true;
  });
  ctx.on(form, "change", () => {
    touched = true;
  });
  const clear = () => {
    resetFields(fields, table);
    own.alsoClear?.();
    handOver.hidden = true;
    touched = false;
    draft.forget();
  };
  // Clearing throws typed work away, so it asks first, as leaving does; an untouched form clears at once.
  const askThenClear = () => {
    if (!touched) {
      clear();
      return;
    }
    void askClear().then((go) => {
      if (go) clear();
    });
  };
  for (const id of own.clearButtons) ctx.on(button(ctx, id), "click", askThenClear);

  const submit = sendButton(button(ctx, "submit-form"));
  ctx.on(submit.element, "click", () => {
    if (submit.element.disabled) return;
    // Held from the press on: a second press while the sending code or the request is on its
    // way sends nothing. The code comes on the first press, not when the screen opens.
    submit.pending(true);
    own.send(submit).catch(() => {
      submit.pending(false);
      ctx.notices.error(CONNECTION_NOTICE);
    });
  });
  // The form is never submitted by the browser, not even by the Enter key.
  ctx.on(form, "submit", (event) => event.preventDefault());
  return { fields, form, toggles };
}

/** "Bagikan" and "Cetak" in `share-actions`, hidden until figures are shown; one share at a time. */
function bindHandOver(
  ctx: ScreenContext,
  own: Pick<CalculatorSetup<FieldTable>, "summary" | "premium">,
): HTMLElement {
  const actions = ctx.find("share-actions");
  if (!actions) throw new Error("a calculator without its share actions");
  let sharing = false;
  ctx.on(button(ctx, "btn-bagikan"), "click", () => {
    if (sharing) return;
    sharing = true;
    void handOver(ctx, "bagikan", own.summary, own.premium()).finally(() => {
      sharing = false;
    });
  });
  ctx.on(button(ctx, "btn-cetak"), "click", () => void handOver(ctx, "cetak", own.summary, own.premium()));
  return actions;
}

function periodOf(fields: object): PeriodFields | null {
  const { perode_from: from, perode_to: to } = fields as Record<string, unknown>;
  return from instanceof HTMLInputElement && to instanceof HTMLInputElement ? { from, to } : null;
}

/**
 * Every amount row: on each key release, after the reformat, its companion takes the parsed
 * amount, then the screen's own reaction runs, then the limit check. A refused amount shows
 * its message first and is emptied once the message is closed.
 */
function bindAmounts<const T extends FieldTable>(
  ctx: ScreenContext,
  table: T,
  fields: FormFields<T>,
  reactions: Partial<Record<string, () => void>>,
): void {
  const byId = fields as Record<string, HTMLElement>;
  for (const row of table) {
    if (row.kind !== "amount") continue;
    const field = byId[row.id];
    const companion = row.companion === undefined ? undefined : byId[row.companion];
    if (!(field instanceof HTMLInputElement) || !(companion instanceof HTMLInputElement)) {
      throw new Error(`the amount ${row.id} needs its companion field`);
    }
    const { limit } = row;
    bindAmountField(
      field,
      () => {
        companion.value = parseRupiah(field.value);
        reactions[row.id]?.();
        if (limit && exceeds(companion.value, limit)) {
          void ctx.messageBox(limit.message).then(() => {
            field.value = "";
          });
        }
      },
      ctx.signal,
    );
  }
}
