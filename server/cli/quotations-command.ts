import { existsSync } from "node:fs";
import { openDatabase } from "../db.ts";
import { findVehicleQuotation, latestVehicleQuotation } from "../quotations.ts";
import { type CliIo, loadCliConfig } from "./io.ts";

const USAGE =
  "usage: node --import tsx server/cli/quotations.ts latest AGENT | show NUMBER   (prints the vehicle quotation as JSON)\n";

/** Prints one stored vehicle quotation; 0 when found, 1 when not, 2 on a wrong call. */
export function runQuotationsCommand(
  args: readonly string[],
  env: Record<string, string | undefined>,
  io: Omit<CliIo, "stdin">,
): number {
  const [command, key, ...rest] = args;
  if ((command !== "latest" && command !== "show") || key === undefined || rest.length > 0) {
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
    const quotation = command === "latest" ? latestVehicleQuotation(db, key) : findVehicleQuotation(db, key);
    if (quotation === undefined) {
      io.stderr.write(
        command === "latest" ? `No vehicle quotation from agent ${key}.\n` : `No vehicle quotation ${key}.\n`,
      );
      return 1;
    }
    io.stdout.write(`${JSON.stringify(quotation, null, 2)}\n`);
    return 0;
  } finally {
    db.close();
  }
}
