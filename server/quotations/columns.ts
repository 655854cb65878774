// Where each quotation field is stored: the wire key the app sends it under, to its column. The
// keys and their order come from the app's own field tables; the compiler holds these maps to
// exactly those keys.

import { type FieldTable, type WireKey, wireKeys, wireLimits } from "../../src/contract/field-table.ts";
import { propertyForm } from "../../src/contract/property-form.ts";
import { vehicleForm } from "../../src/contract/vehicle-form.ts";

export interface QuotationLine<K extends string = string> {
  /** The line of business, as the quotations command names it. */
  readonly line: "vehicle" | "property";
  readonly table: "vehicle_quotations" | "property_quotations";
  /** Quotation numbers begin with it. */
  readonly prefix: "KB" | "KP";
  /** The request's keys in the order the app sends them. */
  readonly keys: readonly K[];
  /** The key of the agent id, stored as `agent_id`. */
  readonly agentKey: K;
  readonly columns: Readonly<Record<K, string>>;
  /** The longest text each key may carry. */
  readonly maxLength: Readonly<Record<K, number>>;
}

function line<const T extends FieldTable>(
  table: T,
  rest: Omit<QuotationLine<WireKey<T>>, "keys" | "maxLength">,
): QuotationLine<WireKey<T>> {
  return { ...rest, keys: wireKeys(table), maxLength: wireLimits(table) };
}

export const VEHICLE = line(vehicleForm, {
  line: "vehicle",
  table: "vehicle_quotations",
  prefix: "KB",
  agentKey: "h",
  columns: {
    a: "use",
    b: "sum_insured",
    c: "year",
    d: "plate_prefix",
    e: "plate_number",
    f: "region",
    g: "cover",
    h: "agent_id",
    i: "vehicle_premium",
    j: "flood_premium",
    k: "earthquake_premium",
    l: "riot_premium",
    m: "terrorism_premium",
    n: "liability_premium",
    o: "driver_accident_premium",
    p: "passenger_accident_premium",
    q: "total_premium",
    r: "customer_name",
    s: "registration_name",
    t: "phone",
    u: "address",
    uu: "email",
    v: "brand",
    w: "vehicle_type",
    y: "cover_from",
    z: "cover_to",
    zzz: "liability_sum",
    zzzz: "driver_accident_sum",
    zzzzz: "passengers",
    zzzzzz: "passenger_sum",
    zzzzzzz: "passengers_total_sum",
    zzzzzzzz: "vehicle_rate",
    zzzzzzzzzz: "flood_rate",
    zzzzzzzzzzz: "driver_accident_rate",
    zzzzzzzzzzzz: "passenger_accident_rate",
    zzzzzzzzzzzzz: "liability_rate",
    zzzzzzzzzzzzzz: "earthquake_rate",
    zzzzzzzzzzzzzzz: "riot_rate",
    zzzzzzzzzzzzzzzz: "terrorism_rate",
  },
});

export const PROPERTY = line(propertyForm, {
  line: "property",
  table: "property_quotations",
  prefix: "KP",
  agentKey: "g",
  columns: {
    a: "product",
    b: "building_value",
    c: "contents_value",
    d: "occupancy_rate",
    f: "region",
    g: "agent_id",
    h: "rsmd_premium",
    i: "rsmdcc_premium",
    j: "rsmdccts_premium",
    k: "fwtwd_premium",
    l: "theft_premium",
    m: "total_premium",
    n: "customer_name",
    o: "phone",
    p: "address",
    q: "email",
    r: "cover_from",
    s: "cover_to",
    t: "stock_value",
    u: "total_sum_insured",
    v: "base_premium",
    w: "sme_total",
    y: "house_occupancy_rate",
    z: "house_base_premium",
    zz: "house_total",
    zzz: "package_base_premium",
  },
});

export type VehicleQuotationKey = (typeof VEHICLE.keys)[number];
export type PropertyQuotationKey = (typeof PROPERTY.keys)[number];

export const QUOTATION_LINES = [VEHICLE, PROPERTY] as const;
