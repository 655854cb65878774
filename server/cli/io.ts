// What the back office's commands share: their streams, and reading the settings they run with.

import type { Writable } from "node:stream";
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
