// The writes of a password change and a reset on PostgreSQL. Each first takes the agent's row,
// so the changes and resets of one agent, in any process, follow one another: the session that
// asks for a change is checked after any other change has committed. The lock is the one an
// update of the row takes: a sign-in under way finishes first and its session is ended with the
// others, and one that begins meanwhile waits and then finds the new password.

import type { Db } from "../database/postgres.ts";
import { postgresAgentStore } from "../signin/agents.pg.ts";
import { postgresSessionStore } from "../signin/sessions.pg.ts";
import { PASSWORD_CHANGED, type PasswordWrites, stillActs } from "./password-writes.ts";
import { postgresResetTokenStore } from "./reset-tokens.pg.ts";

async function lockAgent(tx: Db, agentId: string): Promise<{ blocked: boolean } | undefined> {
  const row = await tx.get<{ blocked: number }>("SELECT blocked FROM agents WHERE id = ? FOR NO KEY UPDATE", [
    agentId,
  ]);
  return row === undefined ? undefined : { blocked: row.blocked === 1 };
}

export function postgresPasswordWrites(db: Db): PasswordWrites {
  return {
    change(agentId, hash, keepToken, now) {
      return db.transaction(async (tx) => {
        const agent = await lockAgent(tx, agentId);
        const sessions = postgresSessionStore(tx);
        if (!stillActs(agentId, await sessions.find(keepToken), agent, now)) return undefined;
        await postgresAgentStore(tx).setPasswordHash(agentId, hash);
        // A link asked for with the old password must not set another one.
        await postgresResetTokenStore(tx).endAll(agentId, now);
        return sessions.revokeOthers(agentId, keepToken, PASSWORD_CHANGED, now);
      });
    },
    reset(token, hash, now) {
      return db.transaction(async (tx) => {
        const tokens = postgresResetTokenStore(tx);
        const owner = await tokens.agentOf(token, now);
        if (owner === undefined) return undefined;
        await lockAgent(tx, owner);
        const agentId = await tokens.use(token, now);
        if (agentId === undefined) return undefined;
        await postgresAgentStore(tx).setPasswordHash(agentId, hash);
        await postgresSessionStore(tx).revokeAll(agentId, PASSWORD_CHANGED, now);
        return agentId;
      });
    },
  };
}
