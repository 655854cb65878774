import { agentIdProblem, agentStore } from "../agents.ts";
import type { Config } from "../config.ts";
import { openDatabase } from "../db.ts";
import { hashPassword } from "../password.ts";
import { sessionStore } from "../sessions.ts";
import { forgetRevoked, revokeForBlock } from "../signin.ts";
import { type CliIo, loadCliConfig } from "./io.ts";
import { readSecret } from "./secret.ts";

export const MIN_PASSWORD_LENGTH = 8;

const USAGE =
  "usage: npm run agent -- add|block|unblock NAME   (add reads the password from standard input)\n";

/** Runs one agent command; resolves to the process exit code. */
export async function runAgentCommand(
  args: readonly string[],
  env: Record<string, string | undefined>,
  io: CliIo,
): Promise<number> {
  const [command, name, ...rest] = args;
  if (command === undefined || name === undefined || !["add", "block", "unblock"].includes(command)) {
    io.stderr.write(USAGE);
    return 2;
  }
  if (rest.length > 0) {
    io.stderr.write(
      command === "add"
        ? "The password is read from standard input, never from the command line.\n"
        : `Unexpected arguments: ${rest.join(" ")}\n${USAGE}`,
    );
    return 2;
  }
  const config = loadCliConfig(env, io);
  if (config === null) return 1;
  const db = openDatabase(config.databaseFile);
  try {
    return command === "add"
      ? await add(db, config, name, io)
      : setBlocked(db, name, command === "block", io);
  } finally {
    db.close();
  }
}

async function add(db: ReturnType<typeof openDatabase>, config: Config, name: string, io: CliIo) {
  const problem = agentIdProblem(name);
  if (problem !== undefined) {
    io.stderr.write(`Cannot add "${name}": ${problem}.\n`);
    return 1;
  }
  const agents = agentStore(db);
  if (agents.find(name) !== undefined) {
    io.stderr.write(`Agent ${name} exists already.\n`);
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
  if (!agents.add(name, hash, Date.now())) {
    io.stderr.write(`Agent ${name} exists already.\n`);
    return 1;
  }
  io.stdout.write(`Agent ${name} added.\n`);
  return 0;
}

function setBlocked(db: ReturnType<typeof openDatabase>, name: string, blocked: boolean, io: CliIo) {
  const run = db.transaction(() => {
    if (!agentStore(db).setBlocked(name, blocked)) return undefined;
    const sessions = sessionStore(db);
    return blocked ? revokeForBlock(sessions, name, Date.now()) : forgetRevoked(sessions, name);
  });
  const ended = run();
  if (ended === undefined) {
    io.stderr.write(`No agent named ${name}.\n`);
    return 1;
  }
  io.stdout.write(
    blocked ? `Agent ${name} blocked; ${ended} session(s) ended.\n` : `Agent ${name} may sign in again.\n`,
  );
  return 0;
}
