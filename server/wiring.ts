// Where the back office is put together: the services made once from the stores, and handed to
// the routes that use them.

import { dirname } from "node:path";
import type { FastifyInstance } from "fastify";
import type { KantorOptions } from "./kantor/routes.ts";
import { kantorOf } from "./kantor/wiring.ts";
import { type Mailer, smtpMailer } from "./passwords/mail.ts";
import { mailRelay } from "./passwords/mail-relay.ts";
import { createPasswords, Deliveries, type Passwords } from "./passwords/passwords.ts";
import { createRegistration, type Registration } from "./registration/accounts.ts";
import { type DocumentFolder, documentFolder } from "./registration/documents.ts";
import { UploadGate } from "./registration/upload-gate.ts";
import type { Config } from "./settings/config.ts";
import { openAddress } from "./settings/open-address.ts";
import { PasswordCheckPool } from "./signin/password.ts";
import { createSignIn, type SignIn } from "./signin/signin.ts";
import type { Stores } from "./stores.ts";

export interface WiringOptions {
  /** Clock in milliseconds, for sessions, throttles and the times stored. */
  now?: () => number;
  /** Waits out a login throttle delay; a timer unless a test replaces it. */
  wait?: (ms: number) => Promise<void>;
  /** The pool of password checks, when a test wants to hold it. */
  passwordChecks?: PasswordCheckPool;
  /** The mail server the relay sends the outbox through: that of the settings unless a test replaces it. */
  mailer?: Mailer;
  /** The work after reset answers, when a test wants to await it. */
  deliveries?: Deliveries;
}

interface Wired
  extends Pick<Stores, "areas" | "vehicleQuotations" | "propertyQuotations" | "quotationWrites"> {
  signIn: SignIn;
  /** The portal pages. */
  portal: Stores["portal"];
  /** Password change and reset. */
  passwords: Passwords;
  registration: RegistrationWired;
  /** The staff console. */
  kantor: KantorOptions;
  now: () => number;
}

interface RegistrationWired {
  registration: Registration;
  /** Where the documents of applications are received. */
  documents: DocumentFolder;
  /** Bounds the uploads of applications: at once, per day and by free space. */
  uploads: UploadGate;
}

type WiringApp = Pick<FastifyInstance, "log" | "server" | "addHook">;

/** The services and routes' needs, made once from the stores. */
export function wire(config: Config, stores: Stores, app: WiringApp, options: WiringOptions = {}): Wired {
  const now = options.now ?? Date.now;
  // One bounded pool for all scrypt work: sign-ins, and the new passwords of changes and resets.
  const passwordChecks =
    options.passwordChecks ??
    new PasswordCheckPool({ running: config.passwordChecks, waiting: 4 * config.passwordChecks });
  const { agents } = stores;
  const signIn = createSignIn(config, agents, stores.sessions, {
    passwordChecks,
    now,
    ...(stores.loginThrottle === undefined ? {} : { throttle: stores.loginThrottle }),
    ...(options.wait === undefined ? {} : { wait: options.wait }),
  });
  return {
    signIn,
    areas: stores.areas,
    vehicleQuotations: stores.vehicleQuotations,
    propertyQuotations: stores.propertyQuotations,
    quotationWrites: stores.quotationWrites,
    portal: stores.portal,
    passwords: passwordsOf(config, stores, app, { ...options, now, signIn, passwordChecks }),
    registration: registrationOf(config, app, stores, { passwordChecks, now }),
    kantor: kantorOf(config, stores, {
      passwordChecks,
      now,
      ...(options.wait === undefined ? {} : { wait: options.wait }),
    }),
    now,
  };
}

/**
 * Password change and reset, and the relay that sends the outbox while the app runs. Without a
 * mail server there is no relay: the messages stay in the outbox for `npm run outbox`.
 */
function passwordsOf(
  config: Config,
  stores: Stores,
  app: WiringApp,
  common: WiringOptions & { now: () => number; signIn: SignIn; passwordChecks: PasswordCheckPool },
): Passwords {
  const { now } = common;
  const mailer =
    common.mailer ?? (config.smtpUrl === "" ? undefined : smtpMailer(config.smtpUrl, config.mailFrom));
  const relay = mailer === undefined ? undefined : mailRelay({ db: stores.db, mailer, now, log: app.log });
  if (relay !== undefined) {
    app.addHook("onReady", async () => relay.start());
    app.addHook("onClose", () => relay.stop());
  }
  return createPasswords({
    requests: stores.resetRequests,
    queued: () => relay?.wake(),
    deliveries: common.deliveries ?? new Deliveries(),
    // Without the setting, links lead where this back office listens (its port may be chosen at start).
    publicUrl: () =>
      config.publicUrl !== ""
        ? config.publicUrl
        : openAddress(config.host, app.server.address(), config.port),
    scryptLogN: config.scryptLogN,
    now,
    log: app.log,
    agents: stores.agents,
    signIn: common.signIn,
    passwordChecks: common.passwordChecks,
    resetTokens: stores.resetTokens,
    writes: stores.passwordWrites,
    throttle: stores.resetThrottle,
  });
}

function registrationOf(
  config: Config,
  app: WiringApp,
  stores: Stores,
  common: { passwordChecks: PasswordCheckPool; now: () => number },
): RegistrationWired {
  const { applications } = stores;
  const documents = documentFolder(config.documentsDir);
  // What an upload cut off by a stop or a crash left behind, before anything is served.
  app.addHook("onReady", async () => {
    const swept = await documents.sweep(applications);
    if (swept.moved + swept.removed > 0) app.log.info(swept, "documents of interrupted uploads put right");
  });
  // On SQLite the database file's disk must keep the free space reserve too.
  const folders = stores.db.engine === "sqlite" ? [dirname(config.databaseFile)] : [];
  return {
    registration: createRegistration({
      agents: stores.agents,
      applications,
      relationCodes: stores.relationCodes,
      openAccount: stores.openAccount,
      scryptLogN: config.scryptLogN,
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
