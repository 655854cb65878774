// What the back office's commands share: their streams, and reading the settings they run with.

import type { Writable } from "node:stream";
import { PostgresError } from "../database/postgres.ts";
import { DatabaseFileError } from "../database/sqlite.ts";
import { type Config, ConfigError, loadConfig } from "../settings/config.ts";
import { openStores, type Stores } from "../stores.ts";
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
 * Runs `work` on the stores of the settings' database, closed afterwards; 1 once a database that
 * cannot be used (a server that does not answer, a file gone or damaged) has been told on
 * standard error in one line.
 */
export async function withStores(
  config: Config,
  io: Pick<CliIo, "stderr">,
  work: (stores: Stores) => Promise<number>,
): Promise<number> {
  let stores: Stores;
  try {
    stores = await openStores(config, { connections: 2 });
  } catch (error) {
    if (!(error instanceof PostgresError || error instanceof DatabaseFileError)) throw error;
    io.stderr.write(`${error.message}\n`);
    return 1;
  }
  try {
    return await work(stores);
  } finally {
    await stores.close();
  }
}
