/*
 * Checks reading a parameter out of a screen address and writing an agent id into one. The table
 * covers where a value ends, exact names, and empty against absent values; the round trip then
 * feeds written addresses back to the reader.
 */
import { describe, expect, it } from "vitest";
import { readParam, screenAddress } from "./params.ts";

describe("the screen parameter reader", () => {
  it.each([
    ["my-index2?userid=budi.santoso", "budi.santoso"],
    ["my-index2?userid=budi&x=1", "budi"],
    ["my-index2?x=1&userid=budi#top", "budi"],
    ["my-index2?userid=", 0],
    ["my-index2?userid=&x=1", 0],
    ["my-index2", null],
    ["my-index2?UserId=budi", null],
    ["my-index2?xuserid=budi", null],
    ["my-index2?userid=a%26b%3Dc%20d", "a&b=c d"],
    ["my-index2?userid=100%", "100%"],
  ] as const)("reads %s as %j", (address, expected) => {
    // `toBe` compares strictly, which keeps the number 0 of an empty value apart from null and "".
    expect(readParam(address, "userid")).toBe(expected);
  });

  it.each(["budi.santoso", "agen-01_x", "a&b=c d", "100%", "sinta#2"])(
    "gives back the id %j it was written with",
    (id) => {
      const address = screenAddress("my-index-kendaraan", id);
      expect(readParam(address, "userid")).toBe(id);
    },
  );

  it("writes ids of letters, digits and . - _ as they are", () => {
    expect(screenAddress("my-index2", "budi.santoso-01_a")).toBe("my-index2?userid=budi.santoso-01_a");
    expect(screenAddress("index")).toBe("index");
  });
});
