// Where the back office is put together: every store is built here once, on the one database,
// and handed to the services and routes that use it.

import { dirname } from "node:path";
import type { FastifyInstance } from "fastify";
import { applicationStore } from "./account/applications.ts";
import { type DocumentFolder, documentFolder } from "./account/documents.ts";
import { type Mailer, outboxMailer, outboxStore, smtpMailer } from "./account/mail.ts";
import { createPasswords, type Passwords } from "./account/passwords.ts";
import { createRegistration, type Registration } from "./account/registration.ts";
import { relationCodeStore } from "./account/relation-codes.ts";
import { resetTokenStore } from "./account/reset-tokens.ts";
import { UploadGate } from "./account/upload-gate.ts";
import { postgresAreaStore } from "./areas/store.pg.ts";
import { type Areas, areaStore } from "./areas/store.ts";
import type { Database } from "./database/database.ts";
import { isPostgres, type PostgresDatabase } from "./database/postgres.ts";
import { postgresPortalStore } from "./portal/store.pg.ts";
import { type PortalStore, portalStore } from "./portal/store.ts";
import { GroupCommit } from "./quotations/group-commit.ts";
import { postgresPropertyQuotationStore, postgresVehicleQuotationStore } from "./quotations/store.pg.ts";
import {
  type PropertyQuotations,
  propertyQuotationStore,
  type VehicleQuotations,
  vehicleQuotationStore,
} from "./quotations/store.ts";
import type { Config } from "./settings/config.ts";
import { openAddress } from "./settings/open-address.ts";
import { postgresAgentStore } from "./signin/agents.pg.ts";
import { type Agents, agentStore } from "./signin/agents.ts";
import { PasswordCheckPool } from "./signin/password.ts";
import { postgresSessionStore } from "./signin/sessions.pg.ts";
import { type Sessions, sessionStore } from "./signin/sessions.ts";
import { createSignIn, type SignIn } from "./signin/signin.ts";
import { postgresLoginThrottle, type SignInThrottle } from "./signin/throttle.pg.ts";

export interface WiringOptions {
  /** Clock in milliseconds, for sessions, throttles and the times stored. */
  now?: () => number;
  /** Waits out a login throttle delay or a slowed reset request; a timer unless a test replaces it. */
  wait?: (ms: number) => Promise<void>;
  /** The pool of password checks, when a test wants to hold it. */
  passwordChecks?: PasswordCheckPool;
  /** Where messages go; the outbox or the mail server of the settings unless a test replaces it. */
  mailer?: Mailer;
}

interface Wired {
  signIn: SignIn;
  areas: Areas;
  vehicleQuotations: VehicleQuotations;
  propertyQuotations: PropertyQuotations;
  /** Commits quotations that arrive together in one transaction. */
  writes: Pick<GroupCommit, "runStatement" | "close">;
  // Each part below is left out where its stores do not exist on the engine yet; so are its routes.
  /** The portal pages. */
  portal: PortalStore | undefined;
  /** Password change and reset. */
  passwords: Passwords | undefined;
  registration: RegistrationWired | undefined;
  now: () => number;
}

interface RegistrationWired {
  registration: Registration;
  /** Where the documents of applications are received and kept. */
  documents: DocumentFolder;
  /** Bounds the uploads of applications: at once, per day and by free space. */
  uploads: UploadGate;
}

export function wire(
  config: Config,
  db: Database | PostgresDatabase,
  app: Pick<FastifyInstance, "log" | "server">,
  options: WiringOptions = {},
): Wired {
  return isPostgres(db) ? wirePostgres(config, db, options) : wireSqlite(config, db, app, options);
}

function passwordPool(config: Config, options: WiringOptions): PasswordCheckPool {
  // One bounded pool for all scrypt work: sign-ins, and the new passwords of changes and resets.
  return (
    options.passwordChecks ??
    new PasswordCheckPool({ running: config.passwordChecks, waiting: 4 * config.passwordChecks })
  );
}

function signInOf(
  config: Config,
  agents: Agents,
  sessions: Sessions,
  passwordChecks: PasswordCheckPool,
  now: () => number,
  options: WiringOptions,
  throttle?: SignInThrottle,
): SignIn {
  return createSignIn(config, agents, sessions, {
    passwordChecks,
    now,
    ...(throttle === undefined ? {} : { throttle }),
    ...(options.wait === undefined ? {} : { wait: options.wait }),
  });
}

// Each request's statements commit before its reply; several processes may share the database.
function wirePostgres(config: Config, db: PostgresDatabase, options: WiringOptions): Wired {
  const now = options.now ?? Date.now;
  const passwordChecks = passwordPool(config, options);
  return {
    signIn: signInOf(
      config,
      postgresAgentStore(db),
      postgresSessionStore(db),
      passwordChecks,
      now,
      options,
      postgresLoginThrottle(db),
    ),
    areas: postgresAreaStore(db),
    vehicleQuotations: postgresVehicleQuotationStore(db),
    propertyQuotations: postgresPropertyQuotationStore(db),
    // Each write is a transaction of its own; PostgreSQL groups the commits of concurrent ones.
    writes: { runStatement: async (write) => write(), close: async () => {} },
    portal: postgresPortalStore(db),
    passwords: undefined,
    registration: undefined,
    now,
  };
}

function wireSqlite(
  config: Config,
  db: Database,
  app: Pick<FastifyInstance, "log" | "server">,
  options: WiringOptions,
): Wired {
  const now = options.now ?? Date.now;
  const agents = agentStore(db);
  const sessions = sessionStore(db);
  const passwordChecks = passwordPool(config, options);
  const signIn = signInOf(config, agents, sessions, passwordChecks, now, options);
  const mailer =
    options.mailer ??
    (config.smtpUrl === ""
      ? outboxMailer(outboxStore(db), now)
      : smtpMailer(config.smtpUrl, config.mailFrom));
  // Without the setting, links lead where this back office listens (its port may be chosen at start).
  const publicUrl = () =>
    config.publicUrl !== "" ? config.publicUrl : openAddress(config.host, app.server.address(), config.port);
  const portal = portalStore(db);
  const documents = documentFolder(config.documentsDir);
  const applications = applicationStore(db);
  // What an upload cut off by a stop or a crash left behind.
  const swept = documents.sweep((name) => applications.hasDocument(name));
  if (swept.moved + swept.removed > 0) app.log.info(swept, "documents of interrupted uploads put right");
  const common = { db, agents, scryptLogN: config.scryptLogN, passwordChecks, now, log: app.log };
  return {
    signIn,
    areas: areaStore(db),
    vehicleQuotations: vehicleQuotationStore(db, now),
    propertyQuotations: propertyQuotationStore(db, now),
    writes: new GroupCommit(db),
    portal,
    passwords: createPasswords({
      ...common,
      sessions,
      signIn,
      resetTokens: resetTokenStore(db),
      mailer,
      publicUrl,
      ...(options.wait === undefined ? {} : { wait: options.wait }),
    }),
    registration: {
      registration: createRegistration({
        ...common,
        applications,
        relationCodes: relationCodeStore(db),
        portal,
        documents,
      }),
      documents,
      uploads: new UploadGate({
        atOnce: config.uploadsAtOnce,
        perDay: config.applicationsPerDay,
        reserveBytes: config.freeSpaceReserveMb * 1024 * 1024,
        folders: [config.documentsDir, dirname(config.databaseFile)],
        now,
      }),
    },
    now,
  };
}
