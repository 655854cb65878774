import { hash, randomBytes } from "node:crypto";
import { type Db, dialect, raw, sql } from "../database/db.ts";
import type { Connection } from "../database/sqlite.ts";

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

/**
 * Counts the writes of this process that may end a session or change its agent, whatever
 * connection or transaction they ran on: a session kept in memory from before one is read again.
 */
let writesHere = 0;

/**
 * Tells the sessions kept in this process's memory that sessions or agents were written. The
 * stores here call it; a write of either table by other means in this process must call it too.
 */
export function sessionsWritten(): void {
  writesHere++;
}

/** The process's own SQLite connection, which only this process writes on. */
function ownConnection(db: Db): Connection | undefined {
  return db.engine === "sqlite" && "connection" in db && "alone" in db
    ? (db.connection as Connection)
    : undefined;
}

/** Sessions kept in memory at most; a flood of tokens that are sessions cannot grow it past this. */
const KEPT_SESSIONS = 10_000;

/**
 * On SQLite one process serves the file, so the sessions it read are kept in memory and each
 * request's check costs no statement. A kept session is read again after any write of this
 * process to sessions or agents (`writesHere`), and after any commit of another connection (a
 * command), which `PRAGMA data_version` tells at the cost of a look at the log's header.
 */
function keptSessions(
  connection: Connection,
  read: (token: string) => Promise<Session | undefined>,
): (token: string) => Promise<Session | undefined> {
  const dataVersion = connection.prepare<[], number>("PRAGMA data_version").pluck();
  const kept = new Map<string, Session>();
  let keptVersion = -1;
  let keptWrites = -1;
  return async (token) => {
    // Inside another's transaction the statement waits its turn and reads what it committed.
    if (connection.inTransaction) return read(token);
    const version = dataVersion.get() as number;
    const writes = writesHere;
    if (version !== keptVersion || writes !== keptWrites) {
      kept.clear();
      keptVersion = version;
      keptWrites = writes;
    }
    const known = kept.get(token);
    if (known !== undefined) return known;
    const session = await read(token);
    // Kept only if nothing was written while it was read: else the next request reads it again.
    if (session !== undefined && writesHere === writes && version === keptVersion) {
      if (kept.size >= KEPT_SESSIONS) kept.clear();
      kept.set(token, Object.freeze(session));
    }
    return session;
  };
}

export function sessionStore(db: Db): Sessions {
  // Rows of an agent in the order they came: SQLite's row id, PostgreSQL's own column.
  const arrival = dialect(db, { sqlite: raw("rowid"), postgres: raw("seq") });
  // On PostgreSQL the agent's row is taken for share: a change or block under way in another
  // process is waited for and then read anew, and one that begins meanwhile waits for this
  // session, which it then ends.
  const forShare = dialect(db, { sqlite: raw(""), postgres: raw("FOR SHARE") });
  // Each write may end sessions (a new one ends the oldest beyond the bound): kept ones are read
  // again after it, and after one that failed, which may have done part of its work.
  const written = <T>(work: Promise<T>): Promise<T> => work.finally(sessionsWritten);
  const store: Sessions = {
    async create(agentId, passwordHash, now, lifetimeMs) {
      const token = randomBytes(32).toString("base64url");
      const started = await written(
        db.transaction(async (tx) => {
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
        }),
      );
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
      return (
        (await written(db.run(sql`DELETE FROM sessions WHERE token_hash = ${digest(token)}`))).changes === 1
      );
    },
    async revokeAll(agentId, reason, now) {
      const revoke = sql`UPDATE sessions SET revoked_at = ${now}, revoked_reason = ${reason}
        WHERE agent_id = ${agentId} AND revoked_at IS NULL`;
      return (await written(db.run(revoke))).changes;
    },
    async removeRevoked(agentId) {
      const remove = sql`DELETE FROM sessions WHERE agent_id = ${agentId} AND revoked_at IS NOT NULL`;
      return (await written(db.run(remove))).changes;
    },
    async revokeOthers(agentId, keepToken, reason, now) {
      const revoke = sql`UPDATE sessions SET revoked_at = ${now}, revoked_reason = ${reason}
        WHERE agent_id = ${agentId} AND token_hash <> ${digest(keepToken)} AND revoked_at IS NULL`;
      return (await written(db.run(revoke))).changes;
    },
    async purgeExpired(now) {
      return (await written(db.run(sql`DELETE FROM sessions WHERE expires_at <= ${now}`))).changes;
    },
  };
  const connection = ownConnection(db);
  return connection === undefined ? store : { ...store, find: keptSessions(connection, store.find) };
}
