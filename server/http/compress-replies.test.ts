/*
 * Checks which replies the app compresses, and how, from the Accept-Encoding a request carries.
 * One app serves all the tests, with the provinces as the large reply and the version check as the
 * small one.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { post, type TestApp, testApp } from "../app.testing.ts";
import { loadAreas } from "../areas/store.ts";
import { OWN_PATHS } from "./endpoint-routes.ts";

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  // The list of provinces comes from these tables and has to pass 1024 bytes.
  await loadAreas(t.db);
});
afterAll(() => t.close());

const provinces = (acceptEncoding?: string) =>
  post(
    t.app,
    endpoints.get_provinsi.path,
    "",
    acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding },
  );

describe("service replies above a kilobyte", () => {
  // Brotli is chosen though listed last, and q=0 refuses it though it is named.
  it.each([
    ["br", "gzip, deflate, br", brotliDecompressSync],
    ["gzip", "gzip, br;q=0", gunzipSync],
  ])("are sent as %s when the client takes it, the same text when undone", async (name, accept, undo) => {
    const plain = await provinces();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const packed = await provinces(accept);
    expect(packed.headers["content-encoding"]).toBe(name);
    // Without Vary, a shared cache could hand a packed reply to a client that cannot unpack it.
    expect(packed.headers.vary).toMatch(/Accept-Encoding/);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(undo(packed.rawPayload).toString()).toBe(plain.body);
    expect(packed.headers["content-type"]).toBe(plain.headers["content-type"]);
  });

  it("stay as they are for a client that takes neither, and below a kilobyte", async () => {
    expect((await provinces("identity")).headers["content-encoding"]).toBeUndefined();
    // Both encodings are offered, so only the size keeps this reply plain.
    const small = await post(t.app, endpoints.cekVersion.path, "loginToken=123", {
      "accept-encoding": "br, gzip",
    });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers["content-encoding"]).toBeUndefined();
  });

  it("include the portal's stylesheet", async () => {
    const css = await t.app.inject({
      method: "GET",
      url: OWN_PATHS.portalStylesheet,
      headers: { "accept-encoding": "br" },
    });
    expect(css.headers["content-encoding"]).toBe("br");
    // Finding a selector in the unpacked text shows that the stylesheet itself was sent, not a
    // compressed error.
    expect(brotliDecompressSync(css.rawPayload).toString()).toContain(".pages");
  });
});
