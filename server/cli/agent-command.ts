import { setAgentBlocked } from "../kantor/agents.ts";
import { CLI_ACTOR } from "../kantor/log.ts";
import { MIN_PASSWORD_LENGTH } from "../passwords/password-rule.ts";
import type { Config } from "../settings/config.ts";
import { type Agents, agentIdProblem, type Contact } from "../signin/agents.ts";
import { isEmailAddress, isPhoneNumber } from "../signin/contact.ts";
import { hashPassword } from "../signin/password.ts";
import { applicationCommand, isApplicationCommand } from "./application-commands.ts";
import { type CliIo, loadCliConfig, withStores } from "./io.ts";
import { readSecret } from "./secret.ts";

const USAGE = `usage: npm run agent -- add NAME [--email ADDRESS] [--phone NUMBER]   (the password is read from standard input)
       npm run agent -- block|unblock NAME
       npm run agent -- applications [--json] | approve ID | reject ID
       npm run -s agent -- document ID FIELD > FILE   (the document's bytes, as stored)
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
  // Adding an agent must not quietly start a new database where the real one has gone.
  return withStores(config, io, async ({ db, agents }) => {
    if (command === "add") return add(agents, config, name, contact, io);
    const blocked = command === "block";
    // One transaction, so no session begins between the block and the end of the others; logged
    // as the console's blocks are, under the commands' name.
    const ended = await setAgentBlocked(db, name, blocked, Date.now(), CLI_ACTOR);
    return reportBlocked(name, blocked, ended, io);
  });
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
