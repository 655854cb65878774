// Relation codes: what an approved applicant types to register an account. Printed once when the
// application is approved; the table keeps the digest and, once used, the agent it made.

import { randomInt } from "node:crypto";
import type { Database } from "../database/database.ts";
import type { Awaitable, Settled } from "../database/engine.ts";
import { digest } from "./digest.ts";

// Crockford's base32: no I, L, O or U, so nothing reads as another character.
const ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const GROUPS = 4;
const GROUP_LENGTH = 4;

/** "7KQ2-M9XD-C4PA-0TRE": 80 random bits in four groups. */
export function newRelationCode(): string {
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
  create(applicationId: number, now: number): Awaitable<string>;
  /** Whether the code was made and not used yet. */
  isOpen(code: string): Awaitable<boolean>;
  /**
   * Marks an open code as used by the agent: the application it was made for, or undefined when
   * it was not open. Of two uses of one code only one changes its row.
   */
  use(code: string, agentId: string, now: number): Awaitable<number | undefined>;
}

/** The stored form of a code: its digest, whatever the letter case and dashes it was typed with. */
export const codeHash = (code: string) => digest(normalizeRelationCode(code));

export const INSERT_CODE =
  "INSERT INTO relation_codes (code_hash, application_id, created_at) VALUES (?, ?, ?)";
export const SELECT_OPEN = "SELECT 1 AS one FROM relation_codes WHERE code_hash = ? AND used_at IS NULL";
export const USE_CODE =
  "UPDATE relation_codes SET used_at = ?, agent_id = ? WHERE code_hash = ? AND used_at IS NULL RETURNING application_id";

export function relationCodeStore(db: Database): Settled<RelationCodes> {
  const insert = db.prepare<[string, number, number]>(INSERT_CODE);
  const open = db.prepare<[string], { one: number }>(SELECT_OPEN);
  const use = db.prepare<[number, string, string], { application_id: number }>(USE_CODE);
  return {
    create(applicationId, now) {
      const code = newRelationCode();
      insert.run(codeHash(code), applicationId, now);
      return code;
    },
    isOpen: (code) => open.get(codeHash(code)) !== undefined,
    use: (code, agentId, now) => use.get(now, agentId, codeHash(code))?.application_id,
  };
}
