/*
 * Compares the routes Fastify has registered with the endpoint table in both directions, then
 * checks which body types the routes take. The registered routes are rebuilt from Fastify's
 * printed tree, so the comparison depends on the format of that text. Each test gets a fresh
 * application, and requests are injected without opening a port.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Endpoint, endpoints } from "../../src/contract/endpoints.ts";
import { type TestApp, testApp } from "../app.testing.ts";
import { OWN_PATHS } from "./endpoint-routes.ts";

/** "POST /path" for every route, from Fastify's own listing; HEAD comes with every GET. */
function routesOf(t: TestApp): string[] {
  const routes: string[] = [];
  const stack: string[] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split("\n")) {
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)/.exec(line);
    if (match === null) continue;
    const [, indent = "", part = "", methods = ""] = match;
    // Each level of the tree is indented by four characters, so an indent of eight means depth 2.
    // Cutting the stack to that depth keeps the two parts above this line and drops the previous
    // sibling with all below it.
    const depth = indent.length / 4;
    stack.length = depth;
    stack.push(part);
    for (const method of methods.split(", ")) {
      if (method !== "HEAD") routes.push(`${method} ${stack.join("")}`);
    }
  }
  return routes;
}

/**
 * Restates the rule of `serviceRoute`, so that a change made only there fails the comparison.
 */
const methodOf = (endpoint: Endpoint) => (endpoint.body === "page" ? "GET" : "POST");
const rows = Object.entries(endpoints) as [string, Endpoint][];
/**
 * The path up to its last slash, each once: `/sfa_services_dev/cek_version.php` gives
 * `/sfa_services_dev/`.
 */
const SERVICE_BASES = [...new Set(rows.map(([, e]) => e.path.replace(/[^/]*$/, "")))];

describe("the service's routes and the endpoint table", () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  it("gives every row of the table exactly one route, of its method at its path", () => {
    const routes = routesOf(t);
    for (const [name, endpoint] of rows) {
      const route = `${methodOf(endpoint)} ${endpoint.path}`;
      expect(
        routes.filter((r) => r === route),
        name,
      ).toHaveLength(1);
    }
  });

  it("serves nothing under the service's locations that no row names, but its own pages", () => {
    const named = new Set(rows.map(([, e]) => e.path));
    const own = new Set<string>(Object.values(OWN_PATHS));
    const strays = routesOf(t)
      .map((route) => route.split(" ")[1] as string)
      .filter((path) => SERVICE_BASES.some((base) => path.startsWith(base)))
      .filter((path) => !named.has(path) && !own.has(path));
    expect(strays).toEqual([]);
    // Without any base the list of strays would be empty whatever is served. The fixed count also
    // makes a new location in the table show up here.
    expect(SERVICE_BASES).toHaveLength(2);
  });

  it.each(rows.filter(([, e]) => e.body !== "page" && e.body !== "multipart"))(
    "%s takes a form body and refuses an upload",
    async (_name, endpoint) => {
      // The body is a closing boundary without any part, so the refusal rests on the content type.
      const reply = await t.app.inject({
        method: "POST",
        url: endpoint.path,
        payload: "--b--\r\n",
        headers: { "content-type": "multipart/form-data; boundary=b" },
      });
      expect(reply.statusCode).toBe(415);
    },
  );

  it("takes the application as an upload and refuses a form body there", async () => {
    const reply = await t.app.inject({
      method: "POST",
      url: endpoints.registrasi.path,
      payload: "a=1",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(reply.statusCode).toBe(415);
  });
});
