import { createHash, randomBytes } from "node:crypto";

/** The SHA-256 of a secret handed to a person, the only form in which it is stored. */
export function digest(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

/** A new secret of 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export const TOKEN = /^[A-Za-z0-9_-]{43}$/;
