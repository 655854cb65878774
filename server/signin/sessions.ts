import { hash, randomBytes } from "node:crypto";
import type { Database } from "../database/database.ts";
import type { Awaitable, Settled } from "../database/engine.ts";

// The token lives only in the agent's cookie; the table keeps its SHA-256, so a copy of the
// database file opens no session.

export interface Session {
  agentId: string;
  createdAt: number;
  expiresAt: number;
  /** Why the session was ended early (for example "blocked"), or null. */
  revokedReason: string | null;
  /**
   * Its agent as the same read found it, null when gone; absent where the store reads the
   * session alone, and the agent is then read on its own.
   */
  agent?: { blocked: boolean } | null;
}

interface SessionRow {
  agent_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
  /** The agent's, null when the agent is gone. */
  blocked: number | null;
}

export interface Sessions {
  /**
   * Starts a session and returns its token, provided the agent still exists, is not blocked and
   * still has the password hash that was checked; undefined otherwise. The agent's oldest
   * sessions beyond the bound end.
   */
  create(
    agentId: string,
    passwordHash: string,
    now: number,
    lifetimeMs: number,
  ): Awaitable<string | undefined>;
  /** The session of a token, ended or not; undefined when unknown. */
  find(token: string): Awaitable<Session | undefined>;
  /** Deletes the session of a token; false when there was none. */
  end(token: string): Awaitable<boolean>;
  /** Ends every session of an agent, keeping the reason for the holders' next request. */
  revokeAll(agentId: string, reason: string, now: number): Awaitable<number>;
  /** Deletes the sessions of an agent that were ended early, once their reason is told no more. */
  removeRevoked(agentId: string): Awaitable<number>;
  /** Ends every session of an agent but the one of `keepToken`, as `revokeAll` does. */
  revokeOthers(agentId: string, keepToken: string, reason: string, now: number): Awaitable<number>;
  /** Deletes sessions past their expiry. */
  purgeExpired(now: number): Awaitable<number>;
}

export function isLive(session: Session | undefined, now: number): session is Session {
  return session !== undefined && session.revokedReason === null && session.expiresAt > now;
}

export const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Sessions an agent may hold at once: a phone or two and a spare. */
export const MAX_SESSIONS_PER_AGENT = 5;

export function digest(token: string): string {
  return hash("sha256", token, "hex");
}

export function sessionStore(db: Database): Settled<Sessions> {
  // One statement, so a block or a password change that lands during the check is seen.
  const insert = db.prepare<[string, number, number, string, string]>(
    `INSERT INTO sessions (token_hash, agent_id, created_at, expires_at)
     SELECT ?, id, ?, ? FROM agents WHERE id = ? AND password_hash = ? AND blocked = 0`,
  );
  const trim = db.prepare<[string, string, number]>(
    `DELETE FROM sessions WHERE agent_id = ? AND rowid NOT IN (
       SELECT rowid FROM sessions WHERE agent_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const start = db.transaction(
    (hash: string, agentId: string, passwordHash: string, now: number, end: number) => {
      if (insert.run(hash, now, end, agentId, passwordHash).changes !== 1) return false;
      trim.run(agentId, agentId, MAX_SESSIONS_PER_AGENT);
      return true;
    },
  );
  const removeRevoked = db.prepare<[string]>(
    "DELETE FROM sessions WHERE agent_id = ? AND revoked_at IS NOT NULL",
  );
  // The session and its agent in one statement: every read of the file takes and lets go of a
  // lock of its own, and the check of every request needs both.
  const select = db.prepare<[string], SessionRow>(
    `SELECT s.agent_id, s.created_at, s.expires_at, s.revoked_at, s.revoked_reason, a.blocked
     FROM sessions s LEFT JOIN agents a ON a.id = s.agent_id WHERE s.token_hash = ?`,
  );
  const remove = db.prepare<[string]>("DELETE FROM sessions WHERE token_hash = ?");
  const revoke = db.prepare<[number, string, string]>(
    "UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE agent_id = ? AND revoked_at IS NULL",
  );
  const revokeOthers = db.prepare<[number, string, string, string]>(
    "UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE agent_id = ? AND token_hash <> ? AND revoked_at IS NULL",
  );
  const purge = db.prepare<[number]>("DELETE FROM sessions WHERE expires_at <= ?");

  return {
    create(agentId, passwordHash, now, lifetimeMs) {
      const token = randomBytes(32).toString("base64url");
      return start(digest(token), agentId, passwordHash, now, now + lifetimeMs) ? token : undefined;
    },
    find(token) {
      if (!TOKEN.test(token)) return undefined;
      const row = select.get(digest(token));
      if (row === undefined) return undefined;
      return {
        agentId: row.agent_id,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
        revokedReason: row.revoked_at === null ? null : (row.revoked_reason ?? "revoked"),
        agent: row.blocked === null ? null : { blocked: row.blocked === 1 },
      };
    },
    end(token) {
      return TOKEN.test(token) && remove.run(digest(token)).changes === 1;
    },
    revokeAll(agentId, reason, now) {
      return revoke.run(now, reason, agentId).changes;
    },
    removeRevoked(agentId) {
      return removeRevoked.run(agentId).changes;
    },
    revokeOthers(agentId, keepToken, reason, now) {
      return revokeOthers.run(now, reason, agentId, digest(keepToken)).changes;
    },
    purgeExpired(now) {
      return purge.run(now).changes;
    },
  };
}
