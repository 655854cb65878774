// What a password change and a reset write, each in one transaction: the new hash, the agent's
// open reset links ended, and its sessions ended.
//
// Each first takes the agent's row, so the changes and resets of one agent, in any process,
// follow one another: the session that asks for a change is checked after any other change has
// committed. On PostgreSQL the lock is the one an update of the row takes: a sign-in under way
// finishes first and its session is ended with the others, and one that begins meanwhile waits
// and then finds the new password. On SQLite the transaction holds the only connection.

import { type Db, dialect, raw, sql } from "../database/db.ts";
import { agentStore } from "../signin/agents.ts";
import { isLive, type Session, sessionStore } from "../signin/sessions.ts";
import { resetTokenStore } from "./reset-tokens.ts";

/** Why the sessions of an agent were ended, for the holders' next request. */
const PASSWORD_CHANGED = "password changed";

export interface PasswordWrites {
  /**
   * Stores the agent's new hash, ends its reset links and every session but `keepToken`'s: the
   * sessions ended, or undefined when `keepToken`'s session no longer lives, and nothing changed.
   */
  change(agentId: string, hash: string, keepToken: string, now: number): Promise<number | undefined>;
  /**
   * Uses up a reset link, stores the new hash of its agent and ends every session of the agent:
   * the agent, or undefined when the link was not valid, and nothing changed.
   */
  reset(token: string, hash: string, now: number): Promise<string | undefined>;
}

/** The session still lets its agent act, unblocked. */
function stillActs(
  agentId: string,
  session: Session | undefined,
  agent: { blocked: boolean } | undefined,
  now: number,
): boolean {
  return isLive(session, now) && session.agentId === agentId && agent !== undefined && !agent.blocked;
}

export function passwordWrites(db: Db): PasswordWrites {
  const forUpdate = dialect(db, { sqlite: raw(""), postgres: raw("FOR NO KEY UPDATE") });
  async function lockAgent(tx: Db, agentId: string): Promise<{ blocked: boolean } | undefined> {
    const row = await tx.get<{ blocked: number }>(
      sql`SELECT blocked FROM agents WHERE id = ${agentId} ${forUpdate}`,
    );
    return row === undefined ? undefined : { blocked: row.blocked === 1 };
  }
  return {
    change(agentId, hash, keepToken, now) {
      return db.transaction(async (tx) => {
        const agent = await lockAgent(tx, agentId);
        const sessions = sessionStore(tx);
        if (!stillActs(agentId, await sessions.find(keepToken), agent, now)) return undefined;
        await agentStore(tx).setPasswordHash(agentId, hash);
        // A link asked for with the old password must not set another one.
        await resetTokenStore(tx).endAll(agentId, now);
        return sessions.revokeOthers(agentId, keepToken, PASSWORD_CHANGED, now);
      });
    },
    reset(token, hash, now) {
      return db.transaction(async (tx) => {
        const tokens = resetTokenStore(tx);
        const owner = await tokens.agentOf(token, now);
        if (owner === undefined) return undefined;
        await lockAgent(tx, owner);
        const agentId = await tokens.use(token, now);
        if (agentId === undefined) return undefined;
        await agentStore(tx).setPasswordHash(agentId, hash);
        await sessionStore(tx).revokeAll(agentId, PASSWORD_CHANGED, now);
        return agentId;
      });
    },
  };
}
