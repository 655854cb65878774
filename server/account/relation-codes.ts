// Relation codes: what an approved applicant types to register an account. Printed once when the
// application is approved; the table keeps the digest and, once used, the agent it made.

import { randomInt } from "node:crypto";
import type { Database } from "../database/database.ts";
import { digest } from "./digest.ts";

// Crockford's base32: no I, L, O or U, so nothing reads as another character.
const ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const GROUPS = 4;
const GROUP_LENGTH = 4;

/** "7KQ2-M9XD-C4PA-0TRE": 80 random bits in four groups. */
function newRelationCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < GROUPS; g++) {
    let group = "";
    for (let i = 0; i < GROUP_LENGTH; i++) group += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(group);
  }
  return groups.join("-");
}

/** A code as typed, in any letter case, with or without its dashes and blanks. */
function normalizeRelationCode(typed: string): string {
  const bare = typed.toUpperCase().replace(/[\s-]+/g, "");
  const groups: string[] = [];
  for (let i = 0; i < bare.length; i += GROUP_LENGTH) groups.push(bare.slice(i, i + GROUP_LENGTH));
  return groups.join("-");
}

export interface RelationCodes {
  /** A new code for the application. */
  create(applicationId: number, now: number): string;
  /** Whether the code was made and not used yet. */
  isOpen(code: string): boolean;
  /** The application an open code was made for; undefined when the code is not open. */
  applicationOf(code: string): number | undefined;
  /** Marks an open code as used by the agent; false when it was not open. */
  use(code: string, agentId: string, now: number): boolean;
}

export function relationCodeStore(db: Database): RelationCodes {
  const insert = db.prepare<[string, number, number]>(
    "INSERT INTO relation_codes (code_hash, application_id, created_at) VALUES (?, ?, ?)",
  );
  const open = db.prepare<[string], { application_id: number }>(
    "SELECT application_id FROM relation_codes WHERE code_hash = ? AND used_at IS NULL",
  );
  const use = db.prepare<[number, string, string]>(
    "UPDATE relation_codes SET used_at = ?, agent_id = ? WHERE code_hash = ? AND used_at IS NULL",
  );
  const hash = (code: string) => digest(normalizeRelationCode(code));
  return {
    create(applicationId, now) {
      const code = newRelationCode();
      insert.run(hash(code), applicationId, now);
      return code;
    },
    isOpen: (code) => open.get(hash(code)) !== undefined,
    applicationOf: (code) => open.get(hash(code))?.application_id,
    use: (code, agentId, now) => use.run(now, agentId, hash(code)).changes === 1,
  };
}
