/*
 * Extends the SQLite schema with what an agent's account needs beyond signing in: contact details,
 * password resets, applications with their documents, relation codes and kept messages. Documents
 * and relation codes both hang on an application. Deleting one takes its documents along, but a
 * relation code that refers to it blocks the deletion while foreign keys are enforced.
 */
import type { Migration } from "../database.ts";

export const accountSelfService: Migration = {
  name: "agents' contact, password resets, agent applications, relation codes, outbox",
  // Reset tokens and relation codes are kept as SHA-256 digests only; the clear text exists in
  // the message or the printout that hands it over.
  up: `
      ALTER TABLE agents ADD COLUMN email TEXT;
      ALTER TABLE agents ADD COLUMN phone TEXT;
      CREATE UNIQUE INDEX agents_by_email ON agents (email COLLATE NOCASE) WHERE email IS NOT NULL;
      CREATE TABLE password_resets (
        token_hash TEXT PRIMARY KEY,
        agent_id TEXT NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      ) STRICT;
      CREATE INDEX password_resets_by_agent ON password_resets (agent_id);
      CREATE TABLE agent_applications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'approved', 'rejected')),
        decided_at INTEGER,
        name TEXT NOT NULL,
        cabang TEXT NOT NULL,
        birth_date TEXT NOT NULL,
        address TEXT NOT NULL,
        provinsi TEXT NOT NULL,
        kabupaten TEXT NOT NULL,
        kecamatan TEXT NOT NULL,
        kelurahan TEXT NOT NULL,
        kodepos TEXT NOT NULL,
        segmentation TEXT NOT NULL,
        nama_bank TEXT NOT NULL,
        no_rek TEXT NOT NULL,
        handphone TEXT NOT NULL,
        inputEmail TEXT NOT NULL
      ) STRICT;
      -- The documents of an application: stored under a generated name, typed by their content.
      CREATE TABLE application_documents (
        application_id INTEGER NOT NULL REFERENCES agent_applications (id) ON DELETE CASCADE,
        field TEXT NOT NULL,
        stored_name TEXT NOT NULL UNIQUE,
        original_name TEXT NOT NULL,
        size INTEGER NOT NULL,
        type TEXT NOT NULL,
        PRIMARY KEY (application_id, field)
      ) STRICT;
      CREATE TABLE relation_codes (
        code_hash TEXT PRIMARY KEY,
        application_id INTEGER NOT NULL UNIQUE REFERENCES agent_applications (id),
        created_at INTEGER NOT NULL,
        used_at INTEGER,
        agent_id TEXT REFERENCES agents (id)
      ) STRICT;
      -- Messages kept on this machine instead of being sent, when no mail server is set.
      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        created_at INTEGER NOT NULL,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL
      ) STRICT;
    `,
};
