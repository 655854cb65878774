// The outbox on PostgreSQL: one table for every process, so `npm run outbox` shows what any of
// them kept.

import type { Db } from "../database/postgres.ts";
import { INSERT_MESSAGE, type Outbox, type OutboxRow, outboxMessage, SELECT_MESSAGES } from "./mail.ts";

export function postgresOutboxStore(db: Db): Outbox {
  return {
    async add({ to, subject, text }, at) {
      await db.run(INSERT_MESSAGE, [at, to, subject, text]);
    },
    async messages(recipient) {
      const rows =
        recipient === undefined
          ? await db.all<OutboxRow>(`${SELECT_MESSAGES} ORDER BY id`)
          : await db.all<OutboxRow>(`${SELECT_MESSAGES} WHERE lower(recipient) = lower(?) ORDER BY id`, [
              recipient,
            ]);
      return rows.map(outboxMessage);
    },
  };
}
