// Settings of the back office, read once from the environment.

import { isIP } from "node:net";
import { dirname, join, relative, resolve } from "node:path";

export interface Config {
  port: number;
  host: string;
  databaseFile: string;
  /** A PostgreSQL address (postgres://…); empty: the SQLite file of databaseFile. */
  databaseUrl: string;
  /** Empty: no demo agent is seeded. */
  demoAgentUser: string;
  demoAgentPassword: string;
  /** Whether the demo agent, when first added, starts with a small history of quotations. */
  demoAgentHistory: boolean;
  /** Client tokens whose apps may use the service. */
  clientTokens: readonly string[];
  /** The token of the newest published app; other accepted tokens are told to update. */
  publishedClientToken: string;
  /** Origins allowed to call with credentials; empty means same origin only. */
  corsOrigins: readonly string[];
  scryptLogN: number;
  sessionHours: number;
  staticDir: string;
  /** "auto": Secure only when the request came over https. */
  cookieSecure: boolean | "auto";
  /** Proxies (addresses, subnets or loopback / linklocal / uniquelocal) whose forwarding headers name the client. */
  trustProxy: readonly string[];
  /** Password checks that run at once; a short queue waits behind them. */
  passwordChecks: number;
  maxConnections: number;
  demoAgentEmail: string;
  /** Mail server for password resets; empty: messages go to the outbox table instead. */
  smtpUrl: string;
  mailFrom: string;
  /** The back office's address as people open it, for the links in messages; empty: where it listens. */
  publicUrl: string;
  /** Where uploads of agent applications are received before they are stored in the database; local to each machine; never served. */
  documentsDir: string;
  /** Host names served besides those of PUBLIC_URL and HOST; any other Host gets 421. */
  allowedHosts: readonly string[];
  /** Open connections from one address (IPv6: one /64) at most. */
  connectionsPerAddress: number;
  /** Uploads of agent applications read at once; more are told to try again. */
  uploadsAtOnce: number;
  /** Applications one address (IPv6: one /64) may send in a day. */
  applicationsPerDay: number;
  /** Free space, in MB, that an upload may never take: it is kept for quotations. */
  freeSpaceReserveMb: number;
  /** Whether a database missing where a back office has run before may be replaced by a new, empty one. */
  newDatabase: boolean;
  /** Connections to PostgreSQL one process holds at most. */
  pgPoolSize: number;
  /** How long a start waits for a PostgreSQL server that cannot be reached yet, in seconds. */
  databaseWaitSeconds: number;
  /** How long a stopping back office keeps serving, not ready, so a balancer turns away first. */
  drainSeconds: number;
}

export class ConfigError extends Error {
  override name = "ConfigError";
}

type Env = Record<string, string | undefined>;

const APP_CLIENT_TOKEN = "123";
const DEFAULT_DEMO_PASSWORD = "demo12345";
// Node runs scrypt on its thread pool (UV_THREADPOOL_SIZE, 4 unless set); one thread stays free
// for the file and name look-ups that share it.
const threads = (env: Env) => Number.parseInt(env.UV_THREADPOOL_SIZE ?? "", 10) || 4;

export function loadConfig(env: Env = process.env): Config {
  const clientTokens = list(env, "CLIENT_TOKENS", [APP_CLIENT_TOKEN]);
  if (clientTokens.length === 0) throw new ConfigError("CLIENT_TOKENS: at least one token is needed");
  const port = integer(env, "PORT", 8080, 0, 65535);
  const databaseFile = text(env, "DATABASE_FILE", "data/backoffice.sqlite");
  const config: Config = {
    port,
    host: text(env, "HOST", "127.0.0.1"),
    databaseFile,
    databaseUrl: databaseUrl(raw(env, "DATABASE_URL")),
    demoAgentUser: env.DEMO_AGENT_USER?.trim() ?? "budi.santoso",
    demoAgentPassword: env.DEMO_AGENT_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    demoAgentHistory: flag(env, "DEMO_AGENT_HISTORY", true),
    clientTokens,
    publishedClientToken: text(env, "PUBLISHED_CLIENT_TOKEN", APP_CLIENT_TOKEN),
    corsOrigins: list(env, "CORS_ORIGINS", []).map(origin),
    scryptLogN: integer(env, "SCRYPT_LOG_N", 15, 1, 20),
    sessionHours: positive(env, "SESSION_HOURS", 12),
    staticDir: text(env, "STATIC_DIR", "dist"),
    cookieSecure: secureFlag(env.COOKIE_SECURE),
    trustProxy: list(env, "TRUST_PROXY", []).map(proxy),
    passwordChecks: integer(env, "PASSWORD_CHECKS", Math.max(1, threads(env) - 1), 1, 1024),
    maxConnections: integer(env, "MAX_CONNECTIONS", 1000, 1, 1_000_000),
    demoAgentEmail: text(env, "DEMO_AGENT_EMAIL", "budi.santoso@example.com"),
    smtpUrl: smtpUrl(raw(env, "SMTP_URL")),
    mailFrom: text(env, "MAIL_FROM", "TAVI Agent <no-reply@localhost>"),
    // A link built from the request's Host header would let anyone choose where it points.
    publicUrl: publicUrl(raw(env, "PUBLIC_URL")),
    documentsDir: text(env, "DOCUMENTS_DIR", join(dirname(databaseFile), "documents")),
    allowedHosts: list(env, "ALLOWED_HOSTS", ["localhost", "127.0.0.1", "::1"]).map(hostName),
    connectionsPerAddress: integer(env, "CONNECTIONS_PER_ADDRESS", 32, 1, 1_000_000),
    uploadsAtOnce: integer(env, "UPLOADS_AT_ONCE", 4, 1, 1000),
    applicationsPerDay: integer(env, "APPLICATIONS_PER_DAY", 5, 1, 1_000_000),
    freeSpaceReserveMb: integer(env, "FREE_SPACE_RESERVE_MB", 512, 0, 1_000_000_000),
    newDatabase: flag(env, "NEW_DATABASE", false),
    pgPoolSize: integer(env, "PG_POOL_SIZE", 20, 1, 10_000),
    databaseWaitSeconds: integer(env, "DATABASE_WAIT_SECONDS", 60, 0, 86_400),
    drainSeconds: integer(env, "DRAIN_SECONDS", 5, 0, 3600),
  };
  // Everything under STATIC_DIR is served: documents there would be open to anyone.
  if (isWithin(config.documentsDir, config.staticDir)) {
    throw new ConfigError(
      `DOCUMENTS_DIR (${config.documentsDir}) is inside STATIC_DIR (${config.staticDir}), which is served to anyone: choose a folder outside it`,
    );
  }
  return config;
}

function isWithin(inner: string, outer: string): boolean {
  const path = relative(resolve(outer), resolve(inner));
  return path === "" || (!path.startsWith("..") && !path.startsWith("/"));
}

/** A host name as a Host header names it: lower case, an IPv6 address without brackets. */
function hostName(value: string): string {
  const name = value
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1");
  if (name === "" || /[\s/@]/.test(name) || (name.includes(":") && isIP(name) !== 6)) {
    throw new ConfigError(`ALLOWED_HOSTS: "${value}" is not a host name such as agen.example.co.id`);
  }
  return name;
}

/** Why these settings must not start a listening back office, or undefined when they may. */
export function listenProblem(config: Config): string | undefined {
  if (config.demoAgentUser === "" || config.demoAgentPassword !== DEFAULT_DEMO_PASSWORD) return undefined;
  if (isLoopback(config.host)) return undefined;
  return (
    `HOST=${config.host} lets other machines in, and the demo agent would have the published ` +
    "default password: set DEMO_AGENT_PASSWORD to a password of your own (or DEMO_AGENT_USER= for no demo agent)"
  );
}

function databaseUrl(value: string | undefined): string {
  if (value === undefined) return "";
  if (!/^postgres(ql)?:\/\/[^/]/.test(value)) {
    throw new ConfigError(
      "DATABASE_URL: a PostgreSQL address is needed, as postgres://user:password@host:5432/database",
    );
  }
  return value;
}

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function raw(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function text(env: Env, name: string, fallback: string): string {
  return raw(env, name) ?? fallback;
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const value = env[name];
  if (value === undefined) return fallback;
  return value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max) {
    throw new ConfigError(`${name}: expected a whole number from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

function positive(env: Env, name: string, fallback: number): number {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0)
    throw new ConfigError(`${name}: expected a positive number, got "${value}"`);
  return n;
}

function origin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`CORS_ORIGINS: "${value}" is not an origin such as https://agent.example.co.id`);
  }
  if (
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.origin !== value.toLowerCase().replace(/\/$/, "")
  ) {
    throw new ConfigError(`CORS_ORIGINS: "${value}" is not an origin such as https://agent.example.co.id`);
  }
  return url.origin;
}

const PROXY_NAMES = ["loopback", "linklocal", "uniquelocal"];

function proxy(value: string): string {
  const [address = "", prefix, ...rest] = value.split("/");
  const family = isIP(address);
  const prefixOk =
    prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
  if (PROXY_NAMES.includes(value) || (family !== 0 && prefixOk && rest.length === 0)) return value;
  throw new ConfigError(
    `TRUST_PROXY: "${value}" is not an address, a subnet such as 10.0.0.0/8, or one of ${PROXY_NAMES.join(", ")}`,
  );
}

function smtpUrl(value: string | undefined): string {
  if (value === undefined) return "";
  let protocol = "";
  try {
    protocol = new URL(value).protocol;
  } catch {
    // told below, without the value: it may hold the mail server's password
  }
  if (protocol !== "smtp:" && protocol !== "smtps:") {
    throw new ConfigError("SMTP_URL: expected smtp://user:password@host:port or smtps://…");
  }
  return value;
}

function publicUrl(value: string | undefined): string {
  if (value === undefined) return "";
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new ConfigError(`PUBLIC_URL: "${value}" is not an address such as https://agen.example.co.id`);
  }
  return url.href.replace(/\/+$/, "");
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = raw(env, name)?.toLowerCase();
  if (v === undefined) return fallback;
  if (v === "true" || v === "1" || v === "yes") return true;
  if (v === "false" || v === "0" || v === "no") return false;
  throw new ConfigError(`${name}: expected true or false, got "${env[name]}"`);
}

function secureFlag(value: string | undefined): boolean | "auto" {
  const v = value?.trim().toLowerCase() ?? "";
  if (v === "" || v === "auto") return "auto";
  if (v === "true" || v === "1" || v === "yes") return true;
  if (v === "false" || v === "0" || v === "no") return false;
  throw new ConfigError(`COOKIE_SECURE: expected auto, true or false, got "${value}"`);
}
