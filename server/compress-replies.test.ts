/*
 * Checks that large replies are compressed with an encoding the client accepts and small ones are
 * left alone. One app serves all the tests, with the areas loaded beforehand because the provinces
 * reply is the large sample. Compressed bodies are unpacked and compared with a plain reply or
 * searched for known text.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadAreas } from "./areas.ts";
import { FORM, type TestApp, testApp } from "./test-support.ts";

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  loadAreas(t.db);
});
afterAll(() => t.close());

/**
 * Without an argument the accept-encoding header is left out altogether, which differs from
 * sending identity.
 */
const provinces = (acceptEncoding?: string) =>
  t.app.inject({
    method: "POST",
    url: "/tavi-connect/engine/get_provinsi.php",
    payload: "",
    headers: { ...FORM, ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }) },
  });

describe("service replies above a kilobyte", () => {
  // The second client lists br with q=0, which refuses it, so gzip must be chosen.
  it.each([
    ["br", "gzip, deflate, br", brotliDecompressSync],
    ["gzip", "gzip, br;q=0", gunzipSync],
  ])("are sent as %s when the client takes it, the same text when undone", async (name, accept, undo) => {
    const plain = await provinces();
    // Guards the sample: were it below the threshold, compression would not be expected.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const packed = await provinces(accept);
    expect(packed.headers["content-encoding"]).toBe(name);
    // Caches need Vary to keep replies in different encodings apart.
    expect(packed.headers.vary).toMatch(/Accept-Encoding/);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(undo(packed.rawPayload).toString()).toBe(plain.body);
    expect(packed.headers["content-type"]).toBe(plain.headers["content-type"]);
  });

  it("stay as they are for a client that takes neither, and below a kilobyte", async () => {
    expect((await provinces("identity")).headers["content-encoding"]).toBeUndefined();
    const small = await t.app.inject({
      method: "POST",
      url: "/sfa_services_dev/cek_version.php",
      payload: "loginToken=123",
      headers: { ...FORM, "accept-encoding": "br, gzip" },
    });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers["content-encoding"]).toBeUndefined();
  });

  it("include the portal's stylesheet", async () => {
    const css = await t.app.inject({
      method: "GET",
      url: "/tavi-connect/engine/portal.css",
      headers: { "accept-encoding": "br" },
    });
    expect(css.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(css.rawPayload).toString()).toContain(".pages");
  });
});
