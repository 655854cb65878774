/*
 * Checks how a typed or pasted rupiah text is shown, turned back into a plain number text and read
 * as a number. The tables pin single texts, while the fast-check properties compare the
 * hand-written scans with regular expressions or with `Intl`, or check a round trip on generated
 * input. Many cases follow the path of a field's text: `formatRupiah` at a key release or
 * `settleRupiah` for a whole text, then `parseRupiah`, then `readSumInsured` or `readNumeric`. A
 * text refused at the first step must still give null at the last one.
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
  settleRupiah,
} from "./money.ts";

describe("formatRupiah", () => {
  // A "." only separates groups, so "1.5" is 15, and "IDR. 1.000.0000", a shown amount with one
  // more 0 typed, regroups to ten million. Leading zeros are kept. A lone "," counts as an empty
  // integer part with an empty comma part, which is why it still gets the prefix.
  it.each([
    ["5", "IDR. 5"],
    ["25000000", "IDR. 25.000.000"],
    ["IDR. 1.000.0000", "IDR. 10.000.000"],
    ["125000000", "IDR. 125.000.000"],
    ["IDR. 1.00", "IDR. 100"],
    ["IDR. ", ""],
    ["abc", ""],
    ["seratus juta", ""],
    ["", ""],
    ["0005", "IDR. 0.005"],
    ["200,5", "IDR. 200,5"],
    // Commas that are neither one decimal comma nor groups of three: left as typed to correct.
    ["1,2,3", "1,2,3"],
    ["150,000,000", "IDR. 150.000.000"],
    ["Rp150jt", "IDR. 150.000.000"],
    ["Rp", ""],
    ["IDR. 1.500.000,50", "IDR. 1.500.000,50"],
    ["idr 5000", "IDR. 5.000"],
    [",", "IDR. ,"],
    // A minus is no amount: left as typed, never read as 500.
    ["-500", "-500"],
    ["1.5", "IDR. 15"],
    ["IDR. 1.234,56789", "IDR. 1.234,56789"],
  ])("rewrites %j as %j", (typed, shown) => {
    expect(formatRupiah(typed, "IDR. ")).toBe(shown);
  });

  // What more keys could still change is left at a key release, and read once the text is whole.
  it.each([
    ["IDR. 150.000.000,0", "IDR. 150.000.000,0", "IDR. 150.000.000"],
    ["IDR. 150.000.000,", "IDR. 150.000.000,", "IDR. 150.000.000"],
    ["IDR. 1,5M", "IDR. 1,5M", "IDR. 1.500.000.000"],
    ["IDR. 1,5 Mi", "IDR. 1,5 Mi", "IDR. 1,5 Mi"],
    ["IDR. 1,5 Miliar", "IDR. 1.500.000.000", "IDR. 1.500.000.000"],
    ["IDR. 200,05", "IDR. 200,05", "IDR. 200,05"],
    ["0005", "IDR. 0.005", "IDR. 0.005"],
  ])("%j is %j at a key release and %j once whole", (text, typed, whole) => {
    // "1,5M" waits at a key release because "M" may still grow into "Miliar"; once whole, "5" is
    // padded to nine digits behind "1", giving 1500000000. "Mi" is only the start of a shorthand,
    // so it is refused in both modes.
    expect([formatRupiah(text, "IDR. "), settleRupiah(text, "IDR. ")]).toEqual([typed, whole]);
  });

  // Each result goes back in with the next key behind it, as in a live field: "IDR. 200" plus "5"
  // is read as 2005 and shown as "IDR. 2.005".
  it("regroups from the right as each key is typed", () => {
    const shown: string[] = [];
    let text = "";
    for (const key of "2005") {
      text = formatRupiah(text + key, "IDR. ");
      shown.push(text);
    }
    expect(shown).toEqual(["IDR. 2", "IDR. 20", "IDR. 200", "IDR. 2.005"]);
  });

  // Texts made of what an agent can type or paste into an amount field.
  const typed = fc.string({ unit: fc.constantFrom(..."0123456789,.-IDR abc") });

  // The field's own output is the input of the next key release, so a second pass that changed it
  // would alter an amount nobody had edited.
  it("gives the same text when run on its own result", () => {
    fc.assert(
      fc.property(typed, (text) => {
        const once = formatRupiah(text, "IDR. ");
        expect(formatRupiah(once, "IDR. ")).toBe(once);
      }),
    );
  });

  it("agrees with the ways of writing an amount, as patterns, on any text", () => {
    // The same rules as whole-text patterns: the prefix in front, then digits with "." between
    // groups and one decimal comma, or "," between groups of three and no "."; ",-" or "rb" behind.
    const thousands = (kept: string) => {
      // Moves the comma three places to the right: "1,2345" becomes "1234,5", and "1,5" is padded
      // to "1500". The lookahead leaves the last digit standing, so zero stays "0" and does not
      // turn into an empty text.
      const [integer = "", fraction = ""] = kept.split(",");
      const digits = (integer + fraction.slice(0, 3).padEnd(3, "0")).replace(/^0+(?=\d)/, "");
      return fraction.length > 3 ? `${digits},${fraction.slice(3)}` : digits;
    };
    // Returns the digits and comma part without points, or null when the text is no amount. The
    // generated alphabet has no "p", so "IDR" is the only prefix the pattern has to know.
    const expected = (text: string): string | null => {
      let body = text.replace(/^\s*(?:IDR\.?)?/, "");
      // The closing ",-" has to come off before the test for minus signs and letters below, which
      // would otherwise refuse "100,-".
      const noSen = /,\s*-[\s.]*$/.test(body);
      const rb = !noSen && /rb[\s.]*$/i.test(body);
      body = noSen ? body.replace(/,\s*-[\s.]*$/, "") : rb ? body.replace(/rb[\s.]*$/i, "") : body;
      if (/[-a-zA-Z]/.test(body)) return null;
      const bare = body.replace(/[^0-9,.]/g, "");
      if (rb && !/[0-9]/.test(bare)) return null;
      let kept: string;
      // Points are still in `bare` here, so comma groups count only when no "." was written:
      // "1,234,567" is 1234567, but "1,234,567.0" falls through to the refusal for having more
      // than one comma.
      if (/^[0-9]{1,3}(?:,[0-9]{3}){2,}$/.test(bare)) kept = bare.replaceAll(",", "");
      else if (/^[0-9]{1,3},[0-9]{3}$/.test(bare) || (bare.match(/,/g) ?? []).length > 1) return null;
      else kept = bare.replaceAll(".", "");
      return rb ? thousands(kept) : kept;
    };
    fc.assert(
      fc.property(typed, (text) => {
        const kept = expected(text);
        const shown = formatRupiah(text, "IDR. ");
        // A refused text stays as typed if it holds a digit and is emptied otherwise. For an
        // accepted one the points are removed before comparing, so this property checks the digits
        // and the comma part but not where the groups fall.
        if (kept === null) expect(shown).toBe(/[0-9]/.test(text) ? text : "");
        else expect(shown.replace("IDR. ", "").replaceAll(".", "")).toBe(kept);
      }),
    );
  });

  // The expected blank is the one behind "IDR.", which `parseRupiah` leaves in place. Forty digits
  // survive because both steps work on text and never convert to a number.
  it("is undone by parseRupiah for amounts of any length", () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9]{1,40}$/), (digits) => {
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
  // The readings differ on purpose: a blank is 0 for the numeric one but no value for the prefix
  // one, and " 200,5" is refused by the first and cut to 200 by the second. Four hundred nines
  // overflow a double, so both give null.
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
    // Sign and exponent are left out because `Number` alone would accept "-5" and "1e3", which the
    // numeric reading must refuse.
    const unsignedDecimal = /^\s*(?:\d+\.?\d*|\.\d+)\s*$/;
    const leadingDigits = /^\s*(\d+)/;
    const text = fc.string({ unit: fc.constantFrom(..." \t\u00a0\u3000\n0123456789.,-+eIDR") });
    fc.assert(
      fc.property(text, (t) => {
        const numeric = /^\s*$/.test(t) ? 0 : unsignedDecimal.test(t) ? Number(t) : null;
        const digits = leadingDigits.exec(t)?.[1];
        expect(readNumeric(t)).toBe(numeric);
        expect(readIntegerPrefix(t)).toBe(digits === undefined ? null : Number(digits));
      }),
    );
  });

  it("read a sum insured as the integer prefix of a readable entry, and an unreadable one as none", () => {
    const typed = fc.string({ unit: fc.constantFrom(..."0123456789,.- IDRpjtM") });
    fc.assert(
      fc.property(typed, fc.boolean(), (text, whole) => {
        const shown = whole ? settleRupiah(text, "IDR. ") : formatRupiah(text, "IDR. ");
        const parsed = parseRupiah(shown);
        // The check runs on the shown text, since formatting can make it ambiguous: "1.50,123" is
        // read thanks to its point but shown as "IDR. 150,123", where the comma may separate
        // thousands. Both sides then give null.
        const expected = isUnreadableAmount(shown) ? null : readIntegerPrefix(parsed);
        expect(readSumInsured(parsed)).toBe(expected);
      }),
    );
  });

  // The range reaches 16 digits, so it covers both ways of converting a digit run: summing digit
  // by digit up to 15 digits, and `Number` beyond that.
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

describe("an amount pasted as agents write it", () => {
  it.each([
    "Rp 150.000.000",
    "Rp150.000.000",
    "Rp. 150.000.000",
    "rp.150.000.000",
    "RP 150.000.000",
    "IDR 150.000.000",
    "idr150000000",
    "IDR. 150.000.000",
    "150.000.000,00",
    "Rp 150.000.000,-",
    "150,000,000",
    "150000000",
    "150 000 000",
    "150jt",
    "150 JT",
    "150 juta",
    "Rp 150 juta",
    "0,15 M",
    "0,15 miliar",
    "0,15 Milyar",
    "150000rb",
    "150 jt.",
    "150.000 ribu",
    "\u0661\u0665\u0660\u066c\u0660\u0660\u0660\u066c\u0660\u0660\u0660",
    "\u06f1\u06f5\u06f0\u06f0\u06f0\u06f0\u06f0\u06f0\u06f0",
    "Rp \uff11\uff15\uff10\uff0e\uff10\uff10\uff10\uff0e\uff10\uff10\uff10",
  ])("reads %j and shows it as IDR. 150.000.000", (pasted) => {
    // Only the settled form fits here, because a key release would leave "150.000.000,00" and
    // "0,15 M" open. For the latter, "0" and "15" padded to nine digits give "0150000000", and the
    // leading zero is stripped.
    const shown = settleRupiah(pasted, "IDR. ");
    expect(shown).toBe("IDR. 150.000.000");
    const parsed = parseRupiah(shown);
    expect([readSumInsured(parsed), readNumeric(parsed)]).toEqual([150_000_000, 150_000_000]);
  });

  it.each([
    ["1,5 M", "IDR. 1.500.000.000"],
    ["1,5 miliar", "IDR. 1.500.000.000"],
    ["500rb", "IDR. 500.000"],
    ["2,75jt", "IDR. 2.750.000"],
    ["0,5 jt", "IDR. 500.000"],
    // Beyond the shorthand's digits the comma part stays, as a typed one does.
    ["1,2345 rb", "IDR. 1.234,5"],
    ["1.500.000,50", "IDR. 1.500.000,50"],
  ])("reads the shorthand %j as %j", (pasted, shown) => {
    // In "2,75jt" the "75" is padded to six digits and joined to "2", which gives 2750000.
    expect(settleRupiah(pasted, "IDR. ")).toBe(shown);
  });

  // No value, and the text stays for the agent to correct.
  it.each([
    ["-150000000", "-150000000"],
    ["Rp -150.000.000", "Rp -150.000.000"],
    ["150.000.000-", "150.000.000-"],
    ["\u2212150.000", "\u2212150.000"],
    ["150.000.000 rupiah", "150.000.000 rupiah"],
    ["USD 150", "USD 150"],
    ["150 IDR", "150 IDR"],
    ["150m", "150m"],
    ["Rp 150 juta 5", "Rp 150 juta 5"],
    ["1,2,3", "1,2,3"],
    ["150,000", "150,000"],
    ["1,500,00", "1,500,00"],
    ["1,500,000.00", "1,500,000.00"],
    ["\u0661\u0665\u0660 \u0623\u0644\u0641", "\u0661\u0665\u0660 \u0623\u0644\u0641"],
  ])("refuses %j", (pasted, shown) => {
    expect([formatRupiah(pasted, "IDR. "), settleRupiah(pasted, "IDR. ")]).toEqual([shown, shown]);
    const parsed = parseRupiah(shown);
    // Parsing drops the points even from a refused text, so the readers must refuse what is left
    // by themselves: "150.000.000-" arrives as "150000000-" and fails on the trailing minus.
    expect([readSumInsured(parsed), readNumeric(parsed)]).toEqual([null, null]);
  });

  // Field text at the key release, as pasted; the sum's reading, and the vehicle's numeric one.
  it.each([
    // The Part's own texts keep their readings: one decimal comma, the prefix, the separators.
    ["1.500.000,50", 1_500_000, null],
    ["IDR. 150.000.000", 150_000_000, 150_000_000],
    ["150000000", 150_000_000, 150_000_000],
    ["IDR. 1,5M", null, null],
  ])("%j reads as %j (sum insured) and %j (numeric)", (pasted, sum, numeric) => {
    // "IDR. 1,5M" must give no sum at all: taking its leading digits would rate the amount as 1
    // rupiah.
    const parsed = parseRupiah(formatRupiah(pasted, "IDR. "));
    expect(readSumInsured(parsed)).toBe(sum);
    expect(readNumeric(parsed)).toBe(numeric);
  });
});

// The point of the prefix does not count as a group separator, so "IDR.150,000,000" still reads as
// comma groups. "IDR" alone is readable although it has no digits yet.
describe("isUnreadableAmount", () => {
  // Only "IDR" or "Rp" in front, in any case, after blanks and with or without a point, is the prefix.
  it.each([
    ["IDR. 150.000", false],
    ["  idr150", false],
    ["Idr.150,5", false],
    ["IDR", false],
    ["IDX 150", true],
    ["ID 150", true],
    ["150 IDR", true],
    ["IDR.150,000,000", false],
    ["Rp 150", false],
    ["IDR.150,000", true],
    ["- 150", true],
  ])("%j: %j", (text, unreadable) => {
    expect(isUnreadableAmount(text)).toBe(unreadable);
  });
});

describe("displayRupiah", () => {
  // Fractions are cut, not rounded, so 999.99 shows 999. Cutting -0.5 gives negative zero, which
  // must show as "0" and not "-0". A malformed locale tag falls back to Indonesian grouping.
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

  // The range takes in negative values and values past the largest safe integer, which go to
  // `Intl` directly, as do locales such as "en-IN" that do not group in threes throughout. The
  // fast path must not be visible in the result.
  it("groups as the locale does, also where it does not group plainly in threes", () => {
    const locales = ["id-ID", "en-US", "de-DE", "fr-FR", "en-IN", "es-ES", "ar-EG", "hi-IN"];
    fc.assert(
      fc.property(
        fc.constantFrom(...locales),
        fc.double({ min: -1e22, max: 1e22, noNaN: true }),
        (locale, value) => {
          // Adding 0 turns a negative zero into 0, as `displayRupiah` does; without it the
          // reference text could be "-0".
          const integer = Math.trunc(value) + 0;
          const expected = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(integer);
          expect(displayRupiah(value, false, locale)).toBe(expected);
        },
      ),
    );
  });
});
