// The requests of the four account screens, described once: one row per field, in the order the
// request carries them. The screens build their requests from these rows and the back office its
// key lists and checks. Pure data: the back office imports this module, so it touches no DOM.

/**
 * What a row is:
 * - `text`, `email`, `password`: typed text, sent as typed;
 * - `date`: a date entry, sent as year-month-day;
 * - `list`: a selection list, sent as its chosen entry's value;
 * - `readonly`: a field the screen writes (the postal code);
 * - `file`: a file choice, sent as a file part, empty when nothing was chosen;
 * - `value`: no field at all, a value the screen supplies (the stored agent id).
 */
export type AccountFieldKind =
  "text" | "email" | "password" | "date" | "list" | "readonly" | "file" | "value";

export interface AccountField {
  /** The control's id; on `register` also its name in the multipart form. */
  readonly id: string;
  readonly kind: AccountFieldKind;
  /** The key it travels under. */
  readonly key: string;
  /** The longest text the back office takes: far above anything a person types. */
  readonly max?: number;
  /** Must be filled: the host's form check on `register`, the back office's check of an application. */
  readonly required?: boolean;
}

export type AccountFields = readonly AccountField[];

export type WireKey<T extends AccountFields> = T[number]["key"];

export function wireKeys<const T extends AccountFields>(table: T): WireKey<T>[] {
  return table.map((row) => row.key);
}

/** The longest text of each kind, where a row gives none. */
export const MAX_TEXT: Readonly<Record<AccountFieldKind, number>> = {
  text: 500,
  email: 254,
  password: 1024,
  date: 10,
  list: 200,
  readonly: 20,
  file: 255,
  value: 200,
};

export function maxText(row: AccountField): number {
  return row.max ?? MAX_TEXT[row.kind];
}

export const gantiPasswordFields = [
  { id: "password", kind: "password", key: "a" },
  { id: "agent", kind: "value", key: "b" },
] as const satisfies AccountFields;

export const lupaPasswordFields = [
  { id: "inputEmail", kind: "text", key: "a" },
] as const satisfies AccountFields;

export const registerAgentFields = [
  { id: "code", kind: "text", key: "a" },
  { id: "name", kind: "text", key: "b" },
  { id: "kuvoPSW", kind: "password", key: "c" },
  { id: "handphone", kind: "text", key: "d" },
  { id: "inputEmail", kind: "email", key: "e" },
] as const satisfies AccountFields;

/** The application form, in the order it stands and travels; every control under its own name. */
export const registerFields = [
  { id: "name", kind: "text", key: "name", required: true },
  { id: "cabang", kind: "text", key: "cabang", required: true },
  { id: "birth_date", kind: "date", key: "birth_date", required: true },
  { id: "address", kind: "text", key: "address", required: true },
  { id: "provinsi", kind: "list", key: "provinsi", required: true },
  { id: "kabupaten", kind: "list", key: "kabupaten", required: true },
  { id: "kecamatan", kind: "list", key: "kecamatan", required: true },
  { id: "kelurahan", kind: "list", key: "kelurahan", required: true },
  { id: "kodepos", kind: "readonly", key: "kodepos" },
  { id: "segmentation", kind: "list", key: "segmentation" },
  { id: "nama_bank", kind: "text", key: "nama_bank", required: true },
  { id: "no_rek", kind: "text", key: "no_rek", required: true },
  { id: "handphone", kind: "text", key: "handphone", required: true },
  { id: "inputEmail", kind: "email", key: "inputEmail", required: true },
  { id: "userImage", kind: "file", key: "userImage" },
  { id: "userImage1", kind: "file", key: "userImage1" },
  { id: "userImage2", kind: "file", key: "userImage2" },
] as const satisfies AccountFields;

export type RegisterKey = WireKey<typeof registerFields>;
export type RegisterTextKey = Exclude<RegisterKey, RegisterDocumentKey>;
export type RegisterDocumentKey = Extract<(typeof registerFields)[number], { kind: "file" }>["key"];

/** The agent categories of `segmentation`: the value sent and the label shown. */
export const segmentations = [
  { value: "---", label: "Kategori Agen" },
  { value: "individual", label: "Individu" },
  { value: "institutional", label: "Institusi" },
] as const;
