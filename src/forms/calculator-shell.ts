// What both calculators are built on: the fields of the form's table looked up once, the amount
// fields with their companions and limits, the three sections, the toggle groups, the cover
// period, the work the agent has typed, clearing it, and the send button.

import type { ScreenContext } from "../platform/types.ts";
import { bindAmountField } from "./amount-field.ts";
import { type FormFields, lookUpFields, resetFields } from "./field-lookup.ts";
import type { AmountLimit, FieldTable } from "./field-table.ts";
import { parseRupiah, readIntegerPrefix, readNumeric } from "./money.ts";
import { bindPeriodOnDemand, type PeriodFields, resetPeriod } from "./period.ts";
import { backCheck, formalize, forwardCheck } from "./sectional.ts";
import { bindToggleGroups, type ToggleGroups, type ToggleReaction } from "./toggles.ts";

export const CLEAR_TITLE = "Hapus semua isian?";
export const CLEAR_MESSAGE = "Semua yang sudah Anda isi di formulir ini akan dihapus.";
/** Keeping comes first, so the focused button never throws work away. */
export const CLEAR_BUTTONS = ["Batal", "Hapus"] as const;

type AmountId<T extends FieldTable> = Extract<T[number], { kind: "amount" }>["id"];

export interface CalculatorSetup<T extends FieldTable> {
  /** The press reactions of toggle groups, each after the group has taken the press. */
  toggleReactions?: Readonly<Record<string, ToggleReaction>>;
  /** Runs on a key release in an amount field after its companion is written, before its limit check. */
  amountReactions?: Partial<Record<AmountId<T>, () => void>>;
  /** "Hitung" (`btn-hitung`): computes; the step to the next section follows in every case. */
  hitung(): void;
  /** The buttons that clear the whole form. */
  clearButtons: readonly string[];
  /** What a clear resets besides the table's fields and the period. */
  alsoClear?(): void;
  /** "Kirim" (`submit-form`). */
  kirim(button: SendButton): void;
}

export interface Calculator<T extends FieldTable> {
  readonly fields: FormFields<T>;
  readonly form: HTMLFormElement;
  readonly toggles: ToggleGroups;
}

/** Under a total without a value when no single input can be named. */
export const CHECK_INPUTS = "Periksa kembali isian di atas";

/** The line under a total: what keeps it from being computed, empty while it has a value. */
export function writeMissing(
  line: HTMLOutputElement,
  total: number | null,
  reason: () => string | null,
): void {
  line.textContent = total === null ? (reason() ?? CHECK_INPUTS) : "";
}

/** The send button of a form: disabled, and marked busy, while its request is under way. */
export interface SendButton {
  readonly element: HTMLButtonElement;
  pending(busy: boolean): void;
}

export function sendButton(element: HTMLButtonElement): SendButton {
  return {
    element,
    pending(busy) {
      element.disabled = busy;
      element.setAttribute("aria-busy", String(busy));
    },
  };
}

/** Whether a parsed amount text is above the limit; a text that is no number never is. */
export function exceeds(parsed: string, limit: AmountLimit): boolean {
  const n = limit.wholeRupiah ? readIntegerPrefix(parsed) : readNumeric(parsed);
  return n !== null && n > limit.limit;
}

function button(ctx: ScreenContext, id: string): HTMLButtonElement {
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
  const period = periodOf(fields);
  const picker = period ? bindPeriodOnDemand(period, ctx) : null;
  const next = forwardCheck(ctx);
  formalize(
    form,
    {
      timing: 300,
      nextCallBack: (step) => {
        if (!next(step)) return false;
        // The cover period's section is near: its date picker comes now, not when the screen opened.
        if (picker && period && step.to.contains(period.from)) void picker.load();
        return true;
      },
      prevCallBack: backCheck(ctx),
      actions: new Map([[button(ctx, "btn-hitung"), own.hitung]]),
    },
    ctx,
  );

  // What the agent typed or picked from a list is work until it is sent or cleared; leaving asks first.
  let touched = false;
  ctx.keepWork(() => touched);
  ctx.on(form, "input", () => {
    touched = true;
  });
  ctx.on(form, "change", () => {
    touched = true;
  });
  const clear = () => {
    resetFields(fields, table);
    if (period) resetPeriod(period);
    own.alsoClear?.();
    touched = false;
  };
  // Clearing throws typed work away, so it asks first, as leaving does; an untouched form clears at once.
  const askThenClear = () => {
    if (!touched) {
      clear();
      return;
    }
    void ctx
      .confirm({ title: CLEAR_TITLE, message: CLEAR_MESSAGE, buttons: CLEAR_BUTTONS })
      .then((chosen) => {
        if (chosen === 2) clear();
      });
  };
  for (const id of own.clearButtons) ctx.on(button(ctx, id), "click", askThenClear);

  const send = sendButton(button(ctx, "submit-form"));
  ctx.on(send.element, "click", () => own.kirim(send));
  // The form is never submitted by the browser, not even by the Enter key.
  ctx.on(form, "submit", (event) => event.preventDefault());
  return { fields, form, toggles };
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
