// The account of an approved applicant on PostgreSQL, in one transaction. The agent is added
// before the code is used: a second account for the same name or address waits on the unique
// index until the first commits and then adds nothing; a second use of the same code waits on
// the code's row and then changes nothing. Either way it is refused and rolled back whole, so
// processes racing on one database make one agent.

import type { Db } from "../database/postgres.ts";
import { postgresProfiles } from "../portal/store.pg.ts";
import { postgresAgentStore } from "../signin/agents.pg.ts";
import { postgresApplicationStore } from "./applications.pg.ts";
import { AccountRefused, type OpenAccount } from "./registration.ts";
import { postgresRelationCodeStore } from "./relation-codes.pg.ts";

export function postgresAccountOpening(db: Db): OpenAccount {
  return async ({ code, name, hash, email, phone }, now) => {
    try {
      await db.transaction(async (tx) => {
        const agents = postgresAgentStore(tx);
        const relationCodes = postgresRelationCodeStore(tx);
        if (!(await relationCodes.isOpen(code))) throw new AccountRefused("code");
        if (!(await agents.add(name, hash, now, { email, phone }))) {
          throw new AccountRefused((await agents.find(name)) === undefined ? "email" : "name");
        }
        const applicationId = await relationCodes.use(code, name, now);
        if (applicationId === undefined) throw new AccountRefused("code");
        const application = await postgresApplicationStore(tx).find(applicationId);
        if (application !== undefined) {
          const { name: fullName, cabang: branch } = application.fields;
          await postgresProfiles(tx).saveProfile(name, { fullName, branch });
        }
      });
      return undefined;
    } catch (error) {
      if (error instanceof AccountRefused) return error.reason;
      throw error;
    }
  };
}
