import type { MigrationStep } from "../migration-step.ts";

export const idempotencyKeys: MigrationStep = {
  name: "idempotency keys",
  // A request sent with an Idempotency-Key is stored once, however late it is sent again: the key
  // is kept with a digest of what it came with and the number its first reply gave, per agent
  // ('' for an application, which no agent sends) and per endpoint. Kept 30 days, then swept.
  up: `
      CREATE TABLE idempotency_keys (
        agent_id TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        key TEXT NOT NULL,
        digest TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (agent_id, endpoint, key)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX idempotency_keys_by_age ON idempotency_keys (agent_id, created_at);
    `,
  postgres: `
      CREATE TABLE idempotency_keys (
        agent_id text NOT NULL,
        endpoint text NOT NULL,
        key text NOT NULL,
        digest text NOT NULL,
        answer text NOT NULL,
        created_at bigint NOT NULL,
        PRIMARY KEY (agent_id, endpoint, key)
      );
      CREATE INDEX idempotency_keys_by_age ON idempotency_keys (agent_id, created_at);
    `,
};
