// Sending messages to people. With a mail server set, through it; without one, into the outbox
// table of the database, which `npm run outbox` prints.

import type { Transporter } from "nodemailer";
import { type Db, dialect, sql } from "../database/db.ts";

interface Message {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: Message): Promise<void>;
}

interface OutboxMessage extends Message {
  id: number;
  createdAt: number;
}

export interface Outbox {
  add(message: Message, at: number): Promise<void>;
  /** The messages kept, oldest first; only those to `recipient` (any letter case) when given. */
  messages(recipient?: string): Promise<OutboxMessage[]>;
}

interface OutboxRow {
  id: number;
  created_at: number;
  recipient: string;
  subject: string;
  body: string;
}

/** On PostgreSQL one table for every process, so `npm run outbox` shows what any of them kept. */
export function outboxStore(db: Db): Outbox {
  return {
    async add({ to, subject, text }, at) {
      await db.run(
        sql`INSERT INTO outbox (created_at, recipient, subject, body) VALUES (${at}, ${to}, ${subject}, ${text})`,
      );
    },
    async messages(recipient) {
      const which =
        recipient === undefined
          ? sql``
          : dialect(db, {
              sqlite: sql`WHERE recipient = ${recipient} COLLATE NOCASE`,
              postgres: sql`WHERE lower(recipient) = lower(${recipient})`,
            });
      const rows = await db.all<OutboxRow>(
        sql`SELECT id, created_at, recipient, subject, body FROM outbox ${which} ORDER BY id`,
      );
      return rows.map((row) => ({
        id: row.id,
        createdAt: row.created_at,
        to: row.recipient,
        subject: row.subject,
        text: row.body,
      }));
    },
  };
}

export function outboxMailer(outbox: Outbox, now: () => number): Mailer {
  return {
    async send(message) {
      await outbox.add(message, now());
    },
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  // The mail library is loaded with the first message, not at every start.
  let transport: Promise<Transporter> | undefined;
  return {
    async send({ to, subject, text }) {
      transport ??= import("nodemailer").then((mail) => mail.default.createTransport(url));
      await (await transport).sendMail({ from, to, subject, text });
    },
  };
}
