/*
 * Checks a client that fetches its sending code on the first request and passes every request on
 * to it. The tests supply the loader and settle its promises themselves, and the client it yields
 * logs each endpoint it is given. One case holds the code back while two requests wait; the other
 * fails the first fetch and lets the second succeed.
 */
import { describe, expect, it } from "vitest";
import type { ServiceClient } from "./client.ts";
import { clientOnDemand } from "./on-demand.ts";

const signal = new AbortController().signal;

/** A sending code that records what it sent and answers every request with 200. */
function sendingCode(sent: string[]): ServiceClient {
  return {
    send: async (endpoint) => {
      sent.push(endpoint);
      return { ok: true, status: 200, text: "{}", json: {} };
    },
  };
}

describe("the service client whose sending code comes later", () => {
  it("sends every request once the code has come, fetching it once", async () => {
    const sent: string[] = [];
    let loads = 0;
    // The first send calls the loader at once, so this placeholder is already replaced when the
    // test calls arrive.
    let arrive: () => void = () => {};
    const client = clientOnDemand(() => {
      loads += 1;
      return new Promise((resolve) => {
        arrive = () => resolve(sendingCode(sent));
      });
    });
    const replies = Promise.all([
      client.send("cekVersion", { kind: "text", text: "loginToken=123" }, signal),
      client.send("get_provinsi", { kind: "empty" }, signal),
    ]);
    await Promise.resolve();
    expect(sent).toEqual([]);
    arrive();
    expect((await replies).map((r) => r.ok)).toEqual([true, true]);
    expect([sent, loads]).toEqual([["cekVersion", "get_provinsi"], 1]);
  });

  it("reads a request whose code could not be fetched as one that found no network, and fetches again for the next", async () => {
    const sent: string[] = [];
    // One outcome per fetch, in order: the second request can only succeed if the failed promise
    // was dropped and the loader called again.
    const outcomes = [Promise.reject(new Error("offline")), Promise.resolve(sendingCode(sent))];
    const client = clientOnDemand(() => outcomes.shift() ?? Promise.reject(new Error("no more")));
    expect(await client.send("cekVersion", { kind: "text", text: "" }, signal)).toEqual({
      ok: false,
      reason: "network",
    });
    expect((await client.send("cekVersion", { kind: "text", text: "" }, signal)).ok).toBe(true);
    expect(sent).toEqual(["cekVersion"]);
  });
});
