/*
 * Creates the agents and sessions tables, in one text for each engine. A session row refers to its
 * agent and is keyed by the hash of its token, so agents has to be created first, and deleting an
 * agent deletes its sessions. PostgreSQL also gets three tables that keep the state of the sign-in
 * throttle as rows.
 */
import type { MigrationStep } from "../migration-step.ts";

/**
 * Times are bigint on PostgreSQL because its integer ends at 2147483647, while SQLite's INTEGER
 * already holds 64 bits. The CHECK on blocked refuses anything but 0 and 1. Only PostgreSQL's
 * sessions has seq, so a query ordering by it cannot be shared; SQLite's table has its implicit
 * rowid instead. SQLite acts on ON DELETE CASCADE only on a connection with foreign keys enabled.
 */
export const agentsAndSessions: MigrationStep = {
  name: "agents and sessions",
  up: `
      CREATE TABLE agents (
        id TEXT PRIMARY KEY,
        password_hash TEXT NOT NULL,
        blocked INTEGER NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        agent_id TEXT NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER,
        revoked_reason TEXT
      ) STRICT;
      CREATE INDEX sessions_by_agent ON sessions (agent_id);
      CREATE INDEX sessions_by_expiry ON sessions (expires_at);
    `,
  postgres: `
      CREATE TABLE agents (
        id text PRIMARY KEY,
        password_hash text NOT NULL,
        blocked integer NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
        created_at bigint NOT NULL
      );
      -- seq orders an agent's sessions by arrival, for keeping the newest.
      CREATE TABLE sessions (
        token_hash text PRIMARY KEY,
        seq bigint GENERATED ALWAYS AS IDENTITY,
        agent_id text NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
        created_at bigint NOT NULL,
        expires_at bigint NOT NULL,
        revoked_at bigint,
        revoked_reason text
      );
      CREATE INDEX sessions_by_agent ON sessions (agent_id);
      CREATE INDEX sessions_by_expiry ON sessions (expires_at);
      -- The sign-in throttle, shared by every process: failures by user name and by address.
      CREATE TABLE login_failures (
        kind text NOT NULL,
        key text NOT NULL,
        at bigint NOT NULL
      );
      CREATE INDEX login_failures_by_key ON login_failures (kind, key, at);
      CREATE INDEX login_failures_by_time ON login_failures (at);
      -- Checks under way, each holding a place near a limit until it ends or its time runs out.
      CREATE TABLE login_pending (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        pair text NOT NULL,
        address text NOT NULL,
        until bigint NOT NULL
      );
      CREATE INDEX login_pending_by_pair ON login_pending (pair);
      CREATE INDEX login_pending_by_address ON login_pending (address);
      -- Address groups an agent signed in from, which are not slowed.
      CREATE TABLE login_known (pair text PRIMARY KEY, until bigint NOT NULL);
    `,
};
