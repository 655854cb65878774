/*
 * Checks where a request's id comes from, and that the reply's header and the request's log line
 * name the same one. Tests open their apps through a helper, or two at once on a shared database,
 * and record them in one list that the hook closes and empties. Each reply is awaited before the
 * next request is sent, which keeps the log in the order of the replies.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { ENGINES, type EngineApp, engineApp, twoBackOffices } from "../engines.testing.ts";
import { HEALTH_PATHS } from "./health.ts";

/**
 * The fixed 4 is the version digit of a random UUID, and [89ab] its variant.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const FORM = { "content-type": "application/x-www-form-urlencoded" };

/**
 * A missing header becomes the text "undefined", which fails the UUID match.
 */
const idOf = (reply: LightMyRequestResponse) => String(reply.headers["x-request-id"]);

/** The id each request line of the log names, in order. */
const loggedIds = (t: EngineApp) =>
  t
    .log()
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { msg: string; reqId?: string })
    .filter((line) => line.msg === "request")
    .map((line) => line.reqId);

let offices: EngineApp[] = [];
afterEach(async () => {
  await Promise.all(offices.map((t) => t.close()));
  // Emptied so that the next test's hook does not close these apps again.
  offices = [];
});

describe.each(ENGINES)("request ids on $engine", ({ open }) => {
  const office = async (env: Record<string, string> = {}) => {
    const t = await engineApp(open, env);
    offices.push(t);
    return t;
  };

  it("are a fresh UUID on every reply, refusals included, and in the request's log line", async () => {
    const t = await office();
    const replies = [
      await t.app.inject({
        method: "POST",
        url: endpoints.cekVersion.path,
        payload: "loginToken=123",
        headers: FORM,
      }),
      await t.app.inject({ method: "GET", url: "/tidak-ada" }),
      await t.app.inject({
        method: "POST",
        url: endpoints.cekVersion.path,
        payload: "loginToken=123",
        headers: { ...FORM, host: "penipu.example" },
      }),
      await t.app.inject({ method: "GET", url: HEALTH_PATHS.ready }),
    ];
    // One request each for a served route, an unknown path, a foreign host name and a probe, so
    // the ids below cover refusals as well.
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 404, 421, 200]);
    const ids = replies.map(idOf);
    for (const id of ids) expect(id).toMatch(UUID);
    expect(new Set(ids).size).toBe(ids.length);
    expect(loggedIds(t)).toEqual(ids);
  });

  // The pattern allows 128 characters, so 129 is one too many, and it has no space or tab. A
  // header sent twice fails either way: an array is not a string, and a joined value holds a
  // comma.
  it.each([
    ["kept from a trusted proxy", "10.0.0.2", "lb-7f3a:0001", true],
    ["not taken from any other peer", "198.51.100.4", "lb-7f3a:0001", false],
    ["not taken when too long", "10.0.0.2", "a".repeat(129), false],
    ["not taken with characters that could break a log line", "10.0.0.2", "lb 1\ttwo", false],
    ["not taken when sent twice", "10.0.0.2", ["lb-1", "lb-2"], false],
  ])("handed on by a proxy are %s", async (_case, peer, sent, kept) => {
    const t = await office({ TRUST_PROXY: "10.0.0.0/8" });
    const reply = await t.app.inject({
      method: "GET",
      url: HEALTH_PATHS.live,
      headers: { "x-request-id": sent },
      remoteAddress: peer,
    });
    expect(reply.statusCode).toBe(200);
    if (kept) expect(idOf(reply)).toBe(sent);
    else expect(idOf(reply)).toMatch(UUID);
    // The log must name the id that was replied, not the one that was sent and ignored.
    expect(loggedIds(t)).toEqual([idOf(reply)]);
  });

  // Loopback peers may ask for the probes on any host name, but that does not make them trusted to
  // hand on ids.
  it("handed on are ignored where no proxy is trusted, even from the machine itself", async () => {
    const t = await office();
    const reply = await t.app.inject({
      method: "GET",
      url: HEALTH_PATHS.live,
      headers: { "x-request-id": "lb-7f3a-0001" },
      remoteAddress: "127.0.0.1",
    });
    expect(idOf(reply)).toMatch(UUID);
  });
});

describe("request ids of two back offices on one PostgreSQL database", () => {
  it("never repeat across the two", async () => {
    const { one, two } = await twoBackOffices();
    offices.push(one, two);
    const ids: string[] = [];
    // Twenty rounds over two offices give the 40 ids expected below. Ids counted up separately in
    // each process from the same start would collide in the first round.
    for (let i = 0; i < 20; i++) {
      for (const t of [one, two]) {
        const reply = await t.app.inject({
          method: "POST",
          url: endpoints.cekVersion.path,
          payload: "loginToken=123",
          headers: FORM,
        });
        ids.push(idOf(reply));
      }
    }
    expect(new Set(ids).size).toBe(40);
    // The ids were gathered alternating between the offices while the logs are joined one after
    // the other, so both sides are sorted before comparing.
    expect([...loggedIds(one), ...loggedIds(two)].sort()).toEqual([...ids].sort());
  });
});
