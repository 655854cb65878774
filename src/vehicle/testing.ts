// Test support: the vehicle calculator opened in a test host, driven as a person drives it.

import { openApp } from "../app/testing.ts";
import type { TestHost } from "../platform/testing.ts";
import { type VehiclePremiumName, vehiclePremiumNames } from "./rating.ts";

export const AGENT = "budi.santoso";
export const KENDARAAN = "/tavi-connect/engine/kendaraan.php";

export interface CalculatorPage {
  app: TestHost;
  field(id: string): HTMLInputElement;
  list(id: string): HTMLSelectElement;
  /** Replaces the field's text and releases a key, as typing the last key of it does. */
  type(id: string, text: string): void;
  /** Types one more key at the end of the text. */
  key(id: string, text: string): void;
  /** Picks an entry of a selection list by its value. */
  choose(id: string, value: string): void;
  /** Types into a field and leaves it. */
  fill(id: string, text: string): void;
  press(id: string): void;
  /** Presses a toggle group's button by its label. */
  toggle(group: string, label: "YA" | "TIDAK"): void;
  /** The labels of a toggle group's buttons shown as pressed. */
  pressed(group: string): string[];
  /** The value field of a toggle group. */
  flag(group: string): string;
  estimates(): Record<VehiclePremiumName, string>;
  /** The id of the one section the person sees. */
  shown(): string;
  /** A list's entries as the person reads them. */
  entries(id: string): string[];
  /** The text of the open message box, if any. */
  message(): string | null;
}

export async function openCalculator(options: { agent?: string } = {}): Promise<CalculatorPage> {
  const agent = options.agent ?? AGENT;
  const app = await openApp(`my-index-kendaraan?userid=${agent}`, { agent });
  return calculatorPage(app);
}

export function calculatorPage(app: TestHost): CalculatorPage {
  const byId = <T extends HTMLElement>(id: string) => {
    const element = document.getElementById(id);
    if (!element) throw new Error(`no #${id} on the screen`);
    return element as T;
  };
  const groupButtons = (group: string) => [
    ...document.querySelectorAll<HTMLButtonElement>(`button[data-group="${group}"]`),
  ];
  const page: CalculatorPage = {
    app,
    field: (id) => byId<HTMLInputElement>(id),
    list: (id) => byId<HTMLSelectElement>(id),
    type(id, text) {
      const field = byId<HTMLInputElement>(id);
      field.value = text;
      field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    },
    key(id, text) {
      page.type(id, byId<HTMLInputElement>(id).value + text);
    },
    choose(id, value) {
      const list = byId<HTMLSelectElement>(id);
      list.value = value;
      if (list.value !== value) throw new Error(`#${id} has no entry ${value}`);
      list.dispatchEvent(new Event("change", { bubbles: true }));
    },
    fill(id, text) {
      const field = byId<HTMLInputElement>(id);
      field.value = text;
      field.dispatchEvent(new Event("input", { bubbles: true }));
      field.dispatchEvent(new FocusEvent("blur"));
    },
    press(id) {
      byId(id).click();
    },
    toggle(group, label) {
      const button = groupButtons(group).find((b) => b.textContent === label);
      if (!button) throw new Error(`no ${label} in the group ${group}`);
      button.click();
    },
    pressed: (group) =>
      groupButtons(group)
        .filter((b) => b.classList.contains("active") && !b.classList.contains("notActive"))
        .map((b) => b.textContent ?? ""),
    flag: (group) => document.querySelector<HTMLInputElement>(`input[name="${group}"]`)?.value ?? "",
    estimates: () =>
      Object.fromEntries(vehiclePremiumNames.map((name) => [name, byId(name).textContent ?? ""])) as Record<
        VehiclePremiumName,
        string
      >,
    shown() {
      const open = [...document.querySelectorAll<HTMLElement>(".form-section")].filter(
        (section) => !(section.querySelector(".form-section-content") as HTMLElement).hidden,
      );
      if (open.length !== 1) throw new Error(`${open.length} sections shown`);
      return open[0]?.id ?? "";
    },
    entries: (id) => [...byId<HTMLSelectElement>(id).options].map((o) => o.textContent ?? ""),
    message: () => app.dialog()?.querySelector(".box-text")?.textContent ?? null,
  };
  return page;
}

/** A private vehicle at IDR. 200.000.000 (category 2), year 2018, region 1, comprehensive. */
export async function openWithPrivateCar(): Promise<CalculatorPage> {
  const page = await openCalculator();
  page.choose("kegunaan", "pribadi");
  page.type("tsi", "200000000");
  page.choose("tahun", "2018");
  page.choose("platHead", "BA-1");
  page.choose("coverage", "compre");
  return page;
}
