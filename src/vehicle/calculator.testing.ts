// Test support: the vehicle calculator opened in a test host.

import { expect, vi } from "vitest";
import { AGENT, openScreen, type ScreenPage } from "../app/screen.testing.ts";
import { endpoints } from "../contract/endpoints.ts";
import { premiumEngine } from "./calculator.ts";
import { type VehiclePremiumName, vehiclePremiumNames } from "./inputs.ts";

export const KENDARAAN = endpoints.kendaraan.path;

export interface CalculatorPage extends ScreenPage {
  estimates(): Record<VehiclePremiumName, string>;
}

export async function openCalculator(
  options: { agent?: string; now?: () => Date } = {},
): Promise<CalculatorPage> {
  const agent = options.agent ?? AGENT;
  const page = await openScreen(`my-index-kendaraan?userid=${agent}`, {
    agent,
    ...(options.now ? { now: options.now } : {}),
  });
  // The customer address comes once the screen stands, and asks for the provinces at once.
  await vi.waitFor(() => expect(page.app.service.to(endpoints.get_provinsi.path)).toHaveLength(1));
  // The premium engine comes once the screen stands too; "Hitung" then rates at once.
  await premiumEngine();
  return { ...page, estimates: () => page.texts(vehiclePremiumNames) };
}

/** A private vehicle at IDR. 200.000.000 (category 2), year 2018, region 1, comprehensive. */
export function fillPrivateCar(page: ScreenPage): void {
  page.choose("kegunaan", "pribadi");
  page.type("tsi", "200000000");
  page.choose("tahun", "2018");
  page.choose("platHead", "BA-1");
  page.choose("coverage", "compre");
}

export async function openWithPrivateCar(): Promise<CalculatorPage> {
  const page = await openCalculator();
  fillPrivateCar(page);
  return page;
}
