// What the portal pages read, on PostgreSQL.

import type { Db } from "../database/postgres.ts";
import type { PortalStore } from "./store.ts";

/** The name and branch the pages show, kept when an approved applicant registers. */
export function postgresProfiles(db: Db): Pick<PortalStore, "saveProfile"> {
  return {
    async saveProfile(agentId, { fullName, branch }) {
      await db.run(
        `INSERT INTO agent_profiles (agent_id, full_name, branch) VALUES (?, ?, ?)
         ON CONFLICT (agent_id) DO UPDATE SET full_name = excluded.full_name, branch = excluded.branch`,
        [agentId, fullName, branch],
      );
    },
  };
}
