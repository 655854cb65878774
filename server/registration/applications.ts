// Agent applications: the form's fields under their own names, and the documents that came with
// them (the name given, size and type, and the bytes themselves in pieces, all in the database).

import {
  type RegisterDocumentKey,
  type RegisterTextKey,
  registerForm,
} from "../../src/contract/account-forms.ts";
import { type Db, raw, sql } from "../database/db.ts";
import { firstAnswer, keepAnswer, keyOf } from "../idempotency/keys.ts";
import { writeLog } from "../kantor/log.ts";
import { relationCodeStore } from "./relation-codes.ts";

export type ApplicationFields = Record<RegisterTextKey, string>;

/**
 * The most bytes of a document in one row: what is read, bound and sent in one go while it is
 * stored or read back, so that a document never has to be held whole.
 */
export const PIECE_BYTES = 1024 * 1024;

interface StoredDocument {
  field: RegisterDocumentKey;
  originalName: string;
  size: number;
  type: string;
  /**
   * Null once its bytes are in the database. A document stored before they were kept there has
   * the name of its file in the documents folder of the machine that took it, until the start of
   * that machine's back office brings the file in.
   */
  onDiskAs: string | null;
}

/** A document to store with its application: what is told of it, and its bytes. */
export interface NewDocument extends Omit<StoredDocument, "onDiskAs"> {
  /** Its bytes, read while the application is stored, each piece as it comes. */
  content(): AsyncIterable<Uint8Array>;
}

/** A stored document whose bytes are still in a documents folder. */
export interface DocumentOnDisk {
  applicationId: number;
  field: RegisterDocumentKey;
  storedName: string;
}

export type ApplicationStatus = "open" | "approved" | "rejected";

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

// Both drivers bind a Buffer as it is: a blob on SQLite, bytea on PostgreSQL.

type StoredApplicationRow = {
  id: number;
  received_at: number;
  status: ApplicationStatus;
  decided_at: number | null;
} & ApplicationFields;

interface DocumentRow {
  field: RegisterDocumentKey;
  stored_name: string | null;
  original_name: string;
  size: number;
  type: string;
}

/** Thrown, storing nothing, when the sender's network has had its day's applications stored. */
export class DailyLimitReached extends Error {
  override name = "DailyLimitReached";
}

export interface Applications {
  /**
   * Stores the application with its documents' bytes, within the sender's daily limit when given.
   * Fields marked as sent with an idempotency key (`sentWithKey`) that came before with the same
   * body give the first one's id, storing nothing; with another body, KeyReused is thrown.
   */
  add(
    fields: ApplicationFields,
    documents: readonly NewDocument[],
    now: number,
    limit?: DailyLimit,
  ): Promise<number>;
  /** Applications stored from the address group in the day before `now`. */
  storedToday(addressKey: string, now: number): Promise<number>;
  find(id: number): Promise<Application | undefined>;
  /** Every application, oldest first. */
  list(): Promise<Application[]>;
  /** A stored document's bytes in order, a piece at a time; none while it is still on a disk. */
  content(id: number, field: RegisterDocumentKey): AsyncIterable<Buffer>;
  /** The documents whose bytes are still in a documents folder. */
  onDisk(): Promise<readonly DocumentOnDisk[]>;
  /**
   * Takes a document's bytes from its file into the database and forgets the file's name, in one
   * transaction; false, storing nothing, when another process has brought it in already.
   */
  bringIn(document: DocumentOnDisk, content: AsyncIterable<Uint8Array>): Promise<boolean>;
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
      originalName: d.original_name,
      size: d.size,
      type: d.type,
      onDiskAs: d.stored_name,
    })),
  };
}

const SELECT_APPLICATION = sql`SELECT id, received_at, status, decided_at, ${COLUMNS} FROM agent_applications`;

/** Writes the bytes as the document's pieces, none longer than PIECE_BYTES. */
async function writePieces(tx: Db, id: number, field: string, content: AsyncIterable<Uint8Array>) {
  let piece = 0;
  for await (const chunk of content) {
    for (let at = 0; at < chunk.length; at += PIECE_BYTES) {
      const part = chunk.subarray(at, at + PIECE_BYTES);
      await tx.run(
        sql`INSERT INTO document_pieces (application_id, field, piece, bytes)
          VALUES (${id}, ${field}, ${piece++}, ${part})`,
      );
    }
  }
}

export function applicationStore(db: Db): Applications {
  const storedToday = async (on: Db, addressKey: string, now: number) => {
    const count = sql`SELECT count(*) AS n FROM agent_applications
      WHERE address_key = ${addressKey} AND received_at > ${now - APPLICATION_DAY_MS}`;
    return (await on.get<{ n: number }>(count))?.n ?? 0;
  };
  return {
    add(fields, documents, now, limit) {
      const key = keyOf(fields);
      return db.transaction(async (tx) => {
        // Sent again with its key: the first one's id, before the day's limit counts it anew.
        const first = key === undefined ? undefined : await firstAnswer(tx, key, now);
        if (first !== undefined) return Number(first);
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
              VALUES (${id}, ${d.field}, NULL, ${d.originalName}, ${d.size}, ${d.type})`,
          );
          await writePieces(tx, id, d.field, d.content());
        }
        if (key !== undefined) await keepAnswer(tx, key, String(id), now);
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
    async *content(id, field) {
      // One piece a statement: a reader holds a piece at a time, never the whole document.
      for (let piece = 0; ; piece++) {
        const row = await db.get<{ bytes: Buffer }>(
          sql`SELECT bytes FROM document_pieces
            WHERE application_id = ${id} AND field = ${field} AND piece = ${piece}`,
        );
        if (row === undefined) return;
        yield row.bytes;
      }
    },
    async onDisk() {
      const rows = await db.all<{ application_id: number; field: RegisterDocumentKey; stored_name: string }>(
        sql`SELECT application_id, field, stored_name FROM application_documents
          WHERE stored_name IS NOT NULL ORDER BY application_id, field`,
      );
      return rows.map((r) => ({
        applicationId: r.application_id,
        field: r.field,
        storedName: r.stored_name,
      }));
    },
    bringIn({ applicationId, field, storedName }, content) {
      return db.transaction(async (tx) => {
        // Clearing the name first takes the row: another process bringing the same file in waits
        // here, and then finds nothing to do.
        const taken = await tx.run(
          sql`UPDATE application_documents SET stored_name = NULL
            WHERE application_id = ${applicationId} AND field = ${field} AND stored_name = ${storedName}`,
        );
        if (taken.changes !== 1) return false;
        await writePieces(tx, applicationId, field, content);
        return true;
      });
    },
    async decide(id, status, now) {
      const decide = sql`UPDATE agent_applications SET status = ${status}, decided_at = ${now}
        WHERE id = ${id} AND status = 'open'`;
      return (await db.run(decide)).changes === 1;
    },
  };
}

/**
 * Approves an open application and makes its relation code, with the row of the staff log that
 * says who did it, in one transaction; undefined when it is not open. The code is given only
 * here: the database keeps its digest.
 */
export function approveApplication(
  db: Db,
  id: number,
  now: number,
  actor: string,
): Promise<string | undefined> {
  return db.transaction(async (tx) => {
    if (!(await applicationStore(tx).decide(id, "approved", now))) return undefined;
    const code = await relationCodeStore(tx).create(id, now);
    await writeLog(tx, { at: now, actor, action: "approve", subject: String(id) });
    return code;
  });
}

/** Rejects an open application, logged in the same transaction; false when it is not open. */
export function rejectApplication(db: Db, id: number, now: number, actor: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await applicationStore(tx).decide(id, "rejected", now))) return false;
    await writeLog(tx, { at: now, actor, action: "reject", subject: String(id) });
    return true;
  });
}

/**
 * A page of the applications of one status, the oldest first (the longest waiting are answered
 * first), after the application `afterId`; with their documents, read in one more statement.
 */
export async function applicationsByStatus(
  db: Db,
  status: ApplicationStatus,
  afterId: number,
  size: number,
): Promise<{ applications: Application[]; next: number | undefined }> {
  const rows = await db.all<StoredApplicationRow>(
    sql`${SELECT_APPLICATION} WHERE status = ${status} AND id > ${afterId} ORDER BY id LIMIT ${size + 1}`,
  );
  const page = rows.slice(0, size);
  const ids = page.map((row) => row.id);
  const documents =
    ids.length === 0
      ? []
      : await db.all<DocumentRow & { application_id: number }>(
          sql`SELECT application_id, ${DOCUMENT_COLUMNS} FROM application_documents
            WHERE application_id IN (${ids}) ORDER BY application_id, field`,
        );
  return {
    applications: page.map((row) =>
      applicationOf(
        row,
        documents.filter((d) => d.application_id === row.id),
      ),
    ),
    next: rows.length > size ? page.at(-1)?.id : undefined,
  };
}
