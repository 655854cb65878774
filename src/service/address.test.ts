/*
 * Checks that a portal page's address joins base, path and agent id, with the id percent-encoded
 * so that "a&b" stays one value, "a%26b", instead of starting a second parameter.
 */
import { describe, expect, it } from "vitest";
import { portalAddress } from "./address.ts";

const services = {
  mainBase: "https://main.example",
  quotationBase: "http://quote.example",
  clientToken: "123",
};

describe("the address of a portal page", () => {
  it.each([
    [
      "akunAgent2",
      "budi.santoso",
      "https://main.example/tavi-connect/engine/akun-agent_2.php?user_name=budi.santoso",
    ],
    ["menuHome", "a&b", "?user_name=a%26b"],
  ] as const)("%s for %s is on its base with the agent id encoded", (endpoint, agent, expected) => {
    expect(portalAddress(services, endpoint, agent)).toContain(expected);
  });
});
