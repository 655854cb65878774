// Sending messages to people. With a mail server set, through it; without one, into the outbox
// table on this machine, which `npm run outbox` prints.

import type { Transporter } from "nodemailer";
import type { Database } from "../database/database.ts";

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

interface Outbox {
  add(message: Message, at: number): void;
  /** The messages kept, oldest first; only those to `recipient` (any letter case) when given. */
  messages(recipient?: string): OutboxMessage[];
}

export function outboxStore(db: Database): Outbox {
  const insert = db.prepare<[number, string, string, string]>(
    "INSERT INTO outbox (created_at, recipient, subject, body) VALUES (?, ?, ?, ?)",
  );
  const all = db.prepare<[], OutboxRow>(
    "SELECT id, created_at, recipient, subject, body FROM outbox ORDER BY id",
  );
  const to = db.prepare<[string], OutboxRow>(
    "SELECT id, created_at, recipient, subject, body FROM outbox WHERE recipient = ? COLLATE NOCASE ORDER BY id",
  );
  return {
    add({ to: recipient, subject, text }, at) {
      insert.run(at, recipient, subject, text);
    },
    messages(recipient) {
      const rows = recipient === undefined ? all.all() : to.all(recipient);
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
      outbox.add(message, now());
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

interface OutboxRow {
  id: number;
  created_at: number;
  recipient: string;
  subject: string;
  body: string;
}
