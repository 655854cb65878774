// "Kirim": the property quotation. The inputs are rated again first, exactly as "Hitung" does,
// so the figures that travel always belong to the amounts and choices that travel with them.

import { storedAgentId } from "../app/agent.ts";
import type { PremiumFigure } from "../calculator/calculator-shell.ts";
import { sendQuotation } from "../calculator/quotation-send.ts";
import type { Summary } from "../calculator/summary.ts";
import type { FieldKeys } from "../contract/endpoints.ts";
import { requestFields } from "../contract/field-table.ts";
import { type PropertyValueId, propertyForm } from "../contract/property-form.ts";
import { fieldText } from "../forms/field-lookup.ts";
import type { SendButton } from "../platform/busy.ts";
import type { ScreenContext } from "../platform/types.ts";
import type { Fields } from "../service/client.ts";
import { type PropertyFields, productTotalName, ratingInput } from "./inputs.ts";
import { propertyQuoteFigures } from "./rating.ts";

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
  /** The total the quotation stands on. */
  premium(): PremiumFigure;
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

/** The thanks of the screen, and the service's own words, which name the quotation's number. */
function deliveredText(kiriman: string | null): string {
  return kiriman === null ? THANK_YOU : `${THANK_YOU}\n${kiriman}`;
}

export function send({ ctx, fields, button, compute, summary, premium }: Quotation): Promise<void> {
  compute();
  return sendQuotation(ctx, {
    endpoint: "properti",
    fields: quoteFields(fields, storedAgentId(ctx.store) ?? "", ctx.locale),
    button,
    page: CALCULATOR_PAGE,
    delivered: (sent) => deliveredText(sent.text),
    summary,
    premium: premium(),
  });
}
