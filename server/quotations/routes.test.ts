/*
 * Posts form-encoded quotations to a whole app and checks the reply together with the rows read
 * back from the database and, in places, the log. The suite runs once for each entry of ENGINES,
 * and every test starts from a new app holding both agents' accounts, which is why expected
 * numbers begin at 000001. Tests sign in first, since a quotation is accepted only with a session
 * of the agent named in its agent field. A refused session is answered 200 with a flag and a
 * malformed body with a 4xx; neither may leave a row.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { SESSION_ENDED_FIELD } from "../../src/contract/replies.ts";
import { cookieOf, post } from "../app.testing.ts";
import { ENGINES, type EngineApp, engineApp, rowCount, storedQuotations } from "../engines.testing.ts";
import { messages } from "../messages.ts";
import { revokeForBlock } from "../signin/signin.ts";
import { PROPERTY, VEHICLE } from "./columns.ts";
import {
  PROPERTY_QUOTATION_KEYS,
  type PropertyQuotationFields,
  VEHICLE_QUOTATION_KEYS,
  type VehicleQuotationFields,
} from "./store.ts";

const QUOTE = endpoints.kendaraan.path;
const LINES = [
  ["vehicle", VEHICLE, QUOTE],
  ["property", PROPERTY, endpoints.properti.path],
] as const;
const LOGIN = endpoints.login.path;
const BUDI = "budi.santoso";
/**
 * The blanks and the ampersand make this id depend on correct encoding, both at sign-in and in the
 * quotation's agent field.
 */
const SITI = "siti & co";
const PASSWORDS: Record<string, string> = { [BUDI]: "rahasia-budi-77", [SITI]: "rahasia-siti-88" };

// What the screen sends after "Hitung", with the texts that are easiest to mangle.
const QUOTATION: VehicleQuotationFields = {
  a: "pribadi",
  b: "IDR. 200.000.000",
  c: "2019",
  d: "B-1",
  e: "1234 ABC",
  f: "1",
  g: "compre",
  h: BUDI,
  i: "IDR. 5.340.000",
  j: "IDR. 150.000",
  k: "0",
  l: "0",
  m: "0",
  n: "0",
  o: "0",
  p: "0",
  q: "IDR. 5.490.000",
  r: "Siti Nurhaliza & Putra = Keluarga",
  s: "  Bambang Pamungkas  ",
  t: "+62 812-3456-7890",
  u: "Jl. Merdeka No. 5, RT 01/RW 02\r\nKel. Gambir; 100% lunas",
  uu: "siti+tes@example.co.id",
  v: "Merk Kendaraan..",
  w: "Avanza 1.3 G — Öñ 汽车 🚗",
  y: "05/01/2026",
  z: "05/01/2027",
  zzz: "",
  zzzz: "",
  zzzzz: "",
  zzzzzz: "IDR. 0",
  zzzzzzz: "",
  zzzzzzzz: "0.026699999999999998",
  zzzzzzzzzz: "0.075",
  zzzzzzzzzzz: "0",
  zzzzzzzzzzzz: "0",
  zzzzzzzzzzzzz: "0",
  zzzzzzzzzzzzzz: "0",
  zzzzzzzzzzzzzzz: "0",
  zzzzzzzzzzzzzzzz: "0",
};

// Built as the app builds it: each value percent-encoded, the fields in their order.
const body = (fields: Partial<Record<string, string>>) =>
  Object.entries(fields)
    .map(([key, value]) => `${key}=${encodeURIComponent(value as string)}`)
    .join("&");

describe.each(ENGINES)("quotations on $engine", ({ open }) => {
  let t: EngineApp;

  beforeEach(async () => {
    t = await engineApp(open);
    for (const [name, password] of Object.entries(PASSWORDS)) await t.addAgent(name, password);
  });
  afterEach(() => t.close());

  async function signedIn(agent: string): Promise<string> {
    const reply = await post(t.app, LOGIN, { kuvoUSID: agent, kuvoPSW: PASSWORDS[agent] as string });
    // Checked here so that a failed sign-in shows up as such and not later as a refused quotation.
    expect(reply.json()).toMatchObject({ success: 1 });
    return cookieOf(reply);
  }

  const send = (fields: Partial<Record<string, string>>, headers: Record<string, string> = {}) =>
    post(t.app, QUOTE, body(fields), headers);

  const stored = () => rowCount(t, "vehicle_quotations");
  // Looks at vehicle quotations only and relies on the rows coming back in the order they were
  // stored. It is undefined when the agent has none.
  const latest = async (agentId: string) => (await storedQuotations(t, VEHICLE, { agentId })).at(-1);
  // The prefix picks the table: KB- reads the vehicle quotations, any other number the property
  // ones.
  const numbered = async (number: string) =>
    (await storedQuotations(t, number.startsWith("KB-") ? VEHICLE : PROPERTY, { number }))[0];

  describe("a vehicle quotation from a signed-in agent", () => {
    it("is stored with every field exactly as sent and answered with its number", async () => {
      const cookie = await signedIn(BUDI);
      const reply = await send(QUOTATION, { cookie });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        success: 1,
        kiriman: messages.quotationReceived("KB-2026-000001"),
      });

      const row = await latest(BUDI);
      // 08:00 UTC on 5 January 2026 is where the app's clock stands until a test advances it.
      expect(row).toEqual({
        number: "KB-2026-000001",
        line: "vehicle",
        agentId: BUDI,
        receivedAt: Date.UTC(2026, 0, 5, 8),
        fields: QUOTATION,
      });
      // toEqual does not look at the order of keys, so the order of the fields is compared
      // separately.
      expect(Object.keys(row?.fields ?? {})).toEqual([...VEHICLE_QUOTATION_KEYS]);
      expect(await numbered("KB-2026-000001")).toEqual(row);
    });

    it("reads blanks sent as + and ignores fields that are not part of a quotation", async () => {
      const cookie = await signedIn(BUDI);
      // Both fields are taken out so that they can be added again in raw form; sent a second time,
      // they would be refused as repeated.
      const { e: _e, r: _r, ...rest } = QUOTATION;
      // "9+XY" must be read as "9 XY", and "%20+" as two blanks. The keys x and zz belong to no
      // field and are dropped, and e and r are found although they come out of their usual order.
      const text = `${body(rest)}&e=9+XY&x=1&r=Ani%20+Wati&zz=2`;
      expect((await post(t.app, QUOTE, text, { cookie })).json()).toMatchObject({ success: 1 });
      expect((await latest(BUDI))?.fields).toEqual({ ...QUOTATION, e: "9 XY", r: "Ani  Wati" });
    });

    it("gets a number of its own, and each agent's latest is that agent's", async () => {
      const budi = await signedIn(BUDI);
      const siti = await signedIn(SITI);
      await send(QUOTATION, { cookie: budi });
      // One minute on, so Siti's quotation is received at 08:01 and can be told from Budi's first
      // by its time.
      t.advance(60_000);
      const fromSiti = await send({ ...QUOTATION, h: SITI, b: "IDR. 75.000.000" }, { cookie: siti });
      expect(fromSiti.json()).toEqual({
        success: 1,
        kiriman: messages.quotationReceived("KB-2026-000002"),
      });
      // The changed amount matters: with every field as in Budi's first quotation, this would
      // count as a repeat and be answered with 000001. Agents share one series, so the numbers go
      // 1 to Budi, 2 to Siti and 3 to Budi.
      await send({ ...QUOTATION, b: "IDR. 90.000.000" }, { cookie: budi });

      expect(await latest(BUDI)).toMatchObject({
        number: "KB-2026-000003",
        fields: { b: "IDR. 90.000.000" },
      });
      expect(await latest(SITI)).toMatchObject({
        number: "KB-2026-000002",
        agentId: SITI,
        receivedAt: Date.UTC(2026, 0, 5, 8, 1),
        fields: { h: SITI, b: "IDR. 75.000.000" },
      });
      expect((await numbered("KB-2026-000001"))?.fields.b).toBe("IDR. 200.000.000");
    });

    it("is logged with its agent and number, never its customer", async () => {
      await send(QUOTATION, { cookie: await signedIn(BUDI) });
      const log = t.log();
      expect(log).toContain('"quotation":"KB-2026-000001"');
      // Pieces of the customer's name, telephone, address and e-mail, taken from the fields r, t,
      // u and uu.
      for (const text of ["Nurhaliza", "812-3456", "Merdeka", "example.co.id"])
        expect(log).not.toContain(text);
    });
  });

  describe("a refused session", () => {
    // A case receives the cookies of both signed-in agents, may change the app's state, and
    // returns what the request is to carry. Without a cookie none is sent; without h the quotation
    // names Budi.
    type Setup = (cookies: { budi: string; siti: string }) => Promise<{ cookie?: string; h?: string }>;
    // A token made of 32 equal bytes, which no sign-in has given out.
    const forged = `tavi_session=${Buffer.alloc(32, 7).toString("base64url")}`;

    it.each<[string, Setup, string]>([
      ["no session cookie", async () => ({}), messages.sessionEnded],
      ["a made-up session cookie", async () => ({ cookie: forged }), messages.sessionEnded],
      ["another agent's session", async ({ siti }) => ({ cookie: siti }), messages.otherAgent],
      [
        "the agent's session for an empty agent id",
        async ({ budi }) => ({ cookie: budi, h: "" }),
        messages.otherAgent,
      ],
      [
        "a session past its hours",
        async ({ budi }) => {
          // Exactly the twelve hours a session lasts, so the limit itself already counts as past.
          t.advance(12 * 60 * 60_000);
          return { cookie: budi };
        },
        messages.sessionEnded,
      ],
      [
        "a session signed out",
        async ({ budi }) => {
          // The cookie reads name=token, and the session is ended by the token alone.
          await t.sessions.end(budi.split("=")[1] as string);
          return { cookie: budi };
        },
        messages.sessionEnded,
      ],
      [
        "an agent blocked with the session left open",
        async ({ budi }) => {
          // Only the account is changed. The session is still open, yet the reason given must be
          // the block.
          await t.agents.setBlocked(BUDI, true);
          return { cookie: budi };
        },
        messages.blocked,
      ],
      [
        "an agent blocked and signed out by the block",
        async ({ budi }) => {
          await t.agents.setBlocked(BUDI, true);
          // The session is now gone too. The agent must still be told of the block and not merely
          // that the session ended.
          await revokeForBlock(t.sessions, BUDI, Date.now());
          return { cookie: budi };
        },
        messages.blocked,
      ],
    ])("is answered 200 with the reason and nothing stored: %s", async (_case, setup, reason) => {
      // Both sign-ins come before the setup, because a case may block Budi or move the clock, and
      // the cookies must be good ones until then.
      const { cookie, h } = await setup({ budi: await signedIn(BUDI), siti: await signedIn(SITI) });
      // ?? keeps the empty agent id of one case as it is, where || would put Budi's id in its
      // place.
      const reply = await send({ ...QUOTATION, h: h ?? BUDI }, cookie === undefined ? {} : { cookie });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        success: 0,
        kiriman: messages.quotationNotReceived(reason),
        [SESSION_ENDED_FIELD]: 1,
      });
      expect(await stored()).toBe(0);
    });
  });

  describe("a malformed quotation", () => {
    const without = (key: string) => {
      // The key is known only at run time; the cast to "a" merely satisfies the type checker, and
      // the field dropped is the one named by the argument.
      const { [key as "a"]: _dropped, ...rest } = QUOTATION;
      return body(rest);
    };
    const MULTIPART = '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\npribadi\r\n--b--\r\n';

    // Each row gives the payload, extra headers, the status and the reason. An empty body is
    // reported by its first field, a. The nine-letter key is ignored as unknown, so the
    // eight-letter one is what is missing. An empty field sent twice still counts as repeated. The
    // broken escape is put in after encoding, since body() would turn "100%" into "100%25";
    // setting r to "x" first gives replace() an exact place to hit.
    it.each([
      ["no body at all", "", {}, 400, messages.missingField("a")],
      [
        "the last field missing",
        without("zzzzzzzzzzzzzzzz"),
        {},
        400,
        messages.missingField("zzzzzzzzzzzzzzzz"),
      ],
      ["the agent id missing", without("h"), {}, 400, messages.missingField("h")],
      [
        "the nine-letter key in place of the eight-letter one",
        without("zzzzzzzz").concat("&zzzzzzzzz=0.02"),
        {},
        400,
        messages.missingField("zzzzzzzz"),
      ],
      [
        "a field sent twice",
        `${body(QUOTATION)}&b=${encodeURIComponent("IDR. 1")}`,
        {},
        400,
        messages.repeatedField("b"),
      ],
      ["the same empty field twice", `${body(QUOTATION)}&zzz=`, {}, 400, messages.repeatedField("zzz")],
      [
        "a broken percent escape",
        body({ ...QUOTATION, r: "x" }).replace("r=x", "r=100%"),
        {},
        400,
        messages.malformedBody,
      ],
      [
        "an address of 70 000 characters",
        body({ ...QUOTATION, u: "x".repeat(70_000) }),
        {},
        413,
        messages.tooLarge(64),
      ],
      [
        "a JSON body",
        JSON.stringify(QUOTATION),
        { "content-type": "application/json" },
        415,
        messages.unsupportedType,
      ],
      [
        "a plain text body",
        body(QUOTATION),
        { "content-type": "text/plain; charset=UTF-8" },
        415,
        messages.unsupportedType,
      ],
      [
        "a multipart body",
        MULTIPART,
        { "content-type": "multipart/form-data; boundary=b" },
        415,
        messages.unsupportedType,
      ],
    ])(
      "answers %s with a 4xx and the reason in kiriman, storing nothing",
      async (_case, payload, headers, status, reason) => {
        // With a valid session in place, the refusal can only come from the body or its type.
        const cookie = await signedIn(BUDI);
        const reply = await post(t.app, QUOTE, payload, { cookie, ...headers });
        expect(reply.statusCode).toBe(status);
        // Exact equality also shows that the session-ended flag is absent, unlike in the reply to
        // a refused session.
        expect(reply.json()).toEqual({ success: 0, kiriman: reason });
        expect(await stored()).toBe(0);
      },
    );

    it("accepts the form type with its charset in any case", async () => {
      const cookie = await signedIn(BUDI);
      // Media types are compared without regard to case, and the charset parameter must not get in
      // the way.
      const headers = { cookie, "content-type": "Application/X-WWW-Form-Urlencoded; charset=UTF-8" };
      expect((await post(t.app, QUOTE, body(QUOTATION), headers)).json()).toMatchObject({ success: 1 });
    });
  });

  describe.each(LINES)("a %s quotation's number", (_name, line, path) => {
    /** A quotation of the line with a text in every field, the agent's id where it belongs. */
    const fieldsOf = (text: string) => {
      const fields = Object.fromEntries(line.keys.map((key, i) => [key, `nilai ${i} & = %`]));
      // The agent's id and r come after the spread so that they replace the filler. A different r
      // is what keeps two quotations in one test from being taken for a repeat.
      return { ...fields, [line.agentKey]: BUDI, r: text };
    };
    const numberOf = async (fields: Record<string, string>, cookie: string) => {
      const { kiriman } = (await post(t.app, path, fields, { cookie })).json() as { kiriman: string };
      // A reply without a number gives undefined, which fails the comparison with an expected
      // number.
      return /K[BP]-\d{4}-\d{6}/.exec(kiriman)?.[0];
    };

    it("runs by line and year, one after the other, with the fields stored as sent", async () => {
      const cookie = await signedIn(BUDI);
      expect(await numberOf(fieldsOf("Ani"), cookie)).toBe(`${line.prefix}-2026-000001`);
      expect(await numberOf(fieldsOf("Bambang"), cookie)).toBe(`${line.prefix}-2026-000002`);
      expect((await storedQuotations(t, line)).map((q) => [q.agentId, q.number, q.fields.r])).toEqual([
        [BUDI, `${line.prefix}-2026-000001`, "Ani"],
        [BUDI, `${line.prefix}-2026-000002`, "Bambang"],
      ]);
    });

    it("is given to a quotation whose texts hold quotes, backslashes, placeholders and other scripts, kept exactly", async () => {
      const cookie = await signedIn(BUDI);
      // The PostgreSQL store's statements mark their values with ?, so a text holding ? or $1 must
      // travel as a value and not be taken for a placeholder. The quotes and backslashes would
      // show any text pasted into a statement.
      const text = "O'Brien \\' ? $1 %s \\x27 -- ; Ñoño 日本";
      expect(await numberOf(fieldsOf(text), cookie)).toBe(`${line.prefix}-2026-000001`);
      expect((await storedQuotations(t, line)).map((q) => q.fields.r)).toEqual([text]);
      // Sent again, it is found by those same texts.
      expect(await numberOf(fieldsOf(text), cookie)).toBe(`${line.prefix}-2026-000001`);
    });
  });

  it("numbers the new year's first quotation of each line from one on PostgreSQL, by its row on SQLite", async () => {
    const cookie = await signedIn(BUDI);
    const numbers = async (cookie: string) =>
      Promise.all(
        LINES.map(async ([, line, path]) => {
          const fields = Object.fromEntries(
            line.keys.map((key) => [key, key === line.agentKey ? BUDI : "-"]),
          );
          return /K[BP]-\d+-\d+/.exec((await post(t.app, path, fields, { cookie })).body)?.[0];
        }),
      );
    expect(await numbers(cookie)).toEqual(["KB-2026-000001", "KP-2026-000001"]);
    // Just past midnight of the new year in Jakarta; sessions last twelve hours, so sign in again.
    t.advance(Date.UTC(2026, 11, 31, 17) - Date.UTC(2026, 0, 5, 8));
    // The clock now stands at 17:00 UTC on 31 December 2026. Seven hours more make it 00:00 on 1
    // January 2027, so the PostgreSQL store opens a new counter row for 2027, while the year in
    // UTC would still be 2026. The same fields are sent as before, but the repeat window is long
    // past and they are stored again.
    const again = await numbers(await signedIn(BUDI));
    // On SQLite a number carries the row id, unique for good but not restarted each year.
    expect(again).toEqual(
      t.engine === "PostgreSQL" ? ["KB-2027-000001", "KP-2027-000001"] : ["KB-2027-000002", "KP-2027-000002"],
    );
  });

  it("answers a failure of the store with 500 in the reply shape and logs it", async () => {
    const cookie = await signedIn(BUDI);
    // Dropped after the sign-in, so the request passes the session check and fails only when the
    // quotation is looked up or stored.
    await t.query("DROP TABLE vehicle_quotations");
    const reply = await send(QUOTATION, { cookie });
    expect(reply.statusCode).toBe(500);
    // The app gets the general message and nothing of the database's own error.
    expect(reply.json()).toEqual({ success: 0, kiriman: messages.serverError });
    expect(t.log()).toContain("request failed");
  });

  describe("a property quotation", () => {
    const PROPERTI = endpoints.properti.path;
    // Key and position are part of each value, as in "a:0 & = 🏠", so two fields stored in each
    // other's place would be noticed.
    const PROPERTY_QUOTATION = Object.fromEntries(
      PROPERTY_QUOTATION_KEYS.map((key, i) => [key, `${key}:${i} & = 🏠`]),
    ) as PropertyQuotationFields;

    it("is stored under its own number series with every field as sent", async () => {
      const cookie = await signedIn(BUDI);
      // A vehicle quotation goes first so that 000001 for the property one proves a separate
      // series; with a shared count it would be 000002.
      await send(QUOTATION, { cookie });
      t.advance(1000);
      // Here g is the agent field, where a vehicle quotation has h. The line break in p must come
      // back as it was sent.
      const fields = { ...PROPERTY_QUOTATION, g: BUDI, p: "Jl. Mawar 1\r\nRT 02" };
      const reply = await post(t.app, PROPERTI, body(fields), { cookie });
      expect(reply.json()).toEqual({ success: 1, kiriman: messages.quotationReceived("KP-2026-000001") });
      const row = await numbered("KP-2026-000001");
      expect(row).toEqual({
        number: "KP-2026-000001",
        line: "property",
        agentId: BUDI,
        receivedAt: Date.UTC(2026, 0, 5, 8, 0, 1),
        fields,
      });
      expect(Object.keys(row?.fields ?? {})).toEqual([...PROPERTY_QUOTATION_KEYS]);
      // The vehicle row is still there under its own number and was not replaced by the property
      // one.
      expect((await latest(BUDI))?.number).toBe("KB-2026-000001");
    });

    // The first function decides whether Budi's cookie is sent at all, and the change sets the
    // agent id the quotation claims.
    it.each<[string, (cookie: string) => Record<string, string>, Record<string, string>, string]>([
      ["another agent's id", (cookie) => ({ cookie }), { g: SITI }, messages.otherAgent],
      ["no session", () => ({}), { g: BUDI }, messages.sessionEnded],
    ])("is refused with the reason and nothing stored: %s", async (_case, headers, change, reason) => {
      // Budi signs in for both cases, but in the second his cookie is left out of the request.
      const cookie = await signedIn(BUDI);
      const reply = await post(t.app, PROPERTI, body({ ...PROPERTY_QUOTATION, ...change }), headers(cookie));
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        success: 0,
        kiriman: messages.quotationNotReceived(reason),
        [SESSION_ENDED_FIELD]: 1,
      });
      expect(await rowCount(t, "property_quotations")).toBe(0);
    });

    // In the first case body() writes the undefined value as "&zzz=undefined", and the replacement
    // cuts out that whole pair, so the key itself is missing and not just empty. In the second,
    // 501 letters are more than the field n may hold.
    it.each([
      [
        "a missing field",
        (f: Record<string, string>) =>
          body({ ...f, zzz: undefined as unknown as string }).replace(/&zzz=[^&]*/, ""),
      ],
      [
        "a field far longer than anything typed",
        (f: Record<string, string>) => body({ ...f, n: "x".repeat(501) }),
      ],
    ])("is refused as malformed: %s", async (_case, build) => {
      const cookie = await signedIn(BUDI);
      const reply = await post(t.app, PROPERTI, build({ ...PROPERTY_QUOTATION, g: BUDI }), { cookie });
      expect(reply.statusCode).toBe(400);
      // Only the failure is checked, since the two cases are refused for different reasons.
      expect(reply.json()).toMatchObject({ success: 0 });
      expect(await rowCount(t, "property_quotations")).toBe(0);
    });
  });
});
