import { existsSync } from "node:fs";
import { openDatabase } from "../db.ts";
import { findQuotation, latestQuotation } from "../quotations.ts";
import { type CliIo, loadCliConfig } from "./io.ts";

const USAGE =
  "usage: node --import tsx server/cli/quotations.ts latest AGENT [vehicle|property] | show NUMBER\n" +
  "  prints a stored quotation as JSON (KB- numbers are vehicle, KP- numbers property quotations)\n";

const LINES = ["vehicle", "property"] as const;
type Line = (typeof LINES)[number];

function lineOf(word: string | undefined): Line | undefined | null {
  if (word === undefined) return undefined;
  return (LINES as readonly string[]).includes(word) ? (word as Line) : null;
}

/** Prints one stored quotation; 0 when found, 1 when not, 2 on a wrong call. */
export function runQuotationsCommand(
  args: readonly string[],
  env: Record<string, string | undefined>,
  io: Omit<CliIo, "stdin">,
): number {
  const [command, key, ...rest] = args;
  const line = command === "latest" ? lineOf(rest.shift()) : undefined;
  if ((command !== "latest" && command !== "show") || key === undefined || rest.length > 0 || line === null) {
    io.stderr.write(USAGE);
    return 2;
  }
  const config = loadCliConfig(env, io);
  if (config === null) return 1;
  const { databaseFile } = config;
  // Opening would create an empty database, which would only hide a wrong DATABASE_FILE.
  if (!existsSync(databaseFile)) {
    io.stderr.write(`No database at ${databaseFile}.\n`);
    return 1;
  }
  const db = openDatabase(databaseFile);
  try {
    const quotation = command === "latest" ? latestQuotation(db, key, line) : findQuotation(db, key);
    if (quotation === undefined) {
      const kind = line === undefined ? "" : `${line} `;
      io.stderr.write(
        command === "latest" ? `No ${kind}quotation from agent ${key}.\n` : `No quotation ${key}.\n`,
      );
      return 1;
    }
    io.stdout.write(`${JSON.stringify(quotation, null, 2)}\n`);
    return 0;
  } finally {
    db.close();
  }
}
