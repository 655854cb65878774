import type { TestDatabase } from "../engines.testing.ts";
import { MIGRATIONS } from "./migrations/index.ts";

/** Takes the database one schema step beyond this back office, as a newer version's start would. */
export async function migrateFurther(t: TestDatabase): Promise<void> {
  if (t.engine === "PostgreSQL") await t.query("UPDATE schema_version SET version = version + 1");
  else await t.query(`PRAGMA user_version = ${MIGRATIONS.length + 1}`);
}
