// Sending messages to people. With a mail server set, through it; without one, into the outbox
// table on this machine, which `npm run outbox` prints.

import type { Transporter } from "nodemailer";
import type { Database } from "../database/database.ts";
import type { Awaitable, Settled } from "../database/engine.ts";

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
  add(message: Message, at: number): Awaitable<void>;
  /** The messages kept, oldest first; only those to `recipient` (any letter case) when given. */
  messages(recipient?: string): Awaitable<OutboxMessage[]>;
}

export const INSERT_MESSAGE = "INSERT INTO outbox (created_at, recipient, subject, body) VALUES (?, ?, ?, ?)";
export const SELECT_MESSAGES = "SELECT id, created_at, recipient, subject, body FROM outbox";

export function outboxStore(db: Database): Settled<Outbox> {
  const insert = db.prepare<[number, string, string, string]>(INSERT_MESSAGE);
  const all = db.prepare<[], OutboxRow>(`${SELECT_MESSAGES} ORDER BY id`);
  const to = db.prepare<[string], OutboxRow>(
    `${SELECT_MESSAGES} WHERE recipient = ? COLLATE NOCASE ORDER BY id`,
  );
  return {
    add({ to: recipient, subject, text }, at) {
      insert.run(at, recipient, subject, text);
    },
    messages(recipient) {
      return (recipient === undefined ? all.all() : to.all(recipient)).map(outboxMessage);
    },
  };
}

export function outboxMessage(row: OutboxRow): OutboxMessage {
  return { id: row.id, createdAt: row.created_at, to: row.recipient, subject: row.subject, text: row.body };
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

export interface OutboxRow {
  id: number;
  created_at: number;
  recipient: string;
  subject: string;
  body: string;
}
