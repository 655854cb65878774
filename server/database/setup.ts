import { loadPostgresAreas } from "../areas/store.pg.ts";
import { type AreaLoad, loadAreas } from "../areas/store.ts";
import { addDemoHistory } from "../portal/demo-history.ts";
import type { Config } from "../settings/config.ts";
import { postgresAgentStore } from "../signin/agents.pg.ts";
import { agentIdProblem, agentStore } from "../signin/agents.ts";
import { hashPassword } from "../signin/password.ts";
import { type Database, openDatabase } from "./database.ts";
import { openPostgres, type PostgresDatabase } from "./postgres.ts";

interface Prepared {
  db: Database | PostgresDatabase;
  areas: AreaLoad;
  /** The demo agent's name when it was added on this start. */
  seeded: string | undefined;
}

/** Opens and migrates the database, loads the area data once, and adds the demo agent if absent. */
export async function prepareDatabase(config: Config): Promise<Prepared> {
  if (config.databaseUrl !== "") return preparePostgres(config);
  const db = openDatabase(config.databaseFile);
  try {
    const areas = loadAreas(db);
    const seeded = await seedDemoAgent(db, config);
    return { db, areas, seeded };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Adds the demo agent if absent; a demo agent added now starts with its history, if the setting says so. */
export async function seedDemoAgent(
  db: Database,
  config: Config,
  now: number = Date.now(),
): Promise<string | undefined> {
  const name = config.demoAgentUser;
  if (name === "") return undefined;
  const problem = agentIdProblem(name);
  if (problem !== undefined) throw new Error(`DEMO_AGENT_USER: ${problem}`);
  const agents = agentStore(db);
  const existing = agents.find(name);
  if (existing !== undefined) {
    // Agents from before e-mail addresses were kept get the setting's, so resets reach them.
    if (existing.email === null) agents.setEmail(name, config.demoAgentEmail);
    return undefined;
  }
  if (config.demoAgentPassword === "") throw new Error("DEMO_AGENT_PASSWORD is empty");
  const hash = await hashPassword(config.demoAgentPassword, config.scryptLogN);
  // One transaction: a demo agent is never left without the history it should start with.
  const added = db.transaction(() => {
    if (!agents.add(name, hash, now, { email: config.demoAgentEmail })) return false;
    if (config.demoAgentHistory) addDemoHistory(db, name, now);
    return true;
  })();
  return added ? name : undefined;
}

async function preparePostgres(config: Config): Promise<Prepared> {
  const db = await openPostgres(config.databaseUrl);
  try {
    const areas = await loadPostgresAreas(db);
    return { db, areas, seeded: await seedPostgresDemoAgent(db, config) };
  } catch (error) {
    await db.close();
    throw error;
  }
}

/** The demo agent on PostgreSQL, without a history: the portal's figures are not served there yet. */
async function seedPostgresDemoAgent(db: PostgresDatabase, config: Config): Promise<string | undefined> {
  const name = config.demoAgentUser;
  if (name === "") return undefined;
  const problem = agentIdProblem(name);
  if (problem !== undefined) throw new Error(`DEMO_AGENT_USER: ${problem}`);
  const agents = postgresAgentStore(db);
  const existing = await agents.find(name);
  if (existing !== undefined) {
    if (existing.email === null) await agents.setEmail(name, config.demoAgentEmail);
    return undefined;
  }
  if (config.demoAgentPassword === "") throw new Error("DEMO_AGENT_PASSWORD is empty");
  const hash = await hashPassword(config.demoAgentPassword, config.scryptLogN);
  // Two processes starting together: the second finds the name taken and adds nothing.
  return (await agents.add(name, hash, Date.now(), { email: config.demoAgentEmail })) ? name : undefined;
}
