// Single-use password reset tokens. The token travels in the reset link only; the table keeps
// its digest.

import type { Database } from "../database/database.ts";
import type { Awaitable, Settled } from "../database/engine.ts";
import { digest, newToken, TOKEN } from "./digest.ts";

export const RESET_LIFETIME_MS = 30 * 60 * 1000;

export interface ResetTokens {
  /** A new token for the agent, valid for 30 minutes from `now`. */
  create(agentId: string, now: number): Awaitable<string>;
  /** The agent of a token that is neither used nor expired; nothing is changed. */
  agentOf(token: string, now: number): Awaitable<string | undefined>;
  /**
   * Uses up a token that is neither used nor expired, and with it every other token of its agent.
   * The agent, or undefined when the token was not valid.
   */
  use(token: string, now: number): Awaitable<string | undefined>;
  /** Ends every open token of the agent. */
  endAll(agentId: string, now: number): Awaitable<void>;
}

export const INSERT_TOKEN =
  "INSERT INTO password_resets (token_hash, agent_id, created_at, expires_at) VALUES (?, ?, ?, ?)";
export const PURGE_TOKENS = "DELETE FROM password_resets WHERE expires_at <= ?";
export const SELECT_AGENT =
  "SELECT agent_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?";
export const END_TOKENS = "UPDATE password_resets SET used_at = ? WHERE agent_id = ? AND used_at IS NULL";

export function resetTokenStore(db: Database): Settled<ResetTokens> {
  const insert = db.prepare<[string, string, number, number]>(INSERT_TOKEN);
  const purge = db.prepare<[number]>(PURGE_TOKENS);
  const select = db.prepare<[string, number], { agent_id: string }>(SELECT_AGENT);
  const useAll = db.prepare<[number, string]>(END_TOKENS);
  const agentOf = (token: string, now: number) =>
    TOKEN.test(token) ? select.get(digest(token), now)?.agent_id : undefined;
  const use = db.transaction((token: string, now: number) => {
    const agentId = agentOf(token, now);
    if (agentId !== undefined) useAll.run(now, agentId);
    return agentId;
  });

  return {
    create(agentId, now) {
      purge.run(now);
      const token = newToken();
      insert.run(digest(token), agentId, now, now + RESET_LIFETIME_MS);
      return token;
    },
    agentOf,
    use: (token, now) => use(token, now),
    endAll(agentId, now) {
      useAll.run(now, agentId);
    },
  };
}
