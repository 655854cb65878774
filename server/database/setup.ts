import { existsSync, writeFileSync } from "node:fs";
import { loadPostgresAreas } from "../areas/store.pg.ts";
import { type AreaLoad, loadAreas } from "../areas/store.ts";
import { addPostgresDemoHistory } from "../portal/demo-history.pg.ts";
import { addDemoHistory } from "../portal/demo-history.ts";
import type { Config } from "../settings/config.ts";
import { postgresAgentStore } from "../signin/agents.pg.ts";
import { type Agents, agentIdProblem, agentStore } from "../signin/agents.ts";
import { hashPassword } from "../signin/password.ts";
import { type Database, DatabaseFileError, explained, openDatabase } from "./database.ts";
import { openPostgres, type PostgresDatabase } from "./postgres.ts";

interface Prepared {
  db: Database | PostgresDatabase;
  areas: AreaLoad;
  /** The demo agent's name when it was added on this start. */
  seeded: string | undefined;
}

/** Beside the database once a back office has started on it: from then on its absence is a fault. */
const startedMarker = (databaseFile: string) => `${databaseFile}.started`;

/** Why the database must not be opened (and so created): it went missing where one has run. */
export function missingDatabase(config: Pick<Config, "databaseFile" | "newDatabase">): string | undefined {
  const file = config.databaseFile;
  if (file === ":memory:" || existsSync(file) || !existsSync(startedMarker(file)) || config.newDatabase) {
    return undefined;
  }
  return `Database file ${file} is missing, though a back office has run on it before: put it (or a backup) back, or start once with NEW_DATABASE=true for a new, empty one.`;
}

/** Opens and migrates the database, loads the area data once, and adds the demo agent if absent. */
export async function prepareDatabase(config: Config): Promise<Prepared> {
  if (config.databaseUrl !== "") return preparePostgres(config);
  const file = config.databaseFile;
  const marker = startedMarker(file);
  const missing = missingDatabase(config);
  if (missing !== undefined) throw new DatabaseFileError(missing);
  const db = openDatabase(file);
  try {
    const areas = loadAreas(db);
    const seeded = await seedDemoAgent(db, config);
    if (file !== ":memory:" && !existsSync(marker)) {
      writeFileSync(marker, `A back office has started on ${file} since ${new Date().toISOString()}.\n`);
    }
    return { db, areas, seeded };
  } catch (error) {
    db.close();
    throw explained(file, error);
  }
}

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

/** Adds the demo agent if absent; a demo agent added now starts with its history, if the setting says so. */
export async function seedDemoAgent(
  db: Database,
  config: Config,
  now: number = Date.now(),
): Promise<string | undefined> {
  const agents = agentStore(db);
  const demo = await demoAgentToAdd(config, agents);
  if (demo === undefined) return undefined;
  // One transaction: a demo agent is never left without the history it should start with.
  const added = db.transaction(() => {
    if (!agents.add(demo.name, demo.hash, now, { email: config.demoAgentEmail })) return false;
    if (config.demoAgentHistory) addDemoHistory(db, demo.name, now);
    return true;
  })();
  return added ? demo.name : undefined;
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

/** The demo agent on PostgreSQL, with its history if the setting says so, as on SQLite. */
export async function seedPostgresDemoAgent(
  db: PostgresDatabase,
  config: Config,
  now: number = Date.now(),
): Promise<string | undefined> {
  const demo = await demoAgentToAdd(config, postgresAgentStore(db));
  if (demo === undefined) return undefined;
  // One transaction, agent and history. Two processes starting together: the second's insert
  // waits for the first's commit, then finds the name taken and adds nothing.
  const added = await db.transaction(async (tx) => {
    const stored = await postgresAgentStore(tx).add(demo.name, demo.hash, now, {
      email: config.demoAgentEmail,
    });
    if (!stored) return false;
    if (config.demoAgentHistory) await addPostgresDemoHistory(tx, demo.name, now);
    return true;
  });
  return added ? demo.name : undefined;
}
