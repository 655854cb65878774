// Agent applications: the form's fields under their own names, and the documents that came with
// them (generated name, the name given, size and type).

import {
  type RegisterDocumentKey,
  type RegisterTextKey,
  registerForm,
} from "../../src/contract/account-forms.ts";
import type { Database } from "../database/database.ts";
import type { Awaitable, Settled } from "../database/engine.ts";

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
export const APPLICATION_DAY_MS = 24 * 60 * 60 * 1000;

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
const COLUMNS = APPLICATION_TEXT_KEYS.map((key) => `"${key}"`).join(", ");

export type StoredApplicationRow = {
  id: number;
  received_at: number;
  status: ApplicationStatus;
  decided_at: number | null;
} & ApplicationFields;

export interface DocumentRow {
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
  ): Awaitable<number>;
  /** Applications stored from the address group in the day before `now`. */
  storedToday(addressKey: string, now: number): Awaitable<number>;
  find(id: number): Awaitable<Application | undefined>;
  /** Every application, oldest first. */
  list(): Awaitable<Application[]>;
  /** Which of these generated names are names of stored documents. */
  storedAmong(names: readonly string[]): Awaitable<ReadonlySet<string>>;
  /** Moves an open application to approved or rejected; false when it is not open. */
  decide(id: number, status: Exclude<ApplicationStatus, "open">, now: number): Awaitable<boolean>;
}

export const INSERT_APPLICATION = `INSERT INTO agent_applications (received_at, address_key, ${COLUMNS})
  VALUES (?, ?, ${APPLICATION_TEXT_KEYS.map(() => "?").join(", ")}) RETURNING id`;
export const INSERT_DOCUMENT = `INSERT INTO application_documents (application_id, field, stored_name, original_name, size, type)
  VALUES (?, ?, ?, ?, ?, ?)`;
export const SELECT_APPLICATION = `SELECT id, received_at, status, decided_at, ${COLUMNS} FROM agent_applications`;
export const SELECT_DOCUMENTS =
  "SELECT field, stored_name, original_name, size, type FROM application_documents WHERE application_id = ? ORDER BY field";
export const COUNT_FROM =
  "SELECT count(*) AS n FROM agent_applications WHERE address_key = ? AND received_at > ?";
export const DECIDE =
  "UPDATE agent_applications SET status = ?, decided_at = ? WHERE id = ? AND status = 'open'";

/** An application as its rows hold it. */
export function applicationOf(row: StoredApplicationRow, documents: readonly DocumentRow[]): Application {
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

/** The values of an application's insert, in the statement's order. */
export const insertValues = (fields: ApplicationFields, now: number, addressKey: string | null) => [
  now,
  addressKey,
  ...APPLICATION_TEXT_KEYS.map((key) => fields[key]),
];

export function applicationStore(db: Database): Settled<Applications> {
  const insert = db.prepare<(string | number | null)[], { id: number }>(INSERT_APPLICATION);
  const insertDocument = db.prepare<[number, string, string, string, number, string]>(INSERT_DOCUMENT);
  const one = db.prepare<[number], StoredApplicationRow>(`${SELECT_APPLICATION} WHERE id = ?`);
  const all = db.prepare<[], StoredApplicationRow>(`${SELECT_APPLICATION} ORDER BY id`);
  const documentsOf = db.prepare<[number], DocumentRow>(SELECT_DOCUMENTS);
  const documentsNamed = db.prepare<[string], { stored_name: string }>(
    "SELECT stored_name FROM application_documents WHERE stored_name IN (SELECT value FROM json_each(?))",
  );
  const countFrom = db.prepare<[string, number], { n: number }>(COUNT_FROM);
  const update = db.prepare<[string, number, number]>(DECIDE);

  const application = (row: StoredApplicationRow) => applicationOf(row, documentsOf.all(row.id));
  const storedToday = (addressKey: string, now: number) =>
    countFrom.get(addressKey, now - APPLICATION_DAY_MS)?.n ?? 0;

  // One writer at a time: the count and the insert cannot be split by another application.
  const add = db.transaction(
    (fields: ApplicationFields, documents: readonly StoredDocument[], now: number, limit?: DailyLimit) => {
      if (limit !== undefined && storedToday(limit.addressKey, now) >= limit.perDay) {
        throw new DailyLimitReached();
      }
      const { id } = insert.get(...insertValues(fields, now, limit?.addressKey ?? null)) as { id: number };
      for (const d of documents) {
        insertDocument.run(id, d.field, d.storedName, d.originalName, d.size, d.type);
      }
      return id;
    },
  );

  return {
    add: (fields, documents, now, limit) => add(fields, documents, now, limit),
    storedToday,
    find(id) {
      const row = one.get(id);
      return row === undefined ? undefined : application(row);
    },
    list: () => all.all().map(application),
    storedAmong: (names) => new Set(documentsNamed.all(JSON.stringify(names)).map((row) => row.stored_name)),
    decide(id, status, now) {
      return update.run(status, now, id).changes === 1;
    },
  };
}
