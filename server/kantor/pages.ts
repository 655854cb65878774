// The console's pages as HTML: Indonesian, forms that work without script, one stylesheet and a
// small script for comfort. Every stored text goes through `shown`; times are Jakarta's.

import { escapeHtml } from "../http/html.ts";
import { rupiah } from "../portal/pages.ts";
import { visible } from "../visible-text.ts";
import type { LogAction, LogRow } from "./log.ts";
import type { Line, ListedQuotation, Status } from "./quotation-list.ts";
import type { StaffSession } from "./staff.ts";

/** Text as someone typed it: escaped, its control and direction characters as codes. */
const shown = (text: string) => escapeHtml(visible(text));

export const KANTOR = "/kantor";
/**
 * The console's addresses in one place: the routes register them and the pages link to them, so a
 * change here moves both.
 */
export const PATHS = {
  signIn: `${KANTOR}/masuk`,
  signOut: `${KANTOR}/keluar`,
  quotations: `${KANTOR}/penawaran`,
  csv: `${KANTOR}/penawaran.csv`,
  applications: `${KANTOR}/lamaran`,
  agents: `${KANTOR}/agen`,
  log: `${KANTOR}/catatan`,
  stylesheet: `${KANTOR}/kantor.css`,
  script: `${KANTOR}/kantor.js`,
} as const;

/** The name of the form field that carries the session's form token. */
export const FORM_TOKEN_FIELD = "token";

/**
 * Used by the list, the filter's options and the CSV export alike. The Record type makes a new
 * line fail to compile until it is named.
 */
export const LINE_NAMES: Readonly<Record<Line, string>> = { vehicle: "Kendaraan", property: "Properti" };
/**
 * The keys also serve as class names on the status marks in quotationsPage, so renaming one
 * touches the stylesheet too.
 */
export const STATUS_NAMES: Readonly<Record<Status, string>> = {
  sent: "Terkirim",
  issued: "Polis terbit",
  paid: "Lunas",
};
/**
 * Gives the log's table its wording and the log's filter its options. The option values are the
 * keys, which the log route checks with `isLogAction`.
 */
const ACTION_NAMES: Readonly<Record<LogAction, string>> = {
  signin: "Masuk",
  issue: "Terbitkan polis",
  pay: "Tandai lunas",
  approve: "Setujui lamaran",
  reject: "Tolak lamaran",
  block: "Blokir agen",
  unblock: "Buka blokir agen",
  export: "Unduh CSV",
  "staff-add": "Tambah staf",
  "staff-block": "Blokir staf",
  "staff-unblock": "Buka blokir staf",
};
/**
 * The source of ApplicationStatusName, and the order of the tabs in applicationsPage.
 */
const APPLICATION_STATUS_NAMES = { open: "Terbuka", approved: "Disetujui", rejected: "Ditolak" } as const;
export type ApplicationStatusName = keyof typeof APPLICATION_STATUS_NAMES;
/**
 * For sentences outside this module, such as the notice that an application is already decided.
 */
export const applicationStatusName = (status: ApplicationStatusName) => APPLICATION_STATUS_NAMES[status];

/**
 * Jakarta keeps UTC+7 all year without summer time, so a fixed offset is enough.
 */
const JAKARTA_OFFSET_MS = 7 * 60 * 60 * 1000;
const two = (n: number) => String(n).padStart(2, "0");

/** "05-01-2026 15:04 WIB": a moment on the clock of Jakarta, whatever the server's zone. */
export function jakartaTime(ms: number): string {
  // The moment is shifted and then read with the UTC getters: 17:30 UTC on 5 January becomes 00:30
  // on the 6th. Local getters would add the server's own zone on top.
  const d = new Date(ms + JAKARTA_OFFSET_MS);
  // getUTCMonth counts from 0, hence the 1 added.
  return `${two(d.getUTCDate())}-${two(d.getUTCMonth() + 1)}-${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} WIB`;
}

/**
 * The menu entry a page belongs to, which nav marks as current.
 */
type Section = "quotations" | "applications" | "agents" | "log";

/**
 * A message above a page's body. The text is plain and gets escaped by noticeBlock, so markup in
 * it would show as characters.
 */
export interface Notice {
  kind: "ok" | "error";
  text: string;
}

/**
 * The bar at the top of signed-in pages. With `active` undefined, as on a message page, no entry
 * is marked.
 */
function nav(session: StaffSession, active: Section | undefined): string {
  const items: Array<[Section, string, string]> = [
    ["quotations", PATHS.quotations, "Penawaran"],
    ["applications", PATHS.applications, "Lamaran"],
    ["agents", PATHS.agents, "Agen"],
  ];
  // Leaving the link out is only for comfort: the log's route tests the role itself.
  if (session.role === "admin") items.push(["log", PATHS.log, "Catatan"]);
  const links = items
    .map(
      ([section, href, text]) =>
        `<li><a class="menu-link" href="${href}"${section === active ? ' aria-current="page"' : ""}>${text}</a></li>`,
    )
    .join("");
  // Signing out changes state, so it is a posted form with the session's token and not a link.
  return `<header class="bar"><p class="brand">Kantor</p><nav aria-label="Menu utama"><ul>${links}</ul></nav>
<form method="post" action="${PATHS.signOut}" class="who">${tokenField(session)}<span>${shown(session.name)} (${session.role})</span> <button type="submit" class="quiet">Keluar</button></form></header>`;
}

/**
 * Has to be in each form a signed-in page posts. The filter forms, which only read, go without it.
 */
export function tokenField(session: StaffSession): string {
  return `<input type="hidden" name="${FORM_TOKEN_FIELD}" value="${escapeHtml(session.formToken)}">`;
}

/**
 * An error is announced at once by a screen reader through the role "alert"; a success waits its
 * turn as "status".
 */
function noticeBlock(notice: Notice | undefined): string {
  if (notice === undefined) return "";
  return `<p class="notice ${notice.kind}" role="${notice.kind === "error" ? "alert" : "status"}">${escapeHtml(notice.text)}</p>`;
}

/**
 * The frame around every page. `title` is plain text and is escaped here, but `body` goes in as it
 * is, so the caller must have escaped each stored or typed text in it. Without a session there is
 * no menu, as on the sign-in page.
 */
export function page(
  title: string,
  body: string,
  { session, active, notice }: { session?: StaffSession; active?: Section; notice?: Notice } = {},
): string {
  // The referrer rule keeps console addresses, which hold agent ids and search words, out of
  // requests to other places. The script is deferred, so it runs once the page is parsed.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Kantor</title>
<link rel="icon" href="/icon.svg" type="image/svg+xml">
<link rel="stylesheet" href="${PATHS.stylesheet}">
<script src="${PATHS.script}" defer></script>
</head>
<body>
${session === undefined ? "" : nav(session, active)}
<main>
<h1>${escapeHtml(title)}</h1>
${noticeBlock(notice)}
${body}
</main>
</body>
</html>
`;
}

/**
 * `name` fills the user name in again when the page is shown after a failed try; the password
 * field gets no value. There is no session yet, so the form carries no token.
 */
export function signInPage(notice?: Notice, name = ""): string {
  return page(
    "Masuk ke Kantor",
    `<form method="post" action="${PATHS.signIn}" class="signin">
<p><label for="nama">Nama pengguna</label><input class="field" id="nama" name="nama" autocomplete="username" required value="${shown(name)}"></p>
<p><label for="sandi">Kata sandi</label><input class="field" id="sandi" name="sandi" type="password" autocomplete="current-password" required></p>
<p><button type="submit">Masuk</button></p>
</form>`,
    notice === undefined ? {} : { notice },
  );
}

/**
 * Takes plain text for both parts. Passing the session keeps the menu on the page, so the reader
 * can go on from a 404.
 */
export function messagePage(title: string, text: string, session?: StaffSession): string {
  return page(title, `<p>${escapeHtml(text)}</p>`, session === undefined ? {} : { session });
}

/** A select of the options, the chosen one marked; "" is "all". */
function select(id: string, label: string, chosen: string, options: ReadonlyArray<[string, string]>): string {
  // `as const` keeps the added entry a pair like the others. A `chosen` that matches no option
  // marks none, and the browser then shows the first, "Semua".
  const entries = [["", "Semua"] as const, ...options]
    .map(
      ([value, text]) =>
        `<option value="${escapeHtml(value)}"${value === chosen ? " selected" : ""}>${escapeHtml(text)}</option>`,
    )
    .join("");
  // `id` and `label` go in unescaped, so they must be fixed texts of this module. `id` is also the
  // name of the query field.
  return `<p><label for="${id}">${label}</label><select id="${id}" name="${id}">${entries}</select></p>`;
}

/**
 * What the quotation list shows. The four filter values are plain strings, with "" for no filter,
 * and they are put back into the form. `exportForm` is finished HTML and is inserted unescaped.
 */
export interface QuotationListView {
  search: string;
  line: string;
  status: string;
  agent: string;
  rows: readonly ListedQuotation[];
  /** The address of the next page, when there is one. */
  nextHref: string | undefined;
  /** The export's own form, which carries the filter in force. */
  exportForm: string;
}

/**
 * Draws the filter, the export form, the table and the link onward. It neither filters nor sorts:
 * `rows` must come in the order to be shown.
 */
export function quotationsPage(session: StaffSession, view: QuotationListView): string {
  // The number is encoded for the address and escaped for the text, two different needs. `shown`
  // gives "" for an empty customer name, which the `||` turns into "-".
  const rows = view.rows
    .map(
      (
        q,
      ) => `<tr><td><a href="${PATHS.quotations}/${encodeURIComponent(q.number)}">${shown(q.number)}</a></td>
<td>${LINE_NAMES[q.line]}</td><td>${shown(q.agentId)}</td><td>${shown(q.customerName) || "-"}</td>
<td class="amount">${rupiah(q.premium)}</td><td><span class="status ${q.status}">${STATUS_NAMES[q.status]}</span></td>
<td>${jakartaTime(q.receivedAt)}</td></tr>`,
    )
    .join("\n");
  const table =
    view.rows.length === 0
      ? '<p class="empty">Tidak ada penawaran yang cocok.</p>'
      : `<table><caption class="hidden">Daftar penawaran, terbaru lebih dulu</caption>
<thead><tr><th scope="col">Nomor</th><th scope="col">Lini</th><th scope="col">Agen</th><th scope="col">Nasabah</th><th scope="col">Premi</th><th scope="col">Status</th><th scope="col">Diterima</th></tr></thead>
<tbody>
${rows}
</tbody></table>`;
  // The address joins its fields with "&", so it is escaped for the attribute; the browser turns
  // it back.
  const more =
    view.nextHref === undefined
      ? ""
      : `<nav aria-label="Halaman" class="pages"><a href="${escapeHtml(view.nextHref)}" rel="next">Berikutnya</a></nav>`;
  // The filter is sent with GET, so it stands in the address and can be reloaded or bookmarked.
  // The form has no field for a position in the list, so a new filter starts at the first page.
  return page(
    "Penawaran",
    `<form method="get" action="${PATHS.quotations}" class="filter" role="search">
<p class="wide"><label for="cari">Cari</label><input id="cari" name="cari" type="search" value="${shown(view.search)}" aria-describedby="cari-hint"><span id="cari-hint" class="hint">Nomor penawaran (KB-…, KP-…) atau awal nama nasabah</span></p>
${select("lini", "Lini", view.line, Object.entries(LINE_NAMES))}
${select("status", "Status", view.status, Object.entries(STATUS_NAMES))}
<p><label for="agen">Agen</label><input id="agen" name="agen" value="${shown(view.agent)}"></p>
<p class="actions"><button type="submit">Tampilkan</button></p>
</form>
${view.exportForm}
${table}
${more}`,
    { session, active: "quotations" },
  );
}

/**
 * One quotation in full. The two moments are null as long as the step has not happened, and are
 * then shown as "-". Labels and values are plain text, escaped by quotationPage.
 */
export interface QuotationView {
  number: string;
  line: Line;
  agentId: string;
  receivedAt: number;
  status: Status;
  issuedAt: number | null;
  paidAt: number | null;
  /** Every field as sent, under its label, in the order of the form. */
  fields: ReadonlyArray<[label: string, value: string]>;
}

/**
 * A form that is a single button, used wherever a page changes something. `action` is escaped
 * here; `text` and `kind` are not, so they must be fixed texts. An empty `kind` leaves the class
 * attribute out.
 */
function actionForm(
  session: StaffSession,
  action: string,
  text: string,
  enabled: boolean,
  kind = "",
): string {
  // A disabled button only keeps the browser from sending the form; the route that receives it
  // still has to decide for itself.
  return `<form method="post" action="${escapeHtml(action)}"${kind === "" ? "" : ` class="${kind}"`}>${tokenField(session)}<button type="submit"${enabled ? "" : " disabled"}>${text}</button></form>`;
}

export function quotationPage(session: StaffSession, q: QuotationView, notice?: Notice): string {
  // The number is encoded once here, and both actions below build on it.
  const base = `${PATHS.quotations}/${encodeURIComponent(q.number)}`;
  // These values are finished HTML, because `list` does not escape; that is why the agent's id
  // passes through `shown` already here.
  const facts: Array<[string, string]> = [
    ["Lini", LINE_NAMES[q.line]],
    ["Agen", shown(q.agentId)],
    ["Diterima", jakartaTime(q.receivedAt)],
    ["Status", STATUS_NAMES[q.status]],
    ["Polis terbit", q.issuedAt === null ? "-" : jakartaTime(q.issuedAt)],
    ["Lunas", q.paidAt === null ? "-" : jakartaTime(q.paidAt)],
  ];
  // Serves both the facts and the form's fields, and inserts terms and values as they are.
  const list = (rows: ReadonlyArray<[string, string]>) =>
    `<dl class="facts">${rows.map(([term, value]) => `<div><dt>${term}</dt><dd>${value}</dd></div>`).join("")}</dl>`;
  // The buttons follow the status: "sent" allows issuing, "issued" allows marking as paid, and
  // "paid" leaves both disabled. The title is passed raw because `page` escapes it.
  return page(
    `Penawaran ${q.number}`,
    `${list(facts)}
<div class="actions">${actionForm(session, `${base}/terbitkan`, "Terbitkan polis", q.status === "sent")}
${actionForm(session, `${base}/lunas`, "Tandai lunas", q.status === "issued")}</div>
<h2>Isian penawaran</h2>
${list(q.fields.map(([label, value]) => [escapeHtml(label), value === "" ? "-" : shown(value)]))}
<p><a href="${PATHS.quotations}">Kembali ke daftar penawaran</a></p>`,
    { session, active: "quotations", ...(notice === undefined ? {} : { notice }) },
  );
}

/**
 * One line of the application list. `documents` is their number, not the documents themselves.
 */
export interface ApplicationSummary {
  id: number;
  receivedAt: number;
  status: ApplicationStatusName;
  name: string;
  branch: string;
  email: string;
  documents: number;
}

/**
 * Draws one status at a time: `rows` must already be those of `status`, which here only marks the
 * tab and names the table.
 */
export function applicationsPage(
  session: StaffSession,
  status: ApplicationStatusName,
  rows: readonly ApplicationSummary[],
  nextHref: string | undefined,
): string {
  // A tab's link has no start position, so changing the status begins at the first page again.
  const tabs = (Object.keys(APPLICATION_STATUS_NAMES) as ApplicationStatusName[])
    .map(
      (s) =>
        `<li><a class="tab" href="${PATHS.applications}?status=${s}"${s === status ? ' aria-current="page"' : ""}>${APPLICATION_STATUS_NAMES[s]}</a></li>`,
    )
    .join("");
  // The name, branch and e-mail come from the applicant and go through `shown`; the id is a number
  // and needs neither escaping nor encoding.
  const body =
    rows.length === 0
      ? '<p class="empty">Tidak ada lamaran.</p>'
      : `<table><caption class="hidden">Lamaran ${APPLICATION_STATUS_NAMES[status].toLowerCase()}, terlama lebih dulu</caption>
<thead><tr><th scope="col">No.</th><th scope="col">Nama</th><th scope="col">Cabang</th><th scope="col">E-mail</th><th scope="col">Dokumen</th><th scope="col">Diterima</th></tr></thead>
<tbody>${rows
          .map(
            (a) =>
              `<tr><td><a href="${PATHS.applications}/${a.id}">#${a.id}</a></td><td>${shown(a.name)}</td><td>${shown(a.branch)}</td><td>${shown(a.email)}</td><td>${a.documents}</td><td>${jakartaTime(a.receivedAt)}</td></tr>`,
          )
          .join("\n")}</tbody></table>`;
  const more =
    nextHref === undefined
      ? ""
      : `<nav aria-label="Halaman" class="pages"><a href="${escapeHtml(nextHref)}" rel="next">Berikutnya</a></nav>`;
  return page(
    "Lamaran",
    `<nav aria-label="Status lamaran" class="tabs"><ul>${tabs}</ul></nav>${body}${more}`,
    { session, active: "applications" },
  );
}

/**
 * An application ready to draw, with labels and values still unescaped. `href` is undefined for a
 * document that cannot be opened from here, and `decidedAt` is null while it is open.
 */
export interface ApplicationView {
  id: number;
  status: ApplicationStatusName;
  receivedAt: number;
  decidedAt: number | null;
  fields: ReadonlyArray<[label: string, value: string]>;
  documents: ReadonlyArray<{ label: string; href: string | undefined; type: string; size: number }>;
  /** The relation code, on the one page that shows it: the answer to the approval. */
  code?: string;
}

/**
 * Shows one application, both for reading and as the answer to a decision. The code and the
 * buttons do not meet on that answer, because the application is read again after approval and is
 * no longer open.
 */
export function applicationPage(session: StaffSession, a: ApplicationView, notice?: Notice): string {
  const base = `${PATHS.applications}/${a.id}`;
  // The applicant's fields follow the three fixed facts in the same list. They are escaped here,
  // since the `dl` below inserts terms and values as they stand.
  const facts: Array<[string, string]> = [
    ["Status", APPLICATION_STATUS_NAMES[a.status]],
    ["Diterima", jakartaTime(a.receivedAt)],
    ["Diputuskan", a.decidedAt === null ? "-" : jakartaTime(a.decidedAt)],
    ...a.fields.map(([label, value]): [string, string] => [
      escapeHtml(label),
      value === "" ? "-" : shown(value),
    ]),
  ];
  // Sizes are rounded up, so a small file never shows as 0 KB: 1025 bytes give 2 KB, and 1536000
  // bytes give "1.500 KB" with the Indonesian thousands point. A document without an address is
  // still listed, with a remark.
  const documents =
    a.documents.length === 0
      ? '<p class="empty">Tanpa dokumen.</p>'
      : `<ul class="documents">${a.documents
          .map(
            (d) =>
              `<li>${
                d.href === undefined
                  ? `${escapeHtml(d.label)} (belum tersimpan di basis data)`
                  : `<a href="${escapeHtml(d.href)}" target="_blank" rel="noopener">${escapeHtml(d.label)}</a>`
              } <span class="hint">${escapeHtml(d.type)}, ${Math.ceil(d.size / 1024).toLocaleString("id-ID")} KB</span></li>`,
          )
          .join("")}</ul>`;
  // Present only when the caller passes a code. Opening the application again gives a view without
  // one, as the text tells the reader.
  const code =
    a.code === undefined
      ? ""
      : `<div class="code" role="status"><p>Kode relasi untuk pelamar (hanya ditampilkan sekali ini):</p><p class="code-text"><strong>${escapeHtml(a.code)}</strong></p></div>`;
  // A decided application gets no buttons at all, unlike a quotation, whose buttons stay but are
  // disabled.
  const actions =
    a.status !== "open"
      ? ""
      : `<div class="actions">${actionForm(session, `${base}/setujui`, "Setujui", true)}
${actionForm(session, `${base}/tolak`, "Tolak", true)}</div>`;
  return page(
    `Lamaran #${a.id}`,
    `${code}${actions}
<dl class="facts">${facts.map(([term, value]) => `<div><dt>${term}</dt><dd>${value}</dd></div>`).join("")}</dl>
<h2>Dokumen</h2>
${documents}
<p><a href="${PATHS.applications}">Kembali ke daftar lamaran</a></p>`,
    { session, active: "applications", ...(notice === undefined ? {} : { notice }) },
  );
}

/**
 * The part of an agent the table needs. The entries of `listAgents` fit it by their shape, without
 * conversion.
 */
export interface AgentRow {
  id: string;
  blocked: boolean;
  lastSignIn: number | null;
}

/**
 * Serves the plain list and the answer to a block or unblock, which comes with a notice. Staff who
 * are not admins see the same agents without the actions.
 */
export function agentsPage(
  session: StaffSession,
  agents: readonly AgentRow[],
  nextHref: string | undefined,
  notice?: Notice,
): string {
  // Decides both the extra heading and the extra cell in each row; the two must agree or the
  // columns shift.
  const admin = session.role === "admin";
  const rows = agents
    .map((a) => {
      // The button offers the opposite of the present state: a blocked agent gets "buka-blokir".
      // The id is encoded, so a "/" in it cannot add a segment to the address.
      const action = `${PATHS.agents}/${encodeURIComponent(a.id)}/${a.blocked ? "buka-blokir" : "blokir"}`;
      const button = admin
        ? `<td>${actionForm(session, action, a.blocked ? "Buka blokir" : "Blokir", true, "cell-form")}</td>`
        : "";
      return `<tr><td>${shown(a.id)}</td><td>${a.blocked ? "Diblokir" : "Aktif"}</td><td>${a.lastSignIn === null ? "-" : jakartaTime(a.lastSignIn)}</td>${button}</tr>`;
    })
    .join("\n");
  const more =
    nextHref === undefined
      ? ""
      : `<nav aria-label="Halaman" class="pages"><a href="${escapeHtml(nextHref)}" rel="next">Berikutnya</a></nav>`;
  const body =
    agents.length === 0
      ? '<p class="empty">Belum ada agen.</p>'
      : `<table><caption class="hidden">Daftar agen</caption>
<thead><tr><th scope="col">Agen</th><th scope="col">Status</th><th scope="col">Terakhir masuk</th>${admin ? '<th scope="col">Tindakan</th>' : ""}</tr></thead>
<tbody>${rows}</tbody></table>`;
  // `notice` is spread in only when there is one, so the option is absent and not set to
  // undefined.
  return page("Agen", `${body}${more}`, {
    session,
    active: "agents",
    ...(notice === undefined ? {} : { notice }),
  });
}

/**
 * Shows the rows as readLog gives them. `filter` holds what is in force, with "" for no
 * restriction, and fills the form again.
 */
export function logPage(
  session: StaffSession,
  filter: { actor: string; action: string },
  rows: readonly LogRow[],
  nextHref: string | undefined,
): string {
  // A sign-in is logged with an empty subject, which appears as "-". Actor and subject are stored
  // text and go through `shown`; the action is looked up in ACTION_NAMES.
  const body =
    rows.length === 0
      ? '<p class="empty">Tidak ada catatan yang cocok.</p>'
      : `<table><caption class="hidden">Catatan tindakan staf, terbaru lebih dulu</caption>
<thead><tr><th scope="col">Waktu</th><th scope="col">Oleh</th><th scope="col">Tindakan</th><th scope="col">Atas</th></tr></thead>
<tbody>${rows
          .map(
            (r) =>
              `<tr><td>${jakartaTime(r.at)}</td><td>${shown(r.actor)}</td><td>${ACTION_NAMES[r.action]}</td><td>${shown(r.subject) || "-"}</td></tr>`,
          )
          .join("\n")}</tbody></table>`;
  const more =
    nextHref === undefined
      ? ""
      : `<nav aria-label="Halaman" class="pages"><a href="${escapeHtml(nextHref)}" rel="next">Berikutnya</a></nav>`;
  // The form leaves out "sebelum", so a new filter begins at the newest row; only the link onward
  // carries the position.
  return page(
    "Catatan",
    `<form method="get" action="${PATHS.log}" class="filter">
<p><label for="oleh">Oleh</label><input id="oleh" name="oleh" value="${shown(filter.actor)}"></p>
${select("tindakan", "Tindakan", filter.action, Object.entries(ACTION_NAMES))}
<p class="actions"><button type="submit">Tampilkan</button></p>
</form>
${body}${more}`,
    { session, active: "log" },
  );
}
