// The reset throttle on PostgreSQL: the rules of the one in memory, its counts in the table of
// the sign-in throttle under kinds of their own and the same fixed-size keys, so every process
// sharing the database counts every request. A request is counted in a transaction under an
// advisory lock on its client, whose pairs it also covers, so two processes cannot both slip
// under a limit.

import { type Db, sql } from "../database/db.ts";
import { tableKey } from "../throttle.ts";
import {
  RESET_WINDOW_MS,
  RESETS_PER_CLIENT,
  RESETS_PER_EMAIL,
  type ResetThrottle,
} from "./reset-throttle.ts";

export function postgresResetThrottle(db: Db): ResetThrottle {
  return {
    admit(client, address, t) {
      const pair = tableKey(`${client}\n${address}`);
      const group = tableKey(client);
      const since = t - RESET_WINDOW_MS;
      return db.transaction(async (tx) => {
        await tx.get(sql`SELECT pg_advisory_xact_lock(hashtextextended(${`reset-client:${group}`}, 0))`);
        const standing = await tx.get<{ pair: number; client: number }>(
          sql`SELECT count(*) FILTER (WHERE kind = 'reset-pair')::integer AS pair,
              count(*) FILTER (WHERE kind = 'reset-client')::integer AS client
            FROM login_failures
            WHERE ((kind = 'reset-pair' AND key = ${pair}) OR (kind = 'reset-client' AND key = ${group}))
              AND at > ${since}`,
        );
        // An aggregate without GROUP BY gives one row, counting zero when nothing matched.
        const { pair: byPair, client: byClient } = standing as { pair: number; client: number };
        if (byPair >= RESETS_PER_EMAIL || byClient >= RESETS_PER_CLIENT) return false;
        // 'reset-email': counts of requests per address that older back offices kept.
        await tx.run(
          sql`DELETE FROM login_failures
            WHERE kind IN ('reset-pair', 'reset-client', 'reset-email') AND at <= ${since}`,
        );
        await tx.run(
          sql`INSERT INTO login_failures (kind, key, at) VALUES ('reset-pair', ${pair}, ${t}), ('reset-client', ${group}, ${t})`,
        );
        return true;
      });
    },
  };
}
