// The sign-in throttle on PostgreSQL: the rules of the one in memory, its counts, checks under
// way and known addresses in tables, under the same fixed-size keys, so that every process sharing the database counts every
// attempt. Admission runs in a transaction under advisory locks on the pair and the address group,
// so two processes admitting at once cannot both slip under a limit.

import { type Db, raw, sql } from "../database/db.ts";
import { addressGroup, type CheckOutcome, LOGIN_RULES, type ThrottleRules, tableKey } from "../throttle.ts";

type Admission =
  | { admitted: false; retryAfterMs: number }
  | { admitted: true; delayMs: number; known: boolean; settle(outcome: CheckOutcome): Promise<void> | void };

/** What sign-in needs of a throttle, on either engine. */
export interface SignInThrottle {
  /** `vouched`: the attempt comes with a live session, so its address's count does not hold it back. */
  admit(userName: string, address: string, now: () => number, vouched?: boolean): Promise<Admission>;
}

/** How long a check under way may hold its place: past any delay, queue and scrypt run. */
const PENDING_FOR_MS = 60_000;
/** How often an attempt that waits for a check under way elsewhere looks again. */
const RECHECK_MS = 25;

/** The locks of a pair and its address group, always in this order. */
async function lock(tx: Db, pair: string, group: string): Promise<void> {
  await tx.get(sql`SELECT pg_advisory_xact_lock(hashtextextended(${`pair:${pair}`}, 0))`);
  await tx.get(sql`SELECT pg_advisory_xact_lock(hashtextextended(${`address:${group}`}, 0))`);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function postgresLoginThrottle(db: Db, rules: ThrottleRules = LOGIN_RULES): SignInThrottle {
  const failures = (kind: string, key: string, since: number, limit: number) =>
    sql`SELECT count(*)::integer AS n, min(at) AS first FROM (
      SELECT at FROM login_failures WHERE kind = ${kind} AND key = ${key} AND at > ${since}
      ORDER BY at DESC LIMIT ${limit}) AS recent`;
  const pending = (column: "pair" | "address", key: string, t: number) =>
    sql`SELECT count(*)::integer AS n FROM login_pending WHERE ${raw(column)} = ${key} AND until > ${t}`;

  /** Milliseconds until fewer than `limit` failures of the key are in the window, and how many there are. */
  async function standing(tx: Db, kind: string, key: string, limit: number, t: number) {
    const row = (await tx.get<{ n: number; first: number | null }>(
      failures(kind, key, t - rules.windowMs, limit),
    )) as {
      n: number;
      first: number | null;
    };
    const retryAfter = row.n < limit || row.first === null ? 0 : row.first + rules.windowMs - t;
    return { count: row.n, retryAfter };
  }

  async function tryAdmit(user: string, group: string, pair: string, t: number, vouched: boolean) {
    return db.transaction(async (tx) => {
      await lock(tx, pair, group);
      const known = await tx.get(sql`SELECT 1 FROM login_known WHERE pair = ${pair} AND until > ${t}`);
      // Her own address, or a live session, is never held back for what others did from there.
      const counted = known === undefined && !vouched;
      const byPair = await standing(tx, "pair", pair, rules.perPair, t);
      const byAddress = counted
        ? await standing(tx, "address", group, rules.perAddress, t)
        : { count: 0, retryAfter: 0 };
      const wait = Math.max(byPair.retryAfter, byAddress.retryAfter);
      if (wait > 0) return { kind: "refused", retryAfterMs: wait } as const;
      const pairPending = (await tx.get<{ n: number }>(pending("pair", pair, t)))?.n ?? 0;
      const groupPending = counted
        ? ((await tx.get<{ n: number }>(pending("address", group, t)))?.n ?? 0)
        : 0;
      if (byPair.count + pairPending >= rules.perPair || byAddress.count + groupPending >= rules.perAddress) {
        return { kind: "busy" } as const;
      }
      const held = await tx.get<{ id: number }>(
        sql`INSERT INTO login_pending (pair, address, until) VALUES (${pair}, ${group}, ${t + PENDING_FOR_MS}) RETURNING id`,
      );
      const users = await tx.get<{ n: number }>(
        sql`SELECT count(*)::integer AS n FROM login_failures WHERE kind = 'user' AND key = ${user} AND at > ${t - rules.windowMs}`,
      );
      const above = (users?.n ?? 0) - rules.userCeiling;
      const delayMs =
        known !== undefined || above < 0
          ? 0
          : Math.min(rules.firstDelayMs * 2 ** Math.min(above, 30), rules.maxDelayMs);
      return {
        kind: "admitted",
        id: (held as { id: number }).id,
        delayMs,
        known: known !== undefined,
      } as const;
    });
  }

  return {
    async admit(userName, address, now, vouched = false) {
      const group = tableKey(addressGroup(address));
      const pair = tableKey(addressGroup(address), userName);
      const user = tableKey(userName);
      for (;;) {
        const outcome = await tryAdmit(user, group, pair, now(), vouched);
        if (outcome.kind === "refused") return { admitted: false, retryAfterMs: outcome.retryAfterMs };
        // Near a limit a check under way, here or in another process, decides first.
        if (outcome.kind === "busy") {
          await pause(RECHECK_MS);
          continue;
        }
        let settled = false;
        return {
          admitted: true,
          delayMs: outcome.delayMs,
          known: outcome.known,
          settle: async (result) => {
            if (settled) return;
            settled = true;
            const at = now();
            await db.transaction(async (tx) => {
              // Under the admission's locks, so no admission reads the failure without the place it held, or neither.
              await lock(tx, pair, group);
              if (result === "failure" || result === "busy") {
                await tx.run(sql`DELETE FROM login_failures WHERE at <= ${at - rules.windowMs}`);
                await tx.run(
                  sql`INSERT INTO login_failures (kind, key, at) VALUES ('pair', ${pair}, ${at}), ('address', ${group}, ${at})`,
                );
                // A refusal for being busy counts against the sender, not against the agent's name.
                if (result === "failure") {
                  await tx.run(
                    sql`INSERT INTO login_failures (kind, key, at) VALUES ('user', ${user}, ${at})`,
                  );
                }
              } else if (result === "success") {
                await tx.run(sql`DELETE FROM login_failures WHERE kind = 'pair' AND key = ${pair}`);
                await tx.run(
                  sql`INSERT INTO login_known (pair, until) VALUES (${pair}, ${at + rules.knownForMs})
                   ON CONFLICT (pair) DO UPDATE SET until = excluded.until`,
                );
              }
              await tx.run(sql`DELETE FROM login_pending WHERE id = ${outcome.id} OR until <= ${at}`);
            });
          },
        };
      }
    },
  };
}
