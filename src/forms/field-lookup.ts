// The screen's side of a field table: every field looked up once and checked to be the element
// its kind says, the reset to opening content, and the texts the request reads.

import type { FieldKind, FieldRow, FieldTable } from "../contract/field-table.ts";
import type { ScreenContext } from "../platform/types.ts";

type ElementKinds = {
  amount: HTMLInputElement;
  companion: HTMLInputElement;
  list: HTMLSelectElement;
  text: HTMLInputElement;
  multiline: HTMLTextAreaElement;
  date: HTMLInputElement;
  toggle: HTMLInputElement;
  result: HTMLOutputElement;
  file: HTMLInputElement;
};

type FieldElementKind = Exclude<FieldKind, "value">;

const ELEMENT_CLASS: Readonly<Record<FieldElementKind, () => { new (): HTMLElement }>> = {
  // Read when the lookup runs, not when the module loads: the back office loads the tables.
  amount: () => HTMLInputElement,
  companion: () => HTMLInputElement,
  list: () => HTMLSelectElement,
  text: () => HTMLInputElement,
  multiline: () => HTMLTextAreaElement,
  date: () => HTMLInputElement,
  toggle: () => HTMLInputElement,
  result: () => HTMLOutputElement,
  file: () => HTMLInputElement,
};

type FieldRowOf<T extends FieldTable> = Exclude<T[number], { kind: "value" }>;

/** Each field of the table under its id, typed by its kind. */
export type FormFields<T extends FieldTable> = {
  readonly [R in FieldRowOf<T> as R["id"]]: ElementKinds[R["kind"] & FieldElementKind];
};

/** Looks up every field of the table; a field missing or of the wrong element is a markup fault. */
export function lookUpFields<const T extends FieldTable>(
  ctx: Pick<ScreenContext, "find">,
  table: T,
): FormFields<T> {
  const fields: Record<string, HTMLElement> = {};
  for (const row of table) {
    if (row.kind === "value") continue;
    const element = ctx.find(row.id);
    const expected = ELEMENT_CLASS[row.kind]();
    if (!(element instanceof expected)) {
      throw new Error(`#${row.id} is not the ${row.kind} field the form describes`);
    }
    fields[row.id] = element;
  }
  return fields as FormFields<T>;
}

function elementOf(fields: object, row: FieldRow): HTMLElement | undefined {
  return (fields as Record<string, HTMLElement | undefined>)[row.id];
}

/**
 * Every entry, list and result back to its opening content. Companions, toggle values and the
 * state of the controls (enabled, shown) stay as they are.
 */
export function resetFields<const T extends FieldTable>(fields: FormFields<T>, table: T): void {
  for (const row of table) {
    const element = elementOf(fields, row);
    if (element instanceof HTMLSelectElement) element.selectedIndex = 0;
    else if (element instanceof HTMLOutputElement) element.textContent = row.opening ?? "";
    else if (
      (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) &&
      row.kind !== "companion" &&
      row.kind !== "toggle"
    ) {
      element.value = row.opening ?? "";
    }
  }
}

/** The text a field sends: an entry's or list's value, a result's text as shown. */
export function fieldText(fields: object, row: FieldRow): string {
  const element = elementOf(fields, row);
  if (element instanceof HTMLOutputElement) return element.textContent ?? "";
  if (
    element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement
  ) {
    return element.value;
  }
  throw new Error(`no field #${row.id} to send`);
}
