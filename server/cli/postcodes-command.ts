import { readFileSync } from "node:fs";
import { CsvError } from "../areas/csv.ts";
import { importPostcodes, type PostcodeImport } from "../areas/postcodes.ts";
import { loadAreas } from "../areas/store.ts";
import { PostgresError } from "../database/postgres.ts";
import { DatabaseFileError } from "../database/sqlite.ts";
import type { Config } from "../settings/config.ts";
import { openStores } from "../stores.ts";
import { type CliIo, loadCliConfig } from "./io.ts";

const USAGE = "usage: npm run postcodes -- FILE.csv   (columns: village code, postal code)\n";

/** Loads a postal-code file; 0 when every row was taken, 1 when some were refused or it failed. */
export async function runPostcodesCommand(
  args: readonly string[],
  env: Record<string, string | undefined>,
  io: Omit<CliIo, "stdin">,
): Promise<number> {
  const [file, ...rest] = args;
  if (file === undefined || rest.length > 0) {
    io.stderr.write(USAGE);
    return 2;
  }
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    io.stderr.write(`Cannot read ${file}: ${(error as Error).message}\n`);
    return 1;
  }
  const config = loadCliConfig(env, io);
  if (config === null) return 1;
  try {
    const result = await imported(config, text);
    io.stdout.write(
      `Loaded ${result.loaded} postal code(s) from ${file}; refused ${result.refused.length} row(s).\n`,
    );
    for (const { line, reason } of result.refused) io.stdout.write(`  line ${line}: ${reason}\n`);
    return result.refused.length === 0 ? 0 : 1;
  } catch (error) {
    if (error instanceof PostgresError || error instanceof DatabaseFileError) {
      io.stderr.write(`${error.message}\n`);
      return 1;
    }
    if (!(error instanceof CsvError)) throw error;
    io.stderr.write(`${file}: ${error.message}; nothing loaded.\n`);
    return 1;
  }
}

// The area data is loaded first, as at a start, so the villages the codes belong to are known.
async function imported(config: Config, text: string): Promise<PostcodeImport> {
  const stores = await openStores(config, { connections: 2 });
  try {
    await loadAreas(stores.db);
    return await importPostcodes(stores.db, text);
  } finally {
    await stores.close();
  }
}
