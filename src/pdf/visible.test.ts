/*
 * Checks visibleText on pairs of typed and shown text, covering composition, replaced characters
 * and neighbours that must stay.
 */
import { describe, expect, it } from "vitest";
import { visibleText } from "./visible.ts";

describe("customer text with its hidden characters as codes", () => {
  // The last row guards the edges of the replaced ranges: U+00A0 follows U+009F, U+200D precedes
  // U+200E and U+202F follows U+202E, so a bound off by one there fails.
  it.each([
    ["a name as typed", "Siti Aminah", "Siti Aminah"],
    ["letters typed apart are composed", "Nguye\u0302\u0303n", "Nguyễn"],
    ["a right-to-left override that would flip the figures", "Budi \u202E000.005", "Budi [U+202E]000.005"],
    [
      "every direction mark and isolate",
      "\u200E\u200F\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069\u061C",
      "[U+200E][U+200F][U+202A][U+202B][U+202C][U+202D][U+2066][U+2067][U+2068][U+2069][U+061C]",
    ],
    [
      "control characters at both ends of the C0 and C1 sets",
      "\u0000a\u001Fb\u007Fc\u009F",
      "[U+0000]a[U+001F]b[U+007F]c[U+009F]",
    ],
    ["a tab and a line break", "Jl. Merdeka\t12\nBandung", "Jl. Merdeka[U+0009]12[U+000A]Bandung"],
    ["the characters next to them stay", "\u00A0\u200D\u2070\u202F", "\u00A0\u200D\u2070\u202F"],
  ])("%s", (_case, text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });
});
