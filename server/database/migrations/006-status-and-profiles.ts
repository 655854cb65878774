import type { MigrationStep } from "../migration-step.ts";

export const statusAndProfiles: MigrationStep = {
  name: "quotation status and agent profiles",
  // Keyed by the quotation number alone, so it holds for either line of business. No row: the
  // quotation is sent; issued_at: issued as a policy; paid_at as well: its premium is paid.
  up: `
      CREATE TABLE quotation_status (
        number TEXT PRIMARY KEY,
        issued_at INTEGER NOT NULL,
        paid_at INTEGER CHECK (paid_at IS NULL OR paid_at >= issued_at)
      ) STRICT;
      -- What the portal's account pages show of an agent beyond the id.
      CREATE TABLE agent_profiles (
        agent_id TEXT PRIMARY KEY REFERENCES agents (id) ON DELETE CASCADE,
        full_name TEXT NOT NULL,
        branch TEXT NOT NULL,
        email TEXT NOT NULL,
        phone TEXT NOT NULL
      ) STRICT;
    `,
  postgres: `
      CREATE TABLE quotation_status (
        number text PRIMARY KEY,
        issued_at bigint NOT NULL,
        paid_at bigint CHECK (paid_at IS NULL OR paid_at >= issued_at)
      );
      CREATE TABLE agent_profiles (
        agent_id text PRIMARY KEY REFERENCES agents (id) ON DELETE CASCADE,
        full_name text NOT NULL,
        branch text NOT NULL,
        email text NOT NULL,
        phone text NOT NULL
      );
    `,
};
