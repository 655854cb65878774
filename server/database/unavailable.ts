// The one error a store call throws while PostgreSQL cannot serve it: the server down, restarting
// or out of reach, or every connection of the pool taken. A request that meets it is answered
// 503 with a Retry-After, which the app tells as a busy back office, keeping what was typed.

export type UnavailableReason = "unreachable" | "pool full";

/** Seconds a client is asked to wait before it sends again: a restart takes about as long. */
export const RETRY_AFTER_SECONDS = 5;

export class DatabaseUnavailable extends Error {
  override name = "DatabaseUnavailable";
  readonly reason: UnavailableReason;

  constructor(reason: UnavailableReason, cause: unknown) {
    const what =
      reason === "pool full" ? "every connection of the pool is taken" : "PostgreSQL cannot be reached";
    super(`${what} (${firstLine(cause)})`, { cause });
    this.reason = reason;
  }
}

function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split("\n", 1)[0] ?? "";
}

/**
 * The server's own refusals of a connection or a session: class 08 (connection exception), a
 * shutdown or a start under way (57P01 administrator, 57P02 crash, 57P03 cannot connect now),
 * and 53300, every connection slot taken.
 */
const SERVER_CODES = new Set([
  "08000",
  "08001",
  "08003",
  "08004",
  "08006",
  "57P01",
  "57P02",
  "57P03",
  "53300",
]);

/** The socket's failures on the way to the server. */
const SOCKET_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "EAI_AGAIN",
]);

/** What `pg` says, without a code, of a connection that broke, or could not be made in time. */
const DRIVER_MESSAGES = [
  "Connection terminated",
  "timeout expired",
  "Client has encountered a connection error and is not queryable",
  "Client was closed and is not queryable",
];

/** What `pg`'s pool says when no connection came free within its wait. */
const POOL_FULL = "timeout exceeded when trying to connect";

/** Why the error means PostgreSQL cannot serve now, or undefined for any other error. */
export function unavailableReason(error: unknown): UnavailableReason | undefined {
  if (error instanceof DatabaseUnavailable) return error.reason;
  if (!(error instanceof Error)) return undefined;
  if (error.message === POOL_FULL) return "pool full";
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (SERVER_CODES.has(code) || SOCKET_CODES.has(code))) return "unreachable";
  if (DRIVER_MESSAGES.some((text) => error.message.startsWith(text))) return "unreachable";
  // A connection to a name of several addresses fails with each of them.
  if (error instanceof AggregateError && error.errors.some((e) => unavailableReason(e) !== undefined)) {
    return "unreachable";
  }
  return undefined;
}

/** The error as a store call throws it: a DatabaseUnavailable where PostgreSQL cannot serve. */
export function asUnavailable(error: unknown): unknown {
  if (error instanceof DatabaseUnavailable) return error;
  const reason = unavailableReason(error);
  return reason === undefined ? error : new DatabaseUnavailable(reason, error);
}
