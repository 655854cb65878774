import { isUtf8 } from "node:buffer";
import type { FastifyInstance } from "fastify";
import { messages } from "../messages.ts";
import { ReplyError } from "./errors.ts";

type FormBody = Record<string, string | string[]>;

/**
 * Reads an application/x-www-form-urlencoded body strictly: a broken percent escape or bytes
 * that are not UTF-8 refuse the body instead of passing through as odd text.
 */
function parseForm(text: string): FormBody {
  const form: FormBody = Object.create(null);
  for (const pair of text.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    addField(form, decode(eq === -1 ? pair : pair.slice(0, eq)), decode(eq === -1 ? "" : pair.slice(eq + 1)));
  }
  return form;
}

/**
 * The field names seen, each kept as one string: a name freshly cut from a body is a new string
 * each time, and a prototype-free object looks such a key up many times slower than one it has
 * met before. Bounded, so that bodies of made-up names cannot grow it; past it names go as they come.
 */
const names = new Map<string, string>();
const NAMES_KEPT = 1024;
const KEPT_NAME_LENGTH = 64;

function keptName(name: string): string {
  const kept = names.get(name);
  if (kept !== undefined) return kept;
  if (names.size < NAMES_KEPT && name.length <= KEPT_NAME_LENGTH) {
    // A copy: the name may be a slice that holds the whole body's text.
    const own = Buffer.from(name, "utf8").toString("utf8");
    if (own === name) names.set(own, own);
  }
  return name;
}

/** A name sent more than once keeps every value, in order. */
function addField(form: FormBody, fresh: string, value: string): void {
  const name = keptName(fresh);
  const previous = form[name];
  if (previous === undefined) form[name] = value;
  else if (Array.isArray(previous)) previous.push(value);
  else form[name] = [previous, value];
}

/** Reads a form body from its bytes; bytes that are not UTF-8 refuse it, never become "\ufffd". */
export function parseFormBytes(bytes: Buffer): FormBody {
  const ascii = parseAsciiForm(bytes);
  if (ascii !== undefined) return ascii;
  if (!isUtf8(bytes)) throw new ReplyError(400, messages.malformedBody);
  return parseForm(bytes.toString("utf8"));
}

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;
const SPACE = 0x20;

/** The value of a hexadecimal digit's byte, or -1. */
function hexDigit(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

/**
 * The same reading in one pass over the bytes, for a body that stays ASCII once decoded, as the
 * app's bodies do: unescaped into one buffer, read as one text, each name and value a slice of it,
 * instead of a decoding call per field. Undefined for any other body, which `parseForm` reads.
 */
function parseAsciiForm(bytes: Buffer): FormBody | undefined {
  const out = Buffer.allocUnsafe(bytes.length);
  // Per pair: where it starts in `out`, where its first "=" was (-1: none) and where it ends.
  const bounds: number[] = [];
  let length = 0;
  let start = 0;
  let equals = -1;
  for (let i = 0; i < bytes.length; i++) {
    let byte = bytes[i] as number;
    if (byte >= 0x80) return undefined;
    if (byte === AMPERSAND) {
      bounds.push(start, equals, length);
      start = length;
      equals = -1;
      continue;
    }
    if (byte === EQUALS && equals === -1) {
      equals = length;
      continue;
    }
    if (byte === PLUS) byte = SPACE;
    else if (byte === PERCENT) {
      const high = hexDigit(bytes[i + 1]);
      const low = hexDigit(bytes[i + 2]);
      if (high === -1 || low === -1) throw new ReplyError(400, messages.malformedBody);
      byte = high * 16 + low;
      if (byte >= 0x80) return undefined;
      i += 2;
    }
    out[length++] = byte;
  }
  bounds.push(start, equals, length);
  const text = out.toString("latin1", 0, length);
  const form: FormBody = Object.create(null);
  for (let p = 0; p < bounds.length; p += 3) {
    const from = bounds[p] as number;
    const eq = bounds[p + 1] as number;
    const to = bounds[p + 2] as number;
    if (from === to && eq === -1) continue;
    addField(form, text.slice(from, eq === -1 ? to : eq), eq === -1 ? "" : text.slice(eq, to));
  }
  return form;
}

function decode(text: string): string {
  if (!text.includes("%") && !text.includes("+")) return text;
  try {
    return decodeURIComponent(text.replaceAll("+", " "));
  } catch {
    throw new ReplyError(400, messages.malformedBody);
  }
}

/** Per list of names, an object of those fields in that order: each reading's fields are a copy. */
const shapes = new WeakMap<readonly string[], object>();
/**
 * Lists longer than this are read into a copy of their shape; shorter ones grow a fresh object,
 * as cheap for a few fields, and a list written where it is used (a new array each call) is then
 * no new entry of `shapes` each time.
 */
const SHAPED_FROM = 8;

function emptyFields<K extends string>(names: readonly K[]): Record<K, string> {
  if (names.length < SHAPED_FROM) return {} as Record<K, string>;
  let shape = shapes.get(names);
  if (shape === undefined) {
    shape = Object.fromEntries(names.map((name) => [name, ""]));
    shapes.set(names, shape);
  }
  return { ...shape } as Record<K, string>;
}

/** The named fields of a parsed body, each present exactly once and, given limits, within its length. */
export function formFields<const K extends string>(
  body: unknown,
  names: readonly K[],
  maxLength?: Readonly<Record<K, number>>,
): Record<K, string> {
  const form = (typeof body === "object" && body !== null ? body : {}) as Partial<FormBody>;
  // A body read here inherits nothing, so every field found on it is its own.
  const inherits = Object.getPrototypeOf(form) !== null;
  // Filled in place, rather than grown a field at a time: a quotation has some forty.
  const fields = emptyFields(names);
  for (const name of names) {
    const value = !inherits || Object.hasOwn(form, name) ? form[name] : undefined;
    if (value === undefined) throw new ReplyError(400, messages.missingField(name));
    if (typeof value !== "string") throw new ReplyError(400, messages.repeatedField(name));
    if (maxLength !== undefined && value.length > maxLength[name])
      throw new ReplyError(400, messages.fieldTooLong(name));
    // Assigned, "__proto__" would set the prototype of a grown object instead of a field.
    if (name === "__proto__")
      Object.defineProperty(fields, name, { value, enumerable: true, writable: true, configurable: true });
    else fields[name] = value;
  }
  return fields;
}

const FORM_TYPE = "application/x-www-form-urlencoded";

/** The service takes only the body kinds the app sends; JSON and plain text are refused with 415. */
export function acceptFormBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(FORM_TYPE, { parseAs: "buffer" }, (_request, body, done) => {
    try {
      done(null, parseFormBytes(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}

/** The service's routes take form bodies only; an empty body may come without a type. */
export function formBodyRefusal(
  headers: Record<string, string | string[] | undefined>,
): ReplyError | undefined {
  const type = headers["content-type"];
  const length = headers["content-length"];
  const hasBody = (length !== undefined && length !== "0") || headers["transfer-encoding"] !== undefined;
  if (type === undefined && !hasBody) return undefined;
  // As the app sends it, read without cutting the type apart.
  if (type === FORM_TYPE) return undefined;
  const essence = String(type ?? "")
    .split(";", 1)[0]
    ?.trim()
    .toLowerCase();
  return essence === FORM_TYPE ? undefined : new ReplyError(415, messages.unsupportedType);
}
