/*
 * Looks up stored quotations or moves one along its status steps, and reports the outcome as text
 * and an exit code. The words of the call are checked first, so a malformed one gets the usage
 * without a database being opened. What remains goes through onDatabase, which hands the work a
 * database and a lookup built on it. Results go to stdout, refusals and usage to stderr.
 */
import { existsSync } from "node:fs";
import type { Db } from "../database/db.ts";
import { CLI_ACTOR } from "../kantor/log.ts";
import { jakartaDay } from "../portal/figures.ts";
import { dateText } from "../portal/pages.ts";
import type { StatusChange } from "../portal/store.ts";
import { moveQuotation, type QuotationLookup, quotationLookup } from "../quotations/store.ts";
import { visibleJson } from "../visible-text.ts";
import { type CliIo, loadCliConfig, withStores } from "./io.ts";

const USAGE =
  "usage: node --import tsx server/cli/quotations.ts latest AGENT [vehicle|property] | show NUMBER\n" +
  "  prints a stored quotation as JSON (KB- numbers are vehicle, KP- numbers property quotations)\n" +
  "       node --import tsx server/cli/quotations.ts issue NUMBER | pay NUMBER\n" +
  "  marks a sent quotation as issued as a policy, or an issued policy's premium as paid\n";

const LINES = ["vehicle", "property"] as const;
type Line = (typeof LINES)[number];

/**
 * Keeps a missing word apart from a wrong one: undefined means no line was asked for, null that
 * the word is not a line. "vehicle" comes back as itself, "boat" as null.
 */
function lineOf(word: string | undefined): Line | undefined | null {
  if (word === undefined) return undefined;
  return (LINES as readonly string[]).includes(word) ? (word as Line) : null;
}

/**
 * The refusal keys must match the reasons moveQuotation gives; changeText prints a reason without
 * an entry here as it stands.
 */
const STATUS_STEPS = {
  issue: { done: "issued as a policy", refusals: { "already-issued": "is already issued" } },
  pay: {
    done: "paid",
    refusals: { "not-issued": "is not issued yet; issue it first", "already-paid": "is already paid" },
  },
} as const;

/**
 * A refused second issue of KB-1 reads "KB-1 is already issued", followed by the day in brackets;
 * the bracket is left out when the change carries no time.
 */
function changeText(number: string, change: StatusChange, done: string, refusals: Record<string, string>) {
  const on = (at: number | undefined) => (at === undefined ? "" : ` (on ${dateText(jakartaDay(at))})`);
  if (change.ok) return `${number} ${done}${on(change.at)}.\n`;
  if (change.reason === "unknown") return `No quotation ${number}.\n`;
  return `${number} ${refusals[change.reason] ?? change.reason}${on(change.at)}.\n`;
}

/**
 * Prints one stored quotation, or moves one on; 0 when done, 1 when there is no such quotation
 * or the step is not open to it, 2 on a wrong call.
 */
export async function runQuotationsCommand(
  args: readonly string[],
  env: Record<string, string | undefined>,
  io: Omit<CliIo, "stdin">,
  now: () => number = Date.now,
): Promise<number> {
  const [command, key, ...rest] = args;
  if ((command === "issue" || command === "pay") && key !== undefined && rest.length === 0) {
    return onDatabase(env, io, async ({ db }) => {
      const step = STATUS_STEPS[command];
      // Written to the staff log as the console's moves are, under the commands' name.
      const change = await moveQuotation(db, command, key, now(), CLI_ACTOR);
      (change.ok ? io.stdout : io.stderr).write(changeText(key, change, step.done, step.refusals));
      return change.ok ? 0 : 1;
    });
  }
  // shift takes the line word out of rest, so whatever is left is surplus: latest budi vehicle x
  // leaves one word and ends in the usage, as does show KB-1 vehicle, where nothing is shifted.
  const line = command === "latest" ? lineOf(rest.shift()) : undefined;
  if ((command !== "latest" && command !== "show") || key === undefined || rest.length > 0 || line === null) {
    io.stderr.write(USAGE);
    return 2;
  }
  return onDatabase(env, io, async ({ lookup }) => {
    const quotation = await (command === "latest" ? lookup.latest(key, line) : lookup.find(key));
    if (quotation === undefined) {
      const kind = line === undefined ? "" : `${line} `;
      io.stderr.write(
        command === "latest" ? `No ${kind}quotation from agent ${key}.\n` : `No quotation ${key}.\n`,
      );
      return 1;
    }
    io.stdout.write(`${visibleJson(JSON.stringify(quotation, null, 2))}\n`);
    return 0;
  });
}

interface CommandStores {
  db: Db;
  lookup: QuotationLookup;
}

/** Runs the work on the stores of the database of the settings, PostgreSQL where one is named. */
async function onDatabase(
  env: Record<string, string | undefined>,
  io: Omit<CliIo, "stdin">,
  run: (stores: CommandStores) => Promise<number>,
): Promise<number> {
  const config = loadCliConfig(env, io);
  if (config === null) return 1;
  // Opening would create an empty database, which would only hide a wrong DATABASE_FILE.
  if (config.databaseUrl === "" && !existsSync(config.databaseFile)) {
    io.stderr.write(`No database at ${config.databaseFile}.\n`);
    return 1;
  }
  return withStores(config, io, ({ db }) => run({ db, lookup: quotationLookup(db) }));
}
