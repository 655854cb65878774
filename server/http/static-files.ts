// The built app, kept in memory with its gzip and brotli forms, so a page load neither reads
// the disk nor waits for the thread pool that password checks keep busy. The build writes those
// forms beside each file (`app.js.br`, `app.js.gz`); they are read, and a file without them, or
// newer than them, is compressed here instead. A hashed asset never
// changes under its name and is served from memory alone; any other file is checked on disk
// (one synchronous stat, no thread pool) at most every RECHECK_MS, so a rebuild of the app is
// served within that time.
//
// Hand-written rather than @fastify/static: it reads each file from the disk on the request, its
// precompressed forms included, where this answers from memory with every header made once.

import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export type Encoding = "br" | "gzip";

/** One form of a file as it is sent: its bytes, its tag and every header of the reply, made once. */
interface Variant {
  body: Buffer;
  etag: string;
  headers: Record<string, string>;
}

interface StaticFile {
  type: string;
  /** Whether the file may fetch with the referrer policy of its reply: a page, a script, a style. */
  fetches: boolean;
  body: Buffer;
  /** Only the forms that came out smaller. */
  encoded: Partial<Record<Encoding, Buffer>>;
  cacheControl: string;
  /** The headers every form of the file is sent with. */
  common: Record<string, string>;
  /** Each form as sent, made on its first request: a start hashes nothing. */
  variants: Partial<Record<Encoding | "identity", Variant>>;
  /** What names the content in every form's tag, once a form is sent. */
  tag?: string;
  /** What the disk said when the file was read, to tell a changed file. */
  mtimeMs: number;
  size: number;
  /** When the disk was last asked about the file. */
  checkedAt: number;
}

export const RECHECK_MS = 250;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

// A TrueType font is tables of plain numbers (woff and woff2 come compressed already).
export const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml|font\/ttf)/;

// What fetches more under its own reply's referrer policy: a page, a stylesheet, a script (a
// worker's policy is its script's), an SVG opened as a page. An image, a font or a manifest fetches
// nothing, so the referrer policy every reply carries is only bytes on it.
const FETCHES = /^(text\/(html|css|javascript)|image\/svg\+xml)/;
const REFERRER_POLICY = "referrer-policy";

/** The build's compressed forms of a file, by the name each is written under. */
const ENCODED_NAMES: Record<Encoding, string> = { br: ".br", gzip: ".gz" };
const ENCODED_FILE = /\.(br|gz)$/;

// Vite names what it bundles "name-<8 characters of hash>.ext": such a name never changes
// content, so it may be kept for a year; every other file is asked about on each load.
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

/** The files under a folder, by URL path. */
export class StaticFiles {
  readonly #root: string;
  readonly #now: () => number;
  readonly #files = new Map<string, StaticFile>();

  constructor(root: string, now: () => number = Date.now) {
    this.#root = resolve(root);
    this.#now = now;
    // All read at start, so a page still open from before a rebuild gets the chunks it asks for.
    for (const entry of readdirSync(this.#root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const full = join(entry.parentPath, entry.name);
      if (ENCODED_FILE.test(full) && existsSync(full.replace(ENCODED_FILE, ""))) continue;
      const path = `/${relative(this.#root, full).split(sep).join("/")}`;
      this.#files.set(path, read(full, path, now()));
    }
  }

  /** The file at a URL path, read again when it changed on disk; undefined when there is none. */
  get(path: string): StaticFile | undefined {
    const held = this.#files.get(path);
    // A compressed form is sent only for its file, never under a name of its own.
    if (held === undefined && ENCODED_FILE.test(path)) return undefined;
    if (held?.cacheControl === IMMUTABLE) return held;
    const now = this.#now();
    if (held !== undefined && now - held.checkedAt < RECHECK_MS) return held;
    const full = this.#fullPath(path);
    if (full === undefined) return undefined;
    let stat: { mtimeMs: number; size: number; isFile(): boolean };
    try {
      stat = statSync(full);
    } catch {
      this.#files.delete(path);
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    if (held !== undefined && held.mtimeMs === stat.mtimeMs && held.size === stat.size) {
      held.checkedAt = now;
      return held;
    }
    const file = read(full, path, now);
    this.#files.set(path, file);
    return file;
  }

  /** The file a URL path names inside the folder; none for dot segments, hidden names or odd bytes. */
  #fullPath(path: string): string | undefined {
    const segments = path.split("/").slice(1);
    const odd = path.includes("\\") || path.includes("\0");
    if (!path.startsWith("/") || odd || segments.some((s) => s === "" || s.startsWith("."))) {
      return undefined;
    }
    const full = join(this.#root, ...segments);
    return full.startsWith(this.#root + sep) ? full : undefined;
  }
}

function read(full: string, path: string, now: number): StaticFile {
  const body = readFileSync(full);
  const { mtimeMs, size } = statSync(full);
  const type = TYPES[extname(full).toLowerCase()] ?? "application/octet-stream";
  const cacheControl = HASHED.test(path) ? IMMUTABLE : REVALIDATE;
  const encoded = COMPRESSIBLE.test(type) ? (built(full, mtimeMs) ?? compressed(body)) : {};
  const common: Record<string, string> = { "content-type": type, "cache-control": cacheControl };
  // Only a file sent in more than one form varies with what the client accepts.
  if (Object.keys(encoded).length > 0) common.vary = "Accept-Encoding";
  if (type.startsWith("text/html")) {
    // The page's own policy cannot forbid framing from a meta element; the header can.
    const policy = pagePolicy(body.toString("utf8"));
    common["content-security-policy"] = `${policy === undefined ? "" : `${policy}; `}frame-ancestors 'self'`;
    common["x-frame-options"] = "SAMEORIGIN";
  }
  return {
    type,
    fetches: FETCHES.test(type),
    body,
    encoded,
    cacheControl,
    common,
    variants: {},
    mtimeMs,
    size,
    checkedAt: now,
  };
}

/** The file as sent in one form: its tag names the content and the form, the same on every machine. */
function variantOf(file: StaticFile, encoding: Encoding | undefined): Variant {
  const name = encoding ?? "identity";
  const held = file.variants[name];
  if (held !== undefined) return held;
  file.tag ??= createHash("sha256").update(file.body).digest("base64url").slice(0, 22);
  const { tag } = file;
  const etag = encoding === undefined ? `"${tag}"` : `"${tag}-${encoding}"`;
  const body = encoding === undefined ? file.body : (file.encoded[encoding] as Buffer);
  const headers = {
    ...file.common,
    etag,
    ...(encoding === undefined ? {} : { "content-encoding": encoding }),
  };
  const variant = { body, etag, headers };
  file.variants[name] = variant;
  return variant;
}

/** The forms the build wrote beside the file, when there are any and none is older than it. */
function built(full: string, mtimeMs: number): Partial<Record<Encoding, Buffer>> | undefined {
  const forms: Partial<Record<Encoding, Buffer>> = {};
  for (const [name, suffix] of Object.entries(ENCODED_NAMES) as [Encoding, string][]) {
    let stat: { mtimeMs: number };
    try {
      stat = statSync(full + suffix);
    } catch {
      continue;
    }
    if (stat.mtimeMs < mtimeMs) return undefined;
    forms[name] = readFileSync(full + suffix);
  }
  return Object.keys(forms).length === 0 ? undefined : forms;
}

function compressed(body: Buffer): Partial<Record<Encoding, Buffer>> {
  const forms: Partial<Record<Encoding, Buffer>> = {};
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gzip = gzipSync(body, { level: 9 });
  if (br.length < body.length) forms.br = br;
  if (gzip.length < body.length) forms.gzip = gzip;
  return forms;
}

/** The encoding to send: brotli, then gzip, when the client takes it and the file has it. */
function chooseEncoding(header: string | undefined, file: Pick<StaticFile, "encoded">): Encoding | undefined {
  return acceptedEncoding(header, (name) => file.encoded[name] !== undefined);
}

/** Brotli, then gzip, the first that the client's Accept-Encoding takes and `has` offers. */
export function acceptedEncoding(
  header: string | undefined,
  has: (name: Encoding) => boolean = () => true,
): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim());
    const q = params.find((p) => p.startsWith("q="));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const accepts = (name: Encoding) => (weights.get(name) ?? weights.get("*") ?? 0) > 0;
  for (const name of ["br", "gzip"] as const) {
    if (has(name) && accepts(name)) return name;
  }
  return undefined;
}

/** Reads the policy the build wrote into the page, so the header and the page never differ. */
function pagePolicy(html: string): string | undefined {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  if (meta === null) return undefined;
  return (meta[1] as string).replace(/&(#\d+|quot|amp|lt|gt|apos);/g, (_m, entity: string) => {
    const named: Record<string, string> = { quot: '"', amp: "&", lt: "<", gt: ">", apos: "'" };
    return named[entity] ?? String.fromCharCode(Number(entity.slice(1)));
  });
}

function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(",").some((tag) => {
    const t = tag.trim().replace(/^W\//, "");
    return t === "*" || t === etag;
  });
}

/** Serves the files at their paths, and index.html at a folder's path. */
export function serveStaticFiles(app: FastifyInstance, files: StaticFiles): void {
  const send = async (request: FastifyRequest, reply: FastifyReply) => {
    const file = files.get(filePath(request.url));
    if (file === undefined) return reply.callNotFound();
    const encoding = chooseEncoding(request.headers["accept-encoding"], file);
    const variant = variantOf(file, encoding);
    reply.headers(variant.headers);
    if (!file.fetches) reply.removeHeader(REFERRER_POLICY);
    if (matchesTag(request.headers["if-none-match"], variant.etag)) return reply.code(304).send();
    return reply.send(variant.body);
  };
  // The page itself by a route of its own: a fixed path is found faster than a wildcard.
  app.get("/", { config: { quietLog: true } }, send);
  app.get("/*", { config: { quietLog: true } }, send);
}

function filePath(url: string): string {
  const raw = url.split("?", 1)[0] as string;
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return "";
  }
  return path.endsWith("/") ? `${path}index.html` : path;
}
