import { hash, randomBytes } from "node:crypto";
import { type Db, dialect, raw, sql } from "../database/db.ts";

// The token lives only in the agent's cookie; the table keeps its SHA-256, so a copy of the
// database file opens no session.

export interface Session {
  agentId: string;
  createdAt: number;
  expiresAt: number;
  /** Why the session was ended early (for example "blocked"), or null. */
  revokedReason: string | null;
  /** Its agent as the same read found it, null when gone. */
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
  create(agentId: string, passwordHash: string, now: number, lifetimeMs: number): Promise<string | undefined>;
  /** The session of a token, ended or not; undefined when unknown. */
  find(token: string): Promise<Session | undefined>;
  /** Deletes the session of a token; false when there was none. */
  end(token: string): Promise<boolean>;
  /** Ends every session of an agent, keeping the reason for the holders' next request. */
  revokeAll(agentId: string, reason: string, now: number): Promise<number>;
  /** Deletes the sessions of an agent that were ended early, once their reason is told no more. */
  removeRevoked(agentId: string): Promise<number>;
  /** Ends every session of an agent but the one of `keepToken`, as `revokeAll` does. */
  revokeOthers(agentId: string, keepToken: string, reason: string, now: number): Promise<number>;
  /** Deletes sessions past their expiry. */
  purgeExpired(now: number): Promise<number>;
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

export function sessionStore(db: Db): Sessions {
  // Rows of an agent in the order they came: SQLite's row id, PostgreSQL's own column.
  const arrival = dialect(db, { sqlite: raw("rowid"), postgres: raw("seq") });
  // On PostgreSQL the agent's row is taken for share: a change or block under way in another
  // process is waited for and then read anew, and one that begins meanwhile waits for this
  // session, which it then ends.
  const forShare = dialect(db, { sqlite: raw(""), postgres: raw("FOR SHARE") });
  return {
    async create(agentId, passwordHash, now, lifetimeMs) {
      const token = randomBytes(32).toString("base64url");
      const started = await db.transaction(async (tx) => {
        // One statement, so a block or a password change that lands during the check is seen.
        const inserted = await tx.run(
          sql`INSERT INTO sessions (token_hash, agent_id, created_at, expires_at)
           SELECT ${digest(token)}, id, ${now}, ${now + lifetimeMs} FROM agents
           WHERE id = ${agentId} AND password_hash = ${passwordHash} AND blocked = 0 ${forShare}`,
        );
        if (inserted.changes !== 1) return false;
        await tx.run(
          sql`DELETE FROM sessions WHERE agent_id = ${agentId} AND ${arrival} NOT IN (
             SELECT ${arrival} FROM sessions WHERE agent_id = ${agentId}
             ORDER BY created_at DESC, ${arrival} DESC LIMIT ${MAX_SESSIONS_PER_AGENT})`,
        );
        return true;
      });
      return started ? token : undefined;
    },
    async find(token) {
      if (!TOKEN.test(token)) return undefined;
      // The session and its agent in one statement: the check of every request needs both.
      const row = await db.get<SessionRow>(
        sql`SELECT s.agent_id, s.created_at, s.expires_at, s.revoked_at, s.revoked_reason, a.blocked
         FROM sessions s LEFT JOIN agents a ON a.id = s.agent_id WHERE s.token_hash = ${digest(token)}`,
      );
      if (row === undefined) return undefined;
      return {
        agentId: row.agent_id,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
        revokedReason: row.revoked_at === null ? null : (row.revoked_reason ?? "revoked"),
        agent: row.blocked === null ? null : { blocked: row.blocked === 1 },
      };
    },
    async end(token) {
      if (!TOKEN.test(token)) return false;
      return (await db.run(sql`DELETE FROM sessions WHERE token_hash = ${digest(token)}`)).changes === 1;
    },
    async revokeAll(agentId, reason, now) {
      const revoke = sql`UPDATE sessions SET revoked_at = ${now}, revoked_reason = ${reason}
        WHERE agent_id = ${agentId} AND revoked_at IS NULL`;
      return (await db.run(revoke)).changes;
    },
    async removeRevoked(agentId) {
      const remove = sql`DELETE FROM sessions WHERE agent_id = ${agentId} AND revoked_at IS NOT NULL`;
      return (await db.run(remove)).changes;
    },
    async revokeOthers(agentId, keepToken, reason, now) {
      const revoke = sql`UPDATE sessions SET revoked_at = ${now}, revoked_reason = ${reason}
        WHERE agent_id = ${agentId} AND token_hash <> ${digest(keepToken)} AND revoked_at IS NULL`;
      return (await db.run(revoke)).changes;
    },
    async purgeExpired(now) {
      return (await db.run(sql`DELETE FROM sessions WHERE expires_at <= ${now}`)).changes;
    },
  };
}
