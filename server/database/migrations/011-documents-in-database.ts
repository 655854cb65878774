import type { MigrationStep } from "../migration-step.ts";

export const documentsInDatabase: MigrationStep = {
  name: "documents in the database",
  // A document's bytes are rows of pieces of at most a mebibyte, written in the transaction that
  // stores its application and read back a piece at a time, so that no machine's disk holds one.
  // `stored_name` stays only for documents stored before, as the name of their file in the
  // folder of the machine that took them; the start of that machine's back office brings the
  // file in and clears the name. SQLite cannot drop NOT NULL in place: the table is made anew.
  up: `
      CREATE TABLE application_documents_new (
        application_id INTEGER NOT NULL REFERENCES agent_applications (id) ON DELETE CASCADE,
        field TEXT NOT NULL,
        stored_name TEXT UNIQUE,
        original_name TEXT NOT NULL,
        size INTEGER NOT NULL,
        type TEXT NOT NULL,
        PRIMARY KEY (application_id, field)
      ) STRICT;
      INSERT INTO application_documents_new (application_id, field, stored_name, original_name, size, type)
        SELECT application_id, field, stored_name, original_name, size, type FROM application_documents;
      DROP TABLE application_documents;
      ALTER TABLE application_documents_new RENAME TO application_documents;
      CREATE TABLE document_pieces (
        application_id INTEGER NOT NULL,
        field TEXT NOT NULL,
        piece INTEGER NOT NULL,
        bytes BLOB NOT NULL,
        PRIMARY KEY (application_id, field, piece),
        FOREIGN KEY (application_id, field)
          REFERENCES application_documents (application_id, field) ON DELETE CASCADE
      ) STRICT;
    `,
  // EXTERNAL: scans and photographs are compressed already; the server should not try again.
  postgres: `
      ALTER TABLE application_documents ALTER COLUMN stored_name DROP NOT NULL;
      CREATE TABLE document_pieces (
        application_id bigint NOT NULL,
        field text NOT NULL,
        piece integer NOT NULL,
        bytes bytea NOT NULL,
        PRIMARY KEY (application_id, field, piece),
        FOREIGN KEY (application_id, field)
          REFERENCES application_documents (application_id, field) ON DELETE CASCADE
      );
      ALTER TABLE document_pieces ALTER COLUMN bytes SET STORAGE EXTERNAL;
    `,
};
