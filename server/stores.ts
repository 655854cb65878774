// Every store of the back office, built once on the one database of either engine. Each is written
// once over `Db`; only what really works differently per engine is chosen here: the throttles'
// counting, and how quotations are numbered, found again and committed.

import { existsSync, writeFileSync } from "node:fs";
import { type AreaLoad, type Areas, areaStore, loadAreas } from "./areas/store.ts";
import { openPostgres, type PostgresDatabase } from "./database/postgres.ts";
import { DatabaseFileError, explained, openSqlite, type SqliteDatabase } from "./database/sqlite.ts";
import { seedDemoAgent } from "./demo/seed.ts";
import { type Staff, staffStore } from "./kantor/staff.ts";
import { type Outbox, outboxStore } from "./passwords/mail.ts";
import { type PasswordWrites, passwordWrites } from "./passwords/password-writes.ts";
import { type ResetRequests, resetRequestStore } from "./passwords/reset-requests.ts";
import { postgresResetThrottle } from "./passwords/reset-throttle.pg.ts";
import { memoryResetThrottle, type ResetThrottle } from "./passwords/reset-throttle.ts";
import { type ResetTokens, resetTokenStore } from "./passwords/reset-tokens.ts";
import { type PortalStore, portalStore } from "./portal/store.ts";
import { type QuotationStores, quotationStores } from "./quotations/engines.ts";
import { accountOpening, type OpenAccount } from "./registration/accounts.ts";
import { type Applications, applicationStore } from "./registration/applications.ts";
import { type RelationCodes, relationCodeStore } from "./registration/relation-codes.ts";
import type { Config } from "./settings/config.ts";
import { type Agents, agentStore } from "./signin/agents.ts";
import { type Sessions, sessionStore } from "./signin/sessions.ts";
import { postgresLoginThrottle, type SignInThrottle } from "./signin/throttle.pg.ts";

/** The database a process opened, of either engine. */
export type OpenDatabase = SqliteDatabase | PostgresDatabase;

export interface Stores extends QuotationStores {
  db: OpenDatabase;
  agents: Agents;
  sessions: Sessions;
  /** Shared by every process on PostgreSQL; undefined on SQLite, whose one process counts in memory. */
  loginThrottle: SignInThrottle | undefined;
  areas: Areas;
  portal: PortalStore;
  outbox: Outbox;
  resetTokens: ResetTokens;
  /** A reset's link and its message, written together, within the cap of messages per address. */
  resetRequests: ResetRequests;
  resetThrottle: ResetThrottle;
  passwordWrites: PasswordWrites;
  applications: Applications;
  relationCodes: RelationCodes;
  openAccount: OpenAccount;
  /** The staff of the console at /kantor/. */
  staff: Staff;
  /** Ends what the stores run, then closes the database. */
  close(): Promise<void>;
}

export interface StoreOptions {
  /** Clock in milliseconds: a restart reads back the quotations of the day before it. */
  now?: () => number;
}

/** The stores on a database already open; closing them closes it. */
export function storesOn(db: OpenDatabase, { now = Date.now }: StoreOptions = {}): Stores {
  const quotations = quotationStores(db, now);
  const onPostgres = db.engine === "postgres";
  return {
    db,
    agents: agentStore(db),
    sessions: sessionStore(db),
    loginThrottle: onPostgres ? postgresLoginThrottle(db) : undefined,
    areas: areaStore(db),
    ...quotations,
    portal: portalStore(db),
    outbox: outboxStore(db),
    resetTokens: resetTokenStore(db),
    resetRequests: resetRequestStore(db),
    resetThrottle: onPostgres ? postgresResetThrottle(db) : memoryResetThrottle(),
    passwordWrites: passwordWrites(db),
    applications: applicationStore(db),
    relationCodes: relationCodeStore(db),
    openAccount: accountOpening(db),
    staff: staffStore(db),
    async close() {
      await quotations.quotationWrites.close();
      await db.close();
    },
  };
}

/** Beside the database once a back office has started on it: from then on its absence is a fault. */
const startedMarker = (databaseFile: string) => `${databaseFile}.started`;

/** Why the database must not be opened (and so created): it went missing where one has run. */
function missingDatabase(config: Pick<Config, "databaseFile" | "newDatabase">): string | undefined {
  const file = config.databaseFile;
  if (file === ":memory:" || existsSync(file) || !existsSync(startedMarker(file)) || config.newDatabase) {
    return undefined;
  }
  return `Database file ${file} is missing, though a back office has run on it before: put it (or a backup) back, or start once with NEW_DATABASE=true for a new, empty one.`;
}

/**
 * Opens the database of the settings, PostgreSQL where `DATABASE_URL` names one, and the stores
 * on it. A SQLite file that went missing where a back office has run is refused, not made anew.
 * A back office's start waits up to DATABASE_WAIT_SECONDS for a PostgreSQL server that cannot be
 * reached yet; a command does not wait, so that staff are told at once.
 */
export async function openStores(
  config: Config,
  options: StoreOptions & {
    /** Connections to PostgreSQL at most, for a command, which needs few; a back office's are PG_POOL_SIZE. */
    connections?: number;
    /** Told once, in one line, that the start waits for PostgreSQL. */
    onWaiting?: (line: string) => void;
  } = {},
): Promise<Stores> {
  if (config.databaseUrl !== "") {
    const command = options.connections !== undefined;
    const db = await openPostgres(config.databaseUrl, {
      max: options.connections ?? config.pgPoolSize,
      waitSeconds: command ? 0 : config.databaseWaitSeconds,
      onWaiting: options.onWaiting,
    });
    return storesOn(db, options);
  }
  const missing = missingDatabase(config);
  if (missing !== undefined) throw new DatabaseFileError(missing);
  return storesOn(openSqlite(config.databaseFile), options);
}

interface Started {
  areas: AreaLoad;
  /** The demo agent's name when it was added on this start. */
  seeded: string | undefined;
}

/** What a back office does on its database before serving: the area data once, the demo agent. */
export async function prepareStores(stores: Stores, config: Config): Promise<Started> {
  const { db } = stores;
  try {
    const areas = await loadAreas(db);
    const seeded = await seedDemoAgent(db, config);
    const file = config.databaseFile;
    if (db.engine === "sqlite" && file !== ":memory:" && !existsSync(startedMarker(file))) {
      writeFileSync(
        startedMarker(file),
        `A back office has started on ${file} since ${new Date().toISOString()}.\n`,
      );
    }
    return { areas, seeded };
  } catch (error) {
    throw db.engine === "sqlite" ? explained(config.databaseFile, error) : error;
  }
}
