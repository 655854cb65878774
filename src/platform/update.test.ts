// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createUpdateBanner, updateOffer } from "./update.ts";

/**
 * `work.held` is read at each check, so a test can change the object after the offer is made.
 * `seen` records the banner calls in order, which also exposes repeated ones.
 */
function offerOver(work: { held: boolean }) {
  const seen: string[] = [];
  const offer = updateOffer(() => work.held, {
    show: () => seen.push("show"),
    hide: () => seen.push("hide"),
  });
  return { offer, seen };
}

describe("the offer of a new version", () => {
  it("is made only once a new version waits, and only once", () => {
    const { offer, seen } = offerOver({ held: false });
    // Nothing waits yet, so this check must end before it reaches the banner, even though no work
    // is held.
    offer.check();
    expect(seen).toEqual([]);
    offer.waiting();
    offer.check();
    // The offer already stands, so neither another check nor a second report may show the banner
    // again.
    offer.waiting();
    expect(seen).toEqual(["show"]);
  });

  it("waits while the screen holds unsent work, and steps aside when work begins again", () => {
    const work = { held: true };
    const { offer, seen } = offerOver(work);
    offer.waiting();
    offer.check();
    // Not even "hide" is recorded, because the banner was never shown and its state did not
    // change.
    expect(seen).toEqual([]);
    // Sent, cleared, or another screen opened.
    work.held = false;
    offer.check();
    expect(seen).toEqual(["show"]);
    work.held = true;
    offer.check();
    expect(seen).toEqual(["show", "hide"]);
  });

  it("shows its text and reloads on the button, hidden until offered", () => {
    // Empties the shared body, so the query below finds this test's banner.
    document.body.replaceChildren();
    let reloads = 0;
    const banner = createUpdateBanner(document.body, () => {
      reloads += 1;
    });
    const element = document.querySelector(".update-banner");
    if (!(element instanceof HTMLElement)) throw new Error("no banner");
    expect(element.hidden).toBe(true);
    banner.show();
    expect([element.hidden, element.getAttribute("role"), element.querySelector("p")?.textContent]).toEqual([
      false,
      "status",
      "Versi baru tersedia",
    ]);
    const button = element.querySelector("button");
    expect(button?.textContent).toBe("Muat ulang");
    // The press runs the callback given at creation; the banner does not reload by itself.
    button?.click();
    expect(reloads).toBe(1);
    banner.hide();
    expect(element.hidden).toBe(true);
  });
});
