// A quotation or an application sent with an Idempotency-Key is stored once, whenever it is sent
// again; the key with another body is refused and stores nothing.

import { randomUUID } from "node:crypto";
import type { LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { cookieOf, post } from "../app.testing.ts";
import { ENGINES, type EngineApp, engineApp, rowCount } from "../engines.testing.ts";
import { PROPERTY, type QuotationLine, VEHICLE } from "../quotations/columns.ts";
import { REPEAT_WINDOW_MS } from "../quotations/store.ts";
import { applicationParts, postMultipart, SAMPLE } from "../registration/applications.testing.ts";
import { KEY_KEPT_MS, keyMessages } from "./keys.ts";

const BUDI = "budi.santoso";
const SITI = "siti.aminah";
const PASSWORD = "rahasia-budi-77";
const DAY = 24 * 60 * 60 * 1000;
const ORIGIN = "https://agen.example";

/**
 * One valid body for a quotation line: each key gets a value of its own, with `&`, `=` and `%` to
 * test the form encoding. The agent and `r` are set last, so they win over the filler if the line
 * lists those keys too.
 */
function quotation(line: QuotationLine, agent: string, text: string): Record<string, string> {
  const fields = Object.fromEntries(line.keys.map((key, i) => [key, `nilai ${i} & = %`]));
  fields[line.agentKey] = agent;
  fields.r = text;
  return fields;
}

/** What a kind of request is: how it goes, with or without a key, and where it is stored. */
interface Kind {
  name: string;
  table: string;
  /**
   * `variant` is the part of the body a test changes: the same variant from the same agent gives
   * the same content, another variant a different one.
   */
  send(
    t: EngineApp,
    cookies: Cookies,
    variant: string,
    headers: Record<string, string>,
    agent?: string,
  ): Promise<LightMyRequestResponse>;
}
type Cookies = Record<string, string>;

const quotationKind = (name: string, line: QuotationLine, path: string): Kind => ({
  name,
  table: line.table,
  // The session cookie follows the agent named in the body, so both name the same person. It is
  // looked up at each send, so a later sign-in takes effect.
  send: (t, cookies, variant, headers, agent = BUDI) =>
    post(t.app, path, quotation(line, agent, variant), { cookie: cookies[agent] as string, ...headers }),
});

/**
 * The order matters: tests below take the first two as the quotations and the third as the
 * application.
 */
const KINDS: readonly Kind[] = [
  quotationKind("a vehicle quotation", VEHICLE, endpoints.kendaraan.path),
  quotationKind("a property quotation", PROPERTY, endpoints.properti.path),
  {
    name: "an application",
    table: "agent_applications",
    // The variant is the name typed; "+dokumen" sends other bytes under the same document name.
    send: (t, _cookies, variant, headers) => {
      // "Siti Nurhaliza+dokumen" gives the name "Siti Nurhaliza" and a second part, which adds one
      // zero byte to the image; without a plus, `other` is undefined and the sample goes
      // unchanged.
      const [name, other] = variant.split("+");
      const content = other === undefined ? SAMPLE.png : Buffer.concat([SAMPLE.png, Buffer.from([0])]);
      return postMultipart(
        t.app,
        endpoints.registrasi.path,
        applicationParts({ userImage: { filename: "npwp.png", content } }, { name: name as string }),
        headers,
      );
    },
  },
];

describe.each(ENGINES)("idempotency keys on $engine", ({ open }) => {
  let t: EngineApp;
  const cookies: Cookies = {};

  /** Sessions last less than a day: a send days later comes from a new sign-in. */
  async function signIn(): Promise<void> {
    // Overwrites the cookies in the shared object, so sends after a jump of the clock use the new
    // sessions.
    for (const agent of [BUDI, SITI]) {
      cookies[agent] = cookieOf(
        await post(t.app, endpoints.login.path, { kuvoUSID: agent, kuvoPSW: PASSWORD }),
      );
    }
  }

  beforeEach(async () => {
    // A new app for each test, so row counts start from zero and a moved clock does not carry
    // over. The daily limit is set well above what a test sends.
    t = await engineApp(open, {
      CORS_ORIGINS: ORIGIN,
      APPLICATIONS_PER_DAY: "50",
      // Six uploads at once are let in together.
      UPLOADS_AT_ONCE: "8",
    });
    await t.addAgent(BUDI, PASSWORD);
    await t.addAgent(SITI, PASSWORD);
    await signIn();
  });
  afterEach(() => t.close());

  describe.each(KINDS)("$name", (kind) => {
    const keyed = (key: string) => ({ "idempotency-key": key });
    // An `agent` left undefined falls back to the default in the quotation kinds; an application
    // ignores it.
    const send = (variant: string, headers: Record<string, string> = {}, agent?: string) =>
      kind.send(t, cookies, variant, headers, agent);
    const stored = () => rowCount(t, kind.table);

    it.each([
      ["two days", 2 * DAY],
      ["29 days", 29 * DAY],
    ])(
      "sent again with its key after %s is answered with the first reply and stored once",
      async (_label, later) => {
        const key = randomUUID();
        const first = await send("Siti Nurhaliza", keyed(key));
        expect(first.statusCode).toBe(200);
        expect(first.json()).toMatchObject({ success: 1 });
        // Both delays are past the one-day repeat rule and short of the 30 days, so only the key
        // can bring back the first reply.
        t.advance(later);
        await signIn();
        // A structured-field string, quotes and all, is the same key.
        const again = await send("Siti Nurhaliza", keyed(`"${key}"`));
        expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
        expect(await stored()).toBe(1);
      },
    );

    // The first change is a single trailing blank: bodies are compared as sent, not trimmed. The
    // document case is added only for applications, as quotations carry no file.
    it.each([
      ["another text", "Siti Nurhaliza "],
      ...(kind.table === "agent_applications"
        ? [["another document's bytes", "Siti Nurhaliza+dokumen"]]
        : []),
    ])(
      "sent with its key and %s is refused with 422 and its reason, storing nothing",
      async (_label, changed) => {
        const key = randomUUID();
        const first = await send("Siti Nurhaliza", keyed(key));
        t.advance(2 * DAY);
        await signIn();
        const refused = await send(changed as string, keyed(key));
        expect([refused.statusCode, refused.json()]).toEqual([
          422,
          { success: 0, kiriman: keyMessages.reused },
        ]);
        expect(await stored()).toBe(1);
        // The key still answers what it first came with.
        expect((await send("Siti Nurhaliza", keyed(key))).json()).toEqual(first.json());
        expect(await stored()).toBe(1);
      },
    );

    it("keeps a key 30 days: later the same key stores the body anew, another body too", async () => {
      const key = randomUUID();
      const first = await send("Siti Nurhaliza", keyed(key));
      // Exactly the limit, not a millisecond more: a key counts only while `created_at > now -
      // KEY_KEPT_MS`, so a row of exactly that age has already expired.
      t.advance(KEY_KEPT_MS);
      await signIn();
      const later = await send("Siti Nurhaliza", keyed(key));
      expect(later.json()).toMatchObject({ success: 1 });
      expect(later.body).not.toBe(first.body);
      // The key is now the new one's: its body again is that reply, another is refused.
      expect((await send("Siti Nurhaliza", keyed(key))).body).toBe(later.body);
      // The expired row was taken over with the new digest and time, so the key is guarded again.
      // Two rows remain below: the first body and the one stored after expiry.
      expect((await send("Bambang", keyed(key))).statusCode).toBe(422);
      expect(await stored()).toBe(2);
    });

    it("sent many times at once with one key is stored once", async () => {
      const key = randomUUID();
      // Started together, so the sends can overlap before any answer is kept. A set of size one
      // means all six got the same status and body, with none refused for coming second.
      const replies = await Promise.all(Array.from({ length: 6 }, () => send("Siti Nurhaliza", keyed(key))));
      expect(new Set(replies.map((r) => `${r.statusCode} ${r.body}`)).size).toBe(1);
      expect(await stored()).toBe(1);
    });

    // Three ways to miss the key's form: 3 characters where 16 is the least, a blank outside the
    // allowed characters, and an empty header, which counts as a malformed key and not as no key.
    it.each([
      ["too short", "abc"],
      ["with a blank", "8e03978e 40d5-43e8-bc93-6894a57f9324"],
      ["empty", ""],
    ])("with a key %s is refused with 400, storing nothing", async (_label, key) => {
      const reply = await send("Siti Nurhaliza", keyed(key));
      expect([reply.statusCode, reply.json()]).toEqual([400, { success: 0, kiriman: keyMessages.malformed }]);
      expect(await stored()).toBe(0);
    });
  });

  // Applications are left out because the repeat rule covers quotations only.
  describe.each(KINDS.slice(0, 2))("$name without a key", (kind) => {
    const send = (variant: string, headers: Record<string, string> = {}) =>
      kind.send(t, cookies, variant, headers);
    const stored = () => rowCount(t, kind.table);

    it("keeps the one-day repeat rule: within a day once, a day later anew", async () => {
      const first = await send("Siti Nurhaliza");
      // One millisecond short of the window still repeats; the further millisecond below reaches
      // it exactly, and the same body is stored anew.
      t.advance(REPEAT_WINDOW_MS - 1);
      await signIn();
      expect((await send("Siti Nurhaliza")).body).toBe(first.body);
      expect(await stored()).toBe(1);
      t.advance(1);
      await signIn();
      expect((await send("Siti Nurhaliza")).body).not.toBe(first.body);
      expect(await stored()).toBe(2);
    });

    it("and with a new key, every field alike within a day, is still the same quotation", async () => {
      const first = await send("Siti Nurhaliza");
      // The key is unknown, so it has no answer to give; the repeat rule still finds the quotation
      // sent without one and returns its reply.
      const keyed = await send("Siti Nurhaliza", { "idempotency-key": randomUUID() });
      expect(keyed.body).toBe(first.body);
      expect(await stored()).toBe(1);
    });

    it("keys are each agent's own: another agent's same key is another quotation", async () => {
      const key = { "idempotency-key": randomUUID() };
      // The agent is part of the body, so the two bodies differ. Were the key shared between
      // agents, the second send would be refused with 422 instead of answered with 200.
      const budi = await kind.send(t, cookies, "Siti Nurhaliza", key, BUDI);
      const siti = await kind.send(t, cookies, "Siti Nurhaliza", key, SITI);
      expect([budi.statusCode, siti.statusCode]).toEqual([200, 200]);
      expect(siti.body).not.toBe(budi.body);
      expect(await stored()).toBe(2);
    });
  });

  it("an application sent twice without a key is stored twice, as before", async () => {
    const kind = KINDS[2] as Kind;
    await kind.send(t, cookies, "Sari", {});
    await kind.send(t, cookies, "Sari", {});
    expect(await rowCount(t, kind.table)).toBe(2);
  });

  it("an allowed origin may send the header", async () => {
    // The preflight a browser sends before a cross-origin POST with this header; unless the reply
    // lists the header, the browser does not send the request itself.
    const reply = await t.app.inject({
      method: "OPTIONS",
      url: endpoints.kendaraan.path,
      headers: {
        origin: ORIGIN,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type, idempotency-key",
      },
    });
    expect(reply.statusCode).toBe(204);
    // Header names ignore case and the list may be spaced either way, so both are evened out
    // first; other allowed names may stand beside these two.
    expect(String(reply.headers["access-control-allow-headers"]).toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(["content-type", "idempotency-key"]),
    );
  });
});
