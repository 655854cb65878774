// Service replies above a kilobyte (an address list, a portal page) are sent compressed when the
// client takes it. Compressed on the thread, at a level that costs tens of microseconds on such
// a reply: the thread pool is kept for password checks.

import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { acceptedEncoding, COMPRESSIBLE } from "./static-files.ts";

const COMPRESS_ABOVE_BYTES = 1024;

export function compressReplies(scope: FastifyInstance): void {
  // A callback rather than an async hook: most replies are small and go on in the same turn.
  scope.addHook("onSend", (request, reply, payload, done) => {
    let sent: unknown;
    try {
      sent = compressed(request, reply, payload);
    } catch (error) {
      return done(error as Error);
    }
    done(null, sent);
  });
}

function compressed(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  if (Buffer.byteLength(payload) <= COMPRESS_ABOVE_BYTES) return payload;
  if (reply.hasHeader("content-encoding")) return payload;
  if (!COMPRESSIBLE.test(String(reply.getHeader("content-type") ?? ""))) return payload;
  const vary = String(reply.getHeader("vary") ?? "");
  if (!/accept-encoding/i.test(vary))
    reply.header("vary", vary === "" ? "Accept-Encoding" : `${vary}, Accept-Encoding`);
  const encoding = acceptedEncoding(request.headers["accept-encoding"]);
  if (encoding === undefined) return payload;
  reply.header("content-encoding", encoding);
  reply.removeHeader("content-length");
  return encoding === "br"
    ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(payload, { level: 6 });
}
