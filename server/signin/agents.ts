// E-mail addresses are unique in any letter case: by a NOCASE index on SQLite, on lower(email) on
// PostgreSQL.

import { changesOrRefused, type Db, dialect, raw, sql } from "../database/db.ts";
import { sessionsWritten } from "./sessions.ts";

interface Agent {
  /** The user name, which is also the agent id the app keeps. */
  id: string;
  passwordHash: string;
  blocked: boolean;
  createdAt: number;
  /** Where password resets are sent; null for agents added before agents had one. */
  email: string | null;
  phone: string | null;
}

export interface Contact {
  email?: string | null;
  phone?: string | null;
}

interface AgentRow {
  id: string;
  password_hash: string;
  blocked: number;
  created_at: number;
  email: string | null;
  phone: string | null;
}

export interface Agents {
  find(id: string): Promise<Agent | undefined>;
  /** The agent whose e-mail address this is, in any letter case. */
  findByEmail(email: string): Promise<Agent | undefined>;
  /** False when an agent of that name, or another agent with that e-mail address, exists already. */
  add(id: string, passwordHash: string, now: number, contact?: Contact): Promise<boolean>;
  /** False when there is no such agent. */
  setBlocked(id: string, blocked: boolean): Promise<boolean>;
  /** False when there is no such agent. */
  setPasswordHash(id: string, passwordHash: string): Promise<boolean>;
  /** False when there is no such agent, or another agent has that e-mail address. */
  setEmail(id: string, email: string): Promise<boolean>;
  /** False when there is no such agent. */
  setPhone(id: string, phone: string): Promise<boolean>;
}

export const MAX_AGENT_ID_LENGTH = 64;

/** Why a text cannot be an agent id, or undefined when it can. */
export function agentIdProblem(id: string): string | undefined {
  if (id.length === 0) return "the name is empty";
  if (id.length > MAX_AGENT_ID_LENGTH) return `the name is longer than ${MAX_AGENT_ID_LENGTH} characters`;
  if (id.trim() !== id) return "the name begins or ends with a blank";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(id)) return "the name contains a control character";
  return undefined;
}

const COLUMNS = raw("id, password_hash, blocked, created_at, email, phone");

function agent(row: AgentRow | undefined): Agent | undefined {
  return row === undefined
    ? undefined
    : {
        id: row.id,
        passwordHash: row.password_hash,
        blocked: row.blocked === 1,
        createdAt: row.created_at,
        email: row.email,
        phone: row.phone,
      };
}

export function agentStore(db: Db): Agents {
  return {
    async find(id) {
      return agent(await db.get<AgentRow>(sql`SELECT ${COLUMNS} FROM agents WHERE id = ${id}`));
    },
    async findByEmail(email) {
      const same = dialect(db, {
        sqlite: sql`email = ${email} COLLATE NOCASE`,
        postgres: sql`lower(email) = lower(${email})`,
      });
      return agent(await db.get<AgentRow>(sql`SELECT ${COLUMNS} FROM agents WHERE ${same}`));
    },
    // A second agent with the same e-mail address is refused like a second one of the same name.
    async add(id, passwordHash, now, { email = null, phone = null } = {}) {
      const insert = sql`INSERT INTO agents (id, password_hash, blocked, created_at, email, phone)
        VALUES (${id}, ${passwordHash}, 0, ${now}, ${email}, ${phone}) ON CONFLICT DO NOTHING`;
      return (await changesOrRefused(db.run(insert))) === 1;
    },
    // A session kept in memory holds its agent's block: it is read again after either write.
    async setBlocked(id, blocked) {
      const update = db.run(sql`UPDATE agents SET blocked = ${blocked ? 1 : 0} WHERE id = ${id}`);
      return (await update.finally(sessionsWritten)).changes === 1;
    },
    async setPasswordHash(id, passwordHash) {
      const update = db.run(sql`UPDATE agents SET password_hash = ${passwordHash} WHERE id = ${id}`);
      return (await update.finally(sessionsWritten)).changes === 1;
    },
    async setEmail(id, email) {
      return (await changesOrRefused(db.run(sql`UPDATE agents SET email = ${email} WHERE id = ${id}`))) === 1;
    },
    async setPhone(id, phone) {
      return (await db.run(sql`UPDATE agents SET phone = ${phone} WHERE id = ${id}`)).changes === 1;
    },
  };
}
