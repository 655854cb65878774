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
 * Rewrites an amount field's text into its entry form: the prefix, the integer part in groups
 * of three joined by ".", then "," and the comma part when one was typed. Everything but digits
 * and "," is dropped, so the old prefix and separators never pile up. Nothing kept, nothing shown.
 */
export function formatRupiah(text: string, prefix: string): string {
  let integer = "";
  let commaPart = "";
  let commas = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === COMMA) {
      commas++;
    } else if (code >= ZERO && code <= NINE) {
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
  return text.replace("IDR.", "").replaceAll(".", "");
}

const DECIMAL = /^\s*(?:\d+\.?\d*|\.\d+)\s*$/;
const BLANK = /^\s*$/;

/**
 * The numeric reading: the whole text as one unsigned decimal number, blanks around it
 * ignored. A blank text is 0; a "," or a second "." (or anything else) gives no value.
 */
export function readNumeric(text: string): number | null {
  if (BLANK.test(text)) return 0;
  if (!DECIMAL.test(text)) return null;
  return finiteOrNull(Number(text));
}

const LEADING_DIGITS = /^\s*(\d+)/;

/**
 * The integer-prefix reading: leading blanks skipped, then the run of digits as whole rupiah,
 * the rest ignored (" 200,5" is 200). No digit there, the empty text included, gives no value.
 */
export function readIntegerPrefix(text: string): number | null {
  const digits = LEADING_DIGITS.exec(text)?.[1];
  return digits === undefined ? null : finiteOrNull(Number(digits));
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
  const text = groupForLocale(Math.trunc(value) + 0, locale);
  return withPrefix ? RUPIAH_PREFIX + text : text;
}

/** How a locale writes whole numbers: a plain separator every three digits, if that is all it does. */
interface Grouping {
  readonly format: Intl.NumberFormat;
  readonly separator: string | null;
}

// Intl costs about half a microsecond a number, and a rating shows up to nine of them; most
// locales group plainly in threes, so each locale is learnt once and its separator reused.
const groupings = new Map<string, Grouping>();

function groupForLocale(n: number, locale: string): string {
  let grouping = groupings.get(locale);
  if (grouping === undefined) {
    grouping = learnGrouping(locale);
    groupings.set(locale, grouping);
  }
  if (grouping.separator !== null && n >= 0 && n < 1e21) return groupDigits(String(n), grouping.separator);
  return grouping.format.format(n);
}

const SAMPLES = [0, 7, 1234, 12345, 123456, 1234567, 1234567890123];

function learnGrouping(locale: string): Grouping {
  const format = numberFormat(locale);
  const separator = format.formatToParts(1234567).find((part) => part.type === "group")?.value ?? null;
  const plain =
    separator !== null && SAMPLES.every((n) => format.format(n) === groupDigits(String(n), separator));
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
