// Sessions on PostgreSQL: the same rules as on SQLite, shared by every process on the database.

import { randomBytes } from "node:crypto";
import type { Db } from "../database/postgres.ts";
import { digest, MAX_SESSIONS_PER_AGENT, type Sessions, TOKEN } from "./sessions.ts";

interface SessionRow {
  agent_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
}

export function postgresSessionStore(db: Db): Sessions {
  return {
    async create(agentId, passwordHash, now, lifetimeMs) {
      const token = randomBytes(32).toString("base64url");
      const started = await db.transaction(async (tx) => {
        // One statement, so a block or a password change that lands during the check is seen. The
        // agent's row is taken for share: a change or block under way in another process is waited
        // for and then read anew, and one that begins meanwhile waits for this session, which it
        // then ends.
        const inserted = await tx.run(
          `INSERT INTO sessions (token_hash, agent_id, created_at, expires_at)
           SELECT ?, id, ?, ? FROM agents WHERE id = ? AND password_hash = ? AND blocked = 0 FOR SHARE`,
          [digest(token), now, now + lifetimeMs, agentId, passwordHash],
        );
        if (inserted.changes !== 1) return false;
        await tx.run(
          `DELETE FROM sessions WHERE agent_id = ? AND seq NOT IN (
             SELECT seq FROM sessions WHERE agent_id = ? ORDER BY created_at DESC, seq DESC LIMIT ?)`,
          [agentId, agentId, MAX_SESSIONS_PER_AGENT],
        );
        return true;
      });
      return started ? token : undefined;
    },
    async find(token) {
      if (!TOKEN.test(token)) return undefined;
      const row = await db.get<SessionRow>(
        "SELECT agent_id, created_at, expires_at, revoked_at, revoked_reason FROM sessions WHERE token_hash = ?",
        [digest(token)],
      );
      if (row === undefined) return undefined;
      return {
        agentId: row.agent_id,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
        revokedReason: row.revoked_at === null ? null : (row.revoked_reason ?? "revoked"),
      };
    },
    async end(token) {
      if (!TOKEN.test(token)) return false;
      return (await db.run("DELETE FROM sessions WHERE token_hash = ?", [digest(token)])).changes === 1;
    },
    async revokeAll(agentId, reason, now) {
      const sql =
        "UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE agent_id = ? AND revoked_at IS NULL";
      return (await db.run(sql, [now, reason, agentId])).changes;
    },
    async removeRevoked(agentId) {
      const sql = "DELETE FROM sessions WHERE agent_id = ? AND revoked_at IS NOT NULL";
      return (await db.run(sql, [agentId])).changes;
    },
    async revokeOthers(agentId, keepToken, reason, now) {
      const sql =
        "UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE agent_id = ? AND token_hash <> ? AND revoked_at IS NULL";
      return (await db.run(sql, [now, reason, agentId, digest(keepToken)])).changes;
    },
    async purgeExpired(now) {
      return (await db.run("DELETE FROM sessions WHERE expires_at <= ?", [now])).changes;
    },
  };
}
