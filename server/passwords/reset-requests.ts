// What a reset request writes, in one transaction: a new link and the message that carries it,
// so that no link is made without its message nor a message promised without its row. The
// messages already written to an address cap the new ones, whoever asks and on whichever process:
// over the cap nothing is written and nothing ended, so the links already sent keep working.
//
// The agent's row is taken first, as a password change takes it: two requests for one agent, in
// any process, count one after the other. On SQLite the transaction holds the only connection.

import { type Db, dialect, raw, sql } from "../database/db.ts";
import { agentStore } from "../signin/agents.ts";
import { type Message, outboxStore, toRecipient } from "./mail.ts";
import { resetTokenStore } from "./reset-tokens.ts";

/** Reset messages to one address at most in the short window, and in a day. */
export const MAILS_PER_WINDOW = 3;
export const MAIL_WINDOW_MS = 15 * 60 * 1000;
export const MAILS_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

/** `queued`: a link made and its message written; `capped`: the address had its messages. */
type ResetRequestOutcome = { outcome: "unknown" } | { outcome: "queued" | "capped"; agentId: string };

export interface ResetRequests {
  /**
   * For the unblocked agent of `address` (any letter case): a new link and `message(agent, to,
   * token)`, unless the cap holds; nothing otherwise.
   */
  request(
    address: string,
    message: (agentId: string, to: string, token: string) => Message,
    now: number,
  ): Promise<ResetRequestOutcome>;
}

export function resetRequestStore(db: Db): ResetRequests {
  const forUpdate = dialect(db, { sqlite: raw(""), postgres: raw("FOR NO KEY UPDATE") });
  return {
    request(address, message, now) {
      return db.transaction(async (tx) => {
        const found = await agentStore(tx).findByEmail(address);
        if (found === undefined) return { outcome: "unknown" };
        // Read again under the lock: the address or the block may have changed meanwhile.
        const agent = await tx.get<{ email: string | null; blocked: number }>(
          sql`SELECT email, blocked FROM agents WHERE id = ${found.id} ${forUpdate}`,
        );
        if (agent === undefined || agent.blocked === 1 || agent.email === null) return { outcome: "unknown" };
        const to = agent.email;
        const counts = await tx.get<{ recent: number; today: number }>(
          sql`SELECT count(*) FILTER (WHERE created_at > ${now - MAIL_WINDOW_MS}) AS recent, count(*) AS today
            FROM outbox WHERE ${toRecipient(tx, to)} AND created_at > ${now - DAY_MS}`,
        );
        // An aggregate without GROUP BY gives one row, counting zero when nothing matched.
        const { recent, today } = counts as { recent: number; today: number };
        if (recent >= MAILS_PER_WINDOW || today >= MAILS_PER_DAY)
          return { outcome: "capped", agentId: found.id };
        const token = await resetTokenStore(tx).create(found.id, now);
        await outboxStore(tx).add(message(found.id, to, token), now);
        return { outcome: "queued", agentId: found.id };
      });
    },
  };
}
