import type { Database } from "../database/database.ts";
import type { Awaitable, Settled } from "../database/engine.ts";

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

export interface AgentRow {
  id: string;
  password_hash: string;
  blocked: number;
  created_at: number;
  email: string | null;
  phone: string | null;
}

export interface Agents {
  find(id: string): Awaitable<Agent | undefined>;
  /** The agent whose e-mail address this is, in any letter case. */
  findByEmail(email: string): Awaitable<Agent | undefined>;
  /** False when an agent of that name, or another agent with that e-mail address, exists already. */
  add(id: string, passwordHash: string, now: number, contact?: Contact): Awaitable<boolean>;
  /** False when there is no such agent. */
  setBlocked(id: string, blocked: boolean): Awaitable<boolean>;
  /** False when there is no such agent. */
  setPasswordHash(id: string, passwordHash: string): Awaitable<boolean>;
  /** False when there is no such agent, or another agent has that e-mail address. */
  setEmail(id: string, email: string): Awaitable<boolean>;
  /** False when there is no such agent. */
  setPhone(id: string, phone: string): Awaitable<boolean>;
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

export const COLUMNS = "id, password_hash, blocked, created_at, email, phone";

export function agent(row: AgentRow | undefined): Agent | undefined {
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

export function agentStore(db: Database): Settled<Agents> {
  const select = db.prepare<[string], AgentRow>(`SELECT ${COLUMNS} FROM agents WHERE id = ?`);
  const selectByEmail = db.prepare<[string], AgentRow>(
    `SELECT ${COLUMNS} FROM agents WHERE email = ? COLLATE NOCASE`,
  );
  // A second agent with the same e-mail address is refused like a second one of the same name.
  const insert = db.prepare<[string, string, number, string | null, string | null]>(
    "INSERT INTO agents (id, password_hash, blocked, created_at, email, phone) VALUES (?, ?, 0, ?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const block = db.prepare<[number, string]>("UPDATE agents SET blocked = ? WHERE id = ?");
  const password = db.prepare<[string, string]>("UPDATE agents SET password_hash = ? WHERE id = ?");
  const setEmail = db.prepare<[string, string]>("UPDATE OR IGNORE agents SET email = ? WHERE id = ?");
  const setPhone = db.prepare<[string, string]>("UPDATE agents SET phone = ? WHERE id = ?");

  return {
    find(id) {
      return agent(select.get(id));
    },
    findByEmail(email) {
      return agent(selectByEmail.get(email));
    },
    add(id, passwordHash, now, { email = null, phone = null } = {}) {
      return insert.run(id, passwordHash, now, email, phone).changes === 1;
    },
    setBlocked(id, blocked) {
      return block.run(blocked ? 1 : 0, id).changes === 1;
    },
    setPasswordHash(id, passwordHash) {
      return password.run(passwordHash, id).changes === 1;
    },
    setEmail(id, email) {
      return setEmail.run(email, id).changes === 1;
    },
    setPhone(id, phone) {
      return setPhone.run(phone, id).changes === 1;
    },
  };
}
