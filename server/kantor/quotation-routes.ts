// Penawaran: the list with its search and filter, a quotation's page with every field as sent,
// "Terbitkan polis" and "Tandai lunas" through the same store as the commands, and the export.

import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Db, sql } from "../database/db.ts";
import { escapeHtml } from "../http/html.ts";
import type { StatusChange } from "../portal/store.ts";
import { PROPERTY, VEHICLE } from "../quotations/columns.ts";
import { moveQuotation, quotationLookup, type StatusStep } from "../quotations/store.ts";
import { quotationsCsv } from "./csv.ts";
import { PROPERTY_LABELS, VEHICLE_LABELS } from "./labels.ts";
import { writeLog } from "./log.ts";
import {
  jakartaTime,
  LINE_NAMES,
  messagePage,
  type Notice,
  PATHS,
  type QuotationView,
  quotationPage,
  quotationsPage,
  STATUS_NAMES,
  tokenField,
} from "./pages.ts";
import {
  cursorOf,
  cursorText,
  everyQuotation,
  LINES,
  type Line,
  type ListFilter,
  listQuotations,
  STATUSES,
  type Status,
} from "./quotation-list.ts";
import { field, html, type KantorContext } from "./replies.ts";
import type { StaffSession } from "./staff.ts";

/**
 * `listQuotations` asks for one row more, 51, to learn whether a next page exists.
 */
export const PAGE_SIZE = 50;
/**
 * Counted in UTF-16 units before any trimming, so leading blanks use up part of it.
 */
const MAX_SEARCH = 100;

/** The filter of a query or form: what it names of each, anything else left out. */
function filterOf(source: unknown): ListFilter {
  const line = field(source, "lini");
  const status = field(source, "status");
  const agent = field(source, "agen").trim();
  // An unknown line or status is dropped rather than matched, so a mistyped `lini` lists both
  // lines. The agent is not checked against anything: an unknown name simply finds no rows.
  return {
    search: field(source, "cari").slice(0, MAX_SEARCH),
    line: (LINES as readonly string[]).includes(line) ? (line as Line) : undefined,
    status: (STATUSES as readonly string[]).includes(status) ? (status as Status) : undefined,
    agent: agent === "" ? undefined : agent,
  };
}

/**
 * Uses the same field names `filterOf` reads, so a filter put into a link or a hidden form field
 * comes back as the same filter. Change a name in both places.
 */
function filterQuery(filter: ListFilter): URLSearchParams {
  const query = new URLSearchParams();
  if (filter.search !== "") query.set("cari", filter.search);
  if (filter.line !== undefined) query.set("lini", filter.line);
  if (filter.status !== undefined) query.set("status", filter.status);
  if (filter.agent !== undefined) query.set("agen", filter.agent);
  return query;
}

/** What an export took, as the log keeps it. */
function filterText(filter: ListFilter): string {
  const parts = [
    filter.search === "" ? undefined : `cari: ${filter.search}`,
    filter.line === undefined ? undefined : `lini: ${LINE_NAMES[filter.line]}`,
    filter.status === undefined ? undefined : `status: ${STATUS_NAMES[filter.status]}`,
    filter.agent === undefined ? undefined : `agen: ${filter.agent}`,
  ].filter((part) => part !== undefined);
  return parts.length === 0 ? "semua penawaran" : parts.join("; ");
}

/** The export's button: a form carrying the filter in force, sent as a POST since it is logged. */
function exportForm(session: StaffSession, filter: ListFilter): string {
  // Built from the filter alone, without the cursor, so an export started on the third page still
  // begins at the newest row. Names are fixed in `filterQuery`; values come from the request and
  // need escaping.
  const hidden = [...filterQuery(filter)]
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join("");
  return `<form method="post" action="${PATHS.csv}" class="export">${tokenField(session)}${hidden}<button type="submit" class="quiet">Unduh CSV</button></form>`;
}

async function quotationView(db: Db, number: string): Promise<QuotationView | undefined> {
  const quotation = await quotationLookup(db).find(number);
  if (quotation === undefined) return undefined;
  // A quotation has no row here until it is issued. No row therefore reads as "sent", a row
  // without `paid_at` as "issued", and one with it as "paid".
  const status = await db.get<{ issued_at: number; paid_at: number | null }>(
    sql`SELECT issued_at, paid_at FROM quotation_status WHERE number = ${number}`,
  );
  const [line, labels] =
    quotation.line === "vehicle"
      ? [VEHICLE, VEHICLE_LABELS as Record<string, string>]
      : [PROPERTY, PROPERTY_LABELS as Record<string, string>];
  // Fields follow the order of the line's `keys`. A key without a label is shown under its own
  // name, and a missing value as an empty text, so no field drops out unnoticed.
  return {
    number: quotation.number,
    line: quotation.line,
    agentId: quotation.agentId,
    receivedAt: quotation.receivedAt,
    status: status === undefined ? "sent" : status.paid_at === null ? "issued" : "paid",
    issuedAt: status?.issued_at ?? null,
    paidAt: status?.paid_at ?? null,
    fields: (line.keys as readonly string[]).map((key) => [
      labels[key] ?? key,
      (quotation.fields as Record<string, string>)[key] ?? "",
    ]),
  };
}

/**
 * The keys under `refused` are the reasons a `StatusChange` gives. A reason without an entry here
 * gets the general text in `stepNotice`.
 */
const STEP_TEXTS: Record<
  StatusStep,
  { done: (n: string) => string; refused: Record<string, (n: string, at: string) => string> }
> = {
  issue: {
    done: (n) => `Polis untuk penawaran ${n} telah diterbitkan.`,
    refused: { "already-issued": (n, at) => `Penawaran ${n} sudah diterbitkan${at}.` },
  },
  pay: {
    done: (n) => `Penawaran ${n} telah ditandai lunas.`,
    refused: {
      "not-issued": (n) => `Penawaran ${n} belum diterbitkan; terbitkan polis lebih dulu.`,
      "already-paid": (n, at) => `Penawaran ${n} sudah lunas${at}.`,
    },
  },
};

function stepNotice(step: StatusStep, number: string, change: StatusChange): Notice {
  if (change.ok) return { kind: "ok", text: STEP_TEXTS[step].done(number) };
  // Carries its own leading blank, so the sentence reads well with or without a time: "sudah
  // lunas." or "sudah lunas pada 05-01-2026 10:00 WIB."
  const at = change.at === undefined ? "" : ` pada ${jakartaTime(change.at)}`;
  const text =
    STEP_TEXTS[step].refused[change.reason]?.(number, at) ?? `Penawaran ${number} tidak dapat diubah.`;
  return { kind: "error", text };
}

export async function quotationRoutes(app: FastifyInstance, context: KantorContext): Promise<void> {
  const { db, now } = context;

  app.get(PATHS.quotations, async (request, reply) => {
    const session = await context.pageSession(request, reply);
    // `pageSession` has already sent the redirect to sign-in; returning the reply tells Fastify
    // that nothing more is to be sent.
    if (session === undefined) return reply;
    const filter = filterOf(request.query);
    // Text that is no cursor gives undefined, and so the first page rather than an error.
    const from = cursorOf(field(request.query, "dari"));
    const { rows, next } = await listQuotations(db, filter, from, PAGE_SIZE);
    const query = filterQuery(filter);
    let nextHref: string | undefined;
    if (next !== undefined) {
      // The link repeats the filter beside the cursor, because a cursor holds only a position.
      // `exportForm` builds a query of its own, so `dari` does not reach the export.
      query.set("dari", cursorText(next));
      nextHref = `${PATHS.quotations}?${query}`;
    }
    const body = quotationsPage(session, {
      search: filter.search,
      line: filter.line ?? "",
      status: filter.status ?? "",
      agent: filter.agent ?? "",
      rows,
      nextHref,
      exportForm: exportForm(session, filter),
    });
    return html(reply, 200, body);
  });

  app.post(PATHS.csv, async (request, reply) => {
    const session = await context.formSession(request, reply);
    if (session === undefined) return reply;
    const filter = filterOf(request.body);
    const at = now();
    // Awaited before the reply starts: if the log entry can't be written, the handler fails and no
    // row leaves. An export broken off halfway stays logged.
    await db.transaction((tx) =>
      writeLog(tx, { at, actor: session.name, action: "export", subject: filterText(filter) }),
    );
    // Turns the day around for the file name: "05-01-2026 10:00 WIB" is cut to "05-01-2026" and
    // becomes "20260105".
    const day = jakartaTime(at).slice(0, 10).split("-").reverse().join("");
    // The stream asks for rows after this handler has returned, when the log's transaction is
    // over, so the generator reads through `db` and not `tx`. It fetches 1000 rows at a time, and
    // quotations that arrive meanwhile are newer than the cursor.
    return reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="penawaran-${day}.csv"`)
      .send(Readable.from(quotationsCsv(everyQuotation(db, filter))));
  });

  app.get(`${PATHS.quotations}/:number`, async (request, reply) => {
    const session = await context.pageSession(request, reply);
    if (session === undefined) return reply;
    const view = await quotationView(db, numberOf(request));
    if (view === undefined) return notFound(reply, session);
    return html(reply, 200, quotationPage(session, view));
  });

  // The last part of the address, and the step it stands for in `moveQuotation` and `STEP_TEXTS`.
  const steps: ReadonlyArray<[string, StatusStep]> = [
    ["terbitkan", "issue"],
    ["lunas", "pay"],
  ];
  for (const [path, step] of steps) {
    // The address an action was posted to, opened again (a reload, a bookmark): its quotation.
    app.get(`${PATHS.quotations}/:number/${path}`, (request, reply) =>
      reply.redirect(`${PATHS.quotations}/${encodeURIComponent(numberOf(request))}`, 303),
    );
    app.post(`${PATHS.quotations}/:number/${path}`, async (request, reply) => {
      const session = await context.formSession(request, reply);
      if (session === undefined) return reply;
      const number = numberOf(request);
      // The store decides whether the step is allowed, so two presses at once are settled there
      // and not by a check in this handler. The session's name goes along as the one who acted.
      const change = await moveQuotation(db, step, number, now(), session.name);
      if (!change.ok && change.reason === "unknown") return notFound(reply, session);
      // Read after the move, so the page shows the state it left, including one that a colleague's
      // press brought about. The cast rests on the line above, which has already answered for an
      // unknown number.
      const view = (await quotationView(db, number)) as QuotationView;
      return html(
        reply,
        change.ok ? 200 : 409,
        quotationPage(session, view, stepNotice(step, number, change)),
      );
    });
  }
}

function numberOf(request: FastifyRequest): string {
  return field(request.params, "number");
}

function notFound(reply: FastifyReply, session: StaffSession): FastifyReply {
  return html(reply, 404, messagePage("Tidak ditemukan", "Penawaran dengan nomor ini tidak ada.", session));
}
