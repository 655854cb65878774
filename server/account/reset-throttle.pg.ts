// The reset throttle on PostgreSQL: the rules of the one in memory, its counts in the table of
// the sign-in throttle under kinds of their own and the same fixed-size keys, so every process
// sharing the database counts every request. A request is counted in a transaction under
// advisory locks on its client and its address, so two processes cannot both slip under a limit.

import type { Db } from "../database/postgres.ts";
import { tableKey } from "../throttle.ts";
import {
  RESET_WINDOW_MS,
  RESETS_PER_CLIENT,
  RESETS_PER_EMAIL,
  type ResetThrottle,
} from "./reset-throttle.ts";

/** Requests for one address counted at most: past them the slowest delay holds anyway. */
const COUNTED = 64;

export function postgresResetThrottle(db: Db): ResetThrottle {
  const standing = `SELECT count(*) FILTER (WHERE kind = 'reset-pair')::integer AS pair,
      count(*) FILTER (WHERE kind = 'reset-client')::integer AS client
    FROM login_failures
    WHERE ((kind = 'reset-pair' AND key = ?) OR (kind = 'reset-client' AND key = ?)) AND at > ?`;
  const forAddress = `SELECT count(*)::integer AS n FROM (
      SELECT 1 FROM login_failures WHERE kind = 'reset-email' AND key = ? AND at > ? LIMIT ?) AS recent`;

  return {
    count(client, address, t) {
      const pair = tableKey(`${client}\n${address}`);
      const group = tableKey(client);
      const email = tableKey(address);
      const since = t - RESET_WINDOW_MS;
      return db.transaction(async (tx) => {
        // Always the client first, then the address.
        await tx.get("SELECT pg_advisory_xact_lock(hashtextextended(?, 0))", [`reset-client:${group}`]);
        await tx.get("SELECT pg_advisory_xact_lock(hashtextextended(?, 0))", [`reset-email:${email}`]);
        const row = (await tx.get<{ pair: number; client: number }>(standing, [pair, group, since])) as {
          pair: number;
          client: number;
        };
        if (row.pair >= RESETS_PER_EMAIL || row.client >= RESETS_PER_CLIENT) return undefined;
        await tx.run(
          "DELETE FROM login_failures WHERE kind IN ('reset-pair', 'reset-client', 'reset-email') AND at <= ?",
          [since],
        );
        await tx.run(
          "INSERT INTO login_failures (kind, key, at) VALUES ('reset-pair', ?, ?), ('reset-client', ?, ?), ('reset-email', ?, ?)",
          [pair, t, group, t, email, t],
        );
        return (await tx.get<{ n: number }>(forAddress, [email, since, COUNTED]))?.n ?? 1;
      });
    },
  };
}
