import type { Database } from "./db.ts";

/** The fields of a vehicle quotation, in the order the app sends them. */
export const VEHICLE_QUOTATION_KEYS = [
  "a",
  "b",
  "c",
  "d",
  "e",
  "f",
  "g",
  "h",
  "i",
  "j",
  "k",
  "l",
  "m",
  "n",
  "o",
  "p",
  "q",
  "r",
  "s",
  "t",
  "u",
  "uu",
  "v",
  "w",
  "y",
  "z",
  "zzz",
  "zzzz",
  "zzzzz",
  "zzzzzz",
  "zzzzzzz",
  "zzzzzzzz",
  "zzzzzzzzzz",
  "zzzzzzzzzzz",
  "zzzzzzzzzzzz",
  "zzzzzzzzzzzzz",
  "zzzzzzzzzzzzzz",
  "zzzzzzzzzzzzzzz",
  "zzzzzzzzzzzzzzzz",
] as const;

export type VehicleQuotationKey = (typeof VEHICLE_QUOTATION_KEYS)[number];
/** Field `h` is the agent id. */
export type VehicleQuotationFields = Record<VehicleQuotationKey, string>;

export interface VehicleQuotation {
  number: string;
  agentId: string;
  /** Milliseconds since the epoch. */
  receivedAt: number;
  /** Every field as received, in the order of the keys. */
  fields: VehicleQuotationFields;
}

export interface VehicleQuotations {
  /** Stores a quotation of the agent named in `h` and returns its number. */
  add(fields: VehicleQuotationFields, now: number): string;
}

// Western Indonesia Time: UTC+7 all year, so the year turns at the agents' midnight.
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

/** "KB-2026-000123": the year the quotation arrived and its row id, which alone makes it unique. */
export function vehicleQuotationNumber(id: number, receivedAt: number): string {
  const year = new Date(receivedAt + WIB_OFFSET_MS).getUTCFullYear();
  return `KB-${year}-${String(id).padStart(6, "0")}`;
}

// The keys are column names; they are fixed identifiers, never input.
const COLUMNS = VEHICLE_QUOTATION_KEYS.join(", ");
const SELECT = `SELECT number, agent_id, received_at, ${COLUMNS} FROM vehicle_quotations`;

type Row = { number: string; agent_id: string; received_at: number } & VehicleQuotationFields;

export function vehicleQuotationStore(db: Database): VehicleQuotations {
  const insert = db.prepare<[string, number, ...string[]], { id: number }>(
    `INSERT INTO vehicle_quotations (agent_id, received_at, ${COLUMNS})
     VALUES (?, ?, ${VEHICLE_QUOTATION_KEYS.map(() => "?").join(", ")}) RETURNING id`,
  );
  const setNumber = db.prepare<[string, number]>("UPDATE vehicle_quotations SET number = ? WHERE id = ?");
  const add = db.transaction((fields: VehicleQuotationFields, now: number) => {
    const values = VEHICLE_QUOTATION_KEYS.map((key) => fields[key]);
    const { id } = insert.get(fields.h, now, ...values) as { id: number };
    const number = vehicleQuotationNumber(id, now);
    setNumber.run(number, id);
    return number;
  });
  return { add };
}

export function findVehicleQuotation(db: Database, number: string): VehicleQuotation | undefined {
  const row = db.prepare<[string], Row>(`${SELECT} WHERE number = ?`).get(number);
  return row === undefined ? undefined : quotation(row);
}

/** The agent's most recently stored quotation. */
export function latestVehicleQuotation(db: Database, agentId: string): VehicleQuotation | undefined {
  const row = db.prepare<[string], Row>(`${SELECT} WHERE agent_id = ? ORDER BY id DESC LIMIT 1`).get(agentId);
  return row === undefined ? undefined : quotation(row);
}

function quotation(row: Row): VehicleQuotation {
  const fields = {} as VehicleQuotationFields;
  for (const key of VEHICLE_QUOTATION_KEYS) fields[key] = row[key];
  return { number: row.number, agentId: row.agent_id, receivedAt: row.received_at, fields };
}
