// Agent applications: the form's fields under their own names, and the documents that came with
// them (generated name, the name given, size and type).

import {
  type RegisterDocumentKey,
  type RegisterTextKey,
  registerForm,
} from "../../src/contract/account-forms.ts";
import { type Db, dialect, raw, sql } from "../database/db.ts";

export type ApplicationFields = Record<RegisterTextKey, string>;

export interface StoredDocument {
  field: RegisterDocumentKey;
  storedName: string;
  originalName: string;
  size: number;
  type: string;
}

type ApplicationStatus = "open" | "approved" | "rejected";

export interface Application {
  id: number;
  receivedAt: number;
  status: ApplicationStatus;
  decidedAt: number | null;
  fields: ApplicationFields;
  documents: StoredDocument[];
}

/** The window of the limit on applications stored from one network. */
const APPLICATION_DAY_MS = 24 * 60 * 60 * 1000;

/** Where an application came from, and how many a day may be stored from there. */
interface DailyLimit {
  /** The fixed-size key of the sender's address group. */
  addressKey: string;
  perDay: number;
}

// The keys are column names: fixed identifiers of the form, never input.
const APPLICATION_TEXT_KEYS = registerForm.flatMap((row) =>
  row.kind === "file" ? [] : [row.key],
) as RegisterTextKey[];
// Quoted, so that PostgreSQL keeps the form's letter case (inputEmail) as SQLite does.
const COLUMNS = raw(APPLICATION_TEXT_KEYS.map((key) => `"${key}"`).join(", "));
const DOCUMENT_COLUMNS = raw("field, stored_name, original_name, size, type");

type StoredApplicationRow = {
  id: number;
  received_at: number;
  status: ApplicationStatus;
  decided_at: number | null;
} & ApplicationFields;

interface DocumentRow {
  field: RegisterDocumentKey;
  stored_name: string;
  original_name: string;
  size: number;
  type: string;
}

/** Thrown, storing nothing, when the sender's network has had its day's applications stored. */
export class DailyLimitReached extends Error {
  override name = "DailyLimitReached";
}

export interface Applications {
  /** Stores the application with its documents, within the sender's daily limit when given. */
  add(
    fields: ApplicationFields,
    documents: readonly StoredDocument[],
    now: number,
    limit?: DailyLimit,
  ): Promise<number>;
  /** Applications stored from the address group in the day before `now`. */
  storedToday(addressKey: string, now: number): Promise<number>;
  find(id: number): Promise<Application | undefined>;
  /** Every application, oldest first. */
  list(): Promise<Application[]>;
  /** Which of these generated names are names of stored documents. */
  storedAmong(names: readonly string[]): Promise<ReadonlySet<string>>;
  /** Moves an open application to approved or rejected; false when it is not open. */
  decide(id: number, status: Exclude<ApplicationStatus, "open">, now: number): Promise<boolean>;
}

/** An application as its rows hold it. */
function applicationOf(row: StoredApplicationRow, documents: readonly DocumentRow[]): Application {
  const fields = {} as ApplicationFields;
  for (const key of APPLICATION_TEXT_KEYS) fields[key] = row[key];
  return {
    id: row.id,
    receivedAt: row.received_at,
    status: row.status,
    decidedAt: row.decided_at,
    fields,
    documents: documents.map((d) => ({
      field: d.field,
      storedName: d.stored_name,
      originalName: d.original_name,
      size: d.size,
      type: d.type,
    })),
  };
}

const SELECT_APPLICATION = sql`SELECT id, received_at, status, decided_at, ${COLUMNS} FROM agent_applications`;

export function applicationStore(db: Db): Applications {
  const storedToday = async (on: Db, addressKey: string, now: number) => {
    const count = sql`SELECT count(*) AS n FROM agent_applications
      WHERE address_key = ${addressKey} AND received_at > ${now - APPLICATION_DAY_MS}`;
    return (await on.get<{ n: number }>(count))?.n ?? 0;
  };
  // The names as one parameter, a JSON array: one statement for a batch of any size.
  const names = (list: readonly string[]) => {
    const json = JSON.stringify(list);
    return dialect(db, {
      sqlite: sql`SELECT value FROM json_each(${json})`,
      postgres: sql`SELECT json_array_elements_text(${json}::json)`,
    });
  };
  return {
    add(fields, documents, now, limit) {
      return db.transaction(async (tx) => {
        if (limit !== undefined) {
          // The count and the insert are not split by another application from the network: on
          // SQLite the transaction holds the one connection; on PostgreSQL, where several
          // processes store at once, a lock on the network's key is held until the commit.
          if (tx.engine === "postgres") {
            const key = `applications:${limit.addressKey}`;
            await tx.get(sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`);
          }
          if ((await storedToday(tx, limit.addressKey, now)) >= limit.perDay) throw new DailyLimitReached();
        }
        const values = APPLICATION_TEXT_KEYS.map((key) => fields[key]);
        const row = await tx.get<{ id: number }>(
          sql`INSERT INTO agent_applications (received_at, address_key, ${COLUMNS})
            VALUES (${now}, ${limit?.addressKey ?? null}, ${values}) RETURNING id`,
        );
        const id = (row as { id: number }).id;
        for (const d of documents) {
          await tx.run(
            sql`INSERT INTO application_documents (application_id, ${DOCUMENT_COLUMNS})
              VALUES (${id}, ${d.field}, ${d.storedName}, ${d.originalName}, ${d.size}, ${d.type})`,
          );
        }
        return id;
      });
    },
    storedToday: (addressKey, now) => storedToday(db, addressKey, now),
    async find(id) {
      const row = await db.get<StoredApplicationRow>(sql`${SELECT_APPLICATION} WHERE id = ${id}`);
      if (row === undefined) return undefined;
      const documents = await db.all<DocumentRow>(
        sql`SELECT ${DOCUMENT_COLUMNS} FROM application_documents WHERE application_id = ${id} ORDER BY field`,
      );
      return applicationOf(row, documents);
    },
    async list() {
      const rows = await db.all<StoredApplicationRow>(sql`${SELECT_APPLICATION} ORDER BY id`);
      // Every document in one statement, not one statement per application.
      const documents = await db.all<DocumentRow & { application_id: number }>(
        sql`SELECT application_id, ${DOCUMENT_COLUMNS} FROM application_documents ORDER BY application_id, field`,
      );
      const byApplication = new Map<number, DocumentRow[]>();
      for (const d of documents) {
        const list = byApplication.get(d.application_id);
        if (list === undefined) byApplication.set(d.application_id, [d]);
        else list.push(d);
      }
      return rows.map((row) => applicationOf(row, byApplication.get(row.id) ?? []));
    },
    async storedAmong(list) {
      const rows = await db.all<{ stored_name: string }>(
        sql`SELECT stored_name FROM application_documents WHERE stored_name IN (${names(list)})`,
      );
      return new Set(rows.map((row) => row.stored_name));
    },
    async decide(id, status, now) {
      const decide = sql`UPDATE agent_applications SET status = ${status}, decided_at = ${now}
        WHERE id = ${id} AND status = 'open'`;
      return (await db.run(decide)).changes === 1;
    },
  };
}
