// The staff log: who did what, and when, to which quotation, application or agent. A row is
// written in the transaction of its action, so there is never one without the other. Nothing
// here changes or deletes a row, and the database's triggers refuse it from anywhere.

import { type Db, sql } from "../database/db.ts";

/** Who the commands act as in the log. No staff account may take this name. */
export const CLI_ACTOR = "cli";

const LOG_ACTIONS = [
  "signin",
  "issue",
  "pay",
  "approve",
  "reject",
  "block",
  "unblock",
  "export",
  "staff-add",
  "staff-block",
  "staff-unblock",
] as const;
export type LogAction = (typeof LOG_ACTIONS)[number];

export const isLogAction = (text: string): text is LogAction =>
  (LOG_ACTIONS as readonly string[]).includes(text);

export interface LogEntry {
  at: number;
  /** A staff name, or CLI_ACTOR. */
  actor: string;
  action: LogAction;
  /** The quotation number, application id or agent name; what an export took; "" for a sign-in. */
  subject: string;
}

export interface LogRow extends LogEntry {
  id: number;
}

export async function writeLog(tx: Db, entry: LogEntry): Promise<void> {
  await tx.run(
    sql`INSERT INTO staff_log (at, actor, action, subject)
      VALUES (${entry.at}, ${entry.actor}, ${entry.action}, ${entry.subject})`,
  );
}

export interface LogFilter {
  actor?: string;
  action?: LogAction;
}

/** A page of the log, newest first, from before the row `before`; `next` is where the next page starts. */
export async function readLog(
  db: Db,
  filter: LogFilter,
  before: number | undefined,
  size: number,
): Promise<{ rows: LogRow[]; next: number | undefined }> {
  let where = sql`id < ${before ?? Number.MAX_SAFE_INTEGER}`;
  if (filter.actor !== undefined) where = sql`${where} AND actor = ${filter.actor}`;
  if (filter.action !== undefined) where = sql`${where} AND action = ${filter.action}`;
  const rows = await db.all<LogRow>(
    sql`SELECT id, at, actor, action, subject FROM staff_log WHERE ${where} ORDER BY id DESC LIMIT ${size + 1}`,
  );
  const page = rows.slice(0, size);
  return { rows: page, next: rows.length > size ? page.at(-1)?.id : undefined };
}
