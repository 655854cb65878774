// Money amounts: whole rupiah typed as "IDR. 25.000.000" or pasted as agents write them, read
// back for rating, and shown as result texts in the device's digit grouping.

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
const POINT = 46;

/** An amount as read from a field's text: its whole rupiah's digits and the part behind a comma. */
interface Amount {
  readonly integer: string;
  /** The digits after the decimal comma; null when no comma was written. */
  readonly comma: string | null;
}

// Shorthand written behind the number and the power of ten it stands for. "M" (miliar) only as
// a capital: a small "m" may be an English million.
const SHORTHAND: readonly (readonly [string, number])[] = [
  ["rb", 3],
  ["ribu", 3],
  ["jt", 6],
  ["juta", 6],
  ["miliar", 9],
  ["milyar", 9],
];

function shorthandPower(word: string): number | null {
  if (word === "M") return 9;
  const lower = word.toLowerCase();
  return SHORTHAND.find(([w]) => w === lower)?.[1] ?? null;
}

/** Whether more letters may still turn the word into a longer shorthand ("M" into "Miliar"). */
function mayGoOn(word: string): boolean {
  const lower = word.toLowerCase();
  return SHORTHAND.some(([w]) => w.length > lower.length && w.startsWith(lower));
}

/**
 * Reads a field's text as agents type and paste amounts: the prefix "IDR" or "Rp" in front (any
 * case, with or without "." and blank), "." between groups, one decimal comma, or "," between
 * groups of three when no "." is written ("150,000,000"), ",-" at the end, a shorthand behind
 * ("150jt", "1,5 M", "500rb"), and Arabic-Indic or full-width digits. Blanks and other signs go,
 * as the entry form has always dropped them. Null when the text is no amount: a minus, other
 * letters, "1,2,3", or "150,000", which is 150 thousand in English and 150 in Indonesian.
 * At a key release (`settled` false) nothing more keys could still change is read: a zero comma
 * part stays, and "M" is not yet miliar.
 */
function readAmount(text: string, settled: boolean): Amount | null {
  let digits = "";
  let commas = 0;
  let firstCut = 0;
  let lastCut = 0;
  let inThrees = true;
  let points = 0;
  let word = "";
  let i = prefixEnd(text);
  for (; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const digit = digitOf(code);
    if (digit >= 0) {
      digits += code <= NINE ? text.charAt(i) : String.fromCharCode(ZERO + digit);
    } else if (isComma(code)) {
      const after = skipBlanks(text, i + 1);
      // "150.000,-": no sen, the end of the amount.
      if (isMinus(text.charCodeAt(after)) && atEnd(text, after + 1)) break;
      if (commas === 0) firstCut = digits.length;
      else if (digits.length - lastCut !== 3) inThrees = false;
      lastCut = digits.length;
      commas++;
    } else if (isPoint(code)) {
      points++;
    } else if (isMinus(code)) {
      return null;
    } else if (isLetter(code, text, i)) {
      let end = i + 1;
      while (end < text.length && isLetter(text.charCodeAt(end), text, end)) end++;
      if (!atEnd(text, end)) return null;
      word = text.slice(i, end);
      break;
    }
  }
  let integer = digits;
  let comma: string | null = null;
  const tail = digits.length - lastCut;
  const englishHead = points === 0 && firstCut >= 1 && firstCut <= 3;
  if (commas === 1) {
    if (englishHead && tail === 3) return null;
    integer = digits.slice(0, firstCut);
    comma = digits.slice(firstCut);
  } else if (commas > 1 && !(englishHead && inThrees && tail === 3)) {
    return null;
  }
  if (word !== "") {
    const power = shorthandPower(word);
    if (power === null || digits === "" || (!settled && mayGoOn(word))) return null;
    const fraction = comma ?? "";
    integer = stripZeros(integer + fraction.slice(0, power).padEnd(power, "0"));
    comma = fraction.length > power ? fraction.slice(power) : null;
  }
  if (settled && comma !== null && isZeros(comma)) comma = null;
  return { integer, comma };
}

/** Whether only blanks and points follow: "150 jt." and "150.000,-." end there. */
function atEnd(text: string, from: number): boolean {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!isBlank(code) && !isPoint(code)) return false;
  }
  return true;
}

/** Where the digits may begin: after blanks, "IDR" or "Rp" in any case and an optional "."; else 0. */
function prefixEnd(text: string): number {
  const start = skipBlanks(text, 0);
  const lower = (at: number) => text.charCodeAt(start + at) | 32;
  let end = start;
  if (lower(0) === 105 && lower(1) === 100 && lower(2) === 114) end = start + 3;
  else if (lower(0) === 114 && lower(1) === 112) end = start + 2;
  else return 0;
  return text.charCodeAt(end) === POINT ? end + 1 : end;
}

/** The value of a decimal digit, Arabic-Indic and full-width ones included; -1 for anything else. */
function digitOf(code: number): number {
  if (code >= ZERO && code <= NINE) return code - ZERO;
  if (code < 0x660) return -1;
  if (code <= 0x669) return code - 0x660;
  if (code >= 0x6f0 && code <= 0x6f9) return code - 0x6f0;
  if (code >= 0xff10 && code <= 0xff19) return code - 0xff10;
  return -1;
}

// The full-width comma and the Arabic decimal separator; the full-width point and the Arabic
// thousands separator.
function isComma(code: number): boolean {
  return code === COMMA || code === 0xff0c || code === 0x66b;
}

function isPoint(code: number): boolean {
  return code === POINT || code === 0xff0e || code === 0x66c;
}

// Hyphen-minus, en dash, minus sign, full-width hyphen-minus.
function isMinus(code: number): boolean {
  return code === 45 || code === 0x2013 || code === 0x2212 || code === 0xff0d;
}

const OTHER_LETTER = /\p{L}/u;

function isLetter(code: number, text: string, at: number): boolean {
  if (code < 128) return (code | 32) >= 97 && (code | 32) <= 122;
  return OTHER_LETTER.test(text.charAt(at));
}

function isZeros(digits: string): boolean {
  for (let i = 0; i < digits.length; i++) if (digits.charCodeAt(i) !== ZERO) return false;
  return true;
}

function stripZeros(digits: string): string {
  let i = 0;
  while (i < digits.length - 1 && digits.charCodeAt(i) === ZERO) i++;
  return digits.slice(i);
}

/** Whether a text cannot be an amount however it is read (see `readAmount`). */
export function isUnreadableAmount(text: string): boolean {
  return readAmount(text, false) === null;
}

/**
 * Rewrites an amount field's text at a key release into its entry form: the prefix, the
 * integer part in groups of three joined by ".", then "," and the comma part when one was
 * written. A text with nothing left to keep becomes the empty text, prefix and all. A text that
 * is no amount stays as typed when it has digits, so that the agent sees what to correct and no
 * reading takes a part of it for the amount.
 */
export function formatRupiah(text: string, prefix: string): string {
  return entryForm(text, prefix, false);
}

/**
 * The entry form of a text that arrived whole (pasted, dropped, the field left): as at a key
 * release, and what was left open for more keys is read too, so "Rp 150.000.000,00" and
 * "1,5 M" are shown as the amounts they are.
 */
export function settleRupiah(text: string, prefix: string): string {
  return entryForm(text, prefix, true);
}

function entryForm(text: string, prefix: string, settled: boolean): string {
  const amount = readAmount(text, settled);
  if (amount === null) return hasDigit(text) ? text : "";
  const built = groupDigits(amount.integer, ".") + (amount.comma === null ? "" : `,${amount.comma}`);
  return built === "" ? "" : prefix + built;
}

function hasDigit(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (digitOf(text.charCodeAt(i)) >= 0) return true;
  return false;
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
 * A parsed sum insured as whole rupiah: the integer-prefix reading of a parsed entry form
 * (" 200,5" is 200). Any other text is one the entry form left as typed because it is no
 * amount ("1,2,3", " 150,000", "-5"), and has no value, so that no part of it is rated.
 */
export function readSumInsured(parsed: string): number | null {
  const start = skipBlanks(parsed, 0);
  const whole = skipDigits(parsed, start);
  const end = parsed.charCodeAt(whole) === COMMA ? skipDigits(parsed, whole + 1) : whole;
  // 1 to 3 digits, a comma and 3 more: 150 or 150 thousand, so the entry form leaves it as typed.
  const ambiguous = end > whole && whole - start <= 3 && end - whole === 4;
  if (whole === start || ambiguous || skipBlanks(parsed, end) !== parsed.length) return null;
  return wholeNumber(parsed, start, whole);
}

/** The digits from `start` to `end` as a number; `null` past the range of a double. */
function wholeNumber(text: string, start: number, end: number): number | null {
  // Up to 15 digits the sum is exact, and cheaper than converting the text.
  if (end - start > 15) return finiteOrNull(Number(text.slice(start, end)));
  let n = 0;
  for (let i = start; i < end; i++) n = n * 10 + (text.charCodeAt(i) - ZERO);
  return n;
}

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
