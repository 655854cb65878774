// What a password change and a reset write, each in one transaction: the new hash, the agent's
// open reset links ended, and its sessions ended.

import type { Database } from "../database/database.ts";
import type { Awaitable, Settled } from "../database/engine.ts";
import type { Agents } from "../signin/agents.ts";
import { isLive, type Session, type Sessions } from "../signin/sessions.ts";
import type { ResetTokens } from "./reset-tokens.ts";

/** Why the sessions of an agent were ended, for the holders' next request. */
export const PASSWORD_CHANGED = "password changed";

export interface PasswordWrites {
  /**
   * Stores the agent's new hash, ends its reset links and every session but `keepToken`'s: the
   * sessions ended, or undefined when `keepToken`'s session no longer lives, and nothing changed.
   */
  change(agentId: string, hash: string, keepToken: string, now: number): Awaitable<number | undefined>;
  /**
   * Uses up a reset link, stores the new hash of its agent and ends every session of the agent:
   * the agent, or undefined when the link was not valid, and nothing changed.
   */
  reset(token: string, hash: string, now: number): Awaitable<string | undefined>;
}

/** The session still lets its agent act, unblocked. */
export function stillActs(
  agentId: string,
  session: Session | undefined,
  agent: { blocked: boolean } | undefined,
  now: number,
): boolean {
  return isLive(session, now) && session.agentId === agentId && agent !== undefined && !agent.blocked;
}

export function passwordWrites(
  db: Database,
  agents: Settled<Agents>,
  sessions: Settled<Sessions>,
  resetTokens: Settled<ResetTokens>,
): Settled<PasswordWrites> {
  const change = db.transaction((agentId: string, hash: string, keepToken: string, now: number) => {
    if (!stillActs(agentId, sessions.find(keepToken), agents.find(agentId), now)) return undefined;
    agents.setPasswordHash(agentId, hash);
    // A link asked for with the old password must not set another one.
    resetTokens.endAll(agentId, now);
    return sessions.revokeOthers(agentId, keepToken, PASSWORD_CHANGED, now);
  });
  const reset = db.transaction((token: string, hash: string, now: number) => {
    const agentId = resetTokens.use(token, now);
    if (agentId === undefined) return undefined;
    agents.setPasswordHash(agentId, hash);
    sessions.revokeAll(agentId, PASSWORD_CHANGED, now);
    return agentId;
  });
  return {
    change: (agentId, hash, keepToken, now) => change(agentId, hash, keepToken, now),
    reset: (token, hash, now) => reset(token, hash, now),
  };
}
