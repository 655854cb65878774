// Agent applications: the form's fields under their own names, and the documents that came with
// them (generated name, the name given, size and type).

import {
  type RegisterDocumentKey,
  type RegisterTextKey,
  registerForm,
} from "../../src/contract/account-forms.ts";
import type { Database } from "../database/database.ts";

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

// The keys are column names: fixed identifiers of the form, never input.
const APPLICATION_TEXT_KEYS = registerForm.flatMap((row) =>
  row.kind === "file" ? [] : [row.key],
) as RegisterTextKey[];
const COLUMNS = APPLICATION_TEXT_KEYS.join(", ");

type Row = {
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

export interface Applications {
  add(fields: ApplicationFields, documents: readonly StoredDocument[], now: number): number;
  find(id: number): Application | undefined;
  /** Every application, oldest first. */
  list(): Application[];
  /** Whether a stored document has this generated name. */
  hasDocument(storedName: string): boolean;
  /** Moves an open application to approved or rejected; false when it is not open. */
  decide(id: number, status: Exclude<ApplicationStatus, "open">, now: number): boolean;
}

export function applicationStore(db: Database): Applications {
  const insert = db.prepare<[number, ...string[]], { id: number }>(
    `INSERT INTO agent_applications (received_at, ${COLUMNS})
     VALUES (?, ${APPLICATION_TEXT_KEYS.map(() => "?").join(", ")}) RETURNING id`,
  );
  const insertDocument = db.prepare<[number, string, string, string, number, string]>(
    `INSERT INTO application_documents (application_id, field, stored_name, original_name, size, type)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const select = `SELECT id, received_at, status, decided_at, ${COLUMNS} FROM agent_applications`;
  const one = db.prepare<[number], Row>(`${select} WHERE id = ?`);
  const all = db.prepare<[], Row>(`${select} ORDER BY id`);
  const documentsOf = db.prepare<[number], DocumentRow>(
    "SELECT field, stored_name, original_name, size, type FROM application_documents WHERE application_id = ? ORDER BY field",
  );
  const documentNamed = db.prepare<[string], { one: number }>(
    "SELECT 1 AS one FROM application_documents WHERE stored_name = ?",
  );
  const update = db.prepare<[string, number, number]>(
    "UPDATE agent_applications SET status = ?, decided_at = ? WHERE id = ? AND status = 'open'",
  );

  const application = (row: Row): Application => {
    const fields = {} as ApplicationFields;
    for (const key of APPLICATION_TEXT_KEYS) fields[key] = row[key];
    return {
      id: row.id,
      receivedAt: row.received_at,
      status: row.status,
      decidedAt: row.decided_at,
      fields,
      documents: documentsOf.all(row.id).map((d) => ({
        field: d.field,
        storedName: d.stored_name,
        originalName: d.original_name,
        size: d.size,
        type: d.type,
      })),
    };
  };

  const add = db.transaction(
    (fields: ApplicationFields, documents: readonly StoredDocument[], now: number): number => {
      const { id } = insert.get(now, ...APPLICATION_TEXT_KEYS.map((key) => fields[key])) as { id: number };
      for (const d of documents) {
        insertDocument.run(id, d.field, d.storedName, d.originalName, d.size, d.type);
      }
      return id;
    },
  );

  return {
    add: (fields, documents, now) => add(fields, documents, now),
    find(id) {
      const row = one.get(id);
      return row === undefined ? undefined : application(row);
    },
    list: () => all.all().map(application),
    hasDocument: (storedName) => documentNamed.get(storedName) !== undefined,
    decide(id, status, now) {
      return update.run(status, now, id).changes === 1;
    },
  };
}
