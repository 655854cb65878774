// Sending messages to people. With a mail server set, through it; without one, into the outbox
// table on this machine, which `npm run outbox` prints.

import type { Transporter } from "nodemailer";
import type { Database } from "../db.ts";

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
}

export function outboxMailer(db: Database, now: () => number): Mailer {
  const insert = db.prepare<[number, string, string, string]>(
    "INSERT INTO outbox (created_at, recipient, subject, body) VALUES (?, ?, ?, ?)",
  );
  return {
    async send({ to, subject, text }) {
      insert.run(now(), to, subject, text);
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

/** The outbox, oldest first; only the messages to `recipient` (any letter case) when given. */
export function outboxMessages(db: Database, recipient?: string): OutboxMessage[] {
  const rows =
    recipient === undefined
      ? db
          .prepare<[], OutboxRow>("SELECT id, created_at, recipient, subject, body FROM outbox ORDER BY id")
          .all()
      : db
          .prepare<[string], OutboxRow>(
            "SELECT id, created_at, recipient, subject, body FROM outbox WHERE recipient = ? COLLATE NOCASE ORDER BY id",
          )
          .all(recipient);
  return rows.map((row) => ({
    id: row.id,
    createdAt: row.created_at,
    to: row.recipient,
    subject: row.subject,
    text: row.body,
  }));
}

interface OutboxRow {
  id: number;
  created_at: number;
  recipient: string;
  subject: string;
  body: string;
}
