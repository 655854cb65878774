// Relation codes: what an approved applicant types to register an account. Printed once when the
// application is approved; the table keeps the digest and, once used, the agent it made.

import { randomInt } from "node:crypto";
import { type Db, sql } from "../database/db.ts";
import { digest } from "../signin/sessions.ts";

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
  create(applicationId: number, now: number): Promise<string>;
  /** Whether the code was made and not used yet. */
  isOpen(code: string): Promise<boolean>;
  /**
   * Marks an open code as used by the agent: the application it was made for, or undefined when
   * it was not open. Of two uses of one code only one changes its row.
   */
  use(code: string, agentId: string, now: number): Promise<number | undefined>;
}

/** The stored form of a code: its digest, whatever the letter case and dashes it was typed with. */
const codeHash = (code: string) => digest(normalizeRelationCode(code));

export function relationCodeStore(db: Db): RelationCodes {
  return {
    async create(applicationId, now) {
      const code = newRelationCode();
      await db.run(
        sql`INSERT INTO relation_codes (code_hash, application_id, created_at)
          VALUES (${codeHash(code)}, ${applicationId}, ${now})`,
      );
      return code;
    },
    async isOpen(code) {
      const open = sql`SELECT 1 AS one FROM relation_codes WHERE code_hash = ${codeHash(code)} AND used_at IS NULL`;
      return (await db.get(open)) !== undefined;
    },
    // One UPDATE of an open code: on PostgreSQL the first use takes the row's lock, and a second
    // waits for its commit, then finds the code used and changes nothing.
    async use(code, agentId, now) {
      const row = await db.get<{ application_id: number }>(
        sql`UPDATE relation_codes SET used_at = ${now}, agent_id = ${agentId}
          WHERE code_hash = ${codeHash(code)} AND used_at IS NULL RETURNING application_id`,
      );
      return row?.application_id;
    },
  };
}
