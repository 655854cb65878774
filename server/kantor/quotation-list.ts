// The console's list of quotations of both lines, read from the one table the database keeps
// for it. Each page is one statement along an index: newest first; a search by number along the
// numbers, by a customer name's beginning along the names. Pages follow on from the last row
// shown (never an offset), so the thousandth page costs what the first does.

import { type Db, type Sql, sql } from "../database/db.ts";
import type { QuotationLine } from "../quotations/columns.ts";

export const STATUSES = ["sent", "issued", "paid"] as const;
export type Status = (typeof STATUSES)[number];
export type Line = QuotationLine["line"];
export const LINES: readonly Line[] = ["vehicle", "property"];

export interface ListFilter {
  /** A quotation number's beginning (KB-…, KP-…) or a customer name's; "" for none. */
  search: string;
  line: Line | undefined;
  status: Status | undefined;
  agent: string | undefined;
}

export interface ListedQuotation {
  number: string;
  line: Line;
  agentId: string;
  customerName: string;
  premium: number | null;
  receivedAt: number;
  status: Status;
}

/** Where a page follows on from: the last row of the page before. */
export type Cursor = readonly [customerKey: string, receivedAt: number, number: string];

interface ListRow {
  number: string;
  line: Line;
  agent_id: string;
  customer_name: string;
  customer_key: string;
  premium_idr: number | null;
  received_at: number;
  status: Status;
}

/** Past every character, so that `prefix <= key < prefix + TOP` holds each key that begins with it. */
const TOP = "\u{10FFFF}";

/** What a search looks along: quotation numbers when it reads as one, else customer names. */
function searchKind(search: string): "none" | "number" | "name" {
  const text = search.trim();
  if (text === "") return "none";
  return /^k[bp]-/i.test(text) ? "number" : "name";
}

function order(kind: ReturnType<typeof searchKind>): Sql {
  if (kind === "number") return sql`number DESC`;
  if (kind === "name") return sql`customer_key, received_at DESC, number DESC`;
  return sql`received_at DESC, number DESC`;
}

// Row values, so each engine starts its index scan where the page before ended. By name the
// index runs newest first within a name: the range starts at the name, and rows of that one
// name already shown are passed over.
function after(kind: ReturnType<typeof searchKind>, [key, at, number]: Cursor): Sql {
  if (kind === "number") return sql`number < ${number}`;
  if (kind === "name") {
    return sql`customer_key >= ${key} AND (customer_key > ${key} OR (received_at, number) < (${at}, ${number}))`;
  }
  return sql`(received_at, number) < (${at}, ${number})`;
}

/** One page of the list, and where the next begins when there is one. */
export async function listQuotations(
  db: Db,
  filter: ListFilter,
  from: Cursor | undefined,
  size: number,
): Promise<{ rows: ListedQuotation[]; next: Cursor | undefined }> {
  const kind = searchKind(filter.search);
  const text = filter.search.trim();
  let where = sql`1 = 1`;
  if (kind === "number") {
    const prefix = text.toUpperCase();
    where = sql`number >= ${prefix} AND number < ${prefix + TOP}`;
  } else if (kind === "name") {
    // The key is lowered by the database, so the search is lowered the same way.
    where = sql`customer_key >= lower(${text}) AND customer_key < lower(${text + TOP})`;
  }
  if (filter.line !== undefined) where = sql`${where} AND line = ${filter.line}`;
  if (filter.status !== undefined) where = sql`${where} AND status = ${filter.status}`;
  if (filter.agent !== undefined) where = sql`${where} AND agent_id = ${filter.agent}`;
  if (from !== undefined) where = sql`${where} AND ${after(kind, from)}`;
  const rows = await db.all<ListRow>(
    sql`SELECT number, line, agent_id, customer_name, customer_key, premium_idr, received_at, status
      FROM kantor_quotations WHERE ${where} ORDER BY ${order(kind)} LIMIT ${size + 1}`,
  );
  const page = rows.slice(0, size);
  const last = page.at(-1);
  return {
    rows: page.map((r) => ({
      number: r.number,
      line: r.line,
      agentId: r.agent_id,
      customerName: r.customer_name,
      premium: r.premium_idr,
      receivedAt: r.received_at,
      status: r.status,
    })),
    next:
      rows.length > size && last !== undefined
        ? [last.customer_key, last.received_at, last.number]
        : undefined,
  };
}

/** Every row of the filter, a page at a time, for an export: memory stays that of one page. */
export async function* everyQuotation(
  db: Db,
  filter: ListFilter,
  pageSize = 1000,
): AsyncGenerator<ListedQuotation> {
  let from: Cursor | undefined;
  do {
    const page = await listQuotations(db, filter, from, pageSize);
    yield* page.rows;
    from = page.next;
  } while (from !== undefined);
}

/** A cursor as it travels in a page's address. */
export function cursorText(cursor: Cursor): string {
  return Buffer.from(JSON.stringify(cursor)).toString("base64url");
}

/** The cursor of an address, or undefined when it is none. */
export function cursorOf(text: string): Cursor | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    if (
      Array.isArray(value) &&
      value.length === 3 &&
      typeof value[0] === "string" &&
      Number.isSafeInteger(value[1]) &&
      typeof value[2] === "string"
    ) {
      return [value[0], value[1], value[2]];
    }
  } catch {}
  return undefined;
}
