// The demo agent of the settings, added at a start when it is missing, with the history it starts
// with. Several processes may start together on one PostgreSQL database: one of them adds it.

import type { Db } from "../database/db.ts";
import type { Config } from "../settings/config.ts";
import { type Agents, agentIdProblem, agentStore } from "../signin/agents.ts";
import { hashPassword } from "../signin/password.ts";
import { addDemoHistory } from "./history.ts";

/**
 * The demo agent's name and password hash when it is to be added now; undefined when there is no
 * demo agent or it exists already.
 */
async function demoAgentToAdd(
  config: Config,
  agents: Agents,
): Promise<{ name: string; hash: string } | undefined> {
  const name = config.demoAgentUser;
  if (name === "") return undefined;
  const problem = agentIdProblem(name);
  if (problem !== undefined) throw new Error(`DEMO_AGENT_USER: ${problem}`);
  const existing = await agents.find(name);
  if (existing !== undefined) {
    // Agents from before e-mail addresses were kept get the setting's, so resets reach them.
    if (existing.email === null) await agents.setEmail(name, config.demoAgentEmail);
    return undefined;
  }
  if (config.demoAgentPassword === "") throw new Error("DEMO_AGENT_PASSWORD is empty");
  return { name, hash: await hashPassword(config.demoAgentPassword, config.scryptLogN) };
}

/**
 * Adds the demo agent if absent, answering its name when it was added now; a demo agent added
 * now starts with its history, if the setting says so.
 */
export async function seedDemoAgent(
  db: Db,
  config: Config,
  now: number = Date.now(),
): Promise<string | undefined> {
  const demo = await demoAgentToAdd(config, agentStore(db));
  if (demo === undefined) return undefined;
  // One transaction: a demo agent is never left without the history it should start with. Two
  // processes starting together: the second's insert waits for the first's commit, then finds
  // the name taken and adds nothing.
  const added = await db.transaction(async (tx) => {
    if (!(await agentStore(tx).add(demo.name, demo.hash, now, { email: config.demoAgentEmail })))
      return false;
    if (config.demoAgentHistory) await addDemoHistory(tx, demo.name, now);
    return true;
  });
  return added ? demo.name : undefined;
}
