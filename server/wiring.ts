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
import { type Areas, areaStore } from "./areas/store.ts";
import type { Database } from "./database/database.ts";
import { type PortalStore, portalStore } from "./portal/store.ts";
import { GroupCommit } from "./quotations/group-commit.ts";
import {
  type PropertyQuotations,
  propertyQuotationStore,
  type VehicleQuotations,
  vehicleQuotationStore,
} from "./quotations/store.ts";
import type { Config } from "./settings/config.ts";
import { openAddress } from "./settings/open-address.ts";
import { agentStore } from "./signin/agents.ts";
import { PasswordCheckPool } from "./signin/password.ts";
import { sessionStore } from "./signin/sessions.ts";
import { createSignIn, type SignIn } from "./signin/signin.ts";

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
  writes: GroupCommit;
  portal: PortalStore;
  passwords: Passwords;
  registration: Registration;
  /** Where the documents of applications are received and kept. */
  documents: DocumentFolder;
  /** Bounds the uploads of applications: at once, per day and by free space. */
  uploads: UploadGate;
  now: () => number;
}

export function wire(
  config: Config,
  db: Database,
  app: Pick<FastifyInstance, "log" | "server">,
  options: WiringOptions = {},
): Wired {
  const now = options.now ?? Date.now;
  const agents = agentStore(db);
  const sessions = sessionStore(db);
  // One bounded pool for all scrypt work: sign-ins, and the new passwords of changes and resets.
  const passwordChecks =
    options.passwordChecks ??
    new PasswordCheckPool({ running: config.passwordChecks, waiting: 4 * config.passwordChecks });
  const signIn = createSignIn(config, agents, sessions, {
    passwordChecks,
    now,
    ...(options.wait === undefined ? {} : { wait: options.wait }),
  });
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
    now,
  };
}
