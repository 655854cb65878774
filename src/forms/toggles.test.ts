// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ScreenContext } from "../platform/types.ts";
import { bindToggleGroups, type ToggleGroups, type ToggleReaction, toggleGroupMarkup } from "./toggles.ts";

/**
 * Stands for the life of the screen under test: a fresh controller for each test, whose abort
 * takes away the listeners bound through `ctx`.
 */
let screen: AbortController;
let root: HTMLElement;

beforeEach(() => {
  screen = new AbortController();
});
afterEach(() => {
  screen.abort();
  document.body.replaceChildren();
});

/**
 * The signal is read when a listener is bound, so `beforeEach` must have set `screen` before
 * `mount` runs.
 */
const ctx: Pick<ScreenContext, "on"> = {
  on(target, type, handler) {
    target.addEventListener(type, handler as EventListener, { signal: screen.signal });
  },
};

/**
 * Sets `root`, which the helpers below query, so it has to come first in a test. The markup sits
 * in a real form because one test resets it.
 */
function mount(markup: string, reactions: Record<string, ToggleReaction> = {}): ToggleGroups {
  root = document.createElement("div");
  root.innerHTML = `<form id="sectional">${markup}</form>`;
  document.body.append(root);
  return bindToggleGroups(root, reactions, ctx);
}

/**
 * Gives the first match in document order; the cast hides a missing button, which would then fail
 * at `click()`.
 */
const button = (label: string, group = "banjir") =>
  [...root.querySelectorAll<HTMLButtonElement>(`button[data-group="${group}"]`)].find(
    (b) => b.textContent === label,
  ) as HTMLButtonElement;
const field = (group = "banjir") => root.querySelector<HTMLInputElement>(`input[name="${group}"]`)?.value;
/** What the person sees: the label of each button shown as pressed. */
const pressed = (group = "banjir") =>
  [...root.querySelectorAll<HTMLButtonElement>(`button[data-group="${group}"]`)]
    .filter((b) => b.classList.contains("active") && b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);
/**
 * Class and `aria-pressed` must agree: a button on which they differ appears in neither this list
 * nor that of `pressed`, so a half-updated mark fails the test.
 */
const notPressed = (group = "banjir") =>
  [...root.querySelectorAll<HTMLButtonElement>(`button[data-group="${group}"]`)]
    .filter((b) => b.classList.contains("notActive") && b.getAttribute("aria-pressed") === "false")
    .map((b) => b.textContent);

describe("a toggle group", () => {
  it.each([
    [{}, "YA", "TIDAK"],
    [{ english: true }, "YES", "NO"],
  ])("opens empty with its NO button shown as chosen (%j)", (options, yes, no) => {
    mount(toggleGroupMarkup("banjir", options));
    expect(field()).toBe("");
    expect(pressed()).toEqual([no]);
    expect(notPressed()).toEqual([yes]);
    // A button without a type submits its form when pressed, so the markup has to state it.
    expect([button(yes).type, button(no).type]).toEqual(["button", "button"]);
  });

  it("takes YES, then NO, swapping the marks", () => {
    mount(toggleGroupMarkup("banjir"));
    button("YA").click();
    expect([field(), pressed(), notPressed()]).toEqual(["YES", ["YA"], ["TIDAK"]]);
    button("TIDAK").click();
    expect([field(), pressed(), notPressed()]).toEqual(["NO", ["TIDAK"], ["YA"]]);
  });

  // The opening marks already show NO while the field is empty. The press writes the value and
  // sets the same marks again, which leaves them as they were.
  it("turns the empty value into NO when the shown choice is pressed, changing no mark", () => {
    mount(toggleGroupMarkup("banjir"));
    button("TIDAK").click();
    expect([field(), pressed(), notPressed()]).toEqual(["NO", ["TIDAK"], ["YA"]]);
  });

  it("keeps its value and marks when the form is reset", () => {
    mount(`${toggleGroupMarkup("banjir")}<input type="text" name="tsi" value="">`);
    button("YA").click();
    const tsi = root.querySelector<HTMLInputElement>('input[name="tsi"]') as HTMLInputElement;
    tsi.value = "IDR. 5.000";
    // Setting the value of a hidden input writes its `value` attribute, so a reset finds "YES"
    // there, whereas the text field returns to its initial empty value.
    (root.querySelector("form") as HTMLFormElement).reset();
    expect([tsi.value, field(), pressed()]).toEqual(["", "YES", ["YA"]]);
  });

  it("marks the group's buttons wherever they stand on the screen, and no other group's", () => {
    // The third button stands outside a `toggle-group` container and joins "banjir" through its
    // `data-group` alone. The press goes to the first YA, inside the container, and both YA
    // buttons take the mark.
    mount(
      `${toggleGroupMarkup("banjir")}${toggleGroupMarkup("gempa")}` +
        `<p><button type="button" class="toggle notActive" data-group="banjir" value="YES">YA</button></p>`,
    );
    button("YA").click();
    expect(pressed()).toEqual(["YA", "YA"]);
    expect([field("gempa"), pressed("gempa")]).toEqual(["", ["TIDAK"]]);
  });
});

describe("the container's press reaction", () => {
  it("runs after the group has taken the press, also for a press beside the buttons", () => {
    const seen: string[] = [];
    mount(toggleGroupMarkup("teror"), { teror: (groups) => seen.push(groups.value("teror")) });
    button("YA", "teror").click();
    button("TIDAK", "teror").click();
    // The target here is the container itself, so no button is found and the value stays NO, yet
    // the reaction runs a third time.
    (root.querySelector(".toggle-group") as HTMLElement).click();
    expect(seen).toEqual(["YES", "NO", "NO"]);
  });

  it("may set another group, as a coupling does", () => {
    mount(`${toggleGroupMarkup("srcc")}${toggleGroupMarkup("teror")}`, {
      teror: (groups) => {
        const teror = groups.value("teror");
        // The value is a plain string and may still be "", when the container is pressed before a
        // choice; the check also narrows it to what `choose` accepts.
        if (teror === "YES" || teror === "NO") groups.choose("srcc", teror);
      },
    });
    button("YA", "teror").click();
    expect([field("srcc"), pressed("srcc")]).toEqual(["YES", ["YA"]]);
    // The coupling runs one way: "srcc" has no reaction of its own, so "teror" keeps YES.
    button("TIDAK", "srcc").click();
    expect([field("srcc"), field("teror")]).toEqual(["NO", "YES"]);
    button("TIDAK", "teror").click();
    expect([field("srcc"), pressed("srcc")]).toEqual(["NO", ["TIDAK"]]);
  });

  it("still runs when a dimmed button is pressed, which itself changes nothing", () => {
    let reactions = 0;
    const groups = mount(toggleGroupMarkup("RSMDCC2", { english: true, yesId: "test" }), {
      RSMDCC2: () => {
        reactions += 1;
      },
    });
    groups.setDisabled("RSMDCC2", "YES", true);
    const yes = root.querySelector<HTMLButtonElement>("#test") as HTMLButtonElement;
    // Dimming uses a class and `aria-disabled`, not the `disabled` property, because a natively
    // disabled button would not pass the click on to its container.
    expect([yes.classList.contains("disabled"), yes.getAttribute("aria-disabled")]).toEqual([true, "true"]);
    yes.click();
    // The press counted one reaction but left the field empty and NO marked.
    expect([field("RSMDCC2"), pressed("RSMDCC2"), reactions]).toEqual(["", ["NO"], 1]);
    groups.setDisabled("RSMDCC2", "YES", false);
    yes.click();
    expect([field("RSMDCC2"), pressed("RSMDCC2"), reactions]).toEqual(["YES", ["YES"], 2]);
  });

  it("refuses a reaction for a group that is not on the screen", () => {
    // Each reaction name is looked up while binding, so a misspelt key throws at once instead of
    // leaving a reaction that never runs.
    expect(() => mount(toggleGroupMarkup("teror"), { terror: () => {} })).toThrow(/terror/);
  });
});

it("stops answering presses when the screen goes", () => {
  let reactions = 0;
  mount(toggleGroupMarkup("teror"), {
    teror: () => {
      reactions += 1;
    },
  });
  screen.abort();
  button("YA", "teror").click();
  // The abort removed the container's listener, so neither the value nor the reaction count moves.
  expect([field("teror"), pressed("teror"), reactions]).toEqual(["", ["TIDAK"], 0]);
});
