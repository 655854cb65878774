import { existsSync } from "node:fs";
import { DatabaseFileError, openConnection } from "../database/sqlite.ts";
import { type CliIo, loadCliConfig } from "./io.ts";

const USAGE = "usage: npm run database -- check   (reads every page of the database file)\n";

/** Runs the full check of the file; 0 when it is sound, 1 when it is damaged or missing, 2 on a wrong call. */
export function runDatabaseCommand(
  args: readonly string[],
  env: Record<string, string | undefined>,
  io: Omit<CliIo, "stdin">,
): number {
  if (args.length !== 1 || args[0] !== "check") {
    io.stderr.write(USAGE);
    return 2;
  }
  const config = loadCliConfig(env, io);
  if (config === null) return 1;
  // A sound file on the side would say nothing of the database the back office uses.
  if (config.databaseUrl !== "") {
    io.stderr.write(
      "DATABASE_URL is set: this command checks a SQLite database file; PostgreSQL checks its own files.\n",
    );
    return 2;
  }
  if (!existsSync(config.databaseFile)) {
    io.stderr.write(`No database at ${config.databaseFile}.\n`);
    return 1;
  }
  try {
    openConnection(config.databaseFile, undefined, "full").close();
  } catch (error) {
    if (!(error instanceof DatabaseFileError)) throw error;
    io.stderr.write(`${error.message}\n`);
    return 1;
  }
  io.stdout.write(`Database file ${config.databaseFile}: every page read, no damage found.\n`);
  return 0;
}
