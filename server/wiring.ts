// Where the back office is put together: every store is built here once, on the one database,
// and handed to the services and routes that use it.

import { dirname } from "node:path";
import type { FastifyInstance } from "fastify";
import { postgresApplicationStore } from "./account/applications.pg.ts";
import { type Applications, applicationStore } from "./account/applications.ts";
import { type DocumentFolder, documentFolder } from "./account/documents.ts";
import { postgresOutboxStore } from "./account/mail.pg.ts";
import { type Mailer, type Outbox, outboxMailer, outboxStore, smtpMailer } from "./account/mail.ts";
import { postgresPasswordWrites } from "./account/password-writes.pg.ts";
import { passwordWrites } from "./account/password-writes.ts";
import { createPasswords, Deliveries, type Passwords } from "./account/passwords.ts";
import { postgresAccountOpening } from "./account/registration.pg.ts";
import {
  createRegistration,
  type OpenAccount,
  type Registration,
  sqliteAccountOpening,
} from "./account/registration.ts";
import { postgresRelationCodeStore } from "./account/relation-codes.pg.ts";
import { type RelationCodes, relationCodeStore } from "./account/relation-codes.ts";
import { postgresResetThrottle } from "./account/reset-throttle.pg.ts";
import { memoryResetThrottle } from "./account/reset-throttle.ts";
import { postgresResetTokenStore } from "./account/reset-tokens.pg.ts";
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
  /** The work after reset answers, when a test wants to await it. */
  deliveries?: Deliveries;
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
  app: WiringApp,
  options: WiringOptions = {},
): Wired {
  return isPostgres(db) ? wirePostgres(config, db, app, options) : wireSqlite(config, db, app, options);
}

type WiringApp = Pick<FastifyInstance, "log" | "server" | "addHook">;

/** What the password change and reset need besides their stores, alike on both engines. */
function passwordSettings(
  config: Config,
  outbox: Outbox,
  app: Pick<FastifyInstance, "log" | "server">,
  now: () => number,
  options: WiringOptions,
) {
  return {
    mailer:
      options.mailer ??
      (config.smtpUrl === "" ? outboxMailer(outbox, now) : smtpMailer(config.smtpUrl, config.mailFrom)),
    deliveries: options.deliveries ?? new Deliveries(),
    // Without the setting, links lead where this back office listens (its port may be chosen at start).
    publicUrl: () =>
      config.publicUrl !== ""
        ? config.publicUrl
        : openAddress(config.host, app.server.address(), config.port),
    scryptLogN: config.scryptLogN,
    now,
    log: app.log,
    ...(options.wait === undefined ? {} : { wait: options.wait }),
  };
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

interface RegistrationStores {
  agents: Agents;
  applications: Applications;
  relationCodes: RelationCodes;
  openAccount: OpenAccount;
}

function registrationOf(
  config: Config,
  app: WiringApp,
  stores: RegistrationStores,
  common: { scryptLogN: number; passwordChecks: PasswordCheckPool; now: () => number },
  /** Folders whose file systems must keep the free space reserve besides the documents'. */
  folders: readonly string[],
): RegistrationWired {
  const { applications } = stores;
  const documents = documentFolder(config.documentsDir);
  // What an upload cut off by a stop or a crash left behind, before anything is served.
  app.addHook("onReady", async () => {
    const swept = await documents.sweep((names) => applications.storedAmong(names));
    if (swept.moved + swept.removed > 0) app.log.info(swept, "documents of interrupted uploads put right");
  });
  return {
    registration: createRegistration({
      ...stores,
      scryptLogN: common.scryptLogN,
      passwordChecks: common.passwordChecks,
      now: common.now,
      perDay: config.applicationsPerDay,
      documents,
      log: app.log,
    }),
    documents,
    uploads: new UploadGate({
      atOnce: config.uploadsAtOnce,
      perDay: config.applicationsPerDay,
      storedToday: (key, now) => applications.storedToday(key, now),
      reserveBytes: config.freeSpaceReserveMb * 1024 * 1024,
      folders: [config.documentsDir, ...folders],
      now: common.now,
    }),
  };
}

// Each request's statements commit before its reply; several processes may share the database.
function wirePostgres(config: Config, db: PostgresDatabase, app: WiringApp, options: WiringOptions): Wired {
  const now = options.now ?? Date.now;
  const passwordChecks = passwordPool(config, options);
  const agents = postgresAgentStore(db);
  const signIn = signInOf(
    config,
    agents,
    postgresSessionStore(db),
    passwordChecks,
    now,
    options,
    postgresLoginThrottle(db),
  );
  return {
    signIn,
    areas: postgresAreaStore(db),
    vehicleQuotations: postgresVehicleQuotationStore(db),
    propertyQuotations: postgresPropertyQuotationStore(db),
    // Each write is a transaction of its own; PostgreSQL groups the commits of concurrent ones.
    writes: { runStatement: async (write) => write(), close: async () => {} },
    portal: postgresPortalStore(db),
    passwords: createPasswords({
      ...passwordSettings(config, postgresOutboxStore(db), app, now, options),
      agents,
      signIn,
      passwordChecks,
      resetTokens: postgresResetTokenStore(db),
      writes: postgresPasswordWrites(db),
      throttle: postgresResetThrottle(db),
    }),
    registration: registrationOf(
      config,
      app,
      {
        agents,
        applications: postgresApplicationStore(db),
        relationCodes: postgresRelationCodeStore(db),
        openAccount: postgresAccountOpening(db),
      },
      { scryptLogN: config.scryptLogN, passwordChecks, now },
      [],
    ),
    now,
  };
}

function wireSqlite(config: Config, db: Database, app: WiringApp, options: WiringOptions): Wired {
  const now = options.now ?? Date.now;
  const agents = agentStore(db);
  const sessions = sessionStore(db);
  const passwordChecks = passwordPool(config, options);
  const signIn = signInOf(config, agents, sessions, passwordChecks, now, options);
  const portal = portalStore(db);
  const applications = applicationStore(db);
  const relationCodes = relationCodeStore(db);
  const resetTokens = resetTokenStore(db);
  return {
    signIn,
    areas: areaStore(db),
    vehicleQuotations: vehicleQuotationStore(db, now),
    propertyQuotations: propertyQuotationStore(db, now),
    writes: new GroupCommit(db),
    portal,
    passwords: createPasswords({
      ...passwordSettings(config, outboxStore(db), app, now, options),
      agents,
      signIn,
      passwordChecks,
      resetTokens,
      writes: passwordWrites(db, agents, sessions, resetTokens),
      throttle: memoryResetThrottle(),
    }),
    registration: registrationOf(
      config,
      app,
      {
        agents,
        applications,
        relationCodes,
        openAccount: sqliteAccountOpening(db, { agents, applications, relationCodes, profiles: portal }),
      },
      { scryptLogN: config.scryptLogN, passwordChecks, now },
      [dirname(config.databaseFile)],
    ),
    now,
  };
}
