// Single-use password reset tokens. The token travels in the reset link only; the table keeps
// its digest. On PostgreSQL the table is shared by every process, so a link asked for on one
// works on any and is used once across all.

import { randomBytes } from "node:crypto";
import { type Db, sql } from "../database/db.ts";
import { digest, TOKEN } from "../signin/sessions.ts";

export const RESET_LIFETIME_MS = 30 * 60 * 1000;

export interface ResetTokens {
  /** A new token for the agent, valid for 30 minutes from `now`. */
  create(agentId: string, now: number): Promise<string>;
  /** The agent of a token that is neither used nor expired; nothing is changed. */
  agentOf(token: string, now: number): Promise<string | undefined>;
  /**
   * Uses up a token that is neither used nor expired, and with it every other token of its agent.
   * The agent, or undefined when the token was not valid.
   */
  use(token: string, now: number): Promise<string | undefined>;
  /** Ends every open token of the agent. */
  endAll(agentId: string, now: number): Promise<void>;
}

const endTokens = (agentId: string, now: number) =>
  sql`UPDATE password_resets SET used_at = ${now} WHERE agent_id = ${agentId} AND used_at IS NULL`;

export function resetTokenStore(db: Db): ResetTokens {
  return {
    async create(agentId, now) {
      const token = randomBytes(32).toString("base64url");
      await db.transaction(async (tx) => {
        await tx.run(sql`DELETE FROM password_resets WHERE expires_at <= ${now}`);
        await tx.run(
          sql`INSERT INTO password_resets (token_hash, agent_id, created_at, expires_at)
            VALUES (${digest(token)}, ${agentId}, ${now}, ${now + RESET_LIFETIME_MS})`,
        );
      });
      return token;
    },
    async agentOf(token, now) {
      if (!TOKEN.test(token)) return undefined;
      const row = await db.get<{ agent_id: string }>(
        sql`SELECT agent_id FROM password_resets
          WHERE token_hash = ${digest(token)} AND used_at IS NULL AND expires_at > ${now}`,
      );
      return row?.agent_id;
    },
    async use(token, now) {
      if (!TOKEN.test(token)) return undefined;
      return db.transaction(async (tx) => {
        // One statement takes the token: of two processes using it at once, the second finds it used.
        const taken = await tx.get<{ agent_id: string }>(
          sql`UPDATE password_resets SET used_at = ${now}
            WHERE token_hash = ${digest(token)} AND used_at IS NULL AND expires_at > ${now}
            RETURNING agent_id`,
        );
        if (taken === undefined) return undefined;
        await tx.run(endTokens(taken.agent_id, now));
        return taken.agent_id;
      });
    },
    async endAll(agentId, now) {
      await db.run(endTokens(agentId, now));
    },
  };
}
