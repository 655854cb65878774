// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { bindAmountField } from "./amount-field.ts";

// Setting `field.value` from script fires no event, so the binding reacts only to the events a
// case dispatches itself.
describe("bindAmountField", () => {
  let field: HTMLInputElement;
  let controller: AbortController;
  let seen: string[];

  // Each case gets a new field and controller, so the abort in the last case reaches no other
  // binding.
  beforeEach(() => {
    document.body.innerHTML = `<input id="tsi" type="text">`;
    const found = document.querySelector("#tsi");
    if (!(found instanceof HTMLInputElement)) throw new Error("no amount field");
    field = found;
    controller = new AbortController();
    seen = [];
    // The reaction records the text as it stands when called, so `seen` shows both how often it
    // ran and whether the rewrite came first.
    bindAmountField(field, (f) => seen.push(f.value), controller.signal);
  });

  // Text and caret are set before the keyup, as they stand in a browser when a key is released; no
  // input event is sent.
  function type(text: string, caret = text.length): void {
    field.value = text;
    field.setSelectionRange(caret, caret);
    field.dispatchEvent(new KeyboardEvent("keyup", { key: "0", bubbles: true }));
  }

  it("brings up the numeric keypad", () => {
    expect(field.getAttribute("inputmode")).toBe("numeric");
  });

  it("reformats on key release, caret at the end, before the screen's reaction runs", () => {
    // A 0 typed into the middle of one million, the caret left behind it.
    type("IDR. 1.000.0000", 10);
    expect(field.value).toBe("IDR. 10.000.000");
    // "IDR. " takes 5 characters and "10.000.000" takes 10, so the end is 15.
    expect([field.selectionStart, field.selectionEnd]).toEqual([15, 15]);
    expect(seen).toEqual(["IDR. 10.000.000"]);
  });

  it("leaves a selection alone when a key release changes nothing, so a paste replaces what was selected", () => {
    type("IDR. 100.000.000");
    field.setSelectionRange(0, field.value.length);
    field.dispatchEvent(new KeyboardEvent("keyup", { key: "a", ctrlKey: true, bubbles: true }));
    // A rewrite would have collapsed the selection to [16, 16].
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 16]);
    // The screen still reacts to every key release.
    expect(seen).toEqual(["IDR. 100.000.000", "IDR. 100.000.000"]);
  });

  it("keeps the comma part and empties the field when the last digit goes", () => {
    type("IDR. 200,5");
    expect(field.value).toBe("IDR. 200,5");
    type("IDR. ");
    expect(field.value).toBe("");
    expect(seen).toEqual(["IDR. 200,5", ""]);
  });

  it("treats pasted or dropped text like a key release, and typed text only on its key release", () => {
    const input = (value: string, inputType: string) => {
      field.value = value;
      field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType }));
    };
    input("25000000", "insertFromPaste");
    // `insertText` is not among the handled input types: this text stays unformatted and adds
    // nothing to `seen`, which therefore holds two entries after three events.
    input("IDR. 25.000.0001", "insertText");
    input("7000", "insertFromDrop");
    expect(field.value).toBe("IDR. 7.000");
    expect(seen).toEqual(["IDR. 25.000.000", "IDR. 7.000"]);
  });

  // The first column only completes the test's name.
  it.each([
    ["pasted", "Rp 150.000.000,00", "insertFromPaste"],
    ["dropped", "150jt", "insertFromDrop"],
    ["filled in by the keyboard", "IDR 150,000,000", "insertReplacementText"],
  ])("reads an amount %s whole and shows it in the entry form", (_how, text, inputType) => {
    field.value = text;
    field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType }));
    expect(field.value).toBe("IDR. 150.000.000");
    expect(seen).toEqual(["IDR. 150.000.000"]);
  });

  it("reads what was still being typed once the field is left, and only reacts to a change", () => {
    type("IDR. 1,5M");
    expect(field.value).toBe("IDR. 1,5M");
    field.dispatchEvent(new FocusEvent("blur"));
    expect(field.value).toBe("IDR. 1.500.000.000");
    // The text is already settled, so this second blur adds no entry. The last entry comes from
    // the key release of "IDR. 1,5", which blur also leaves unchanged.
    field.dispatchEvent(new FocusEvent("blur"));
    type("IDR. 1,5");
    field.dispatchEvent(new FocusEvent("blur"));
    expect(seen).toEqual(["IDR. 1,5M", "IDR. 1.500.000.000", "IDR. 1,5"]);
  });

  it("leaves a refused amount as typed, also when the field is left", () => {
    type("-500");
    field.dispatchEvent(new FocusEvent("blur"));
    expect(field.value).toBe("-500");
    // The single entry is from the key release; blur finds nothing to change.
    expect(seen).toEqual(["-500"]);
  });

  it("stops when the screen goes", () => {
    // The listeners were registered with this signal, so aborting removes them and the digits stay
    // unformatted.
    controller.abort();
    type("25000000");
    field.dispatchEvent(new FocusEvent("blur"));
    expect(field.value).toBe("25000000");
    expect(seen).toEqual([]);
  });
});
