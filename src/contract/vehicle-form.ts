// The vehicle calculator's fields, described once, in the order the quotation sends them.

import type { FieldTable, ValueId } from "./field-table.ts";

/** The most passengers a quotation covers: the seats of a large bus. */
export const PASSENGER_LIMIT = { limit: 60, message: "Maksimal 60 penumpang" } as const;

export const vehicleForm = [
  { id: "kegunaan", kind: "list", key: "a" },
  {
    id: "tsi",
    kind: "amount",
    key: "b",
    companion: "tsi1",
    limit: { limit: 1_000_000_000, message: "Maksimal 1 MILIAR" },
  },
  { id: "tahun", kind: "list", key: "c" },
  { id: "platHead", kind: "list", key: "d" },
  { id: "Plattt", kind: "text", key: "e" },
  { id: "wilayah", kind: "text", key: "f" },
  { id: "coverage", kind: "list", key: "g" },
  { id: "agentId", kind: "value", key: "h" },
  // The estimates, as shown.
  { id: "ePremiKendaraan", kind: "result", key: "i", opening: "0" },
  { id: "ePremiBanjir", kind: "result", key: "j", opening: "0" },
  { id: "ePremiGempa", kind: "result", key: "k", opening: "0" },
  { id: "ePremiSRCC", kind: "result", key: "l", opening: "0" },
  { id: "ePremiTeror", kind: "result", key: "m", opening: "0" },
  { id: "ePremiTjh", kind: "result", key: "n", opening: "0" },
  { id: "ePremiPAD", kind: "result", key: "o", opening: "0" },
  { id: "ePremiPAP", kind: "result", key: "p", opening: "0" },
  { id: "ePremiTotal", kind: "result", key: "q", opening: "0" },
  { id: "nama_customer", kind: "text", key: "r" },
  { id: "nama_stnk", kind: "text", key: "s" },
  { id: "tlp", kind: "text", key: "t" },
  { id: "alamat", kind: "multiline", key: "u" },
  { id: "email", kind: "text", key: "uu" },
  { id: "merk_kendaraan", kind: "list", key: "v" },
  { id: "type_kendaraan", kind: "text", key: "w" },
  { id: "perode_from", kind: "date", key: "y" },
  { id: "perode_to", kind: "date", key: "z" },
  {
    id: "u_tjh",
    kind: "amount",
    key: "zzz",
    companion: "u_tjh1",
    limit: { limit: 25_000_000, message: "Maksimal 25 JUTA" },
  },
  {
    id: "u_paD",
    kind: "amount",
    key: "zzzz",
    companion: "u_paD1",
    // The letter O is the message as agents know it.
    limit: { limit: 10_000_000, message: "Maksimal 1O JUTA" },
  },
  // A number of people, not of rupiah: no vehicle seats more than a large bus.
  { id: "paP", kind: "text", key: "zzzzz", limit: PASSENGER_LIMIT },
  {
    id: "total_paP",
    kind: "amount",
    key: "zzzzzz",
    companion: "total_paP1",
    limit: { limit: 10_000_000, message: "Maksimal 10 juta" },
  },
  { id: "u_paP1", kind: "companion", key: "zzzzzzz" },
  // The rates of the estimates; a rate the tariff has no entry for travels empty.
  { id: "rateKendaraan", kind: "value", key: "zzzzzzzz" },
  { id: "rateBanjir", kind: "value", key: "zzzzzzzzzz" },
  { id: "ratePaD", kind: "value", key: "zzzzzzzzzzz" },
  { id: "ratePaP", kind: "value", key: "zzzzzzzzzzzz" },
  { id: "rateTjh", kind: "value", key: "zzzzzzzzzzzzz" },
  { id: "rateGempa", kind: "value", key: "zzzzzzzzzzzzzz" },
  { id: "rateSrcc", kind: "value", key: "zzzzzzzzzzzzzzz" },
  { id: "rateTeror", kind: "value", key: "zzzzzzzzzzzzzzzz" },
  // Fields that never travel themselves.
  { id: "ePremiTotalReason", kind: "result", opening: "" },
  { id: "tsi1", kind: "companion" },
  { id: "u_tjh1", kind: "companion" },
  { id: "u_paD1", kind: "companion" },
  { id: "total_paP1", kind: "companion" },
  { id: "banjir", kind: "toggle" },
  { id: "gempa", kind: "toggle" },
  { id: "srcc", kind: "toggle" },
  { id: "teror", kind: "toggle" },
  { id: "tjh", kind: "list" },
  { id: "paD", kind: "list" },
] as const satisfies FieldTable;

export type VehicleValueId = ValueId<typeof vehicleForm>;
