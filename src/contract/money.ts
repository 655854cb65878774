// Money amounts: whole rupiah typed as "IDR. 25.000.000", read back for rating,
// and shown as result texts in the device's digit grouping.

/** The prefix every amount field writes in front of its digits. */
export const RUPIAH_PREFIX = "IDR. ";

/** What a result field shows for a value that has no number. */
export const NO_VALUE_TEXT = "-";

/** A computed amount with the text a result field shows for it. */
export interface Figure {
  /** Whole rupiah, or `null` when an input left it without a value. */
  readonly value: number | null;
  /** The result text ("-" when there is no value). */
  readonly text: string;
}

const ZERO = 48;
const NINE = 57;
const COMMA = 44;

/**
 * Whether a text cannot be an amount however it is read: a letter other than those of the
 * prefix "IDR" in front ("Rp150jt", "150 juta"), or more than one "," ("150,000,000", an amount
 * written in English). Reading such a text in part would rate a different amount.
 */
export function isUnreadableAmount(text: string): boolean {
  // Read on every rating, so one pass and no new texts.
  let commas = 0;
  for (let i = prefixEnd(text); i < text.length; i++) {
    const code = text.charCodeAt(i);
    const lower = code | 32;
    if (code < 128 && lower >= 97 && lower <= 122) return true;
    if (code === COMMA && ++commas > 1) return true;
  }
  return false;
}

/** Where the digits may begin: after blanks, "IDR" in any case and an optional "."; else 0. */
function prefixEnd(text: string): number {
  const start = skipBlanks(text, 0);
  if (
    (text.charCodeAt(start) | 32) !== 105 ||
    (text.charCodeAt(start + 1) | 32) !== 100 ||
    (text.charCodeAt(start + 2) | 32) !== 114
  )
    return 0;
  return text.charCodeAt(start + 3) === POINT ? start + 4 : start + 3;
}

/**
 * Rewrites an amount field's text into its entry form: the prefix, the integer part in groups
 * of three joined by ".", then "," and the comma part when one was typed. Everything but digits
 * and "," is dropped, so the old prefix and separators never pile up; a text with nothing left
 * to keep becomes the empty text, prefix and all. An unreadable text with digits stays as typed,
 * so that the agent sees what to correct and no reading takes a part of it for the amount.
 */
export function formatRupiah(text: string, prefix: string): string {
  if (isUnreadableAmount(text) && /\d/.test(text)) return text;
  let integer = "";
  let commaPart = "";
  let commas = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === COMMA) {
      commas++;
    } else if (isDigit(code)) {
      if (commas === 0) integer += text.charAt(i);
      else if (commas === 1) commaPart += text.charAt(i);
    }
  }
  const built = groupDigits(integer, ".") + (commas > 0 ? `,${commaPart}` : "");
  return built === "" ? "" : prefix + built;
}

/** Groups a run of digits in threes counted from the right, leading zeros kept. */
function groupDigits(digits: string, separator: string): string {
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += separator + digits.slice(i, i + 3);
  return out;
}

/**
 * Turns an entry text back into a plain number text: the first "IDR." and every "." go, the
 * blank behind the prefix stays. Every separator is taken out so that an amount past a
 * million million reads whole and meets the field's limit instead of passing as its head.
 */
export function parseRupiah(text: string): string {
  return text.replace("IDR.", "").replace(/\./g, "");
}

// Both readings run on every key release and for every sum of a rating, so they scan the
// text by hand instead of through regular expressions.

/**
 * The numeric reading: the whole text as one unsigned decimal number, blanks around it
 * ignored. A blank text is 0; a "," or a second "." (or anything else) gives no value.
 */
export function readNumeric(text: string): number | null {
  const start = skipBlanks(text, 0);
  if (start === text.length) return 0;
  const whole = skipDigits(text, start);
  let end = whole;
  if (text.charCodeAt(end) === POINT) end = skipDigits(text, end + 1);
  const digits = end - start - (end > whole ? 1 : 0);
  if (digits === 0 || skipBlanks(text, end) !== text.length) return null;
  return end === whole ? wholeNumber(text, start, end) : finiteOrNull(Number(text.slice(start, end)));
}

/**
 * The integer-prefix reading: leading blanks skipped, then the run of digits as whole rupiah,
 * the rest ignored (" 200,5" is 200). No digit there, the empty text included, gives no value.
 */
export function readIntegerPrefix(text: string): number | null {
  const start = skipBlanks(text, 0);
  const end = skipDigits(text, start);
  return end === start ? null : wholeNumber(text, start, end);
}

/**
 * A parsed sum insured as whole rupiah: the integer-prefix reading of a text that can be read
 * at all, so that "150,000,000" or "150jt" is no amount instead of 150.
 */
export function readSumInsured(parsed: string): number | null {
  return isUnreadableAmount(parsed) ? null : readIntegerPrefix(parsed);
}

/** The digits from `start` to `end` as a number; `null` past the range of a double. */
function wholeNumber(text: string, start: number, end: number): number | null {
  // Up to 15 digits the sum is exact, and cheaper than converting the text.
  if (end - start > 15) return finiteOrNull(Number(text.slice(start, end)));
  let n = 0;
  for (let i = start; i < end; i++) n = n * 10 + (text.charCodeAt(i) - ZERO);
  return n;
}

const POINT = 46;

function skipDigits(text: string, from: number): number {
  let i = from;
  while (i < text.length && isDigit(text.charCodeAt(i))) i++;
  return i;
}

function skipBlanks(text: string, from: number): number {
  let i = from;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i;
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

// The white space that JavaScript itself trims from a number text.
function isBlank(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 5760 ||
    (code >= 8192 && code <= 8202) ||
    code === 8232 ||
    code === 8233 ||
    code === 8239 ||
    code === 8287 ||
    code === 12288 ||
    code === 65279
  );
}

// A run of digits too long for a double is no amount anyone can rate.
function finiteOrNull(n: number): number | null {
  return Number.isFinite(n) ? n : null;
}

/**
 * The result text of a computed amount: its integer part in the digit grouping of `locale`,
 * without fraction digits, with "IDR. " in front when `withPrefix`. No value shows "-".
 */
export function displayRupiah(value: number | null, withPrefix: boolean, locale: string): string {
  if (value === null || !Number.isFinite(value)) return NO_VALUE_TEXT;
  const n = Math.trunc(value) + 0;
  const { separator, format } = groupingOf(locale);
  const text =
    separator !== null && n >= 0 && n <= Number.MAX_SAFE_INTEGER
      ? groupWhole(n, separator)
      : format.format(n);
  return withPrefix ? RUPIAH_PREFIX + text : text;
}

/** Groups a whole number in threes from the right; exact up to the largest safe integer. */
function groupWhole(n: number, separator: string): string {
  let text = "";
  let rest = n;
  while (rest >= 1000) {
    const group = rest % 1000;
    text = `${separator}${group < 10 ? "00" : group < 100 ? "0" : ""}${group}${text}`;
    rest = (rest - group) / 1000;
  }
  return rest + text;
}

/** How a locale writes whole numbers: a plain separator every three digits, if that is all it does. */
interface Grouping {
  readonly format: Intl.NumberFormat;
  readonly separator: string | null;
}

// Intl costs about half a microsecond a number, and a rating shows up to nine of them; most
// locales group plainly in threes, so each locale is learnt once and its separator reused.
const groupings = new Map<string, Grouping>();
let last: { locale: string; grouping: Grouping } | undefined;

function groupingOf(locale: string): Grouping {
  if (last?.locale === locale) return last.grouping;
  let grouping = groupings.get(locale);
  if (grouping === undefined) {
    grouping = learnGrouping(locale);
    groupings.set(locale, grouping);
  }
  last = { locale, grouping };
  return grouping;
}

const SAMPLES = [0, 7, 1234, 12345, 123456, 1234567, 1234567890123];

function learnGrouping(locale: string): Grouping {
  const format = numberFormat(locale);
  const separator = format.formatToParts(1234567).find((part) => part.type === "group")?.value ?? null;
  const plain = separator !== null && SAMPLES.every((n) => format.format(n) === groupWhole(n, separator));
  return { format, separator: plain ? separator : null };
}

function numberFormat(locale: string): Intl.NumberFormat {
  const options = { maximumFractionDigits: 0 };
  try {
    return new Intl.NumberFormat(locale, options);
  } catch {
    // A malformed locale tag: this is an Indonesian app, so fall back to Indonesian grouping.
    return new Intl.NumberFormat("id-ID", options);
  }
}
