// @vitest-environment happy-dom
// The outbox does not give up while the app is open: with the phone online and the service not
// answering, it waits for the server and tries again by itself, each time later, 5 minutes at most.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AGENT_KEY } from "../app/agent.ts";
import { openScreen } from "../app/screen.testing.ts";
import { memoryLists, useDeviceLists } from "../platform/device-lists.ts";
import { memoryStore } from "../platform/store.ts";
import type { ServiceClient } from "../service/client.ts";
import type { ServiceResult } from "../service/replies.ts";
import { outboxWaitsFor, RETRY_FIRST_MS, RETRY_LONGEST_MS, startOutbox } from "./start.ts";
import { type KeptQuotation, keepInOutbox, readOutbox } from "./store.ts";

const AGENT = "budi.santoso";

// The real timer, to let the outbox's own work run without moving the faked clock.
const realSetTimeout = globalThis.setTimeout;
/**
 * Gives the pending work up to 200 turns of about a millisecond of real time, while the faked
 * clock stands still. The final expect makes a condition that never comes true fail the test here.
 */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200 && !check(); turn++) {
    await new Promise((resolve) => realSetTimeout(resolve, 1));
  }
  expect(check()).toBe(true);
}

/**
 * Has no idempotencyKey, so the first send has to make one.
 */
const waiting = (id: string): KeptQuotation => ({
  id,
  keptAt: 0,
  page: "my-index-kendaraan",
  endpoint: "kendaraan",
  fields: [["r", id]],
  customer: id,
  product: "Asuransi Kendaraan Bermotor",
  total: "IDR. 5.490.000",
  draft: null,
  state: { kind: "waiting" },
});

/** A phone whose connection is as `online` says, and a service that answers as `answer` does. */
function phone(answer: () => ServiceResult) {
  // The time comes from the faked Date, so the tests can compare the moments of the tries to the
  // millisecond.
  const sent: Array<{ at: number; key: string | undefined }> = [];
  const listeners: Array<() => void> = [];
  const win = {
    navigator: { onLine: true } as Navigator,
    // The type allows just the "online" event, so the listeners need no sorting by name.
    addEventListener: (_type: "online", listener: () => void) => void listeners.push(listener),
  };
  const client: ServiceClient = {
    // Calls answer anew for each request, so a test can change the service's behaviour between
    // tries. Not every kind of body has a key, hence the test with "in".
    send: async (_endpoint, body) => {
      sent.push({ at: Date.now(), key: "idempotencyKey" in body ? body.idempotencyKey : undefined });
      return answer();
    },
  };
  const start = () => startOutbox(win, client, memoryStore({ [AGENT_KEY]: AGENT }));
  return {
    sent,
    win,
    start,
    // Stands for the browser's "online" event; it leaves onLine as it is.
    reconnect: () => {
      for (const listener of listeners) listener();
    },
  };
}

const NO_ANSWER: ServiceResult = { ok: false, reason: "status", status: 502 };
const RECEIVED: ServiceResult = {
  ok: true,
  status: 200,
  text: "",
  json: { success: 1, kiriman: "Penawaran KB-2026-000007 telah kami terima." },
};

beforeEach(() => {
  useDeviceLists(memoryLists());
  // Only these three are faked. Promises run on as usual, which the outbox needs between two steps
  // of the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("a service that does not answer", () => {
  it("is asked again after 15 s, then each time twice as long, 5 minutes at most, with the same key", async () => {
    await keepInOutbox(AGENT, waiting("Ani"));
    let answer: ServiceResult = NO_ANSWER;
    const { sent, start } = phone(() => answer);
    const t0 = Date.now();
    start();
    // The first try goes without any step of the clock; the wait for "server" makes sure its
    // failure has been dealt with before time moves.
    await until(() => sent.length === 1 && outboxWaitsFor() === "server");
    // Doubling gives 15, 30, 60, 120 and 240; the next would be 480, which the limit cuts to 300,
    // and there it stays.
    const gaps = [15, 30, 60, 120, 240, 300, 300].map((s) => s * 1000);
    expect([gaps[0], Math.max(...gaps)]).toEqual([RETRY_FIRST_MS, RETRY_LONGEST_MS]);
    for (const gap of gaps) {
      const before = sent.length;
      // One millisecond short of the gap nothing may have gone; the last millisecond brings the
      // try. Together they pin the gap exactly.
      await vi.advanceTimersByTimeAsync(gap - 1);
      expect(sent).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      // The try has gone, and the next is set.
      await until(() => sent.length === before + 1 && vi.getTimerCount() === 1);
    }
    // The running sums of the gaps: 15, 15 + 30 = 45, 45 + 60 = 105 and so on up to 1065 seconds.
    expect(sent.map((s) => s.at - t0)).toEqual([0, 15, 45, 105, 225, 465, 765, 1065].map((s) => s * 1000));
    // Made at the first send, kept with the quotation, and sent with every try.
    const [kept] = await readOutbox(AGENT);
    expect(kept?.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    // As sets, the eight tries shrink to one key, so a new key on any of them would fail here.
    expect(new Set(sent.map((s) => s.key))).toEqual(new Set([kept?.idempotencyKey]));

    // The timer set after the last failed try is still running at the longest gap, so one more
    // step of that length brings the try that succeeds.
    answer = RECEIVED;
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS);
    await until(() => outboxWaitsFor() === "signal");
    expect((await readOutbox(AGENT)).map((q) => q.state)).toEqual([
      { kind: "sent", number: "KB-2026-000007" },
    ]);
    // Nothing waits: nothing is tried again.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts over from 15 s when the connection comes back", async () => {
    await keepInOutbox(AGENT, waiting("Ani"));
    const { sent, start, reconnect } = phone(() => NO_ANSWER);
    start();
    await until(() => sent.length === 1 && outboxWaitsFor() === "server");
    // Covers the tries at 15 and 45 seconds, which with the first make three. The next would be
    // due only 60 seconds later.
    await vi.advanceTimersByTimeAsync(15_000 + 30_000);
    expect(sent).toHaveLength(3);
    reconnect();
    await until(() => sent.length === 4);
    // A fifth try after 15 seconds, instead of 60, shows that the reconnection reset the gap.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent).toHaveLength(5);
  });

  it("without a connection waits for the signal, and nothing is tried by the clock", async () => {
    await keepInOutbox(AGENT, waiting("Ani"));
    const { sent, start, win } = phone(() => ({ ok: false, reason: "network" }));
    // onLine is read-only in the browser's type, hence the cast. It has to be false before start,
    // which otherwise sends at once.
    (win.navigator as { onLine: boolean }).onLine = false;
    start();
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS * 3);
    // A little real time, so that a send wrongly begun would have had its chance to show up in
    // sent.
    await new Promise((resolve) => realSetTimeout(resolve, 5));
    expect(sent).toEqual([]);
    expect(outboxWaitsFor()).toBe("signal");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows the quotation in Kotak Keluar as waiting for the server, not for a signal", async () => {
    // The screen is opened and awaited in real time here, so the fakes from beforeEach are taken
    // off first.
    vi.useRealTimers();
    await keepInOutbox(AGENT, waiting("Ani"));
    const { sent, start } = phone(() => NO_ANSWER);
    start();
    await vi.waitFor(() => expect(outboxWaitsFor()).toBe("server"));
    // Opened for the same agent, because the screen lists the outbox of whoever is signed in.
    await openScreen(`kotak-keluar?userid=${AGENT}`, { agent: AGENT });
    await vi.waitFor(() =>
      expect([...document.querySelectorAll(".kept-state")].map((s) => s.textContent)).toEqual([
        "Menunggu server",
      ]),
    );
    // Opening the screen does not itself cause another try.
    expect(sent).toHaveLength(1);
  });
});
