/*
 * Checks the form parser with tables of bodies and with generated ones, then the reader that picks
 * named fields from a parsed body. The parser has two ways through, a single pass over the bytes
 * for text that stays ASCII and a slower one for the rest, and the cases hold both to the same
 * rules. Parsed names are kept in a map that lives as long as the module, so the tests share it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { messages } from "../messages.ts";
import { formFields, parseFormBytes } from "./form.ts";

/**
 * Text is encoded as UTF-8; a buffer goes in as it is, so that a test can send bytes no text would
 * give.
 */
const parse = (body: string | Buffer) => parseFormBytes(typeof body === "string" ? Buffer.from(body) : body);

describe("a form body", () => {
  // An escape such as %C3 makes the ASCII pass give up and `parseForm` start over, as does a raw
  // é. In the ASCII pass, `a=b=c` is stored as start 0, equals 1, end 4: the name is the slice 0
  // to 1 and the value the slice 1 to 4. A lone `=` has its equals at 0 rather than -1, which is
  // what tells it from an empty pair.
  it.each<[string, string, [string, string | string[]][]]>([
    [
      "plain pairs",
      "a=1&b=2",
      [
        ["a", "1"],
        ["b", "2"],
      ],
    ],
    [
      "plus as a blank, an escaped plus as a plus",
      "a=IDR.+150.000&b=1%2B1",
      [
        ["a", "IDR. 150.000"],
        ["b", "1+1"],
      ],
    ],
    ["escapes in names", "na%6De=x", [["name", "x"]]],
    [
      "escaped separators as text",
      "a=x%26b%3Dy&c%3D=z",
      [
        ["a", "x&b=y"],
        ["c=", "z"],
      ],
    ],
    ["further = signs in the value", "a=b=c", [["a", "b=c"]]],
    [
      "a name without =",
      "a&b=",
      [
        ["a", ""],
        ["b", ""],
      ],
    ],
    [
      "empty pairs left out",
      "&a=1&&b=2&",
      [
        ["a", "1"],
        ["b", "2"],
      ],
    ],
    ["a lone =", "=", [["", ""]]],
    [
      "a repeated name as a list",
      "a=1&b=2&a=3&a=4",
      [
        ["a", ["1", "3", "4"]],
        ["b", "2"],
      ],
    ],
    ["upper and lower hex", "a=%4a%4A", [["a", "JJ"]]],
    ["escaped multi-byte text", "a=siti-%C3%A9%E6%B1%BD", [["a", "siti-é汽"]]],
    [
      "raw multi-byte text",
      "a=Pak Budi é&b=%41",
      [
        ["a", "Pak Budi é"],
        ["b", "A"],
      ],
    ],
    [
      "names of object properties",
      "__proto__=x&constructor=y",
      [
        ["__proto__", "x"],
        ["constructor", "y"],
      ],
    ],
  ])("reads %s", (_case, body, entries) => {
    // Comparing entries also checks their order, and shows `__proto__` as a field of its own.
    expect(Object.entries(parse(body))).toEqual(entries);
  });

  // Both ways through must refuse alike. `a=1%` fails in the ASCII pass, where the missing digits
  // read as -1; `a=%C3%28` leaves that pass at the first escape and fails in `decodeURIComponent`.
  it.each([
    ["a percent sign at the end", "a=1%"],
    ["one hex digit at the end", "a=1%4"],
    ["a percent sign before a separator", "a=%2&b=1"],
    ["a non-hex digit", "a=%zz"],
    ["a broken escape in a name", "n%g1=1"],
    ["escaped bytes that are not UTF-8", "a=%C3%28"],
    ["an escaped byte above ASCII alone", "a=%FF"],
    ["a broken escape after raw multi-byte text", "a=é&b=%4"],
  ])("is refused with 400 for %s", (_case, body) => {
    expect(() => parse(body)).toThrow(
      expect.objectContaining({ statusCode: 400, message: messages.malformedBody }),
    );
  });

  // The first two bytes are `a=`, so the broken ones stand in the value.
  it.each([
    ["a lone continuation byte", [0x61, 0x3d, 0x80]],
    ["a truncated sequence", [0x61, 0x3d, 0xc3]],
    ["an overlong encoding", [0x61, 0x3d, 0xc0, 0xaf]],
  ])("is refused with 400 for raw bytes that are not UTF-8: %s", (_case, bytes) => {
    expect(() => parse(Buffer.from(bytes))).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  it("reads names alike past the many it keeps and beyond the length it keeps", () => {
    // More names than the 1024 kept, and one longer than the 64 characters kept. The second round
    // finds part of the names in the map and the rest not, and must give the same result.
    const many = Array.from({ length: 1500 }, (_, i): [string, string] => [`nama${i}`, String(i)]);
    const long: [string, string] = ["n".repeat(100), "panjang"];
    const body = new URLSearchParams([...many, long]).toString();
    for (let round = 0; round < 2; round++) expect(Object.entries(parse(body))).toEqual([...many, long]);
  });

  it("gives back every field as a browser or the app encodes it, whatever its text", () => {
    // Weighted to the separators and escapes, with text beyond ASCII and beyond one UTF-16 unit.
    const unit = fc.oneof(
      fc.constantFrom("&", "=", "+", "%", " ", "é", "汽", "😀"),
      fc.string({ unit: "binary-ascii", minLength: 1, maxLength: 1 }),
    );
    const text = fc.string({ unit, maxLength: 12 });
    // Names are unique because a repeated one would be read as a list, while `Object.fromEntries`
    // keeps its last value.
    const pairs = fc.uniqueArray(fc.tuple(text, text), { selector: ([name]) => name, maxLength: 8 });
    fc.assert(
      fc.property(pairs, (pairs) => {
        // Passed through an object because objects list integer-like names such as "7" first, as
        // the parsed form does too.
        const expected = Object.entries(Object.fromEntries(pairs));
        // This writes a blank as %20 where `URLSearchParams` writes a plus, so both spellings are
        // read.
        const byHand = pairs.map((pair) => pair.map(encodeURIComponent).join("=")).join("&");
        expect(Object.entries(parse(new URLSearchParams(pairs).toString()))).toEqual(expected);
        expect(Object.entries(parse(byHand))).toEqual(expected);
      }),
    );
  });
});

describe("the fields of a form", () => {
  // Lengths count after decoding: six escaped é are 36 characters in the body but 6 in the value,
  // one over the limit of `b`.
  const LIMITS = { a: 3, b: 5 };
  it.each([
    ["a missing field", "b=1", messages.missingField("a")],
    ["a repeated field", "a=1&a=2&b=1", messages.repeatedField("a")],
    ["a field over its length", "a=1234&b=1", messages.fieldTooLong("a")],
    [
      "an escaped field over its length once read",
      "a=1&b=%C3%A9%C3%A9%C3%A9%C3%A9%C3%A9%C3%A9",
      messages.fieldTooLong("b"),
    ],
  ])("refuse %s with 400", (_case, body, message) => {
    expect(() => formFields(parse(body), ["a", "b"], LIMITS)).toThrow(
      expect.objectContaining({ statusCode: 400, message }),
    );
  });

  // The parsed body has no prototype, the plain object has one. Without the own-property check,
  // `constructor` on the latter would be found as a function and refused as repeated instead of
  // missing.
  it.each<[string, unknown]>([
    ["a body as read", parse("a=1")],
    ["an object given as the body", { a: "1" }],
  ])("take nothing a body inherits as a field, from %s", (_case, body) => {
    for (const name of ["constructor", "toString", "__proto__"])
      expect(() => formFields(body, ["a", name])).toThrow(
        expect.objectContaining({ statusCode: 400, message: messages.missingField(name) }),
      );
  });

  it("read fields named as object properties as the fields sent", () => {
    // The fields come back in the order asked for, not the order sent.
    const fields = formFields(parse("constructor=x&__proto__=y&a=1"), ["__proto__", "constructor", "a"]);
    expect(Object.entries(fields)).toEqual([
      ["__proto__", "y"],
      ["constructor", "x"],
      ["a", "1"],
    ]);
    // Plain assignment of a text to `__proto__` is ignored by the language and the field would be
    // lost; it is defined as a property instead.
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
  });

  // The counts lie on either side of `SHAPED_FROM`, 8: three names fill a new object, twelve a
  // copy of a shape stored under the list itself.
  it.each([3, 12])("read from a list of %i names, a fresh object each reading", (count) => {
    const names = ["__proto__", ...Array.from({ length: count - 1 }, (_, i) => `f${i}`)];
    const body = parse(names.map((name, i) => `${name}=${i}`).join("&"));
    const expected = names.map((name, i) => [name, String(i)]);
    const first = formFields(body, names);
    // A shape handed out without copying would carry this change into the second reading, which
    // uses the same list.
    first.f0 = "diubah";
    const second = formFields(body, names);
    expect(Object.entries(second)).toEqual(expected);
    expect(Object.getPrototypeOf(second)).toBe(Object.prototype);
  });

  it("are each taken once, up to their length, and nothing else", () => {
    // Both values are exactly at their limits, 3 and 5, and `c` is dropped because it was not
    // asked for.
    expect(formFields(parse("a=123&b=%C3%A9%C3%A9%C3%A9%C3%A9%C3%A9&c=x"), ["a", "b"], LIMITS)).toEqual({
      a: "123",
      b: "ééééé",
    });
  });
});
