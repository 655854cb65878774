// The relay that sends the outbox through the mail server. One runs in every process; each row
// goes out once however many run, because a relay first claims the rows it sends: a lease, the
// row's next attempt moved past the send's longest time. On PostgreSQL the claim skips rows
// another process is claiming at that moment; on SQLite the one process claims in one statement.
//
// A process that stops or dies mid-send leaves its rows to whichever relay finds their lease run
// out. A send that reached the mail server just before the process died, unmarked, goes out
// again then, as does one given up for taking too long that arrived all the same: a message may
// come twice, never not at all.

import type { FastifyBaseLogger } from "fastify";
import { type Db, dialect, raw, sql } from "../database/db.ts";
import type { Mailer, Message } from "./mail.ts";

/** The delay after the first failed attempt; it doubles with each further one, up to the most. */
const FIRST_RETRY_MS = 1000;
const MOST_RETRY_MS = 60_000;
/** A message not sent within this time of its writing is given up. */
export const SEND_FOR_MS = 24 * 60 * 60 * 1000;
/** A send taking longer is taken for failed; the lease outlasts it, so no other relay sends meanwhile. */
const SEND_TIMEOUT_MS = 60_000;
export const LEASE_MS = 2 * SEND_TIMEOUT_MS;
/** Rows claimed and sent at once. */
const BATCH = 5;
/** How often the relay looks for rows others queued or left, when none is due sooner. */
const POLL_MS = 5000;
/** How long a stop waits for the sends under way; their leases cover them past it. */
const STOP_WAIT_MS = 5000;

/** The delay before the attempt that follows the failed `attempts`-th. */
function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.min(Math.max(attempts - 1, 0), 16), MOST_RETRY_MS);
}

export interface MailRelay {
  /** Claims the rows due now and sends them; resolves once each is marked. */
  pass(): Promise<{ sent: number; failed: number }>;
  /** Sends from now on: at once, then whenever a row falls due. */
  start(): void;
  /** A row was queued: sends it now rather than at the next look. */
  wake(): void;
  /** Stops sending; resolves once the sends under way ended, or after a few seconds. */
  stop(): Promise<void>;
}

interface Claimed extends Message {
  id: number;
  attempts: number;
}

interface ClaimedRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  attempts: number;
}

function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.slice(0, 300);
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function mailRelay(deps: {
  db: Db;
  mailer: Mailer;
  now: () => number;
  log: Pick<FastifyBaseLogger, "info" | "warn" | "error">;
}): MailRelay {
  const { db, mailer, now, log } = deps;
  const skipClaimed = dialect(db, { sqlite: raw(""), postgres: raw("FOR UPDATE SKIP LOCKED") });

  async function giveUpOld(t: number): Promise<void> {
    const given = await db.all<{ id: number; attempts: number }>(
      sql`UPDATE outbox SET status = 'failed'
        WHERE status = 'queued' AND next_attempt_at <= ${t} AND created_at <= ${t - SEND_FOR_MS}
        RETURNING id, attempts`,
    );
    for (const row of given) log.error({ mail: row.id, attempts: row.attempts }, "message given up");
  }

  async function claim(t: number): Promise<Claimed[]> {
    const rows = await db.all<ClaimedRow>(
      sql`UPDATE outbox SET attempts = attempts + 1, next_attempt_at = ${t + LEASE_MS}
        WHERE status = 'queued' AND next_attempt_at <= ${t} AND id IN (
          SELECT id FROM outbox WHERE status = 'queued' AND next_attempt_at <= ${t}
          ORDER BY next_attempt_at, id LIMIT ${BATCH} ${skipClaimed})
        RETURNING id, recipient, subject, body, attempts`,
    );
    return rows.map((row) => ({
      id: row.id,
      to: row.recipient,
      subject: row.subject,
      text: row.body,
      attempts: row.attempts,
    }));
  }

  /** Sent: the link it carries is no longer kept in clear beside its digest. */
  const markSent = (id: number, t: number) =>
    db.run(sql`UPDATE outbox SET status = 'sent', sent_at = ${t}, body = '', last_error = NULL
      WHERE id = ${id} AND status <> 'sent'`);

  // Only while the claim is still this relay's: a later claim keeps its own lease.
  const markFailed = (row: Claimed, reason: string, t: number) =>
    db.run(sql`UPDATE outbox SET next_attempt_at = ${t + retryDelay(row.attempts)}, last_error = ${reason}
      WHERE id = ${row.id} AND attempts = ${row.attempts} AND status = 'queued'`);

  async function send(row: Claimed): Promise<boolean> {
    try {
      await within(SEND_TIMEOUT_MS, mailer.send({ to: row.to, subject: row.subject, text: row.text }));
    } catch (error) {
      const reason = reasonOf(error);
      log.warn({ mail: row.id, attempts: row.attempts, reason }, "message not sent, to be tried again");
      await markFailed(row, reason, now());
      return false;
    }
    log.info({ mail: row.id, attempts: row.attempts }, "message sent");
    await markSent(row.id, now());
    return true;
  }

  async function pass(): Promise<{ sent: number; failed: number; full: boolean }> {
    const t = now();
    await giveUpOld(t);
    const claimed = await claim(t);
    const outcomes = await Promise.all(claimed.map(send));
    const sent = outcomes.filter(Boolean).length;
    return { sent, failed: outcomes.length - sent, full: claimed.length === BATCH };
  }

  /** Until the next row falls due, looking at least every few seconds for what others left. */
  async function untilDue(): Promise<number> {
    const row = await db.get<{ due: number | null }>(
      sql`SELECT min(next_attempt_at) AS due FROM outbox WHERE status = 'queued'`,
    );
    const due = row?.due;
    if (due === null || due === undefined) return POLL_MS;
    return Math.min(Math.max(due - now(), 20), POLL_MS);
  }

  let started = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let woken = false;
  let failing = false;

  function schedule(ms: number): void {
    clearTimeout(timer);
    timer = setTimeout(run, ms);
    timer.unref();
  }

  function run(): void {
    if (!started) return;
    if (running !== undefined) {
      woken = true;
      return;
    }
    clearTimeout(timer);
    running = (async () => {
      let delay = POLL_MS;
      try {
        do {
          woken = false;
          if ((await pass()).full) woken = true;
        } while (woken && started);
        delay = await untilDue();
        if (failing) log.info("mail relay working again");
        failing = false;
      } catch (error) {
        // Told once while it lasts: the database may be away for a while.
        if (!failing) log.error({ reason: reasonOf(error) }, "mail relay cannot reach the database");
        failing = true;
      } finally {
        running = undefined;
      }
      if (started) schedule(delay);
    })();
  }

  return {
    pass: async () => {
      const { sent, failed } = await pass();
      return { sent, failed };
    },
    start() {
      if (started) return;
      started = true;
      run();
    },
    wake: run,
    async stop() {
      started = false;
      clearTimeout(timer);
      const under = running;
      if (under === undefined) return;
      let bound: NodeJS.Timeout | undefined;
      await Promise.race([
        under,
        new Promise<void>((resolve) => (bound = setTimeout(resolve, STOP_WAIT_MS))),
      ]);
      clearTimeout(bound);
    },
  };
}
