import { readFileSync } from "node:fs";
import { CsvError } from "../areas/csv.ts";
import { importPostgresPostcodes } from "../areas/postcodes.pg.ts";
import { importPostcodes, type PostcodeImport } from "../areas/postcodes.ts";
import { loadPostgresAreas } from "../areas/store.pg.ts";
import { loadAreas } from "../areas/store.ts";
import { openDatabase } from "../database/database.ts";
import { openPostgres, PostgresError } from "../database/postgres.ts";
import type { Config } from "../settings/config.ts";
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
    const result =
      config.databaseUrl !== "" ? await onPostgres(config.databaseUrl, text) : onSqlite(config, text);
    io.stdout.write(
      `Loaded ${result.loaded} postal code(s) from ${file}; refused ${result.refused.length} row(s).\n`,
    );
    for (const { line, reason } of result.refused) io.stdout.write(`  line ${line}: ${reason}\n`);
    return result.refused.length === 0 ? 0 : 1;
  } catch (error) {
    if (error instanceof PostgresError) {
      io.stderr.write(`${error.message}\n`);
      return 1;
    }
    if (!(error instanceof CsvError)) throw error;
    io.stderr.write(`${file}: ${error.message}; nothing loaded.\n`);
    return 1;
  }
}

// The area data is loaded first, as at a start, so the villages the codes belong to are known.
function onSqlite(config: Config, text: string): PostcodeImport {
  const db = openDatabase(config.databaseFile);
  try {
    loadAreas(db);
    return importPostcodes(db, text);
  } finally {
    db.close();
  }
}

async function onPostgres(url: string, text: string): Promise<PostcodeImport> {
  const db = await openPostgres(url, { max: 2 });
  try {
    await loadPostgresAreas(db);
    return await importPostgresPostcodes(db, text);
  } finally {
    await db.close();
  }
}
