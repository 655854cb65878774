// Lamaran, Agen and Catatan: the applications with their documents, approved (showing the
// relation code once) or rejected; the agents with their blocks; and the log, for admins.

import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply } from "fastify";
import { type RegisterDocumentKey, registerForm } from "../../src/contract/account-forms.ts";
import {
  type Application,
  applicationsByStatus,
  approveApplication,
  rejectApplication,
} from "../registration/applications.ts";
import { listAgents, setAgentBlocked } from "./agents.ts";
import { APPLICATION_LABELS } from "./labels.ts";
import { isLogAction, readLog } from "./log.ts";
import {
  type ApplicationStatusName,
  type ApplicationView,
  agentsPage,
  applicationPage,
  applicationStatusName,
  applicationsPage,
  logPage,
  messagePage,
  type Notice,
  PATHS,
} from "./pages.ts";
import { PAGE_SIZE } from "./quotation-routes.ts";
import { field, html, type KantorContext } from "./replies.ts";
import type { StaffSession } from "./staff.ts";

/**
 * The registration form's rows split in two by kind: these give the texts of an application in the
 * form's own order, and the file rows give DOCUMENT_FIELDS.
 */
const TEXT_ROWS = registerForm.filter((row) => row.kind !== "file");
/**
 * `flatMap` tests and maps in one step, so the check on `kind` narrows `row.key` to a document's
 * key.
 */
const DOCUMENT_FIELDS: readonly RegisterDocumentKey[] = registerForm.flatMap((row) =>
  row.kind === "file" ? [row.key] : [],
);
/**
 * The guard that turns a segment of an address into a document key. The list is widened to strings
 * because `includes` would otherwise accept only a value already known to be a key.
 */
const isDocumentField = (text: string): text is RegisterDocumentKey =>
  (DOCUMENT_FIELDS as readonly string[]).includes(text);

/**
 * What `?status=` may ask for; the list falls back to "open" on anything else.
 */
const STATUSES: readonly ApplicationStatusName[] = ["open", "approved", "rejected"];

/**
 * The ending of a download's name by its stored type; a type not listed here gets "bin".
 */
const EXTENSIONS: Readonly<Record<string, string>> = {
  "application/pdf": "pdf",
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
};

/** A stored document is shown on its own: no script, no plugin reaching out, in a sandbox. */
const DOCUMENT_POLICY = "sandbox; default-src 'none'; img-src 'self'; style-src 'unsafe-inline'";

/** A positive whole number of an address, or undefined. */
function idOf(text: string): number | undefined {
  // Fifteen digits at most keep the number below Number.MAX_SAFE_INTEGER, so the conversion is
  // exact. "12" gives 12; "", "0", "007" and "-3" give undefined.
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined;
}

/**
 * Must keep the shape of the document route below. Neither part needs encoding: one is a number,
 * the other a key of the form.
 */
function documentHref(id: number, field: RegisterDocumentKey): string {
  return `${PATHS.applications}/${id}/dokumen/${field}`;
}

/**
 * Turns a stored application into what applicationPage draws. Only the answer to an approval
 * passes `code`.
 */
function applicationView(a: Application, code?: string): ApplicationView {
  // A document whose `onDiskAs` is set gets no href, so the page names it without a link; the
  // document route applies the same test.
  return {
    id: a.id,
    status: a.status,
    receivedAt: a.receivedAt,
    decidedAt: a.decidedAt,
    fields: TEXT_ROWS.map((row) => [APPLICATION_LABELS[row.key], a.fields[row.key]]),
    documents: a.documents.map((d) => ({
      label: APPLICATION_LABELS[d.field],
      href: d.onDiskAs === null ? documentHref(a.id, d.field) : undefined,
      type: d.type,
      size: d.size,
    })),
    ...(code === undefined ? {} : { code }),
  };
}

/**
 * Registers the routes on `app`. Each page handler first asks the context for a session and,
 * without one, returns `reply`, which tells Fastify that the answer goes through the reply and not
 * through the returned value. Handlers for forms ask `formSession` instead of `pageSession`.
 */
export async function applicationRoutes(app: FastifyInstance, context: KantorContext): Promise<void> {
  const { db, applications, now } = context;
  // One 404 for a malformed id and for an unknown one, so the two look alike to the reader.
  const missing = (reply: FastifyReply, session: StaffSession, what: string) =>
    html(reply, 404, messagePage("Tidak ditemukan", `${what} tidak ada.`, session));

  app.get(PATHS.applications, async (request, reply) => {
    const session = await context.pageSession(request, reply);
    if (session === undefined) return reply;
    const asked = field(request.query, "status");
    // An unknown or absent status shows the open applications instead of an error.
    const status = STATUSES.find((s) => s === asked) ?? "open";
    // A missing or malformed start becomes 0, which lies below every id `idOf` accepts.
    const from = idOf(field(request.query, "dari")) ?? 0;
    const page = await applicationsByStatus(db, status, from, PAGE_SIZE);
    const rows = page.applications.map((a) => ({
      id: a.id,
      receivedAt: a.receivedAt,
      status: a.status,
      name: a.fields.name,
      branch: a.fields.cabang,
      email: a.fields.inputEmail,
      documents: a.documents.length,
    }));
    // The link repeats the status; without it the second page of the rejected ones would fall back
    // to the open ones.
    const next =
      page.next === undefined ? undefined : `${PATHS.applications}?status=${status}&dari=${page.next}`;
    return html(reply, 200, applicationsPage(session, status, rows, next));
  });

  app.get(`${PATHS.applications}/:id`, async (request, reply) => {
    const session = await context.pageSession(request, reply);
    if (session === undefined) return reply;
    const id = idOf(field(request.params, "id"));
    // A malformed id never reaches the store; it ends in the same 404.
    const application = id === undefined ? undefined : await applications.find(id);
    if (application === undefined) return missing(reply, session, "Lamaran ini");
    return html(reply, 200, applicationPage(session, applicationView(application)));
  });

  // The stored bytes, never a file of the static folder; typed as read from their content.
  app.get(`${PATHS.applications}/:id/dokumen/:field`, async (request, reply) => {
    const session = await context.pageSession(request, reply);
    if (session === undefined) return reply;
    const id = idOf(field(request.params, "id"));
    const which = field(request.params, "field");
    // The field is checked before the lookup, so an address with an unknown field costs no query.
    const application = id === undefined || !isDocumentField(which) ? undefined : await applications.find(id);
    // The same condition under which applicationView gives a link: a document with `onDiskAs` set
    // is answered as missing.
    const document = application?.documents.find((d) => d.field === which && d.onDiskAs === null);
    if (application === undefined || document === undefined) return missing(reply, session, "Dokumen ini");
    // Built from the id, the label and the type, with nothing the applicant typed: a PNG of
    // application 12 is "lamaran-12-", the label, then ".png".
    const name = `lamaran-${application.id}-${APPLICATION_LABELS[document.field]}.${EXTENSIONS[document.type] ?? "bin"}`;
    // The length comes from the stored size, so it must equal the bytes streamed. `nosniff` holds
    // the browser to the stated type, and `Readable.from` sends the pieces as they are read.
    return reply
      .type(document.type)
      .header("content-length", String(document.size))
      .header("content-disposition", `inline; filename="${name}"`)
      .header("content-security-policy", DOCUMENT_POLICY)
      .header("x-content-type-options", "nosniff")
      .send(Readable.from(applications.content(application.id, document.field)));
  });

  // Each path with its decision. A string is the relation code to show; undefined or false means
  // that nothing was decided.
  const decisions: ReadonlyArray<
    ["setujui" | "tolak", (id: number, actor: string) => Promise<string | boolean | undefined>]
  > = [
    ["setujui", (id, actor) => approveApplication(db, id, now(), actor)],
    ["tolak", (id, actor) => rejectApplication(db, id, now(), actor)],
  ];
  // Both paths get the same pair of routes; the segments must match the buttons of
  // applicationPage.
  for (const [path, decide] of decisions) {
    // Opened again after the decision (a reload, the back key): the application, no decision.
    app.get(`${PATHS.applications}/:id/${path}`, (request, reply) =>
      reply.redirect(`${PATHS.applications}/${encodeURIComponent(field(request.params, "id"))}`, 303),
    );
    app.post(`${PATHS.applications}/:id/${path}`, async (request, reply) => {
      const session = await context.formSession(request, reply);
      if (session === undefined) return reply;
      const id = idOf(field(request.params, "id"));
      const outcome = id === undefined ? undefined : await decide(id, session.name);
      // Read after the decision, so the page and the error text carry the status as it now stands.
      const application = id === undefined ? undefined : await applications.find(id);
      if (application === undefined) return missing(reply, session, "Lamaran ini");
      // The application exists but was not decided by this request: approving number 12 after its
      // rejection answers 409 with "Lamaran #12 sudah ditolak."
      if (outcome === undefined || outcome === false) {
        const notice: Notice = {
          kind: "error",
          text: `Lamaran #${application.id} sudah ${applicationStatusName(application.status).toLowerCase()}.`,
        };
        return html(reply, 409, applicationPage(session, applicationView(application), notice));
      }
      // A rejection that succeeds gives no string, so `code` stays undefined and picks the
      // "ditolak" text.
      const code = typeof outcome === "string" ? outcome : undefined;
      const notice: Notice = {
        kind: "ok",
        text:
          code === undefined
            ? `Lamaran #${application.id} ditolak.`
            : `Lamaran #${application.id} disetujui.`,
      };
      // The page answers the POST itself: after a redirect the code would be gone, since the GET
      // route passes none.
      return html(reply, 200, applicationPage(session, applicationView(application, code), notice));
    });
  }

  // Shared by the plain list and by the answer to a block. Agent ids are text, so the next start
  // is encoded.
  const agentsList = async (session: StaffSession, from: string, notice?: Notice) => {
    const page = await listAgents(db, from, PAGE_SIZE);
    const next =
      page.next === undefined ? undefined : `${PATHS.agents}?dari=${encodeURIComponent(page.next)}`;
    return agentsPage(session, page.agents, next, notice);
  };
  app.get(PATHS.agents, async (request, reply) => {
    const session = await context.pageSession(request, reply);
    if (session === undefined) return reply;
    return html(reply, 200, await agentsList(session, field(request.query, "dari")));
  });
  // The segments agentsPage puts in its buttons, with the state each one sets.
  const blocks: ReadonlyArray<[string, boolean]> = [
    ["blokir", true],
    ["buka-blokir", false],
  ];
  for (const [path, blocked] of blocks) {
    app.get(`${PATHS.agents}/:agent/${path}`, (_request, reply) => reply.redirect(PATHS.agents, 303));
    app.post(`${PATHS.agents}/:agent/${path}`, async (request, reply) => {
      const session = await context.formSession(request, reply);
      // The role is tested only once there is a session, and before anything changes. Hiding the
      // buttons from other staff in agentsPage does not replace this check.
      if (session === undefined || context.refusedForRole(session, reply)) return reply;
      const agent = field(request.params, "agent");
      // An agent already in the asked state gives 0, which is not undefined, so repeating a block
      // still answers 200, with "0 sesi diakhiri".
      const ended = await setAgentBlocked(db, agent, blocked, now(), session.name);
      if (ended === undefined) return missing(reply, session, "Agen ini");
      const text = blocked
        ? `Agen ${agent} diblokir; ${ended} sesi diakhiri.`
        : `Agen ${agent} dapat masuk kembali.`;
      // The empty start shows the first page again, whichever page the button was on.
      return html(reply, 200, await agentsList(session, "", { kind: "ok", text }));
    });
  }

  app.get(PATHS.log, async (request, reply) => {
    const session = await context.pageSession(request, reply);
    if (session === undefined || context.refusedForRole(session, reply)) return reply;
    // Trimmed, so a field of spaces counts as no filter.
    const actor = field(request.query, "oleh").trim();
    const action = field(request.query, "tindakan");
    const before = idOf(field(request.query, "sebelum"));
    // A key is left out, not set to "", because readLog filters on whatever is not undefined. An
    // unknown action is dropped.
    const filter = {
      ...(actor === "" ? {} : { actor }),
      ...(isLogAction(action) ? { action } : {}),
    };
    const { rows, next } = await readLog(db, filter, before, PAGE_SIZE);
    // Built from the accepted values, so the filter holds on the next page; URLSearchParams does
    // the encoding.
    const query = new URLSearchParams();
    if (actor !== "") query.set("oleh", actor);
    if (isLogAction(action)) query.set("tindakan", action);
    if (next !== undefined) query.set("sebelum", String(next));
    const nextHref = next === undefined ? undefined : `${PATHS.log}?${query}`;
    return html(
      reply,
      200,
      logPage(session, { actor, action: isLogAction(action) ? action : "" }, rows, nextHref),
    );
  });
}
