// Agent applications on PostgreSQL. The daily limit per network is counted and the application
// stored under one advisory lock on the network's key, so two processes storing at once from
// one network cannot both slip under it.

import type { Db } from "../database/postgres.ts";
import {
  APPLICATION_DAY_MS,
  type Applications,
  applicationOf,
  COUNT_FROM,
  DailyLimitReached,
  DECIDE,
  type DocumentRow,
  INSERT_APPLICATION,
  INSERT_DOCUMENT,
  insertValues,
  SELECT_APPLICATION,
  SELECT_DOCUMENTS,
  type StoredApplicationRow,
} from "./applications.ts";

export function postgresApplicationStore(db: Db): Applications {
  // Takes its handle as an argument: `add` must count inside its own transaction, after the lock,
  // while the public method counts on `db`.
  const storedToday = async (tx: Db, addressKey: string, now: number) =>
    (await tx.get<{ n: number }>(COUNT_FROM, [addressKey, now - APPLICATION_DAY_MS]))?.n ?? 0;
  return {
    add(fields, documents, now, limit) {
      return db.transaction(async (tx) => {
        if (limit !== undefined) {
          // Held until commit or rollback, so a second `add` for the same key waits here before it
          // counts. Keys whose hashes collide merely wait for each other.
          await tx.get("SELECT pg_advisory_xact_lock(hashtextextended(?, 0))", [
            `applications:${limit.addressKey}`,
          ]);
          // With `perDay` 3 and three rows in the window, 3 >= 3 throws before anything is
          // inserted.
          if ((await storedToday(tx, limit.addressKey, now)) >= limit.perDay) throw new DailyLimitReached();
        }
        // Without a limit the address key is null, which the count's equality never matches, so
        // the row counts against no network.
        const values = insertValues(fields, now, limit?.addressKey ?? null);
        const row = await tx.get<{ id: number }>(INSERT_APPLICATION, values);
        const id = (row as { id: number }).id;
        for (const d of documents) {
          await tx.run(INSERT_DOCUMENT, [id, d.field, d.storedName, d.originalName, d.size, d.type]);
        }
        return id;
      });
    },
    storedToday: (addressKey, now) => storedToday(db, addressKey, now),
    async find(id) {
      const row = await db.get<StoredApplicationRow>(`${SELECT_APPLICATION} WHERE id = ?`, [id]);
      return row === undefined
        ? undefined
        : applicationOf(row, await db.all<DocumentRow>(SELECT_DOCUMENTS, [id]));
    },
    async list() {
      const rows = await db.all<StoredApplicationRow>(`${SELECT_APPLICATION} ORDER BY id`);
      // One query for all documents instead of one per application; its order keeps each group
      // sorted by field, as `find` returns them.
      const documents = await db.all<DocumentRow & { application_id: number }>(
        "SELECT application_id, field, stored_name, original_name, size, type FROM application_documents ORDER BY application_id, field",
      );
      const byApplication = new Map<number, DocumentRow[]>();
      for (const d of documents) {
        const list = byApplication.get(d.application_id);
        if (list === undefined) byApplication.set(d.application_id, [d]);
        else list.push(d);
      }
      // An application without documents gets an empty list.
      return rows.map((row) => applicationOf(row, byApplication.get(row.id) ?? []));
    },
    async storedAmong(names) {
      // The names travel as one JSON parameter, so the statement stays the same for any number of
      // them; an empty list matches nothing.
      const rows = await db.all<{ stored_name: string }>(
        "SELECT stored_name FROM application_documents WHERE stored_name IN (SELECT json_array_elements_text(?::json))",
        [JSON.stringify(names)],
      );
      return new Set(rows.map((row) => row.stored_name));
    },
    async decide(id, status, now) {
      // The update matches only a row still open, so of two competing decisions one gets true; an
      // unknown id gives false.
      return (await db.run(DECIDE, [status, now, id])).changes === 1;
    },
  };
}
