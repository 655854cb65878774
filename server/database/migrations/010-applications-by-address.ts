import type { MigrationStep } from "../migration-step.ts";

export const applicationsByAddress: MigrationStep = {
  name: "agent applications keep the key of the network they came from",
  // The daily limit per network counts stored applications, so every process sharing the
  // database counts the same ones. Applications stored before have no key and count for none.
  up: `
      ALTER TABLE agent_applications ADD COLUMN address_key TEXT;
      CREATE INDEX agent_applications_by_address ON agent_applications (address_key, received_at);
    `,
  postgres: `
      ALTER TABLE agent_applications ADD COLUMN address_key text;
      CREATE INDEX agent_applications_by_address ON agent_applications (address_key, received_at);
    `,
};
