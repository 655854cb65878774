import type BetterSqlite3 from "better-sqlite3";

/**
 * A step of the schema on both engines, to the same schema version: `up` on SQLite (a text, or
 * work on the connection where a step needs code), `postgres` on PostgreSQL.
 */
export interface MigrationStep {
  name: string;
  up: string | ((connection: BetterSqlite3.Database) => void);
  /** Empty where the step has nothing to do on PostgreSQL. */
  postgres: string;
}
