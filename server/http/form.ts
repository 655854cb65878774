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
    const name = decode(eq === -1 ? pair : pair.slice(0, eq));
    const value = decode(eq === -1 ? "" : pair.slice(eq + 1));
    const previous = form[name];
    if (previous === undefined) form[name] = value;
    else if (Array.isArray(previous)) previous.push(value);
    else form[name] = [previous, value];
  }
  return form;
}

/** Reads a form body from its bytes; bytes that are not UTF-8 refuse it, never become "\ufffd". */
function parseFormBytes(bytes: Buffer): FormBody {
  if (!isUtf8(bytes)) throw new ReplyError(400, messages.malformedBody);
  return parseForm(bytes.toString("utf8"));
}

function decode(text: string): string {
  if (!text.includes("%") && !text.includes("+")) return text;
  try {
    return decodeURIComponent(text.replaceAll("+", " "));
  } catch {
    throw new ReplyError(400, messages.malformedBody);
  }
}

/** The named fields of a parsed body, each present exactly once. */
export function formFields<const K extends string>(body: unknown, names: readonly K[]): Record<K, string> {
  const form = (typeof body === "object" && body !== null ? body : {}) as Partial<FormBody>;
  const fields = {} as Record<K, string>;
  for (const name of names) {
    const value = Object.hasOwn(form, name) ? form[name] : undefined;
    if (value === undefined) throw new ReplyError(400, messages.missingField(name));
    if (typeof value !== "string") throw new ReplyError(400, messages.repeatedField(name));
    fields[name] = value;
  }
  return fields;
}

/** The service takes only the body kinds the app sends; JSON and plain text are refused with 415. */
export function acceptFormBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "buffer" },
    (_request, body, done) => {
      try {
        done(null, parseFormBytes(body as Buffer));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}

/** The service's routes take form bodies only; an empty body may come without a type. */
export function formBodyRefusal(
  headers: Record<string, string | string[] | undefined>,
): ReplyError | undefined {
  const type = headers["content-type"];
  const length = headers["content-length"];
  const hasBody = (length !== undefined && length !== "0") || headers["transfer-encoding"] !== undefined;
  if (type === undefined && !hasBody) return undefined;
  const essence = String(type ?? "")
    .split(";", 1)[0]
    ?.trim()
    .toLowerCase();
  return essence === "application/x-www-form-urlencoded"
    ? undefined
    : new ReplyError(415, messages.unsupportedType);
}
