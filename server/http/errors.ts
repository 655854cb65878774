import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { DatabaseUnavailable, RETRY_AFTER_SECONDS } from "../database/unavailable.ts";
import { messages } from "../messages.ts";

/** A refusal that becomes a reply with this status and, where the app reads one, its message. */
export class ReplyError extends Error {
  override name = "ReplyError";
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

/** Marks a reply as a moment's unavailability: the client may send again after a few seconds. */
export function unavailableReply(reply: FastifyReply): FastifyReply {
  return reply.code(503).header("retry-after", String(RETRY_AFTER_SECONDS));
}

/** Answers an error in the reply shape of the routes it covers, the text under `field`. */
export function errorReply(field: "message" | "kiriman", bodyLimit: number) {
  return (
    error: FastifyError | ReplyError | DatabaseUnavailable,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    // The database is down or its pool full: busy, as the app tells it, never a failure.
    if (error instanceof DatabaseUnavailable) {
      request.log.info({ status: 503, reason: error.message }, "request refused");
      return unavailableReply(reply).send({ success: 0, [field]: messages.busy });
    }
    const status = error.statusCode ?? 500;
    // A ReplyError is a refusal by its own decision, a 5xx one (busy, no space) included.
    if ((status >= 400 && status < 500) || error instanceof ReplyError) {
      const text = refusalText(error, status, bodyLimit);
      request.log.info(
        { status, code: "code" in error ? error.code : undefined, reason: text },
        "request refused",
      );
      return reply.code(status).send({ success: 0, [field]: text });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ success: 0, [field]: messages.serverError });
  };
}

function refusalText(error: FastifyError | ReplyError, status: number, bodyLimit: number): string {
  if (error instanceof ReplyError) return error.message;
  if (status === 413) return messages.tooLarge(bodyLimit / 1024);
  if (status === 415) return messages.unsupportedType;
  return messages.badRequest;
}
