import type { Migration } from "../database.ts";

export const agentsAndSessions: Migration = {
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
};
