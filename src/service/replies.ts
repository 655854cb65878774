// What a request came to, and reading the service's replies: the parts every screen needs, apart
// from the sending itself, which comes later than the first screen.

/**
 * `offline`: the device had no connection, so the request was not sent (or was cut off).
 * `timeout`: no reply within the request's time limit. `foreign`: the reply came through a
 * redirect, so it is some other server's page (a Wi-Fi sign-in page, a proxy), not the service's.
 */
export type FailureReason = "offline" | "network" | "timeout" | "status" | "foreign" | "decode";

export type ServiceResult =
  | { ok: true; status: number; text: string; json: unknown }
  | { ok: false; reason: FailureReason; status?: number };

/** Decodes a JSON object (or array); anything else, including an empty text, does not decode. */
export function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** `success` is compared by numeric value: the number 1 and the text "1" both mean accepted. */
export function successCode(reply: Record<string, unknown> | null): number | null {
  const value = reply?.success;
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

/** The reason a reply gives in `message`, or null when it gives no text (or only blanks). */
export function replyMessage(reply: Record<string, unknown> | null): string | null {
  return replyText(reply?.message);
}

/** A reply field that is a text with something in it (`message`, `kiriman`), or null. */
export function replyText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** What login, sign-out and the version check show when their request fails. */
export const CONNECTION_NOTICE = "Error, check internet connection";
/** The connection notice of a request that found the device without a connection. */
export const OFFLINE_NOTICE = "Tidak ada koneksi internet. Data Anda tetap tersimpan di layar.";
