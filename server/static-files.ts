// The built app, read once at start and kept in memory with its gzip and brotli forms, so a
// page load touches neither the disk nor the thread pool that password checks keep busy.

import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

type Encoding = "br" | "gzip";

export interface StaticFile {
  type: string;
  body: Buffer;
  /** Only the forms that came out smaller. */
  encoded: Partial<Record<Encoding, Buffer>>;
  etag: string;
  cacheControl: string;
}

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
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

// Vite names what it bundles "name-<8 characters of hash>.ext": such a name never changes
// content, so it may be kept for a year; every other file is asked about on each load.
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

/** Every file under the folder, by its URL path. */
export function loadStaticFiles(root: string): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = join(entry.parentPath, entry.name);
    const path = `/${relative(root, full).split(sep).join("/")}`;
    const body = readFileSync(full);
    const type = TYPES[extname(entry.name).toLowerCase()] ?? "application/octet-stream";
    files.set(path, {
      type,
      body,
      encoded: COMPRESSIBLE.test(type) ? compressed(body) : {},
      etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`,
      cacheControl: HASHED.test(path) ? IMMUTABLE : REVALIDATE,
    });
  }
  return files;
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
export function chooseEncoding(header: string | undefined, file: StaticFile): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim());
    const q = params.find((p) => p.startsWith("q="));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const accepts = (name: Encoding) => (weights.get(name) ?? weights.get("*") ?? 0) > 0;
  for (const name of ["br", "gzip"] as const) {
    if (file.encoded[name] !== undefined && accepts(name)) return name;
  }
  return undefined;
}

/** Reads the policy the build wrote into the page, so the header and the page never differ. */
export function pagePolicy(html: string): string | undefined {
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
export function serveStaticFiles(app: FastifyInstance, files: Map<string, StaticFile>): void {
  const index = files.get("/index.html");
  const policy = index === undefined ? undefined : pagePolicy(index.body.toString("utf8"));
  // Framing is left to this origin: the page's own policy cannot say so in a meta element.
  const pageHeaders = {
    "content-security-policy": `${policy === undefined ? "" : `${policy}; `}frame-ancestors 'self'`,
    "x-frame-options": "SAMEORIGIN",
  };

  app.get("/*", { config: { quietLog: true } }, async (request: FastifyRequest, reply: FastifyReply) => {
    const file = files.get(filePath(request.url));
    if (file === undefined) return reply.callNotFound();
    const encoding = chooseEncoding(request.headers["accept-encoding"], file);
    const etag = encoding === undefined ? file.etag : `${file.etag.slice(0, -1)}-${encoding}"`;
    reply.header("cache-control", file.cacheControl).header("etag", etag).header("vary", "Accept-Encoding");
    if (file.type.startsWith("text/html")) reply.headers(pageHeaders);
    if (matchesTag(request.headers["if-none-match"], etag)) return reply.code(304).send();
    if (encoding !== undefined) reply.header("content-encoding", encoding);
    return reply.type(file.type).send(encoding === undefined ? file.body : file.encoded[encoding]);
  });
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
