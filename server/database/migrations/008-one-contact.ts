import type { Migration } from "../database.ts";

export const oneContact: Migration = {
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
};
