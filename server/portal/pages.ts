// The portal pages as HTML: Indonesian, no script, one stylesheet. Every text from the database
// goes through `escapeHtml`; amounts are grouped the Indonesian way, dates written as the app writes
// them.

import { INDONESIAN_MONTHS, writeDateText } from "../../src/contract/dates.ts";
import { displayRupiah } from "../../src/contract/money.ts";
import { escapeHtml } from "../http/html.ts";
import { visible } from "../visible-text.ts";
import {
  type CalendarDay,
  CHART_MONTHS,
  jakartaDay,
  LINES,
  type Line,
  type OutstandingPolicy,
  type Points,
  PREMIUM_PER_POINT,
  type Production,
  RENEWAL_DAYS,
  type RenewalPolicy,
  type ReportPage,
  type Tally,
} from "./figures.ts";
import type { AgentAccount } from "./store.ts";

/** Text as an agent typed it: escaped, with its control and direction characters as codes. */
const shown = (text: string) => escapeHtml(visible(text));

/**
 * A relative name: the browser looks for the stylesheet beside the page's own address.
 */
const STYLESHEET_NAME = "portal.css";

/**
 * Typed as a Record over Line, so a new line of business does not compile until it has a name
 * here.
 */
const LINE_NAMES: Record<Line, string> = { vehicle: "Kendaraan", property: "Properti" };

/** "IDR. 5.715.000"; no premium shows "-". */
export function rupiah(value: number | null): string {
  return displayRupiah(value, true, "id-ID");
}

/** "05 March 2026", as the app writes dates. */
export function dateText(day: CalendarDay): string {
  // The Date is built from local calendar parts and stands for a day, not a moment. Passing it
  // through a UTC reading could shift it by one day.
  return writeDateText(new Date(day.year, day.month, day.day));
}

/** "05 Maret 2026": a date on the agent's pages, in the pages' own language. */
function pageDate(day: CalendarDay): string {
  // Months count from 0, as in CalendarDay, so month 2 picks "Maret".
  return `${String(day.day).padStart(2, "0")} ${INDONESIAN_MONTHS[day.month]} ${day.year}`;
}

/**
 * Only the title is escaped here. The kind and the body go in as they are, so each caller must
 * escape what it puts into them.
 */
function page(title: string, kind: string, body: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${STYLESHEET_NAME}">
</head>
<body class="${kind}">
${body}
</body>
</html>
`;
}

/** How much of its view the app's region shows: all of it, the first 83 % or the first 55 %. */
export type FrameWidth = "region" | "wide" | "strip";

export function sessionEndedPage(width: FrameWidth): string {
  // The width becomes a class such as "shows-strip", which lets the stylesheet fit the message
  // into the part of the page that is visible.
  return page(
    "Sesi berakhir",
    `page-ended shows-${width}`,
    '<p class="ended"><strong>Sesi Anda telah berakhir.</strong> Silakan masuk kembali.</p>',
  );
}

export function failurePage(): string {
  return page(
    "Gagal",
    "page-ended",
    '<p class="ended">Halaman ini belum dapat ditampilkan. Silakan coba lagi nanti.</p>',
  );
}

/**
 * The noun is put in unescaped and has no plural form, so callers pass fixed Indonesian words.
 * Thousands are grouped with dots: 1234 gives "1.234 polis".
 */
function count(n: number, noun: string): string {
  return `${n.toLocaleString("id-ID")} ${noun}`;
}

function tallyCell(tally: Tally): string {
  return `<td><span class="amount">${rupiah(tally.premium)}</span><span class="count">${count(tally.count, "penawaran")}</span></td>`;
}

function total(tallies: Record<Line, Tally>): Tally {
  // Sums over LINES, so a line missing from that list would be left out of the total row as well
  // as having no row of its own.
  return LINES.reduce(
    (sum, line) => ({ count: sum.count + tallies[line].count, premium: sum.premium + tallies[line].premium }),
    { count: 0, premium: 0 },
  );
}

/** "5,7 jt", "850 rb": short enough to stand above a bar. */
export function shortAmount(value: number): string {
  const format = (n: number) => n.toLocaleString("id-ID", { maximumFractionDigits: 1 });
  // The limits are tried from the largest down, and the first that fits sets the unit: 3,120,000
  // is below the first, passes the second and gives "3,1 jt". Below 1,000 there is no unit.
  if (value >= 1_000_000_000) return `${format(value / 1_000_000_000)} M`;
  if (value >= 1_000_000) return `${format(value / 1_000_000)} jt`;
  if (value >= 1_000) return `${format(value / 1_000)} rb`;
  return format(value);
}

/**
 * Draws the months from left to right in the order given, in SVG units. The bars stand on an axis
 * at top + barSpace, which is 122; the 18 units above the bar space hold the value over the
 * highest bar.
 */
function chart(months: Production["months"]): string {
  const width = 300;
  // The slots share the width evenly: six months give 50 units each, which leaves 12 on either
  // side of a bar.
  const slot = width / months.length;
  const barWidth = 26;
  const top = 18;
  const barSpace = 104;
  // The 1 keeps the divisor above zero when no month has a premium.
  const highest = Math.max(1, ...months.map((m) => m.premium));
  // The whole chart is one image to a screen reader, so its label spells out the full figures that
  // the bars only abbreviate.
  const label = months
    .map(
      (m) => `${INDONESIAN_MONTHS[m.month]} ${m.year}: ${rupiah(m.premium)}, ${count(m.count, "penawaran")}`,
    )
    .join("; ");
  const bars = months
    .map((m, i) => {
      // A small premium still gets 2 units, so it can be told from an empty month: 50,000 against
      // a highest of 6,000,000 would round to 1. Only a premium of zero has height 0.
      const height = m.premium === 0 ? 0 : Math.max(2, Math.round((m.premium / highest) * barSpace));
      const x = Math.round(i * slot + (slot - barWidth) / 2);
      const middle = Math.round(i * slot + slot / 2);
      // SVG counts y downwards, so a bar starts at the axis less its height. The highest starts at
      // 18 and its value is written at 14.
      const y = top + barSpace - height;
      // Marks the last bar as the current month, which relies on the months coming oldest first.
      const current = i === months.length - 1 ? " current" : "";
      return (
        `<rect class="bar${current}" x="${x}" y="${y}" width="${barWidth}" height="${height}" rx="3"></rect>` +
        `<text class="value" x="${middle}" y="${y - 4}" text-anchor="middle">${shortAmount(m.premium)}</text>` +
        `<text class="month" x="${middle}" y="${top + barSpace + 16}" text-anchor="middle">${INDONESIAN_MONTHS[m.month]?.slice(0, 3)}</text>`
      );
    })
    .join("");
  // The height of 144 leaves 22 units under the axis for the month names, written 16 below it.
  return `<svg class="chart" viewBox="0 0 ${width} ${top + barSpace + 22}" role="img" aria-label="${escapeHtml(label)}">
<line class="axis" x1="0" x2="${width}" y1="${top + barSpace}" y2="${top + barSpace}"></line>${bars}</svg>`;
}

export function productionPage(figures: Production): string {
  const { today } = figures;
  const rows = LINES.map(
    (line) =>
      `<tr><th class="line" scope="row">${LINE_NAMES[line]}</th>${tallyCell(figures.thisMonth[line])}${tallyCell(figures.thisYear[line])}</tr>`,
  ).join("");
  // The totals are added up from the same tallies as the rows above, so the table always agrees
  // with itself.
  const totals = `<tr class="total"><th class="line" scope="row">Total</th>${tallyCell(total(figures.thisMonth))}${tallyCell(total(figures.thisYear))}</tr>`;
  return page(
    "Produksi",
    "page-production",
    `<h1>Produksi</h1>
<table class="figures">
<thead><tr><th class="line"></th><th class="period" scope="col">${INDONESIAN_MONTHS[today.month]} ${today.year}</th><th class="period" scope="col">Tahun ${today.year}</th></tr></thead>
<tbody>${rows}${totals}</tbody>
</table>
<h2>Premi ${CHART_MONTHS} bulan terakhir</h2>
${chart(figures.months)}`,
  );
}

export function pointsPage(figures: Points, now: number): string {
  // The moment is used only to name the year, so it should be the one the figures were computed
  // for. Around New Year the Jakarta year can differ from the UTC one.
  const year = jakartaDay(now).year;
  return page(
    "Poin",
    "page-points",
    `<h1>Poin</h1>
<p class="points"><strong>${figures.total.toLocaleString("id-ID")}</strong> poin</p>
<p class="detail">${count(figures.thisYear, "poin")} di tahun ${year} &middot; dari ${count(figures.policies, "polis terbit")}</p>
<p class="rule">1 poin untuk setiap ${rupiah(PREMIUM_PER_POINT)} premi pada polis yang telah terbit, dihitung per polis.</p>`,
  );
}

function displayName(account: AgentAccount): string {
  // "||" rather than "??", so an empty full name falls back to the id just as a missing profile
  // does.
  return account.profile?.fullName || account.id;
}

function initials(name: string): string {
  // Splits at dots, underscores and hyphens as well as spaces, so an id works like a name:
  // "rina.wati" gives "RW". The filter drops the empty pieces that leading or trailing separators
  // leave.
  const words = name.split(/[\s._-]+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join("");
}

function statusText(account: AgentAccount): string {
  return account.blocked ? "Diblokir" : "Aktif";
}

/**
 * The id gets its own place only when there is a profile; without one it already stands as the
 * name.
 */
export function accountStripPage(account: AgentAccount): string {
  const name = displayName(account);
  return page(
    "Akun",
    "page-strip",
    `<div class="strip">
<span class="avatar" aria-hidden="true">${shown(initials(name))}</span>
<div class="who"><p class="name">${shown(name)}</p>
<p class="meta">${account.profile ? `<span class="id">${shown(account.id)}</span> ` : ""}<span class="status">${statusText(account)}</span></p></div>
</div>`,
  );
}

export function accountPage(account: AgentAccount, quotations: number): string {
  // Returns finished HTML: a missing profile and an empty field both read "Belum diisi".
  const known = (text: string | undefined) => (text ? shown(text) : '<span class="none">Belum diisi</span>');
  // The second value of each pair is HTML and is written out below without further escaping, so a
  // new row with stored text must pass it through `shown` or `known`.
  const rows: Array<[string, string]> = [
    ["Nama", shown(displayName(account))],
    ["ID Agen", shown(account.id)],
    ["Cabang", known(account.profile?.branch)],
    ["E-mail", known(account.profile?.email)],
    ["Telepon", known(account.profile?.phone)],
    ["Agen sejak", pageDate(jakartaDay(account.createdAt))],
    ["Penawaran", count(quotations, "penawaran")],
    ["Status", statusText(account)],
  ];
  return page(
    "Data Akun",
    "page-account",
    `<h1>Data Akun</h1>
<dl class="facts">${rows.map(([term, value]) => `<div><dt>${term}</dt><dd>${value}</dd></div>`).join("")}</dl>`,
  );
}

/**
 * The badge and the `when` text are inserted unescaped; both reports build them from numbers,
 * dates and fixed words. Number and customer name are stored text and are escaped here.
 */
function policyItem(
  policy: { quotation: { number: string; line: Line; customerName: string }; premium: number | null },
  badge: string,
  when: string,
): string {
  const { quotation } = policy;
  // Tests the trimmed name, so one made only of spaces also shows "-".
  const customer = quotation.customerName.trim() === "" ? "-" : quotation.customerName;
  return `<li><p class="head"><span class="number">${shown(quotation.number)}</span><span class="badge">${badge}</span></p>
<p class="customer">${shown(customer)} &middot; ${LINE_NAMES[quotation.line]}</p>
<p class="when">${when} &middot; <span class="amount">${rupiah(policy.premium)}</span></p></li>`;
}

/** Where a report page's links lead: its own address for the agent, with a page number. */
export interface ReportLinks {
  path: string;
  agentId: string;
}

/** The query parameter that names a report's page. */
export const PAGE_PARAMETER = "halaman";

function pageLinks(report: ReportPage<unknown>, links: ReportLinks): string {
  if (report.pages <= 1) return "";
  // Keeps only the last part of the path, "menu_home.php" for example, so the link resolves
  // against the address the page was opened at.
  const name = links.path.slice(links.path.lastIndexOf("/") + 1);
  // The order matters: the id is first encoded for the query, so an "&" in it cannot start a new
  // parameter, and then the whole link is escaped for the attribute.
  const href = (page: number) =>
    escapeHtml(`${name}?user_name=${encodeURIComponent(links.agentId)}&${PAGE_PARAMETER}=${page}`);
  // The first page has no link back and the last none onward, so the links stay within 1 to
  // `pages`.
  const previous =
    report.page > 1
      ? `<a class="previous" href="${href(report.page - 1)}" rel="prev">&lsaquo; Sebelumnya</a>`
      : "";
  const next =
    report.page < report.pages
      ? `<a class="next" href="${href(report.page + 1)}" rel="next">Berikutnya &rsaquo;</a>`
      : "";
  return `<nav class="pages" aria-label="Halaman">${previous}<span class="at">Halaman ${report.page} dari ${report.pages}</span>${next}</nav>`;
}

export function outstandingPage(report: ReportPage<OutstandingPolicy>, links: ReportLinks): string {
  // The total of the whole list decides whether it is empty, not the items on this page.
  const body =
    report.total.count === 0
      ? '<p class="empty">Tidak ada polis yang premi-nya belum dibayar.</p>'
      : `<p class="summary">${count(report.total.count, "polis")} &middot; ${rupiah(report.total.premium)} belum dibayar</p>
<ul class="policies">${report.items
          .map((p) => policyItem(p, `${count(p.days, "hari")}`, `Terbit ${pageDate(p.issued)}`))
          .join("")}</ul>${pageLinks(report, links)}`;
  return page("Laporan Outstanding", "page-list", `<h1>Polis Outstanding</h1>\n${body}`);
}

export function renewalPage(report: ReportPage<RenewalPolicy>, links: ReportLinks): string {
  // A policy ending today reads "hari ini" instead of "0 hari lagi"; one with five days left reads
  // "5 hari lagi".
  const body =
    report.total.count === 0
      ? `<p class="empty">Tidak ada polis yang berakhir dalam ${RENEWAL_DAYS} hari ke depan.</p>`
      : `<p class="summary">${count(report.total.count, "polis")} &middot; ${rupiah(report.total.premium)} berakhir dalam ${RENEWAL_DAYS} hari ke depan</p>
<ul class="policies">${report.items
          .map((p) =>
            policyItem(
              p,
              p.daysLeft === 0 ? "hari ini" : `${count(p.daysLeft, "hari")} lagi`,
              `Berakhir ${pageDate(p.coverEnd)}`,
            ),
          )
          .join("")}</ul>${pageLinks(report, links)}`;
  return page("Laporan Renewal", "page-list", `<h1>Polis Jatuh Tempo</h1>\n${body}`);
}
