import type { Database } from "./db.ts";

export interface Agent {
  /** The user name, which is also the agent id the app keeps. */
  id: string;
  passwordHash: string;
  blocked: boolean;
  createdAt: number;
}

interface AgentRow {
  id: string;
  password_hash: string;
  blocked: number;
  created_at: number;
}

export interface Agents {
  find(id: string): Agent | undefined;
  /** False when an agent of that name exists already. */
  add(id: string, passwordHash: string, now: number): boolean;
  /** False when there is no such agent. */
  setBlocked(id: string, blocked: boolean): boolean;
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

export function agentStore(db: Database): Agents {
  const select = db.prepare<[string], AgentRow>(
    "SELECT id, password_hash, blocked, created_at FROM agents WHERE id = ?",
  );
  const insert = db.prepare<[string, string, number]>(
    "INSERT INTO agents (id, password_hash, blocked, created_at) VALUES (?, ?, 0, ?) ON CONFLICT (id) DO NOTHING",
  );
  const block = db.prepare<[number, string]>("UPDATE agents SET blocked = ? WHERE id = ?");

  return {
    find(id) {
      const row = select.get(id);
      return row === undefined
        ? undefined
        : {
            id: row.id,
            passwordHash: row.password_hash,
            blocked: row.blocked === 1,
            createdAt: row.created_at,
          };
    },
    add(id, passwordHash, now) {
      return insert.run(id, passwordHash, now).changes === 1;
    },
    setBlocked(id, blocked) {
      return block.run(blocked ? 1 : 0, id).changes === 1;
    },
  };
}
