// "Kirim": the vehicle quotation. The inputs are rated again first, so the estimates, rates and
// amounts that travel always belong to the inputs that travel with them.

import { storedAgentId } from "../app/agent.ts";
import type { PremiumFigure } from "../calculator/calculator-shell.ts";
import { sendQuotation } from "../calculator/quotation-send.ts";
import type { Summary } from "../calculator/summary.ts";
import type { FieldKeys } from "../contract/endpoints.ts";
import { requestFields, type WireValue } from "../contract/field-table.ts";
import { type VehicleValueId, vehicleForm } from "../contract/vehicle-form.ts";
import { fieldText } from "../forms/field-lookup.ts";
import type { SendButton } from "../platform/busy.ts";
import type { ScreenContext } from "../platform/types.ts";
import type { Fields } from "../service/client.ts";
import { rateInput, type VehicleFields } from "./inputs.ts";
import { type VehicleRateValues, vehicleRateValues } from "./rating.ts";

/** Shown when the service accepts a quotation without saying anything. */
const SENT_WITHOUT_MESSAGE = "Penawaran telah dikirim.";

/** The calculator, opened empty for the next quotation. */
const CALCULATOR_PAGE = "my-index-kendaraan";

export interface Quotation {
  ctx: ScreenContext;
  fields: VehicleFields;
  /** "Kirim"; disabled while its request is under way. */
  button: SendButton;
  /** Rates the inputs exactly as "Hitung" does. */
  compute(): void;
  /** The summary of what is sent, with the number the service gives it. */
  summary(number: string | null): Promise<Summary>;
  /** The total the quotation stands on. */
  premium(): PremiumFigure;
}

/** The request's 39 fields, in the order the service reads them. */
function quoteFields(
  f: VehicleFields,
  rates: VehicleRateValues,
  agentId: string,
): Fields<FieldKeys["kendaraan"]> {
  const values: Record<VehicleValueId, WireValue> = {
    agentId,
    rateKendaraan: rates.kendaraan,
    rateBanjir: rates.banjir,
    ratePaD: rates.paD,
    ratePaP: rates.paP,
    rateTjh: rates.tjh,
    rateGempa: rates.gempa,
    rateSrcc: rates.srcc,
    rateTeror: rates.teror,
  };
  return requestFields(vehicleForm, (row) => fieldText(f, row), values);
}

export function send({ ctx, fields, button, compute, summary, premium }: Quotation): Promise<void> {
  compute();
  // The category follows the sum just parsed into tsi1, which is the sum that travels.
  const rates = vehicleRateValues(rateInput(fields));
  return sendQuotation(ctx, {
    endpoint: "kendaraan",
    fields: quoteFields(fields, rates, storedAgentId(ctx.store) ?? ""),
    button,
    page: CALCULATOR_PAGE,
    delivered: (sent) => sent.text ?? SENT_WITHOUT_MESSAGE,
    summary,
    premium: premium(),
  });
}
