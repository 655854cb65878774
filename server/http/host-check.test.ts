/*
 * Sends requests with chosen Host headers and peer addresses to a whole app, and checks that a
 * name not served gets a bare 421. The login serves as the sample request, so its agent must be
 * added first for an accepted host to answer with success. Each test leaves its app in the shared
 * variable, from which the hook closes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addAgent, type TestApp, testApp } from "../app.testing.ts";
import { HEALTH_PATHS } from "./health.ts";

const LOGIN = "/tavi-connect/engine/login-agent.php";
let t: TestApp | undefined;
afterEach(() => t?.close());

const login = (app: TestApp, host: string) =>
  app.app.inject({
    method: "POST",
    url: LOGIN,
    payload: "kuvoUSID=budi.santoso&kuvoPSW=rahasia-budi-77",
    headers: { "content-type": "application/x-www-form-urlencoded", host },
  });

// Names are compared whole, in lower case and without port or brackets: LOCALHOST and [::1]:8080
// match, while localhost.penipu.example is not taken for localhost.
it.each([
  ["localhost:8080", 200],
  ["127.0.0.1:8080", 200],
  ["[::1]:8080", 200],
  ["LOCALHOST", 200],
  ["agen.example.co.id", 200],
  ["192.168.1.20:8080", 200],
  ["penipu.example:8080", 421],
  ["localhost.penipu.example", 421],
  ["127.0.0.1.nip.io", 421],
  ["agen.example.co.id.penipu.example", 421],
])("a request for Host %j is answered %i", async (host, status) => {
  // PUBLIC_URL adds agen.example.co.id to the served names and HOST adds 192.168.1.20.
  t = await testApp({ PUBLIC_URL: "https://agen.example.co.id", HOST: "192.168.1.20" });
  await addAgent(t.db, "budi.santoso", "rahasia-budi-77");
  const reply = await login(t, host);
  expect(reply.statusCode).toBe(status);
  if (status === 421) {
    // Nothing else: no session, no text.
    expect(reply.body).toBe("");
    expect(reply.headers["set-cookie"]).toBeUndefined();
  } else {
    expect(reply.json()).toMatchObject({ success: 1 });
  }
});

it("serves the names of ALLOWED_HOSTS, and then the loopback names only if listed", async () => {
  t = await testApp({ ALLOWED_HOSTS: "agen.lan" });
  await addAgent(t.db, "budi.santoso", "rahasia-budi-77");
  expect((await login(t, "agen.lan:8080")).statusCode).toBe(200);
  expect((await login(t, "127.0.0.1:8080")).statusCode).toBe(200); // HOST's own
  expect((await login(t, "localhost:8080")).statusCode).toBe(421);
});

describe("the probes for a host name not served", () => {
  it.each([
    ["the machine itself", "127.0.0.1", {}, 200],
    ["the machine itself over IPv6", "::1", {}, 200],
    ["another machine", "198.51.100.7", {}, 421],
    ["a trusted proxy", "10.0.0.2", { TRUST_PROXY: "10.0.0.0/8" }, 200],
    ["another machine beside a trusted proxy", "198.51.100.7", { TRUST_PROXY: "10.0.0.0/8" }, 421],
  ])("are answered to %s (%s) with %i", async (_case, peer, env, status) => {
    t = await testApp({ PUBLIC_URL: "https://agen.example.co.id", ...env });
    for (const url of Object.values(HEALTH_PATHS)) {
      const reply = await t.app.inject({
        method: "GET",
        url,
        headers: { host: "10.0.0.5:8080" },
        remoteAddress: peer,
      });
      expect(reply.statusCode).toBe(status);
    }
    // The service itself stays refused for that name, to every peer.
    const service = await t.app.inject({
      method: "POST",
      url: LOGIN,
      payload: "kuvoUSID=budi.santoso&kuvoPSW=rahasia-budi-77",
      headers: { "content-type": "application/x-www-form-urlencoded", host: "10.0.0.5:8080" },
      remoteAddress: peer,
    });
    expect(service.statusCode).toBe(421);
  });
});
