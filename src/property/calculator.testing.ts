// Test support: the property calculator opened in a test host.

import { AGENT, openScreen, type ScreenPage } from "../app/screen.testing.ts";
import { endpoints } from "../contract/endpoints.ts";
import { premiumEngine } from "./calculator.ts";
import { propertyPremiumNames } from "./inputs.ts";

export const PROPERTI = endpoints.properti.path;

export interface PropertyPage extends ScreenPage {
  /** The eight result fields, by id. */
  results(): Record<(typeof propertyPremiumNames)[number], string>;
}

export async function openProperty(options: { locale?: string } = {}): Promise<PropertyPage> {
  const page = await openScreen(`my-index-property?userid=${AGENT}`, { agent: AGENT, ...options });
  // The premium engine comes once the screen stands; "Hitung" then rates at once.
  await premiumEngine();
  return {
    ...page,
    results: () => page.texts(propertyPremiumNames),
  };
}

/**
 * An SME shop ("Toko"): building 1 billion, contents 200 million, stock 300 million, RSMD YES,
 * natural hazard YES in "jakarta".
 */
export function fillShop(page: ScreenPage): void {
  page.choose("product_type", "sme");
  page.chooseLabel("occupasy", "Toko");
  page.toggle("RSMD2", "YA");
  page.toggle("FWTWD2", "YA");
  page.choose("region1", "jakarta");
  page.type("sum_insured", "1000000000");
  page.type("nilai_isi_bangunan1", "200000000");
  page.type("stok1", "300000000");
}

export async function openWithShop(options: { locale?: string } = {}): Promise<PropertyPage> {
  const page = await openProperty(options);
  fillShop(page);
  return page;
}
