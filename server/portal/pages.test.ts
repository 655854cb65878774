/*
 * Renders pages from hand-made figures and checks the HTML as text, with no database or server.
 * Amounts and chart bars are compared with worked values, and report links are read back out of
 * the markup with regular expressions. The last tests pass names holding markup, control and
 * direction characters, to hold the pages to showing them as visible codes.
 */
import { describe, expect, it } from "vitest";
import {
  accountStripPage,
  outstandingPage,
  productionPage,
  renewalPage,
  rupiah,
  shortAmount,
} from "./pages.ts";

describe("figures as the pages write them", () => {
  it.each([
    [0, "0"],
    [950, "950"],
    [950_000, "950 rb"],
    [3_120_000, "3,1 jt"],
    [10_000_000, "10 jt"],
    [1_250_000_000, "1,3 M"],
  ])("writes %i above a bar as %j", (value, text) => {
    // At most one decimal is kept: 3.12 million becomes "3,1 jt", and 1.25 thousand million rounds
    // up to "1,3 M".
    expect(shortAmount(value)).toBe(text);
  });

  it.each([
    [5_715_000, "IDR. 5.715.000"],
    [0, "IDR. 0"],
    [null, "-"],
  ])("writes the amount %j as %j", (value, text) => {
    // Zero is an amount and null is a missing one, so they must read differently.
    expect(rupiah(value)).toBe(text);
  });
});

describe("the production chart", () => {
  // February has a quotation but no premium, which is the case of a month without a bar.
  const months = [3_000_000, 0, 6_000_000].map((premium, i) => ({ year: 2026, month: i, count: 1, premium }));
  const page = productionPage({
    today: { year: 2026, month: 2, day: 9 },
    thisMonth: { vehicle: { count: 1, premium: 6_000_000 }, property: { count: 0, premium: 0 } },
    thisYear: { vehicle: { count: 3, premium: 9_000_000 }, property: { count: 0, premium: 0 } },
    months,
  });

  it("draws each month's bar in proportion to the highest, an empty month without one", () => {
    // The pattern allows more after "bar" in the class, so the current month's bar is matched too.
    // The heights come in month order.
    const heights = [...page.matchAll(/<rect class="bar[^"]*"[^>]* height="(\d+)"/g)].map((m) =>
      Number(m[1]),
    );
    expect(heights).toHaveLength(3);
    expect(heights[1]).toBe(0);
    // 3,000,000 is half of the highest premium, so the bars are 52 and 104 high.
    expect(heights[2]).toBe(2 * (heights[0] as number));
    expect(page).toContain('<rect class="bar current"');
  });

  it("names every month's figures for a screen reader", () => {
    expect(page).toContain('aria-label="Januari 2026: IDR. 3.000.000, 1 penawaran; Februari 2026: IDR. 0');
  });
});

describe("the account strip", () => {
  it("shows the id once when the agent has no profile, and under the name when it has", () => {
    const bare = accountStripPage({ id: "rina.wati", blocked: false, createdAt: 0, profile: null });
    // Without a profile the id serves as the name, so it must not be repeated on the line below.
    expect(bare.match(/rina\.wati/g)).toHaveLength(1);
    const named = accountStripPage({
      id: "rina.wati",
      blocked: false,
      createdAt: 0,
      profile: { fullName: "Rina Wati", branch: "", email: "", phone: "" },
    });
    expect(named).toContain('<p class="name">Rina Wati</p>');
    expect(named).toContain('<span class="id">rina.wati</span>');
    expect(named).toContain('<span class="avatar" aria-hidden="true">RW</span>');
  });
});

describe("a report of more than one page", () => {
  const policy = (n: number) => ({
    quotation: {
      number: `KB-2026-${String(n).padStart(6, "0")}`,
      line: "vehicle" as const,
      customerName: "Ani",
    },
    premium: 100_000,
    issued: { year: 2026, month: 0, day: 5 },
    days: n,
  });
  // The totals describe the whole list, 41 policies of 100,000 each, while the page carries one
  // item. A summary made from the items would fail the test.
  const report = (page: number, pages: number) => ({
    items: [policy(1)],
    total: { count: 41, premium: 4_100_000 },
    page,
    pages,
  });
  // The space and the "&" in the id show whether it is encoded for the query before the link is
  // escaped for HTML.
  const links = { path: "/tavi-connect/engine/menu_home.php", agentId: "siti & co" };

  it.each([
    [1, 3, [], [2]],
    [2, 3, [1], [3]],
    [3, 3, [2], []],
  ])("on page %i of %i links back to %j and on to %j", (page, pages, previous, next) => {
    const html = outstandingPage(report(page, pages), links);
    const href = (rel: string) =>
      [
        ...html.matchAll(
          new RegExp(
            `href="menu_home\\.php\\?user_name=siti%20%26%20co&amp;halaman=(\\d+)" rel="${rel}"`,
            "g",
          ),
        ),
      ].map((m) => Number(m[1]));
    expect(href("prev")).toEqual(previous);
    expect(href("next")).toEqual(next);
    expect(html).toContain(`Halaman ${page} dari ${pages}`);
    expect(html).toContain("41 polis &middot; IDR. 4.100.000 belum dibayar");
  });

  it("shows no links when the list fits one page", () => {
    // The total stays at 41, so the list is drawn rather than the empty message, and the missing
    // links are due to the single page. The items are emptied because they are outstanding
    // policies, without the cover end a renewal needs.
    expect(renewalPage({ ...report(1, 1), items: [] }, links)).not.toContain("<nav");
  });
});

describe("text an agent typed", () => {
  it("is shown with its control and direction characters as codes, and escaped", () => {
    const policy = {
      quotation: { number: "KB-2026-000001", line: "vehicle" as const, customerName: "Ani\u202Egnapmek <b>" },
      premium: 100_000,
      issued: { year: 2026, month: 0, day: 5 },
      days: 1,
    };
    const report = { items: [policy], total: { count: 1, premium: 100_000 }, page: 1, pages: 1 };
    const html = outstandingPage(report, { path: "/x/menu_home.php", agentId: "ani" });
    // The direction character must come out as the six typed characters of its code, since left
    // raw it would reverse the text after it on screen.
    expect(html).toContain("Ani\\u202Egnapmek &lt;b&gt;");
    expect(html).not.toContain("\u202E");
    const strip = accountStripPage({
      id: "rina.wati",
      blocked: false,
      createdAt: 0,
      profile: { fullName: "Rina\u001b]0;x\u0007 Wati", branch: "", email: "", phone: "" },
    });
    expect(strip).toContain('<p class="name">Rina\\x1B]0;x\\x07 Wati</p>');
  });
});
