/*
 * Declares a route with schemas on a bare Fastify app to show that the compilers loaded on demand
 * really validate and serialize.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { schemaCompilersOnDemand } from "./schema-compilers.ts";

describe("schema compilers loaded on demand", () => {
  it("still check a route's schema and shape its reply when one is declared", async () => {
    const app = Fastify({ schemaController: { compilersFactory: schemaCompilersOnDemand } });
    app.get(
      "/",
      {
        schema: {
          querystring: { type: "object", properties: { n: { type: "integer" } }, required: ["n"] },
          response: { 200: { type: "object", properties: { n: { type: "integer" } } } },
        },
      },
      async (request) => ({ n: (request.query as { n: number }).n, secret: "not in the reply" }),
    );
    // "x" cannot be turned into an integer, whereas the "7" below is coerced to the number 7.
    expect((await app.inject({ url: "/?n=x" })).statusCode).toBe(400);
    const reply = await app.inject({ url: "/?n=7" });
    // The response schema does not list secret, so the serializer drops it.
    expect(reply.json()).toEqual({ n: 7 });
    await app.close();
  });
});
