// The agents as staff see them, and their block: the console and the command do it alike, with
// the sign-in's own functions, so a block ends the agent's sessions at once wherever they are
// checked, and the log row is written in the same transaction.

import { type Db, sql } from "../database/db.ts";
import { agentStore } from "../signin/agents.ts";
import { sessionStore } from "../signin/sessions.ts";
import { forgetRevoked, revokeForBlock } from "../signin/signin.ts";
import { writeLog } from "./log.ts";

export interface ListedAgent {
  id: string;
  blocked: boolean;
  createdAt: number;
  /** When a session of the agent last began; null when none has since the console came. */
  lastSignIn: number | null;
}

/**
 * Blocks or unblocks an agent and logs it; the sessions a block ended (or those an unblock let
 * go of), or undefined when there is no such agent. An agent already so is left and not logged.
 */
export function setAgentBlocked(
  db: Db,
  agentId: string,
  blocked: boolean,
  now: number,
  actor: string,
): Promise<number | undefined> {
  return db.transaction(async (tx) => {
    const agents = agentStore(tx);
    const agent = await agents.find(agentId);
    if (agent === undefined) return undefined;
    if (agent.blocked === blocked) return 0;
    const sessions = sessionStore(tx);
    await agents.setBlocked(agentId, blocked);
    const ended = blocked
      ? await revokeForBlock(sessions, agentId, now)
      : await forgetRevoked(sessions, agentId);
    await writeLog(tx, { at: now, actor, action: blocked ? "block" : "unblock", subject: agentId });
    return ended;
  });
}

/** A page of the agents by name, after `afterId`. */
export async function listAgents(
  db: Db,
  afterId: string,
  size: number,
): Promise<{ agents: ListedAgent[]; next: string | undefined }> {
  const rows = await db.all<{ id: string; blocked: number; created_at: number; at: number | null }>(
    sql`SELECT a.id, a.blocked, a.created_at, s.at FROM agents a LEFT JOIN agent_signins s ON s.agent_id = a.id
      WHERE a.id > ${afterId}
      ORDER BY a.id LIMIT ${size + 1}`,
  );
  const page = rows.slice(0, size);
  return {
    agents: page.map((r) => ({
      id: r.id,
      blocked: r.blocked === 1,
      createdAt: r.created_at,
      lastSignIn: r.at,
    })),
    next: rows.length > size ? page.at(-1)?.id : undefined,
  };
}
