// @vitest-environment happy-dom
// The login and home screens under generated replies.

import { expect, it } from "vitest";
import { by, repliesCannotBreak } from "../app/replies.testing.ts";

const AGENT = "budi.santoso";

it("no reply breaks the login screen", { timeout: 120_000 }, async () => {
  await repliesCannotBreak(
    {
      address: "index",
      // Both fields must be filled: `signIn` sends nothing when either is empty, and then no reply
      // would be read.
      drive() {
        by.type("kuvoUSID", "budi.santoso");
        by.type("kuvoPSW", "rahasia-budi-77");
        by.press("btnLogin");
      },
      typed: by.values(["kuvoUSID", "kuvoPSW"]),
      // `loginButton` throws when this element is not a button, so signing in depends on it.
      works() {
        expect(document.getElementById("btnLogin")).toBeInstanceOf(HTMLButtonElement);
      },
    },
    900,
  );
});

it("no reply breaks the home screen", { timeout: 120_000 }, async () => {
  await repliesCannotBreak(
    {
      address: `my-index2?userid=${AGENT}`,
      agent: AGENT,
      // Nothing is typed or pressed here; `mount` writes the greeting from the stored agent id.
      drive() {},
      typed: () => [document.getElementById("greeting")?.textContent ?? ""],
      works() {
        // The id follows the greeting of the hour, so `toContain` holds at any time of day.
        expect(document.getElementById("greeting")?.textContent).toContain(AGENT);
      },
    },
    500,
  );
});
