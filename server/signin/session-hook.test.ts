/*
 * Sends requests to each route that acts for a named agent and checks that only the agent's own
 * session gets them done. Each table row holds a route, a way to call it and a test of its reply,
 * so the same two tests serve form posts and pages alike. Every test starts with a new app, two
 * agents and a session for the first, so a password changed by one test does not reach the next.
 */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type EndpointName, endpoints } from "../../src/contract/endpoints.ts";
import { cookieOf, post } from "../app.testing.ts";
import { ENGINES, type EngineApp, engineApp } from "../engines.testing.ts";
import { PROPERTY, type QuotationLine, VEHICLE } from "../quotations/columns.ts";

const PASSWORD = "rahasia-budi-77";

const quotation = (line: QuotationLine, agent: string) =>
  Object.fromEntries(line.keys.map((key) => [key, key === line.agentKey ? agent : "-"]));
type App = { app: FastifyInstance };
/**
 * Pages name their agent in the query string, where the posts name it in the body.
 */
const page = (name: EndpointName) => (t: App, agent: string, cookie: string) =>
  t.app.inject({ url: `${endpoints[name].path}?user_name=${agent}`, headers: { cookie } });

type Send = (t: App, agent: string, cookie: string) => Promise<LightMyRequestResponse>;
/** Whether the reply says the request was done for the agent. */
type Done = (reply: LightMyRequestResponse) => boolean;
/**
 * The status is looked at first, so the body of any other status is not parsed. A 200 whose
 * `success` is not 1 counts as refused.
 */
const succeeded: Done = (reply) => reply.statusCode === 200 && reply.json().success === 1;
/**
 * A page is judged by its status alone, so a refused page must answer with something other than
 * 200.
 */
const shown: Done = (reply) => reply.statusCode === 200;

// Every route that acts for the agent a request names: those served on either engine,
const ACTING: ReadonlyArray<[EndpointName, Send, Done]> = [
  ...(["checkAccessMain", "checkAccessQuotation"] as const).map((name): [EndpointName, Send, Done] => [
    name,
    (t, agent, cookie) =>
      post(
        t.app,
        endpoints[name].path,
        { action: "checkAccess", loginToken: "123", userid: agent },
        { cookie },
      ),
    succeeded,
  ]),
  [
    "kendaraan",
    (t, agent, cookie) => post(t.app, endpoints.kendaraan.path, quotation(VEHICLE, agent), { cookie }),
    succeeded,
  ],
  [
    "properti",
    (t, agent, cookie) => post(t.app, endpoints.properti.path, quotation(PROPERTY, agent), { cookie }),
    succeeded,
  ],
];

// and the account and portal routes, so far on SQLite only.
const ACTING_ON_SQLITE: ReadonlyArray<[EndpointName, Send, Done]> = [
  [
    "gantiPassword",
    (t, agent, cookie) =>
      post(t.app, endpoints.gantiPassword.path, { a: "Kopi-Tubruk-Pagi-9", b: agent }, { cookie }),
    succeeded,
  ],
  ...(["produksiAgent", "pointAgent", "akunAgent", "akunAgent2", "menuHome", "menuHomeRenewal"] as const).map(
    (name): [EndpointName, Send, Done] => [name, page(name), shown],
  ),
];

/**
 * The name must match the entry in `ENGINES` exactly, since an empty list would add no suite for
 * the account and portal routes.
 */
const SQLITE = ENGINES.filter(({ engine }) => engine === "SQLite");

describe.each([
  ...ENGINES.map(({ engine, open }) => ({ on: engine, open, routes: ACTING })),
  ...SQLITE.map(({ open }) => ({
    on: "SQLite, account and portal",
    open,
    routes: ACTING_ON_SQLITE,
  })),
])("the session hook on $on", ({ open, routes }) => {
  let t: EngineApp;
  let budi: string;
  beforeEach(async () => {
    t = await engineApp(open);
    await t.addAgent("budi", PASSWORD);
    // The second agent exists and is not blocked, so a request naming her with the other's cookie
    // can fail only on whose session it is.
    await t.addAgent("siti", PASSWORD);
    budi = cookieOf(await post(t.app, endpoints.login.path, { kuvoUSID: "budi", kuvoPSW: PASSWORD }));
  });
  afterEach(() => t.close());

  it.each(routes)("lets %s act for the agent whose session it is", async (_name, send, done) => {
    expect(done(await send(t, "budi", budi))).toBe(true);
  });

  it.each(routes)(
    "refuses %s for another agent, without a session, and with a damaged cookie",
    async (_name, send, done) => {
      expect(done(await send(t, "siti", budi))).toBe(false);
      // An empty Cookie header yields no token, which the session check answers as an ended
      // session.
      expect(done(await send(t, "budi", ""))).toBe(false);
      // Changes the last character to "x", or to "y" where it was "x" already, so the cookie
      // always differs. Length and alphabet stay those of a real token, so it is the lookup of its
      // digest that fails, not the format check.
      const damaged = budi.replace(/.$/, (last) => (last === "x" ? "y" : "x"));
      expect(done(await send(t, "budi", damaged))).toBe(false);
    },
  );
});
