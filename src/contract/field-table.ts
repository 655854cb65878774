// A form described once: one row per field, in the order the quotation sends them. The typed
// lookup, the reset, the request body and the back office's key list all come from the rows.
// Pure data and functions: the back office imports this module, so it touches no DOM.

/**
 * What a row is:
 * - `amount`: a text field typed in rupiah, reformatted on every key release; `companion` names
 *   its hidden field that holds the parsed amount text;
 * - `companion`: a hidden field the screen writes;
 * - `list`: a selection list, opening at its first entry;
 * - `text`, `multiline`, `date`: typed text (a `date` is written by the date picker);
 * - `toggle`: the value field of a YES/NO toggle group, named after the group;
 * - `result`: a figure the screen writes, shown as text;
 * - `value`: no field at all, a value worked out when the quotation is sent (the agent id, a rate);
 * - `file`: a file choice, sent as a file part of a multipart form.
 */
export type FieldKind =
  "amount" | "companion" | "list" | "text" | "multiline" | "date" | "toggle" | "result" | "value" | "file";

/** An amount (or a count) above its limit is refused with the row's message. */
export interface AmountLimit {
  readonly limit: number;
  readonly message: string;
  /** Compare the whole rupiah only, so a decimal part never tips an amount over. */
  readonly wholeRupiah?: boolean;
}

export interface FieldRow {
  readonly id: string;
  readonly kind: FieldKind;
  /** The key it travels under in the quotation; the rows' order is the request's order. */
  readonly key?: string;
  /** The text a reset gives a text field or a result; lists go back to their first entry. */
  readonly opening?: string;
  /** For an amount: the hidden field of its parsed amount text. */
  readonly companion?: string;
  readonly limit?: AmountLimit;
}

export type FieldTable = readonly FieldRow[];

/** The keys a table sends, in request order. */
export type WireKey<T extends FieldTable> = Extract<T[number], { key: string }>["key"];

export function wireKeys<const T extends FieldTable>(table: T): WireKey<T>[] {
  return table.flatMap((row) => (row.key === undefined ? [] : [row.key as WireKey<T>]));
}

/** The ids of the rows that are worked out when sending, not read from a field. */
export type ValueId<T extends FieldTable> = Extract<T[number], { kind: "value" }>["id"];

/** The longest text the back office takes for a row of each kind: far above anything typed. */
export const MAX_TEXT: Readonly<Record<FieldKind, number>> = {
  amount: 64,
  companion: 64,
  list: 200,
  text: 500,
  multiline: 2000,
  date: 64,
  toggle: 8,
  result: 64,
  value: 200,
  // The file's name; its content has limits of its own.
  file: 255,
};

/** The longest text each key may carry, for the back office's check. */
export function wireLimits<const T extends FieldTable>(table: T): Record<WireKey<T>, number> {
  const limits = {} as Record<WireKey<T>, number>;
  for (const row of table) if (row.key !== undefined) limits[row.key as WireKey<T>] = MAX_TEXT[row.kind];
  return limits;
}

/** A worked-out value: a number travels as its shortest text, no value as an empty text. */
export type WireValue = string | number | null;

/**
 * The request's fields in the table's order: each keyed row's field text through `read`, the
 * `value` rows from `values`.
 */
export function requestFields<const T extends FieldTable>(
  table: T,
  read: (row: FieldRow) => string,
  values: Readonly<Record<ValueId<T>, WireValue>>,
): [WireKey<T>, WireValue][] {
  const fields: [WireKey<T>, WireValue][] = [];
  for (const row of table) {
    if (row.key === undefined) continue;
    const text = row.kind === "value" ? values[row.id as ValueId<T>] : read(row);
    fields.push([row.key as WireKey<T>, text]);
  }
  return fields;
}

/** An entry of a selection list: the value it sends and the label it shows. */
export interface ListEntry<Value extends string = string> {
  readonly value: Value;
  readonly label: string;
}
