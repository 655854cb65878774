// "Kirim": the property quotation. The inputs are rated again first, exactly as "Hitung" does,
// so the figures that travel always belong to the amounts and choices that travel with them.

import { storedAgentId } from "../app/agent.ts";
import type { FieldKeys } from "../contract/endpoints.ts";
import { requestFields } from "../contract/field-table.ts";
import { type PropertyValueId, propertyForm } from "../contract/property-form.ts";
import { fieldText } from "../forms/field-lookup.ts";
import { NOT_RECEIVED, type QuotationVerdict, sendQuotation } from "../forms/quotation-send.ts";
import type { Summary } from "../forms/summary.ts";
import type { SendButton } from "../platform/busy.ts";
import type { ScreenContext } from "../platform/types.ts";
import { decodeObject, type Fields, replyText, successCode } from "../service/client.ts";
import { type PropertyFields, ratingInput } from "./inputs.ts";
import { productTotalName, propertyQuoteFigures } from "./rating.ts";

const THANK_YOU = "Terima Kasih, mohon tunggu konfirmasi dari kami selanjutnya";

const CALCULATOR_PAGE = "my-index-property";

export interface Quotation {
  ctx: ScreenContext;
  fields: PropertyFields;
  button: SendButton;
  /** Rates the inputs exactly as "Hitung" does. */
  compute(): void;
  /** The summary of what is sent, with the number the service gives it. */
  summary(number: string | null): Promise<Summary>;
}

/** The request's 26 fields, in the order the service reads them. */
function quoteFields(f: PropertyFields, agentId: string, locale: string): Fields<FieldKeys["properti"]> {
  const figures = propertyQuoteFigures(ratingInput(f), locale);
  const total = productTotalName(f.product_type.value);
  const values: Record<PropertyValueId, string> = {
    agentId,
    productTotal: total === null ? "" : (f[total].textContent ?? ""),
    building: figures.building,
    contents: figures.contents,
    occupancy: figures.occupancy,
    totalSumInsured: figures.totalSumInsured,
    basePremium: figures.basePremium,
    houseBasePremium: figures.houseBasePremium,
    packageBasePremium: figures.packageBasePremium,
  };
  return requestFields(propertyForm, (row) => fieldText(f, row), values);
}

/**
 * Only a JSON refusal keeps the quotation on the screen; any other reply that arrived, a plain
 * text one too, delivered it.
 */
export function readPropertyReply(text: string): QuotationVerdict {
  const reply = decodeObject(text);
  if (successCode(reply) === 0) return { refused: replyText(reply?.kiriman) ?? NOT_RECEIVED };
  return { delivered: THANK_YOU };
}

export function kirim({ ctx, fields, button, compute, summary }: Quotation): void {
  compute();
  sendQuotation(ctx, {
    endpoint: "properti",
    fields: quoteFields(fields, storedAgentId(ctx.store) ?? "", ctx.locale),
    button,
    page: CALCULATOR_PAGE,
    read: readPropertyReply,
    summary,
  });
}
