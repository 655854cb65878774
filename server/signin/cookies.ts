/*
 * Writes the session cookie and expires it again, both through one set of attributes, because a
 * browser replaces a stored cookie only when name and path match.
 */
import type { FastifyReply } from "fastify";

export const SESSION_COOKIE = "tavi_session";

// Session tokens are base64url, so the value needs no encoding.
const attributes = (secure: boolean) =>
  ({ path: "/", httpOnly: true, sameSite: "strict", secure, encode: (value: string) => value }) as const;

export function sessionCookie(
  reply: FastifyReply,
  token: string,
  maxAgeSeconds: number,
  secure: boolean,
): void {
  // Max-Age takes whole seconds, so a fraction is rounded down.
  reply.setCookie(SESSION_COOKIE, token, { ...attributes(secure), maxAge: Math.floor(maxAgeSeconds) });
}

export function clearedSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.setCookie(SESSION_COOKIE, "", { ...attributes(secure), maxAge: 0 });
}
