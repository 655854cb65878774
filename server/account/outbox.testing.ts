// The outbox of a test's database, on either engine.

import type { Database } from "../database/database.ts";
import { isPostgres, type PostgresDatabase } from "../database/postgres.ts";
import { postgresOutboxStore } from "./mail.pg.ts";
import { type Outbox, outboxStore } from "./mail.ts";

export function outboxOf(db: Database | PostgresDatabase): Outbox {
  return isPostgres(db) ? postgresOutboxStore(db) : outboxStore(db);
}
