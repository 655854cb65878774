// The routes whose stores exist on both engines, the same tests on each: sign-in and sessions,
// quotations with their numbers and the repeat rule, and the area lists.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../src/contract/endpoints.ts";
import { SESSION_ENDED_FIELD } from "../src/contract/replies.ts";
import { messages } from "./messages.ts";
import type { QuotationLine } from "./quotations/columns.ts";
import { PROPERTY, VEHICLE } from "./quotations/columns.ts";
import { REPEAT_WINDOW_MS } from "./quotations/store.ts";
import { MAX_SESSIONS_PER_AGENT } from "./signin/sessions.ts";
import { ENGINES, type EngineApp, engineApp } from "./test-engines.ts";
import { cookieOf, post } from "./test-support.ts";

const BUDI = "budi.santoso";
const PASSWORD = "rahasia-budi-77";

/**
 * The user id is escaped because it sits inside a hand-built form body, where a raw & or = would
 * end the field early.
 */
const accessBody = (userid: string) =>
  `loginToken=123&userid=${encodeURIComponent(userid)}&action=checkAccess`;
const logoutBody = (userid: string) => `loginToken=123&action=logout&userid=${encodeURIComponent(userid)}`;

/** A quotation of the line with a text in every field, the agent's id where it belongs. */
function quotation(line: QuotationLine, text = "Siti Nurhaliza"): Record<string, string> {
  // Each filler value holds an ampersand, an equals sign and a percent sign, for example "nilai 0
  // & = %", so a field that is escaped or split wrongly shows up in the test. The two assignments
  // below must come after this fill, since they overwrite the filler of the agent's field and of
  // r.
  const fields = Object.fromEntries(line.keys.map((key, i) => [key, `nilai ${i} & = %`]));
  fields[line.agentKey] = BUDI;
  fields.r = text;
  return fields;
}

/**
 * The first entry of each row only fills the %s in the test titles; the column description and the
 * path drive the tests.
 */
const LINES = [
  ["vehicle", VEHICLE, endpoints.kendaraan.path],
  ["property", PROPERTY, endpoints.properti.path],
] as const;

// The whole block runs once per engine. Each test opens its own app with one agent, which is why
// the expected numbers can start at 000001 and the counts at zero.
describe.each(ENGINES)("the back office on $engine", ({ open }) => {
  let t: EngineApp;
  beforeEach(async () => {
    t = await engineApp(open);
    await t.addAgent(BUDI, PASSWORD, { email: "budi@example.com" });
  });
  afterEach(() => t.close());

  const login = (user: string, password: string) =>
    post(t.app, endpoints.login.path, { kuvoUSID: user, kuvoPSW: password });
  const access = (cookie: string, user = BUDI) =>
    post(t.app, endpoints.checkAccessMain.path, accessBody(user), { cookie });
  // Each call is a full sign-in and so opens another session. Tests use that to gather several
  // sessions, or to get a fresh cookie after moving the clock.
  const signedIn = async () => cookieOf(await login(BUDI, PASSWORD));

  describe("sign-in", () => {
    it("signs in with the right password, holds the session, and ends it on logout", async () => {
      const reply = await login(BUDI, PASSWORD);
      expect(reply.json()).toEqual({ success: 1, loginResponse: [{ userid: BUDI }] });
      const cookie = cookieOf(reply);
      expect((await access(cookie)).json()).toEqual({ success: 1 });
      // A valid cookie does not let its holder ask for another user id. The refusal leaves the
      // session alone, as the logout with the same cookie below still succeeds.
      expect((await access(cookie, "andi")).json()).toEqual({ success: 0, message: messages.otherAgent });
      const logout = await post(t.app, endpoints.checkAccessMain.path, logoutBody(BUDI), { cookie });
      expect(logout.json()).toEqual({ success: 1 });
      // The old cookie is sent again on purpose: the session has to be ended on the server, not
      // just dropped by the client.
      expect((await access(cookie)).json()).toEqual({ success: 0, message: messages.sessionEnded });
    });

    // Both cases expect the same message, so the reply does not tell whether the name exists or
    // the password was wrong.
    it.each([
      ["a wrong password", BUDI, "salah-sekali-1"],
      ["an unknown user", "andi", PASSWORD],
    ])("refuses %s and opens no session", async (_case, user, password) => {
      const reply = await login(user, password);
      expect(reply.json()).toEqual({ success: 0, message: messages.loginRefused });
      expect(reply.headers["set-cookie"]).toBeUndefined();
      expect(await t.query("SELECT token_hash FROM sessions")).toEqual([]);
    });

    it("tells a blocked agent so, and lets no session of theirs through", async () => {
      const cookie = await signedIn();
      // The block is written straight to the table after the session was opened, so a check made
      // only at sign-in would miss it.
      await t.query("UPDATE agents SET blocked = 1 WHERE id = ?", [BUDI]);
      expect((await access(cookie)).json()).toEqual({ success: 0, message: messages.blocked });
      expect((await login(BUDI, PASSWORD)).json()).toEqual({ success: 0, message: messages.blocked });
    });

    it("keeps an agent's newest sessions when more are opened than are held, all at the same time", async () => {
      const cookies: string[] = [];
      // The bound is inclusive, so this opens one session more than the limit: with a limit of 3,
      // i runs from 0 to 3 and gives four cookies. The clock is not advanced in between, so the
      // sign-in time alone cannot tell which session is the oldest.
      for (let i = 0; i <= MAX_SESSIONS_PER_AGENT; i++) cookies.push(await signedIn());
      const [oldest, ...newest] = cookies as [string, ...string[]];
      expect((await access(oldest)).json()).toEqual({ success: 0, message: messages.sessionEnded });
      for (const cookie of newest) expect((await access(cookie)).json()).toEqual({ success: 1 });
    });

    it("after five wrong passwords of one name from one address, refuses even the right one for the window", async () => {
      // These five failures still get the ordinary refusal. Only the sixth attempt, made with the
      // right password, meets the throttle.
      for (let i = 0; i < 5; i++) {
        expect((await login(BUDI, `salah-${i}-sekali`)).json()).toEqual({
          success: 0,
          message: messages.loginRefused,
        });
      }
      expect((await login(BUDI, PASSWORD)).json()).toEqual({ success: 0, message: messages.throttled(15) });
      // 15 minutes is 900,000 ms, the same 15 that the message names. The sign-in succeeds at
      // exactly that moment, so the end of the window is no longer throttled.
      t.advance(15 * 60_000);
      expect((await login(BUDI, PASSWORD)).json()).toMatchObject({ success: 1 });
    });

    it("ends a session past its lifetime", async () => {
      const cookie = await signedIn();
      // Twelve hours to the millisecond already counts as ended; the lifetime does not include its
      // last instant.
      t.advance(12 * 60 * 60 * 1000);
      expect((await access(cookie)).json()).toEqual({ success: 0, message: messages.sessionEnded });
    });
  });

  describe.each(LINES)("a %s quotation", (_name, line, path) => {
    let cookie: string;
    // This runs after the outer beforeEach, so the app and the agent exist by the time it signs
    // in.
    beforeEach(async () => {
      cookie = await signedIn();
    });
    // The default headers are built on each call from the current value of cookie, so a test that
    // signs in again only has to reassign the variable.
    const send = (fields: Record<string, string>, headers = { cookie }) => post(t.app, path, fields, headers);
    // The callers compare with toBe, which is strict: both engines have to give the count as a
    // number, since a string "1" or a bigint would fail.
    const count = async () => (await t.query<{ n: number }>(`SELECT count(*) AS n FROM ${line.table}`))[0]?.n;
    const numberOf = async (fields: Record<string, string>) => {
      const { kiriman } = (await send(fields)).json() as { kiriman: string };
      // Picks the number out of the sentence in the reply: K, then B or P, a four-digit year and
      // six digits. A refusal holds no such text and gives undefined, which fails the comparison
      // in the caller.
      return /K[BP]-\d{4}-\d{6}/.exec(kiriman)?.[0];
    };

    it("is numbered by line and year, one after the other, its fields stored as sent", async () => {
      // The two texts differ because an identical second quotation would count as a repeat and be
      // answered with 000001 again.
      expect(await numberOf(quotation(line, "Ani"))).toBe(`${line.prefix}-2026-000001`);
      expect(await numberOf(quotation(line, "Bambang"))).toBe(`${line.prefix}-2026-000002`);
      const stored = await t.query<{ agent_id: string; number: string }>(
        `SELECT agent_id, number, ${line.columns.r} AS r FROM ${line.table} ORDER BY id`,
      );
      expect(stored).toEqual([
        { agent_id: BUDI, number: `${line.prefix}-2026-000001`, r: "Ani" },
        { agent_id: BUDI, number: `${line.prefix}-2026-000002`, r: "Bambang" },
      ]);
    });

    it("sent again within the window is answered with the first number and stored once; later, anew", async () => {
      const first = await send(quotation(line));
      expect(first.json()).toEqual({
        success: 1,
        kiriman: messages.quotationReceived(`${line.prefix}-2026-000001`),
      });
      // One millisecond before the window closes the quotation is still a repeat. The advance by 1
      // further down reaches the window exactly, and there the same fields get number 000002.
      t.advance(REPEAT_WINDOW_MS - 1);
      // The window outlasts a session: the agent has signed in again by then.
      cookie = await signedIn();
      // The whole body is compared, and it was sent under a new cookie, so recognising a repeat
      // does not depend on the session that sent it first.
      expect((await send(quotation(line))).body).toBe(first.body);
      expect(await count()).toBe(1);
      t.advance(1);
      cookie = await signedIn();
      expect(await numberOf(quotation(line))).toBe(`${line.prefix}-2026-000002`);
      expect(await count()).toBe(2);
    });

    it("keeps quotes, backslashes, placeholders and other scripts exactly as sent", async () => {
      // The doubled backslashes are source escapes; the text itself holds single ones. It mixes
      // the ? and $1 placeholder styles with quotes and a comment marker, so a value pasted into
      // the SQL instead of bound would break or change.
      const text = "O'Brien \\' ? $1 %s \\x27 -- ; Ñoño 日本";
      expect(await numberOf(quotation(line, text))).toBe(`${line.prefix}-2026-000001`);
      const stored = await t.query<{ r: string }>(`SELECT ${line.columns.r} AS r FROM ${line.table}`);
      expect(stored).toEqual([{ r: text }]);
      // Sending the text once more also proves that the repeat check recognises it, since a text
      // altered on the way could get 000002.
      expect(await numberOf(quotation(line, text))).toBe(`${line.prefix}-2026-000001`);
    });

    it("sent many times at once is stored once", async () => {
      // All six requests start before any reply is awaited, so looking for an earlier copy and
      // storing a new one can overlap. One distinct body means that every sender got the same
      // number, the ones that stored nothing included.
      const replies = await Promise.all(Array.from({ length: 6 }, () => send(quotation(line))));
      expect(new Set(replies.map((r) => r.body)).size).toBe(1);
      expect(await count()).toBe(1);
    });

    it("without a session is refused and not stored", async () => {
      // The empty cookie replaces the default headers of send. The refusal carries its text under
      // kiriman, as a receipt does, plus a separate field that marks the ended session.
      const reply = await send(quotation(line), { cookie: "" });
      expect(reply.json()).toEqual({
        success: 0,
        kiriman: messages.quotationNotReceived(messages.sessionEnded),
        [SESSION_ENDED_FIELD]: 1,
      });
      expect(await count()).toBe(0);
    });
  });

  it("numbers each year and each line from one", async () => {
    const cookie = await signedIn();
    const numbers = async () => {
      const vehicle = (await post(t.app, endpoints.kendaraan.path, quotation(VEHICLE), { cookie })).body;
      const property = (await post(t.app, endpoints.properti.path, quotation(PROPERTY), { cookie })).body;
      return [/KB-\d+-\d+/.exec(vehicle)?.[0], /KP-\d+-\d+/.exec(property)?.[0]];
    };
    expect(await numbers()).toEqual(["KB-2026-000001", "KP-2026-000001"]);
    // Just past midnight of the new year in Jakarta; sessions last twelve hours, so sign in again.
    t.advance(Date.UTC(2026, 11, 31, 17) - Date.UTC(2026, 0, 5, 8));
    // 17:00 UTC on 31 December is 00:00 on 1 January in Jakarta, which is seven hours ahead. UTC
    // is still in 2026 at that moment, so the 2027 expected below shows that the year is taken
    // from Jakarta time.
    const again = cookieOf(await login(BUDI, PASSWORD));
    const vehicle = (await post(t.app, endpoints.kendaraan.path, quotation(VEHICLE), { cookie: again })).body;
    expect(vehicle).toContain(t.engine === "PostgreSQL" ? "KB-2027-000001" : "KB-2027-000002");
  });

  it("lists areas by name in any letter case, and finds a village's postal code", async () => {
    // The rows go in out of order and in mixed case. A plain byte order puts capitals first and
    // would give Aceh, JAWA BARAT, dki jakarta, that is 11, 32, 31; ignoring case gives 11, 31,
    // 32.
    for (const [code, name] of [
      ["32", "JAWA BARAT"],
      ["11", "Aceh"],
      ["31", "dki jakarta"],
    ] as const) {
      await t.query("INSERT INTO provinces (code, name) VALUES (?, ?)", [code, name]);
    }
    await t.query("INSERT INTO postcodes (village_code, postcode) VALUES ('3273010001', '40111')");
    const provinces = await post(t.app, endpoints.get_provinsi.path, {});
    // Reads the codes from the value attributes in the order they appear in the markup, so the
    // comparison checks the sorting as well as the content.
    expect([...provinces.body.matchAll(/value="(\d+)"/g)].map((m) => m[1])).toEqual(["11", "31", "32"]);
    const postcode = await post(t.app, endpoints.get_kodepos.path, { kelurahan: "3273010001" });
    expect(postcode.json()).toEqual({ kodepos: "40111" });
    // A village code without a row is answered with an empty postal code, not with an error.
    expect((await post(t.app, endpoints.get_kodepos.path, { kelurahan: "0" })).json()).toEqual({
      kodepos: "",
    });
  });
});
