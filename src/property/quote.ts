// "Kirim": the property quotation. The inputs are rated again first, exactly as "Hitung" does,
// so the figures that travel always belong to the amounts and choices that travel with them.

import { storedAgentId } from "../app/agent.ts";
import { requestFields } from "../contract/field-table.ts";
import { type PropertyValueId, propertyForm } from "../contract/property-form.ts";
import type { PremiumFigure, SendButton } from "../forms/calculator-shell.ts";
import { fieldText } from "../forms/field-lookup.ts";
import { sendQuotation } from "../forms/quotation-send.ts";
import type { Summary } from "../forms/summary.ts";
import type { ScreenContext } from "../platform/types.ts";
import type { Fields } from "../service/client.ts";
import type { PropertyFields } from "./calculator.ts";
import { productTotalName, propertyQuoteFigures } from "./rating.ts";

export const THANK_YOU = "Terima Kasih, mohon tunggu konfirmasi dari kami selanjutnya";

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
export function quoteFields(f: PropertyFields, agentId: string, locale: string): Fields {
  const figures = propertyQuoteFigures(
    {
      product_type: f.product_type.value,
      sum_insured1: f.sum_insured1.value,
      nilai_isi_bangunan2: f.nilai_isi_bangunan2.value,
      occupasy: f.occupasy.value,
      occupasy1: f.occupasy1.value,
    },
    locale,
  );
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
export function deliveredText(kiriman: string | null): string {
  return kiriman === null ? THANK_YOU : `${THANK_YOU}\n${kiriman}`;
}

export function kirim({ ctx, fields, button, compute, summary, premium }: Quotation): Promise<void> {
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
