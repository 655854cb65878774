// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { AGENT_KEY } from "../app/agent.ts";
import type { ScreenPage } from "../app/screen.testing.ts";
import { draftKey } from "../drafts/key.ts";
import { openProperty } from "../property/calculator.testing.ts";
import { openCalculator } from "../vehicle/calculator.testing.ts";
import { CLEAR_BUTTONS } from "./calculator-shell.ts";
import { RESTORED, START_EMPTY } from "./draft-keeper.ts";

// line() searches the whole document, so a draft line left in the body by one test would be found
// by the next.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The part before "?" is also the page name that goes into draftKey below, and the userid matches
 * the agent whose key is looked up.
 */
const VEHICLE = "my-index-kendaraan?userid=budi.santoso";
const line = () => document.querySelector<HTMLElement>(".draft-line");
/**
 * Null stands for both an absent line and a hidden one; a line that is shown but empty gives ""
 * and so still counts as shown.
 */
const restoredLine = () => (line()?.hidden === false ? (line()?.textContent ?? "") : null);

/**
 * Opens the address in the same app, so what the store holds carries over from the screen before;
 * a fresh app would not show whether a draft comes back.
 */
async function reopen(page: ScreenPage, address = VEHICLE): Promise<void> {
  await page.app.host.open(address);
  await page.app.settle();
}

/** A private car, typed as an agent types it: a list, an amount, the plate, a toggle, the customer. */
async function typedCar(): Promise<ScreenPage> {
  // The settle at the end lets the draft reach the store before a test reopens the screen or
  // changes the agent.
  const page = await openCalculator();
  page.choose("kegunaan", "pribadi");
  page.fill("tsi", "IDR. 200.000.000");
  page.choose("tahun", "2014");
  page.choose("tjh", "YES");
  page.toggle("banjir", "YA");
  page.fill("nama_customer", "Siti Aminah");
  await page.app.settle();
  return page;
}

describe("the draft of a calculator", () => {
  it("comes back when the calculator opens again, with its reactions and a quiet line", async () => {
    const page = await typedCar();
    // Typing alone shows no line: it tells of a draft given back, not of one being kept.
    expect(restoredLine()).toBeNull();
    await reopen(page);
    expect(restoredLine()).toBe(`${RESTORED} ${START_EMPTY}`);
    expect(page.list("kegunaan").value).toBe("pribadi");
    expect(page.field("tsi").value).toBe("IDR. 200.000.000");
    expect(page.field("nama_customer").value).toBe("Siti Aminah");
    // The flag holds the value "YES" while the pressed button is named "YA"; a restore has to
    // bring back both, so each is checked.
    expect(page.flag("banjir")).toBe("YES");
    expect(page.pressed("banjir")).toEqual(["YA"]);
    // The choices' own reactions followed: the liability sum is open, COMPREHENSIVE withheld for 2014.
    expect((page.field("u_tjh") as HTMLInputElement).disabled).toBe(false);
    expect(page.entries("coverage")).not.toContain("COMPREHENSIVE");
  });

  it("is the agent's own: another agent on the same phone opens an empty calculator", async () => {
    const page = await typedCar();
    // The stored agent and the userid in the address change together, so the screen opens wholly
    // as the other agent's.
    page.app.store.set(AGENT_KEY, "siti.rahma");
    await reopen(page, "my-index-kendaraan?userid=siti.rahma");
    expect(restoredLine()).toBeNull();
    expect(page.field("nama_customer").value).toBe("");
    expect(page.list("kegunaan").value).toBe("");
    // Going back to the first agent shows that the other one's visit neither overwrote nor removed
    // the draft.
    page.app.store.set(AGENT_KEY, "budi.santoso");
    await reopen(page);
    expect(page.field("nama_customer").value).toBe("Siti Aminah");
  });

  it("goes with a clear, and Mulai kosong opens an empty calculator once the agent agrees", async () => {
    const page = await typedCar();
    await reopen(page);
    page.press("draft-empty");
    await page.app.settle();
    // Index 1 is "Hapus", which the confirm reports as 2 because it counts buttons from 1;
    // askClear goes ahead only on that answer.
    await page.app.press(CLEAR_BUTTONS[1]);
    expect(restoredLine()).toBeNull();
    expect(page.field("nama_customer").value).toBe("");
    expect(page.app.store.get(draftKey("budi.santoso", "my-index-kendaraan"))).toBeNull();

    // A new entry after the clear shows that keeping goes on. It also marks the form as touched,
    // without which btn-reset would clear at once and open no question to answer.
    page.fill("nama_customer", "Bambang");
    await page.app.settle();
    expect(page.app.store.get(draftKey("budi.santoso", "my-index-kendaraan"))).toContain("Bambang");
    page.press("btn-reset");
    await page.app.settle();
    await page.app.press(CLEAR_BUTTONS[1]);
    expect(page.app.store.get(draftKey("budi.santoso", "my-index-kendaraan"))).toBeNull();
  });

  // The draft's code comes with the first touch, so the change that brought it is the first kept.
  it.each([
    [
      "a typed name",
      (page: ScreenPage) => page.fill("nama_customer", "Siti Aminah"),
      '"nama_customer":"Siti Aminah"',
    ],
    ["a picked entry", (page: ScreenPage) => page.choose("kegunaan", "pribadi"), '"kegunaan":"pribadi"'],
    ["a toggle press alone", (page: ScreenPage) => page.toggle("banjir", "YA"), '"banjir":"YES"'],
  ])("keeps the first change of a fresh calculator: %s", async (_, change, kept) => {
    // Each row gets its own calculator, so its change really is the first touch.
    const page = await openCalculator();
    change(page);
    await page.app.settle();
    expect(page.app.store.get(draftKey("budi.santoso", "my-index-kendaraan"))).toContain(kept);
  });

  it("an untouched calculator keeps none", async () => {
    const page = await openCalculator();
    // Computing is no edit: only input and change events on the form mark it as touched.
    page.press("btn-hitung");
    await page.app.settle();
    await reopen(page);
    expect(restoredLine()).toBeNull();
  });

  it("of the property calculator gives back the product's rows and the dimmed riot buttons", async () => {
    const page = await openProperty();
    page.choose("product_type", "sme");
    page.toggle("RSMD2", "YA");
    page.fill("sum_insured", "IDR. 1.000.000.000");
    await page.app.settle();
    // The address is passed because reopen otherwise goes to the vehicle calculator.
    await reopen(page, "my-index-property?userid=budi.santoso");
    expect(page.list("product_type").value).toBe("sme");
    // A missing row gives undefined here, which fails the check just as a hidden one does.
    expect(document.getElementById("sme_o")?.hidden).toBe(false);
    expect(page.flag("RSMD2")).toBe("YES");
    expect(page.button("test").classList.contains("disabled")).toBe(true);
    expect(page.field("sum_insured").value).toBe("IDR. 1.000.000.000");
  });
});
