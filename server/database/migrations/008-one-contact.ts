import type { MigrationStep } from "../migration-step.ts";

export const oneContact: MigrationStep = {
  name: "an agent's e-mail address and phone kept on the agent alone",
  // Resets go to the agent's address, so that is the one the pages show too. A profile's copy
  // fills in only what the agent lacks, and never an address another agent has (OR IGNORE skips
  // those); where both exist the agent's wins.
  up: `
      UPDATE OR IGNORE agents
        SET email = (SELECT p.email FROM agent_profiles AS p WHERE p.agent_id = agents.id)
        WHERE email IS NULL
          AND EXISTS (SELECT 1 FROM agent_profiles AS p WHERE p.agent_id = agents.id AND trim(p.email) <> '');
      UPDATE agents
        SET phone = (SELECT p.phone FROM agent_profiles AS p WHERE p.agent_id = agents.id)
        WHERE phone IS NULL
          AND EXISTS (SELECT 1 FROM agent_profiles AS p WHERE p.agent_id = agents.id AND trim(p.phone) <> '');
      ALTER TABLE agent_profiles DROP COLUMN email;
      ALTER TABLE agent_profiles DROP COLUMN phone;
    `,
  postgres: `
      -- One profile address per agent that lacks one and no other agent has, the first profile
      -- of each address winning, as SQLite's OR IGNORE leaves it.
      UPDATE agents AS a SET email = p.email
        FROM (
          SELECT DISTINCT ON (lower(p.email)) p.agent_id, p.email
            FROM agent_profiles AS p JOIN agents AS x ON x.id = p.agent_id
            WHERE x.email IS NULL AND trim(p.email) <> ''
            ORDER BY lower(p.email), p.agent_id
        ) AS p
        WHERE a.id = p.agent_id
          AND NOT EXISTS (SELECT 1 FROM agents AS o WHERE lower(o.email) = lower(p.email));
      UPDATE agents AS a SET phone = p.phone
        FROM agent_profiles AS p
        WHERE p.agent_id = a.id AND a.phone IS NULL AND trim(p.phone) <> '';
      ALTER TABLE agent_profiles DROP COLUMN email;
      ALTER TABLE agent_profiles DROP COLUMN phone;
    `,
};
