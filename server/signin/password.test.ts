/*
 * Tests the stored text of a password hash and its verification, from making a hash to refusing
 * values that do not parse. Most cases use a very low cost to stay quick; one runs at the
 * production cost.
 */
import { describe, expect, it } from "vitest";
import { dummyHash, hashPassword, verifyPassword } from "./password.ts";

describe("password hashes", () => {
  it("verify the password they were made from and no other", async () => {
    const stored = await hashPassword("kata sandi 1", 4);
    expect(await verifyPassword("kata sandi 1", stored)).toBe(true);
    expect(await verifyPassword("kata sandi 2", stored)).toBe(false);
    expect(await verifyPassword("", stored)).toBe(false);
  });

  it("carry their parameters and a fresh salt, never the password", async () => {
    const [a, b] = await Promise.all([hashPassword("sama-saja", 5), hashPassword("sama-saja", 5)]);
    // Without padding, 16 salt bytes make 22 base64 characters and 32 key bytes make 43.
    expect(a).toMatch(/^\$scrypt\$ln=5,r=8,p=3\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain("sama-saja");
  });

  it("work at the production cost N=2^15", async () => {
    const stored = await hashPassword("demo12345", 15);
    expect(stored.startsWith("$scrypt$ln=15,r=8,p=3$")).toBe(true);
    expect(await verifyPassword("demo12345", stored)).toBe(true);
  });

  it("treat the composed and decomposed forms of a letter alike", async () => {
    const stored = await hashPassword("caf\u00e9-2026", 4);
    // Both spellings are normalized to NFC before scrypt, so e plus a combining accent becomes the
    // single letter.
    expect(await verifyPassword("cafe\u0301-2026", stored)).toBe(true);
  });

  // The first two fail the pattern, 30 exceeds the highest cost of 20, and four base64 characters
  // give a 3-byte key where 16 is the least.
  it.each([
    ["an empty text", ""],
    ["a plain text", "demo12345"],
    ["a cost out of range", "$scrypt$ln=30,r=8,p=3$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5"],
    ["a short key", "$scrypt$ln=4,r=8,p=3$c2FsdHNhbHRzYWx0$a2V5"],
  ])("refuse a stored value that is %s", async (_case, stored) => {
    expect(await verifyPassword("demo12345", stored)).toBe(false);
  });

  it("include a dummy that no guessed password opens", async () => {
    const dummy = await dummyHash(4);
    expect(await verifyPassword("", dummy)).toBe(false);
    expect(await verifyPassword("demo12345", dummy)).toBe(false);
  });
});
