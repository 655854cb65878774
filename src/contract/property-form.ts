// The property calculator's fields, described once, in the order the quotation sends them.

import type { FieldTable, ValueId } from "./field-table.ts";

export const propertyForm = [
  { id: "product_type", kind: "list", key: "a" },
  // b, c, d, u, v, z and zzz are the quotation's figures, worked out from the amounts as sent.
  { id: "building", kind: "value", key: "b" },
  { id: "contents", kind: "value", key: "c" },
  { id: "occupancy", kind: "value", key: "d" },
  { id: "region1", kind: "list", key: "f" },
  { id: "agentId", kind: "value", key: "g" },
  { id: "PremiRSMD", kind: "result", key: "h", opening: "0" },
  { id: "PremiRSMDCC", kind: "result", key: "i", opening: "0" },
  { id: "PremiRSMDCCTS", kind: "result", key: "j", opening: "0" },
  { id: "PremiFWTWD", kind: "result", key: "k", opening: "0" },
  { id: "Premipencurian", kind: "result", key: "l", opening: "0" },
  // The total of the chosen product; empty without one.
  { id: "productTotal", kind: "value", key: "m" },
  { id: "nama_customer", kind: "text", key: "n" },
  { id: "tlp", kind: "text", key: "o" },
  { id: "alamat", kind: "multiline", key: "p" },
  { id: "email", kind: "text", key: "q" },
  { id: "perode_from", kind: "date", key: "r" },
  { id: "perode_to", kind: "date", key: "s" },
  // The stock travels as parsed, with the blank the prefix leaves.
  { id: "stok2", kind: "companion", key: "t" },
  { id: "totalSumInsured", kind: "value", key: "u" },
  { id: "basePremium", kind: "value", key: "v" },
  { id: "ePremiTotal1", kind: "result", key: "w", opening: "0" },
  { id: "occupasy1", kind: "list", key: "y" },
  { id: "houseBasePremium", kind: "value", key: "z" },
  { id: "ePremiTotal3", kind: "result", key: "zz", opening: "0" },
  { id: "packageBasePremium", kind: "value", key: "zzz" },
  // Fields that never travel themselves.
  {
    id: "sum_insured",
    kind: "amount",
    companion: "sum_insured1",
    limit: { limit: 5_000_000_000, message: "Maksimal 5 MILIAR", wholeRupiah: true },
  },
  { id: "nilai_isi_bangunan1", kind: "amount", companion: "nilai_isi_bangunan2" },
  { id: "stok1", kind: "amount", companion: "stok2" },
  { id: "sum_insured1", kind: "companion" },
  { id: "nilai_isi_bangunan2", kind: "companion" },
  { id: "occupasy", kind: "list" },
  { id: "ePremiTotal5", kind: "result", opening: "0" },
  { id: "totalReason", kind: "result", opening: "" },
  { id: "RSMD2", kind: "toggle" },
  { id: "RSMDCC2", kind: "toggle" },
  { id: "RSMDCCTS2", kind: "toggle" },
  { id: "FWTWD2", kind: "toggle" },
  { id: "pencurian2", kind: "toggle" },
] as const satisfies FieldTable;

export type PropertyValueId = ValueId<typeof propertyForm>;
