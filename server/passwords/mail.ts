// Messages to people. Each is first a row of the outbox table, written in the transaction of what
// it tells of, so that a message promised is never lost. With a mail server set, the relay of any
// process sends it (mail-relay.ts); without one it stays in the table, which `npm run outbox`
// prints.

import type { Transporter } from "nodemailer";
import { type Db, dialect, type Sql, sql } from "../database/db.ts";

export interface Message {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: Message): Promise<void>;
}

export interface OutboxMessage extends Message {
  id: number;
  createdAt: number;
  /** "failed": the relay gave up on it. */
  status: "queued" | "failed";
  /** Attempts to send it so far: none where no mail server is set. */
  attempts: number;
  /** Why the last attempt failed. */
  lastError: string | null;
}

export interface Outbox {
  /** Queues a message, due at once. */
  add(message: Message, at: number): Promise<void>;
  /** The messages not sent, oldest first; only those to `recipient` (any letter case) when given. */
  messages(recipient?: string): Promise<OutboxMessage[]>;
}

interface OutboxRow {
  id: number;
  created_at: number;
  recipient: string;
  subject: string;
  body: string;
  status: "queued" | "failed";
  attempts: number;
  last_error: string | null;
}

/** The rows to `recipient` in any letter case, as the index on recipients reads them. */
export function toRecipient(db: Pick<Db, "engine">, recipient: string): Sql {
  return dialect(db, {
    sqlite: sql`recipient = ${recipient} COLLATE NOCASE`,
    postgres: sql`lower(recipient) = lower(${recipient})`,
  });
}

/** On PostgreSQL one table for every process, so `npm run outbox` shows what any of them kept. */
export function outboxStore(db: Db): Outbox {
  return {
    async add({ to, subject, text }, at) {
      await db.run(
        sql`INSERT INTO outbox (created_at, recipient, subject, body, next_attempt_at)
          VALUES (${at}, ${to}, ${subject}, ${text}, ${at})`,
      );
    },
    async messages(recipient) {
      const which = recipient === undefined ? sql`` : sql`AND ${toRecipient(db, recipient)}`;
      const rows = await db.all<OutboxRow>(
        sql`SELECT id, created_at, recipient, subject, body, status, attempts, last_error FROM outbox
          WHERE status <> 'sent' ${which} ORDER BY id`,
      );
      return rows.map((row) => ({
        id: row.id,
        createdAt: row.created_at,
        to: row.recipient,
        subject: row.subject,
        text: row.body,
        status: row.status,
        attempts: row.attempts,
        lastError: row.last_error,
      }));
    },
  };
}

/** Bounds on each phase of a send, so a mail server that stalls cannot hold a send for long. */
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };

export function smtpMailer(url: string, from: string): Mailer {
  // The mail library is loaded with the first message, not at every start.
  let transport: Promise<Transporter> | undefined;
  return {
    async send({ to, subject, text }) {
      transport ??= import("nodemailer").then((mail) =>
        mail.default.createTransport({ url, ...SMTP_TIMEOUTS }),
      );
      await (await transport).sendMail({ from, to, subject, text });
    },
  };
}
