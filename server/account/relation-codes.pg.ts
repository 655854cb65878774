// Relation codes on PostgreSQL. A use is one UPDATE of an open code: the first takes the row's
// lock, a second waits for its commit and then finds the code used, so it changes nothing.

import type { Db } from "../database/postgres.ts";
import {
  codeHash,
  INSERT_CODE,
  newRelationCode,
  type RelationCodes,
  SELECT_OPEN,
  USE_CODE,
} from "./relation-codes.ts";

export function postgresRelationCodeStore(db: Db): RelationCodes {
  return {
    async create(applicationId, now) {
      const code = newRelationCode();
      await db.run(INSERT_CODE, [codeHash(code), applicationId, now]);
      return code;
    },
    async isOpen(code) {
      return (await db.get(SELECT_OPEN, [codeHash(code)])) !== undefined;
    },
    async use(code, agentId, now) {
      const row = await db.get<{ application_id: number }>(USE_CODE, [now, agentId, codeHash(code)]);
      return row?.application_id;
    },
  };
}
