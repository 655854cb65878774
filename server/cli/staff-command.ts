// The staff of the console, from the command line: add one with a role (the password from
// standard input), block or unblock one, list them. Each change is written to the staff log as
// the commands' own.

import { existsSync } from "node:fs";
import { CLI_ACTOR } from "../kantor/log.ts";
import { isRole, ROLES, type Staff, staffNameProblem, staffStore } from "../kantor/staff.ts";
import { passwordProblem } from "../passwords/password-rule.ts";
import type { Config } from "../settings/config.ts";
import { hashPassword } from "../signin/password.ts";
import { visible } from "../visible-text.ts";
import { type CliIo, loadCliConfig, withStores } from "./io.ts";
import { readSecret } from "./secret.ts";

/**
 * The role choices come from ROLES, but the line that explains them is written by hand and has to
 * be kept in step.
 */
const USAGE = `usage: npm run staff -- add NAME --role ${ROLES.join("|")}   (the password is read from standard input)
       npm run staff -- block|unblock NAME
       npm run staff -- list
  petugas: quotations and applications; admin: also agents' blocks and the log
`;

/**
 * Only calls that requestOf has accepted take this shape, so the code after it needs no further
 * checks on the number of words.
 */
type Request =
  | { command: "add"; name: string; role: (typeof ROLES)[number] }
  | { command: "block" | "unblock"; name: string }
  | { command: "list" };

/**
 * Returns undefined for anything but an exact call; surplus words are refused too, so a password
 * typed as an argument is not silently ignored.
 */
function requestOf(args: readonly string[]): Request | undefined {
  const [command, name, ...rest] = args;
  if (command === "list") return name === undefined ? { command } : undefined;
  if (name === undefined) return undefined;
  if (command === "block" || command === "unblock") return rest.length === 0 ? { command, name } : undefined;
  // Order matters: add rina --role admin leaves --role and admin in rest, while add --role admin
  // rina takes --role as the name and fails here.
  if (command === "add" && rest.length === 2 && rest[0] === "--role" && isRole(rest[1] ?? "")) {
    return { command, name, role: rest[1] as (typeof ROLES)[number] };
  }
  return undefined;
}

/** Runs one staff command; resolves to the process exit code. */
export async function runStaffCommand(
  args: readonly string[],
  env: Record<string, string | undefined>,
  io: CliIo,
  now: () => number = Date.now,
): Promise<number> {
  const request = requestOf(args);
  if (request === undefined) {
    io.stderr.write(USAGE);
    return 2;
  }
  const config = loadCliConfig(env, io);
  if (config === null) return 1;
  // Only adding may start a database; the others need the one that is there.
  if (request.command !== "add" && config.databaseUrl === "" && !existsSync(config.databaseFile)) {
    io.stderr.write(`No database at ${config.databaseFile}.\n`);
    return 1;
  }
  return withStores(config, io, async ({ db }) => {
    const staff = staffStore(db);
    switch (request.command) {
      case "add":
        return add(staff, config, request.name, request.role, io, now);
      case "list":
        return list(staff, io);
      default: {
        // Only block and unblock reach this branch, and one store call serves both; a false answer
        // from it is reported as an unknown name.
        const blocked = request.command === "block";
        if (!(await staff.setBlocked(request.name, blocked, now(), CLI_ACTOR))) {
          io.stderr.write(`No staff member named ${visible(request.name)}.\n`);
          return 1;
        }
        io.stdout.write(
          blocked
            ? `${request.name} blocked; the console's sessions of ${request.name} ended.\n`
            : `${request.name} may sign in to the console again.\n`,
        );
        return 0;
      }
    }
  });
}

/**
 * Checks the name, then that it is free, before asking for a password, so nobody types one in
 * vain. Nothing is written until the password has passed its rule, been repeated at a terminal and
 * been hashed.
 */
async function add(
  staff: Staff,
  config: Config,
  name: string,
  role: (typeof ROLES)[number],
  io: CliIo,
  now: () => number,
): Promise<number> {
  const problem = staffNameProblem(name);
  if (problem !== undefined) {
    io.stderr.write(`Cannot add "${visible(name)}": ${problem}.\n`);
    return 1;
  }
  if ((await staff.find(name)) !== undefined) {
    io.stderr.write(`Staff member ${name} exists already.\n`);
    return 1;
  }
  // The prompt goes to stderr, which leaves stdout to the command's result.
  const password = await readSecret(io.stdin, io.stderr, `Password for ${name}: `);
  const weak = password === undefined ? "no password given." : passwordProblem(password, [name]);
  // A missing password has already set weak; testing it again lets TypeScript treat password as a
  // string below.
  if (password === undefined || weak !== undefined) {
    io.stderr.write(`No staff member added: ${weak}\n`);
    return 1;
  }
  // Typing is not echoed, so a slip would go unseen; piped input is read for its first line only
  // and is not asked to repeat it.
  if (io.stdin.isTTY) {
    const again = await readSecret(io.stdin, io.stderr, "Same password again: ");
    if (again !== password) {
      io.stderr.write("No staff member added: the two passwords differ.\n");
      return 1;
    }
  }
  const hash = await hashPassword(password, config.scryptLogN);
  // The earlier find does not settle it: the same name may be added while the password is typed
  // and hashed, so the store's own answer decides.
  if (!(await staff.add(name, hash, role, now(), CLI_ACTOR))) {
    io.stderr.write(`Staff member ${name} exists already.\n`);
    return 1;
  }
  io.stdout.write(`Staff member ${name} added as ${role}.\n`);
  return 0;
}

async function list(staff: Staff, io: Pick<CliIo, "stdout">): Promise<number> {
  const all = await staff.list();
  if (all.length === 0) {
    io.stdout.write("No staff members.\n");
    return 0;
  }
  for (const member of all) {
    // Fields are separated by tabs, with a third one only for blocked members: rina, petugas,
    // blocked.
    io.stdout.write(`${visible(member.name)}\t${member.role}${member.blocked ? "\tblocked" : ""}\n`);
  }
  return 0;
}
