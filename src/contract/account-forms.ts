// The requests of the four account screens, each described once as a field table in the order
// the request carries its fields. The screens build their requests from these tables and the
// back office its key lists and checks. Pure data: the back office imports this module.

import type { FieldRow, FieldTable, ListEntry, WireKey } from "./field-table.ts";

export const gantiPasswordForm = [
  { id: "password", kind: "text", key: "a" },
  { id: "agentId", kind: "value", key: "b" },
] as const satisfies FieldTable;

export const lupaPasswordForm = [{ id: "inputEmail", kind: "text", key: "a" }] as const satisfies FieldTable;

export const registerAgentForm = [
  { id: "code", kind: "text", key: "a" },
  { id: "name", kind: "text", key: "b" },
  { id: "kuvoPSW", kind: "text", key: "c" },
  { id: "handphone", kind: "text", key: "d" },
  { id: "inputEmail", kind: "text", key: "e" },
] as const satisfies FieldTable;

/** A row of the application form: `required` rows must be filled, checked by the host and the back office. */
export interface ApplicationRow extends FieldRow {
  readonly key: string;
  readonly required?: boolean;
}

/** The application form in the order it stands and travels, every control under its own name. */
export const registerForm = [
  { id: "name", kind: "text", key: "name", required: true },
  { id: "cabang", kind: "text", key: "cabang", required: true },
  { id: "birth_date", kind: "date", key: "birth_date", required: true },
  { id: "address", kind: "text", key: "address", required: true },
  { id: "provinsi", kind: "list", key: "provinsi", required: true },
  { id: "kabupaten", kind: "list", key: "kabupaten", required: true },
  { id: "kecamatan", kind: "list", key: "kecamatan", required: true },
  { id: "kelurahan", kind: "list", key: "kelurahan", required: true },
  { id: "kodepos", kind: "text", key: "kodepos" },
  { id: "segmentation", kind: "list", key: "segmentation" },
  { id: "nama_bank", kind: "text", key: "nama_bank", required: true },
  { id: "no_rek", kind: "text", key: "no_rek", required: true },
  { id: "handphone", kind: "text", key: "handphone", required: true },
  { id: "inputEmail", kind: "text", key: "inputEmail", required: true },
  { id: "userImage", kind: "file", key: "userImage" },
  { id: "userImage1", kind: "file", key: "userImage1" },
  { id: "userImage2", kind: "file", key: "userImage2" },
] as const satisfies readonly ApplicationRow[];

type RegisterKey = WireKey<typeof registerForm>;
export type RegisterDocumentKey = Extract<(typeof registerForm)[number], { kind: "file" }>["key"];
export type RegisterTextKey = Exclude<RegisterKey, RegisterDocumentKey>;

/** The agent categories of `segmentation`; the first is chosen when the screen opens. */
export const segmentations = [
  { value: "---", label: "Kategori Agen" },
  { value: "individual", label: "Individu" },
  { value: "institutional", label: "Institusi" },
] as const satisfies readonly ListEntry[];
