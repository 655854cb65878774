// What the back office's commands share: their streams, and reading the settings they run with.

import type { Writable } from "node:stream";
import { openPostgres, type PostgresDatabase, PostgresError } from "../database/postgres.ts";
import { type Config, ConfigError, loadConfig } from "../settings/config.ts";
import type { SecretInput } from "./secret.ts";

export interface CliIo {
  stdin: SecretInput;
  stdout: Writable;
  stderr: Writable;
}

/** The settings, or null once a wrong setting has been told on standard error. */
export function loadCliConfig(
  env: Record<string, string | undefined>,
  io: Pick<CliIo, "stderr">,
): Config | null {
  try {
    return loadConfig(env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    io.stderr.write(`${error.message}\n`);
    return null;
  }
}

/**
 * Runs `work` on the PostgreSQL database at `url`, closed afterwards; 1 once a server that cannot
 * be used has been told on standard error in one line.
 */
export async function onPostgresDatabase(
  url: string,
  io: Pick<CliIo, "stderr">,
  work: (db: PostgresDatabase) => Promise<number>,
): Promise<number> {
  let db: PostgresDatabase;
  try {
    db = await openPostgres(url, { max: 2 });
  } catch (error) {
    if (!(error instanceof PostgresError)) throw error;
    io.stderr.write(`${error.message}\n`);
    return 1;
  }
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}
