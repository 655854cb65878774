/*
 * Checks the rupiah functions with tables of worked examples and with properties that fast-check
 * tries on generated input. Typed text goes through formatRupiah into its entry form, through
 * parseRupiah into a plain number text, and then into one of the readings, so several tests run
 * that chain whole. displayRupiah goes the other way, from a number to a result text, and is
 * compared with Intl.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  displayRupiah,
  formatRupiah,
  isUnreadableAmount,
  parseRupiah,
  readIntegerPrefix,
  readNumeric,
  readSumInsured,
} from "./money.ts";

describe("formatRupiah", () => {
  // "IDR. 1.000.0000" is a grouped field after one more zero: its eight digits are regrouped from
  // scratch, a head of 8 % 3 = 2 and then threes, giving 10.000.000.
  it.each([
    ["5", "IDR. 5"],
    ["25000000", "IDR. 25.000.000"],
    ["IDR. 1.000.0000", "IDR. 10.000.000"],
    ["125000000", "IDR. 125.000.000"],
    ["IDR. 1.00", "IDR. 100"],
    ["IDR. ", ""],
    ["abc", ""],
    ["", ""],
    ["0005", "IDR. 0.005"],
    ["200,5", "IDR. 200,5"],
    // More than one comma is no amount: left as typed for the agent to correct.
    ["1,2,3", "1,2,3"],
    ["150,000,000", "150,000,000"],
    ["Rp150jt", "Rp150jt"],
    ["Rp", ""],
    ["IDR. 1.500.000,50", "IDR. 1.500.000,50"],
    ["idr 5000", "IDR. 5.000"],
    [",", "IDR. ,"],
    ["-500", "IDR. 500"],
    ["1.5", "IDR. 15"],
    ["IDR. 1.234,56789", "IDR. 1.234,56789"],
  ])("rewrites %j as %j", (typed, shown) => {
    expect(formatRupiah(typed, "IDR. ")).toBe(shown);
  });

  it("regroups from the right as each key is typed", () => {
    const shown: string[] = [];
    let text = "";
    for (const key of "2005") {
      // Each result is fed back in with the next key, as in a live field: the last step formats
      // "IDR. 2005", whose old prefix must go before 2005 is grouped.
      text = formatRupiah(text + key, "IDR. ");
      shown.push(text);
    }
    expect(shown).toEqual(["IDR. 2", "IDR. 20", "IDR. 200", "IDR. 2.005"]);
  });

  // Texts made of what an agent can type or paste into an amount field.
  const typed = fc.string({ unit: fc.constantFrom(..."0123456789,.-IDR abc") });

  it("gives the same text when run on its own result", () => {
    fc.assert(
      fc.property(typed, (text) => {
        const once = formatRupiah(text, "IDR. ");
        expect(formatRupiah(once, "IDR. ")).toBe(once);
      }),
    );
  });

  it("keeps every digit and comma of a readable text, in order", () => {
    fc.assert(
      fc.property(typed, (text) => {
        // An unreadable text with digits comes back as typed, letters included, so the property
        // cannot hold for it; such samples are discarded, not failed.
        fc.pre(!isUnreadableAmount(text));
        const kept = text
          .replace(/[^0-9,]/g, "")
          .split(",")
          .slice(0, 2)
          .join(",");
        // The prefix has to go first: with its point already taken out, "IDR. " would no longer
        // match.
        expect(formatRupiah(text, "IDR. ").replace("IDR. ", "").replaceAll(".", "")).toBe(kept);
      }),
    );
  });

  it("is undone by parseRupiah for amounts of any length", () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9]{1,40}$/), (digits) => {
        // The blank stays because parseRupiah removes "IDR." without the space behind it.
        // Comparing texts keeps leading zeros and all 40 digits, which a number would lose.
        expect(parseRupiah(formatRupiah(digits, "IDR. "))).toBe(` ${digits}`);
      }),
    );
  });
});

describe("parseRupiah", () => {
  it.each([
    ["", ""],
    ["0", "0"],
    ["IDR. 25.000.000", " 25000000"],
    ["IDR. 1.000.000.000", " 1000000000"],
    ["IDR. 200,5", " 200,5"],
    // Beyond three separators every one still goes, so the amount reads whole.
    ["IDR. 1.000.000.000.000", " 1000000000000"],
    // Pasted without a key release: only the first "IDR." goes.
    ["IDR.IDR.5.000", "IDR5000"],
  ])("turns %j into %j", (entry, parsed) => {
    expect(parseRupiah(entry)).toBe(parsed);
  });
});

describe("the two readings", () => {
  // " 200,5" shows the difference: the numeric reading needs the whole text and stops at the
  // comma, the prefix reading keeps the 200 before it. 400 nines overflow a double, so both give
  // null.
  it.each([
    ["", 0, null],
    ["   ", 0, null],
    [" 25000000", 25000000, 25000000],
    [" 200,5", null, 200],
    ["0", 0, 0],
    [" 1000000000000", 1000000000000, 1000000000000],
    ["2.5", 2.5, 2],
    [".5", 0.5, null],
    ["1.2.3", null, 1],
    ["abc", null, null],
    [" 12abc", null, 12],
    ["-5", null, null],
    ["1e3", null, 1],
    ["9".repeat(400), null, null],
  ])("read %j as %j (numeric) and %j (integer prefix)", (text, numeric, prefix) => {
    expect(readNumeric(text)).toBe(numeric);
    expect(readIntegerPrefix(text)).toBe(prefix);
  });

  it("agree with their definitions as patterns on any text", () => {
    const unsignedDecimal = /^\s*(?:\d+\.?\d*|\.\d+)\s*$/;
    const leadingDigits = /^\s*(\d+)/;
    // The unusual blanks test the hand-written blank list against \s; "e", "+" and "-" make texts
    // that Number would accept but the readings refuse.
    const text = fc.string({ unit: fc.constantFrom(..." \t\u00a0\u3000\n0123456789.,-+eIDR") });
    fc.assert(
      fc.property(text, (t) => {
        // Blank text is tested first, since the decimal pattern needs a digit and would turn 0
        // into null.
        const numeric = /^\s*$/.test(t) ? 0 : unsignedDecimal.test(t) ? Number(t) : null;
        const digits = leadingDigits.exec(t)?.[1];
        expect(readNumeric(t)).toBe(numeric);
        expect(readIntegerPrefix(t)).toBe(digits === undefined ? null : Number(digits));
      }),
    );
  });

  it("give the parsed amount back for any formatted amount", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), (n) => {
        const parsed = parseRupiah(formatRupiah(String(n), "IDR. "));
        expect(readNumeric(parsed)).toBe(n);
        expect(readIntegerPrefix(parsed)).toBe(n);
      }),
    );
  });
});

describe("an amount pasted in another writing", () => {
  // Field text at the key release, as pasted; the sum's reading, and the vehicle's numeric one.
  it.each([
    ["150,000,000", null, null],
    ["Rp150jt", null, null],
    ["150 juta", null, null],
    ["Rp 150.000.000", null, null],
    // The Part's own texts keep their readings: one decimal comma, the prefix, the separators.
    ["1.500.000,50", 1_500_000, null],
    ["IDR. 150.000.000", 150_000_000, 150_000_000],
    ["150000000", 150_000_000, 150_000_000],
  ])("%j reads as %j (sum insured) and %j (numeric)", (pasted, sum, numeric) => {
    const parsed = parseRupiah(formatRupiah(pasted, "IDR. "));
    expect(readSumInsured(parsed)).toBe(sum);
    expect(readNumeric(parsed)).toBe(numeric);
  });
});

describe("isUnreadableAmount", () => {
  // Only "IDR" in front, in any case, after blanks and with or without its point, is the prefix.
  it.each([
    ["IDR. 150.000", false],
    ["  idr150", false],
    ["Idr.150,5", false],
    ["IDR", false],
    ["IDX 150", true],
    ["ID 150", true],
    ["150 IDR", true],
    ["IDR.150,000,000", true],
  ])("%j: %j", (text, unreadable) => {
    expect(isUnreadableAmount(text)).toBe(unreadable);
  });
});

describe("displayRupiah", () => {
  // -0.5 truncates to negative zero, which must still show as "0"; 999.99 is cut, not rounded up
  // to 1.000.
  it.each([
    [10_000_000.75, true, "id-ID", "IDR. 10.000.000"],
    [10_000_000.75, false, "id-ID", "10.000.000"],
    [1_000_000_000, false, "en-US", "1,000,000,000"],
    [999.99, true, "id-ID", "IDR. 999"],
    [0, false, "id-ID", "0"],
    [-0.5, false, "id-ID", "0"],
    [null, true, "id-ID", "-"],
    [null, false, "en-US", "-"],
    [Number.NaN, true, "id-ID", "-"],
    [Number.POSITIVE_INFINITY, false, "id-ID", "-"],
    [12_345_678, false, "not a locale", "12.345.678"],
  ])("shows %j (prefix %j, %s) as %j", (value, withPrefix, locale, shown) => {
    expect(displayRupiah(value, withPrefix, locale)).toBe(shown);
  });

  it("groups as the locale does, also where it does not group plainly in threes", () => {
    // Indian locales group as 12,34,567 and Spanish leaves 1234 ungrouped, so these must not take
    // the shortcut of threes.
    const locales = ["id-ID", "en-US", "de-DE", "fr-FR", "en-IN", "es-ES", "ar-EG", "hi-IN"];
    // The range includes negatives and values past the safe integers, which displayRupiah hands to
    // Intl in every locale.
    fc.assert(
      fc.property(
        fc.constantFrom(...locales),
        fc.double({ min: -1e22, max: 1e22, noNaN: true }),
        (locale, value) => {
          const integer = Math.trunc(value) + 0;
          const expected = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(integer);
          expect(displayRupiah(value, false, locale)).toBe(expected);
        },
      ),
    );
  });
});
