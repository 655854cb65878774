// "Kirim": the vehicle quotation. The inputs are rated again first, so the estimates, rates and
// amounts that travel always belong to the inputs that travel with them.

import { storedAgentId } from "../app/agent.ts";
import type { ToggleGroups } from "../forms/toggles.ts";
import { screenAddress } from "../platform/params.ts";
import type { ScreenContext } from "../platform/types.ts";
import {
  CONNECTION_NOTICE,
  decodeObject,
  type Fields,
  type ServiceResult,
  successCode,
} from "../service/client.ts";
import { rateInput, type VehicleFields } from "./inputs.ts";
import { type VehiclePremiumName, type VehicleRateValues, vehicleRateValues } from "./rating.ts";

/** Shown when the service accepts a quotation without saying anything. */
export const SENT_WITHOUT_MESSAGE = "Penawaran telah dikirim.";

/** The calculator, opened empty for the next quotation. */
const CALCULATOR_PAGE = "my-index-kendaraan";

export interface Quotation {
  ctx: ScreenContext;
  fields: VehicleFields;
  toggles: ToggleGroups;
  /** "Kirim"; disabled while its request is under way. */
  button: HTMLButtonElement;
  /** Rates the inputs exactly as "Hitung" does. */
  compute(): void;
}

const z = (n: number) => "z".repeat(n);

/** The request's 39 fields, in the order the service reads them. */
export function quoteFields(f: VehicleFields, rates: VehicleRateValues, agentId: string): Fields {
  const shown = (name: VehiclePremiumName) => f.estimates[name].textContent ?? "";
  return [
    ["a", f.kegunaan.value],
    ["b", f.tsi.value],
    ["c", f.tahun.value],
    ["d", f.platHead.value],
    ["e", f.Plattt.value],
    ["f", f.wilayah.value],
    ["g", f.coverage.value],
    ["h", agentId],
    ["i", shown("ePremiKendaraan")],
    ["j", shown("ePremiBanjir")],
    ["k", shown("ePremiGempa")],
    ["l", shown("ePremiSRCC")],
    ["m", shown("ePremiTeror")],
    ["n", shown("ePremiTjh")],
    ["o", shown("ePremiPAD")],
    ["p", shown("ePremiPAP")],
    ["q", shown("ePremiTotal")],
    ["r", f.nama_customer.value],
    ["s", f.nama_stnk.value],
    ["t", f.tlp.value],
    ["u", f.alamat.value],
    ["uu", f.email.value],
    ["v", f.merk_kendaraan.value],
    ["w", f.type_kendaraan.value],
    ["y", f.period.from.value],
    ["z", f.period.to.value],
    [z(3), f.u_tjh.value],
    [z(4), f.u_paD.value],
    [z(5), f.paP.value],
    [z(6), f.total_paP.value],
    [z(7), f.u_paP1.value],
    // A rate the tariff has no entry for travels empty.
    [z(8), rates.kendaraan],
    [z(10), rates.banjir],
    [z(11), rates.paD],
    [z(12), rates.paP],
    [z(13), rates.tjh],
    [z(14), rates.gempa],
    [z(15), rates.srcc],
    [z(16), rates.teror],
  ];
}

function pending(button: HTMLButtonElement, busy: boolean): void {
  button.disabled = busy;
  button.setAttribute("aria-busy", String(busy));
}

function textOf(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

export function kirim(q: Quotation): void {
  const { ctx, fields, toggles, button } = q;
  q.compute();
  // The category follows the sum just parsed into tsi1, which is the sum that travels.
  const rates = vehicleRateValues(rateInput(fields, toggles));
  const body = quoteFields(fields, rates, storedAgentId(ctx.store) ?? "");
  // One quotation at a time: a disabled button takes no second press while this one is under way.
  pending(button, true);
  ctx.request("kendaraan", { kind: "fields", fields: body }, (result) => received(q, result));
}

/**
 * A failure (no connection, an error status, a reply that is no JSON) is told and keeps
 * everything typed; so does a refusal, which shows the service's reason. Anything else was
 * received: its message, then an empty calculator.
 */
function received({ ctx, button }: Quotation, result: ServiceResult): void {
  const reply = result.ok ? decodeObject(result.text) : null;
  if (reply === null) {
    pending(button, false);
    ctx.notices.error(CONNECTION_NOTICE);
    return;
  }
  const kiriman = textOf(reply.kiriman);
  if (successCode(reply) === 0) {
    pending(button, false);
    // A refusal without a reason must not read as sent: it is told as a failed send.
    if (kiriman === null) ctx.notices.error(CONNECTION_NOTICE);
    else void ctx.messageBox(kiriman);
    return;
  }
  void ctx.messageBox(kiriman ?? SENT_WITHOUT_MESSAGE).then(() => {
    ctx.open(screenAddress(CALCULATOR_PAGE, storedAgentId(ctx.store) ?? undefined));
  });
}
