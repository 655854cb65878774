// Reset tokens on PostgreSQL: the rules of the SQLite store, shared by every process, so a link
// asked for on one works on any and is used once across all.

import type { Db } from "../database/postgres.ts";
import { digest, newToken, TOKEN } from "./digest.ts";
import {
  END_TOKENS,
  INSERT_TOKEN,
  PURGE_TOKENS,
  RESET_LIFETIME_MS,
  type ResetTokens,
  SELECT_AGENT,
} from "./reset-tokens.ts";

export function postgresResetTokenStore(db: Db): ResetTokens {
  return {
    async create(agentId, now) {
      const token = newToken();
      await db.transaction(async (tx) => {
        await tx.run(PURGE_TOKENS, [now]);
        await tx.run(INSERT_TOKEN, [digest(token), agentId, now, now + RESET_LIFETIME_MS]);
      });
      return token;
    },
    async agentOf(token, now) {
      if (!TOKEN.test(token)) return undefined;
      return (await db.get<{ agent_id: string }>(SELECT_AGENT, [digest(token), now]))?.agent_id;
    },
    async use(token, now) {
      if (!TOKEN.test(token)) return undefined;
      return db.transaction(async (tx) => {
        // One statement takes the token: of two processes using it at once, the second finds it used.
        const taken = await tx.get<{ agent_id: string }>(
          "UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING agent_id",
          [now, digest(token), now],
        );
        if (taken === undefined) return undefined;
        await tx.run(END_TOKENS, [now, taken.agent_id]);
        return taken.agent_id;
      });
    },
    async endAll(agentId, now) {
      await db.run(END_TOKENS, [now, agentId]);
    },
  };
}
