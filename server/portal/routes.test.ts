/*
 * Drives the portal pages through the whole app with injected requests, on each engine, to check
 * who is shown a page, with which headers and with which figures. A test signs an agent in for a
 * cookie, sends quotations as that agent and then reads the pages as HTML text. Issuing and paying
 * have no request here: they go straight to the status store over the same database. The app's
 * clock stands at 5 January 2026 until a test advances it, and the expected days and months are
 * reckoned from there.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { cookieOf, post } from "../app.testing.ts";
import { ENGINES, type EngineApp, engineApp } from "../engines.testing.ts";
import {
  PROPERTY_QUOTATION_KEYS,
  VEHICLE_QUOTATION_KEYS,
  type VehicleQuotationFields,
} from "../quotations/store.ts";
import { portalStores } from "./store.testing.ts";

const LOGIN = endpoints.login.path;
const BUDI = "budi.santoso";
/**
 * The space and the ampersand make this name one that has to be encoded in a query and escaped in
 * HTML.
 */
const SITI = "siti & co";
const PASSWORDS: Record<string, string> = { [BUDI]: "rahasia-budi-77", [SITI]: "rahasia-siti-88" };

const PAGES = [
  endpoints.produksiAgent.path,
  endpoints.pointAgent.path,
  endpoints.akunAgent.path,
  endpoints.akunAgent2.path,
  endpoints.menuHome.path,
  endpoints.menuHomeRenewal.path,
];

/**
 * Every key is present with a dash, so a test names just the fields it is about.
 */
const EMPTY = Object.fromEntries(VEHICLE_QUOTATION_KEYS.map((key) => [key, "-"])) as VehicleQuotationFields;

describe.each(ENGINES)("the portal on $engine", ({ open }) => {
  let t: EngineApp;

  beforeEach(async () => {
    t = await engineApp(open);
    for (const [name, password] of Object.entries(PASSWORDS)) await t.addAgent(name, password);
  });
  afterEach(() => t.close());

  /** Moves a quotation on, as the insurer's staff do with the command. */
  const status = () => portalStores(t).status;

  async function signedIn(agent: string): Promise<string> {
    const reply = await post(t.app, LOGIN, { kuvoUSID: agent, kuvoPSW: PASSWORDS[agent] as string });
    // A failed login stops the test here instead of surfacing later as a puzzling 401.
    expect(reply.json()).toMatchObject({ success: 1 });
    return cookieOf(reply);
  }

  function page(path: string, agent: string | undefined, cookie?: string): Promise<LightMyRequestResponse> {
    // Unencoded, the ampersand in SITI would end the value and start another parameter. Without an
    // agent no query is added, so a caller can put its own in the path.
    const query = agent === undefined ? "" : `?user_name=${encodeURIComponent(agent)}`;
    return t.app.inject({
      method: "GET",
      url: `${path}${query}`,
      headers: cookie === undefined ? {} : { cookie },
    });
  }

  /** Sends a vehicle quotation the way the calculator does and returns its number. */
  async function sendQuotation(cookie: string, fields: Partial<VehicleQuotationFields>): Promise<string> {
    // The agent field h is BUDI unless overridden, so callers pass a cookie of BUDI's session.
    const reply = await post(
      t.app,
      endpoints.kendaraan.path,
      { ...EMPTY, h: BUDI, ...fields },
      {
        cookie,
      },
    );
    // The number is cut out of the reply's text: KB or KP, four digits, six digits.
    const number = /K[BP]-\d{4}-\d{6}/.exec(reply.json().kiriman)?.[0];
    const stored = await t.query("SELECT number FROM vehicle_quotations WHERE number = ?", [number ?? ""]);
    // A number in the reply is not enough: its row must be in the table as well, or the test fails
    // with the reply's body as the message.
    if (number === undefined || stored.length !== 1) throw new Error(reply.body);
    return number;
  }

  describe("portal pages", () => {
    it.each(PAGES)("%s is served to the agent's own live session, as a page without script", async (path) => {
      const reply = await page(path, BUDI, await signedIn(BUDI));
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(reply.headers["cache-control"]).toBe("no-store");
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      const policy = String(reply.headers["content-security-policy"]);
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("frame-ancestors 'self'");
      // With no script-src, scripts fall under default-src, which is 'none'; adding the directive
      // could only loosen that.
      expect(policy).not.toContain("script-src");
      expect(reply.body).toMatch(/^<!doctype html>\n<html lang="id">/);
      // Looks for script elements, inline handlers such as onclick= and style attributes; the
      // page's own policy would block them anyway.
      expect(reply.body).not.toMatch(/<script|\son\w+=|style="/i);
      expect(reply.body).toContain('<link rel="stylesheet" href="portal.css">');
    });

    it.each(PAGES)(
      "%s is refused, with no figure of anyone, to another agent's session and to none",
      async (path) => {
        const cookie = await signedIn(BUDI);
        // Gives BUDI's pages an amount and a customer, so that there is something a refusal could
        // let out.
        await sendQuotation(cookie, { q: "IDR. 7.654.321", r: "Nasabah Rahasia" });
        // In turn: another agent's session, no session, no agent named, and the agent named twice.
        // A repeated user_name is parsed to an array, which agentOf treats as none, so even BUDI's
        // own cookie is refused.
        const refusals = [
          await page(path, BUDI, await signedIn(SITI)),
          await page(path, BUDI),
          await page(path, undefined, cookie),
          await page(`${path}?user_name=${BUDI}&user_name=${BUDI}`, undefined, cookie),
        ];
        for (const reply of refusals) {
          expect(reply.statusCode).toBe(401);
          expect(reply.headers["cache-control"]).toBe("no-store");
          expect(reply.body).toContain("Sesi Anda telah berakhir.");
          // The agent's name is looked for too, as a refusal must not repeat whom the page was
          // asked for.
          expect(reply.body).not.toMatch(/7\.654\.321|Nasabah|budi/);
        }
      },
    );

    it("is refused once the session has run out", async () => {
      const cookie = await signedIn(BUDI);
      // Thirteen hours on, the same cookie no longer stands for a live session.
      t.advance(13 * 60 * 60 * 1000);
      expect((await page(endpoints.akunAgent.path, BUDI, cookie)).statusCode).toBe(401);
    });

    it("lets the app's other origins frame the pages", async () => {
      // The allowed origins are fixed when the app is built, so the one from beforeEach is closed
      // and replaced. The new app needs its agent added again, and afterEach closes it through the
      // reassigned t.
      await t.close();
      t = await engineApp(open, { CORS_ORIGINS: "https://agen.example.co.id" });
      await t.addAgent(BUDI, PASSWORDS[BUDI] as string);
      const reply = await page(endpoints.pointAgent.path, BUDI, await signedIn(BUDI));
      expect(reply.headers["content-security-policy"]).toContain(
        "frame-ancestors 'self' https://agen.example.co.id",
      );
    });

    it("serves its stylesheet to anyone", async () => {
      // Sent without a cookie or an agent: the stylesheet's route is registered outside the scope
      // of the pages and has no session check.
      const reply = await t.app.inject({ method: "GET", url: "/tavi-connect/engine/portal.css" });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toBe("text/css; charset=utf-8");
    });
  });

  describe("the figures on the pages", () => {
    it("shows a sent quotation in production at once, then issued in outstanding, and paid no more", async () => {
      const cookie = await signedIn(BUDI);
      const number = await sendQuotation(cookie, { q: "IDR. 5.715.000", r: "Ani <b>&</b> Co" });
      const production = (await page(endpoints.produksiAgent.path, BUDI, cookie)).body;
      expect(production).toContain("Januari 2026");
      expect(production).toContain("IDR. 5.715.000");
      expect(production).toContain("1 penawaran");

      const outstandingNow = async () => (await page(endpoints.menuHome.path, BUDI, cookie)).body;
      // Sent but not yet issued, the quotation counts as production and not as an unpaid policy.
      expect(await outstandingNow()).not.toContain(number);
      await status().issue(number, Date.UTC(2026, 0, 5, 8));
      t.advance(3 * 24 * 60 * 60 * 1000);
      // Three days outlast the first session, so the agent has to sign in again.
      const cookieLater = await signedIn(BUDI);
      const listed = (await page(endpoints.menuHome.path, BUDI, cookieLater)).body;
      expect(listed).toContain(number);
      // The customer's name was sent with markup in it and must come out as text.
      expect(listed).toContain("Ani &lt;b&gt;&amp;&lt;/b&gt; Co");
      expect(listed).toContain("3 hari");
      expect(listed).toContain("Terbit 05 Januari 2026");
      expect((await page(endpoints.pointAgent.path, BUDI, cookieLater)).body).toContain(
        "<strong>57</strong>",
      );

      // Later than the issue on 5 January, so pay keeps this time as given.
      await status().pay(number, Date.UTC(2026, 0, 8, 9));
      const after = (await page(endpoints.menuHome.path, BUDI, cookieLater)).body;
      expect(after).not.toContain(number);
      expect(after).toContain("Tidak ada polis");
    });

    it("counts a property quotation under its own line, one without a product as no premium", async () => {
      const cookie = await signedIn(BUDI);
      // The property form carries the agent in g and the premium in m, unlike the vehicle form
      // with h and q.
      const property = (m: string) => ({
        ...Object.fromEntries(PROPERTY_QUOTATION_KEYS.map((key) => [key, "-"])),
        g: BUDI,
        m,
      });
      for (const total of ["IDR. 1.875.000", ""]) {
        const reply = await post(t.app, endpoints.properti.path, property(total), { cookie });
        expect(reply.statusCode).toBe(200);
      }
      await sendQuotation(cookie, { q: "IDR. 5.715.000" });
      const body = (await page(endpoints.produksiAgent.path, BUDI, cookie)).body;
      // Cuts out the table row of one line, up to the first closing tag, so a figure in the other
      // line's row cannot satisfy the check.
      const row = (line: string) =>
        body.match(new RegExp(`<tr><th class="line" scope="row">${line}</th>.*?</tr>`))?.[0];
      // Both property quotations are counted, while the sum is that of the one with a premium.
      expect(row("Properti")).toContain('IDR. 1.875.000</span><span class="count">2 penawaran');
      expect(row("Kendaraan")).toContain('IDR. 5.715.000</span><span class="count">1 penawaran');
    });

    it("shows a policy whose cover ends within 60 days in renewal", async () => {
      const cookie = await signedIn(BUDI);
      // From 5 January to 6 March 2026 is 26 + 28 + 6 = 60 days, the last day still shown; 7 March
      // makes 61 and falls outside.
      const soon = await sendQuotation(cookie, { y: "06 March 2025", z: "06 March 2026" });
      const later = await sendQuotation(cookie, { y: "07 March 2025", z: "07 March 2026" });
      // Both are issued at the same moment, so the end of cover alone decides which one is listed.
      for (const number of [soon, later]) await status().issue(number, Date.UTC(2026, 0, 5, 8));
      const body = (await page(endpoints.menuHomeRenewal.path, BUDI, cookie)).body;
      expect(body).toContain(soon);
      expect(body).toContain("60 hari lagi");
      expect(body).toContain("Berakhir 06 Maret 2026");
      expect(body).not.toContain(later);
    });

    it("shows a long outstanding list a page at a time, the next page by its link", async () => {
      const cookie = await signedIn(BUDI);
      const numbers: string[] = [];
      for (let i = 0; i < 25; i++) {
        const number = await sendQuotation(cookie, { q: "IDR. 1.000.000", r: `Nasabah ${i}` });
        // The first is issued 25 days before 5 January, on 11 December, and the last one day
        // before, on 4 January. The order of sending is thus also oldest first, the order the list
        // is expected in.
        await status().issue(number, Date.UTC(2026, 0, 5, 8) - (25 - i) * 24 * 60 * 60 * 1000);
        numbers.push(number);
      }
      const listed = (body: string) => [...body.matchAll(/<span class="number">([^<]+)</g)].map((m) => m[1]);
      const first = (await page(endpoints.menuHome.path, BUDI, cookie)).body;
      expect(listed(first)).toEqual(numbers.slice(0, 20));
      // The heading sums up all 25 policies, not the 20 on this page: 25 times 1.000.000.
      expect(first).toContain("25 polis &middot; IDR. 25.000.000 belum dibayar");
      // Undoes the escaping of the ampersand, as a browser does when it reads the link.
      const next = /<a class="next" href="([^"]+)"/.exec(first)?.[1]?.replaceAll("&amp;", "&");
      expect(next).toBe("menu_home.php?user_name=budi.santoso&halaman=2");
      // The link is relative, so it is resolved against the path of the page it stands on; the
      // host x only makes a complete URL of it.
      const second = await t.app.inject({
        method: "GET",
        url:
          new URL(next as string, `http://x${endpoints.menuHome.path}`).pathname +
          `?${(next as string).split("?")[1]}`,
        headers: { cookie },
      });
      expect(listed(second.body)).toEqual(numbers.slice(20));
      // "2x" is no whole number to pageOf, so the first page is answered, neither an error nor
      // page 2.
      const notANumber = await t.app.inject({
        method: "GET",
        url: `${endpoints.menuHome.path}?user_name=${BUDI}&halaman=2x`,
        headers: { cookie },
      });
      expect(listed(notANumber.body)).toEqual(numbers.slice(0, 20));
    });

    it("shows the account of the agent, with the number of quotations", async () => {
      // SITI sends nothing and saves no profile here, so the account page has to cope with a count
      // of zero and with details not filled in.
      const cookie = await signedIn(SITI);
      const strip = (await page(endpoints.akunAgent.path, SITI, cookie)).body;
      expect(strip).toContain("siti &amp; co");
      expect(strip).toContain("Aktif");
      const account = (await page(endpoints.akunAgent2.path, SITI, cookie)).body;
      expect(account).toContain("0 penawaran");
      expect(account).toContain("Belum diisi");
    });
  });
});
