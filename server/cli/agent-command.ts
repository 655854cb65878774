import { isEmailAddress, isPhoneNumber } from "../account/contact.ts";
import { MIN_PASSWORD_LENGTH } from "../account/password-rule.ts";
import { type Database, openDatabase } from "../database/database.ts";
import { missingDatabase } from "../database/setup.ts";
import type { Config } from "../settings/config.ts";
import { postgresAgentStore } from "../signin/agents.pg.ts";
import { type Agents, agentIdProblem, agentStore, type Contact } from "../signin/agents.ts";
import { hashPassword } from "../signin/password.ts";
import { postgresSessionStore } from "../signin/sessions.pg.ts";
import { sessionStore } from "../signin/sessions.ts";
import { forgetRevoked, revokeForBlock } from "../signin/signin.ts";
import { applicationCommand, isApplicationCommand } from "./application-commands.ts";
import { type CliIo, loadCliConfig, onPostgresDatabase } from "./io.ts";
import { readSecret } from "./secret.ts";

const USAGE = `usage: npm run agent -- add NAME [--email ADDRESS] [--phone NUMBER]   (the password is read from standard input)
       npm run agent -- block|unblock NAME
       npm run agent -- applications | approve ID | reject ID
`;

/** Runs one agent command; resolves to the process exit code. */
export async function runAgentCommand(
  args: readonly string[],
  env: Record<string, string | undefined>,
  io: CliIo,
): Promise<number> {
  const [command, name, ...rest] = args;
  if (command !== undefined && isApplicationCommand(command)) {
    const config = loadCliConfig(env, io);
    if (config === null) return 1;
    return applicationCommand(command, args.slice(1), config, io, USAGE);
  }
  if (command === undefined || name === undefined || !["add", "block", "unblock"].includes(command)) {
    io.stderr.write(USAGE);
    return 2;
  }
  const contact = command === "add" ? contactOptions(rest) : rest.length === 0 ? {} : undefined;
  if (contact === undefined || typeof contact === "string") {
    io.stderr.write(
      command === "add" && typeof contact === "string"
        ? contact
        : `Unexpected arguments: ${rest.join(" ")}\n${USAGE}`,
    );
    return 2;
  }
  const config = loadCliConfig(env, io);
  if (config === null) return 1;
  if (config.databaseUrl !== "") return onPostgres(config, command, name, contact, io);
  // Adding an agent must not quietly start a new database where the real one has gone.
  const missing = missingDatabase(config);
  if (missing !== undefined) {
    io.stderr.write(`${missing}\n`);
    return 1;
  }
  const db = openDatabase(config.databaseFile);
  try {
    return command === "add"
      ? await add(agentStore(db), config, name, contact, io)
      : setBlocked(db, name, command === "block", io);
  } finally {
    db.close();
  }
}

/** `--email ADDRESS --phone NUMBER`, or why the arguments are wrong. */
function contactOptions(args: readonly string[]): Contact | string {
  const contact: Contact = {};
  for (let i = 0; i < args.length; i += 2) {
    const [option, value] = [args[i], args[i + 1]];
    if (option !== "--email" && option !== "--phone") {
      return "The password is read from standard input, never from the command line.\n";
    }
    if (value === undefined) return `${option} needs a value.\n${USAGE}`;
    if (option === "--email") {
      if (!isEmailAddress(value)) return `"${value}" is not an e-mail address.\n`;
      contact.email = value;
    } else {
      if (!isPhoneNumber(value)) return `"${value}" is not a phone number.\n`;
      contact.phone = value;
    }
  }
  return contact;
}

function onPostgres(config: Config, command: string, name: string, contact: Contact, io: CliIo) {
  return onPostgresDatabase(config.databaseUrl, io, async (db) => {
    if (command === "add") return await add(postgresAgentStore(db), config, name, contact, io);
    const blocked = command === "block";
    // One transaction, so no session begins between the block and the end of the others.
    const ended = await db.transaction(async (tx) => {
      if (!(await postgresAgentStore(tx).setBlocked(name, blocked))) return undefined;
      const sessions = postgresSessionStore(tx);
      return blocked ? revokeForBlock(sessions, name, Date.now()) : forgetRevoked(sessions, name);
    });
    return reportBlocked(name, blocked, ended, io);
  });
}

async function add(agents: Agents, config: Config, name: string, contact: Contact, io: CliIo) {
  const problem = agentIdProblem(name);
  if (problem !== undefined) {
    io.stderr.write(`Cannot add "${name}": ${problem}.\n`);
    return 1;
  }
  if ((await agents.find(name)) !== undefined) {
    io.stderr.write(`Agent ${name} exists already.\n`);
    return 1;
  }
  if (contact.email && (await agents.findByEmail(contact.email)) !== undefined) {
    io.stderr.write(`Another agent has the e-mail address ${contact.email}.\n`);
    return 1;
  }
  const password = await readSecret(io.stdin, io.stderr, `Password for ${name}: `);
  if (password === undefined || password.length < MIN_PASSWORD_LENGTH) {
    io.stderr.write(`No agent added: the password needs at least ${MIN_PASSWORD_LENGTH} characters.\n`);
    return 1;
  }
  if (io.stdin.isTTY) {
    const again = await readSecret(io.stdin, io.stderr, "Same password again: ");
    if (again !== password) {
      io.stderr.write("No agent added: the two passwords differ.\n");
      return 1;
    }
  }
  const hash = await hashPassword(password, config.scryptLogN);
  if (!(await agents.add(name, hash, Date.now(), contact))) {
    io.stderr.write(`Agent ${name} exists already, or another agent has that e-mail address.\n`);
    return 1;
  }
  io.stdout.write(`Agent ${name} added.\n`);
  return 0;
}

function setBlocked(db: Database, name: string, blocked: boolean, io: CliIo) {
  const run = db.transaction(() => {
    if (!agentStore(db).setBlocked(name, blocked)) return undefined;
    const sessions = sessionStore(db);
    return blocked ? revokeForBlock(sessions, name, Date.now()) : forgetRevoked(sessions, name);
  });
  return reportBlocked(name, blocked, run(), io);
}

function reportBlocked(name: string, blocked: boolean, ended: number | undefined, io: CliIo): number {
  if (ended === undefined) {
    io.stderr.write(`No agent named ${name}.\n`);
    return 1;
  }
  io.stdout.write(
    blocked ? `Agent ${name} blocked; ${ended} session(s) ended.\n` : `Agent ${name} may sign in again.\n`,
  );
  return 0;
}
