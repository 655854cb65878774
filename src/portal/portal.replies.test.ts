// @vitest-environment happy-dom
// The portal screens under generated replies to their open checks.

import { expect, it } from "vitest";
import { repliesCannotBreak } from "../app/replies.testing.ts";

const AGENT = "budi.santoso";

it.each([
  ["my-index-dasboard", "greeting"],
  ["my-index-akun", "welcome"],
  ["my-index-report_outstanding", "containers-outstanding"],
  ["my-index-report_renewal", "containers-renewal"],
])("no reply breaks %s", { timeout: 120_000 }, async (page, shown) => {
  await repliesCannotBreak(
    {
      address: `${page}?userid=${AGENT}`,
      agent: AGENT,
      drive() {},
      typed: () => [document.getElementById(shown)?.textContent ?? ""],
      works() {
        // Its embedded pages stay in place for the agent.
        expect(document.querySelectorAll("iframe").length).toBeGreaterThan(0);
      },
    },
    300,
  );
});
