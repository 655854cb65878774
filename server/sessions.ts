import { createHash, randomBytes } from "node:crypto";
import type { Database } from "./db.ts";

// The token lives only in the agent's cookie; the table keeps its SHA-256, so a copy of the
// database file opens no session.

export interface Session {
  agentId: string;
  createdAt: number;
  expiresAt: number;
  /** Why the session was ended early (for example "blocked"), or null. */
  revokedReason: string | null;
}

interface SessionRow {
  agent_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
}

export interface Sessions {
  /** Starts a session and returns its token. */
  create(agentId: string, now: number, lifetimeMs: number): string;
  /** The session of a token, ended or not; undefined when unknown. */
  find(token: string): Session | undefined;
  /** Deletes the session of a token; false when there was none. */
  end(token: string): boolean;
  /** Ends every session of an agent, keeping the reason for the holders' next request. */
  revokeAll(agentId: string, reason: string, now: number): number;
  /** Ends every session of an agent but the one of `keepToken`, as `revokeAll` does. */
  revokeOthers(agentId: string, keepToken: string, reason: string, now: number): number;
  /** Deletes sessions past their expiry. */
  purgeExpired(now: number): number;
}

export function isLive(session: Session | undefined, now: number): session is Session {
  return session !== undefined && session.revokedReason === null && session.expiresAt > now;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function sessionStore(db: Database): Sessions {
  const insert = db.prepare<[string, string, number, number]>(
    "INSERT INTO sessions (token_hash, agent_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
  );
  const select = db.prepare<[string], SessionRow>(
    "SELECT agent_id, created_at, expires_at, revoked_at, revoked_reason FROM sessions WHERE token_hash = ?",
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
    create(agentId, now, lifetimeMs) {
      const token = randomBytes(32).toString("base64url");
      insert.run(digest(token), agentId, now, now + lifetimeMs);
      return token;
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
      };
    },
    end(token) {
      return TOKEN.test(token) && remove.run(digest(token)).changes === 1;
    },
    revokeAll(agentId, reason, now) {
      return revoke.run(now, reason, agentId).changes;
    },
    revokeOthers(agentId, keepToken, reason, now) {
      return revokeOthers.run(now, reason, agentId, digest(keepToken)).changes;
    },
    purgeExpired(now) {
      return purge.run(now).changes;
    },
  };
}
