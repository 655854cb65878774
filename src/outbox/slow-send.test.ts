// @vitest-environment happy-dom
// A quotation whose answer is slow: after 5 s the agent is told it still goes and may keep it for
// later; whichever comes first, the answer or the choice, is the one that counts, and the
// quotation is kept once, with the key it went with. Work on the phone asks the browser to keep it.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openScreen } from "../app/screen.testing.ts";
import { SLOW_MS, STILL_SENDING, withKey } from "../app/send.ts";
import { readHistory } from "../history/store.ts";
import { memoryLists, useDeviceLists } from "../platform/device-lists.ts";
import { KENDARAAN, openWithPrivateCar } from "../vehicle/calculator.testing.ts";
import { forgetStorageAsked, keepStorage, spaceShort } from "./keep-storage.ts";
import { KEPT_FOR_LATER, LATER_BUTTONS, SLOW_BUTTONS } from "./send-hooks.ts";
import { readOutbox } from "./store.ts";

/**
 * The outbox is kept per agent, so reading it under any other id would find an empty list.
 */
const AGENT = "budi.santoso";

// The real timer, to wait for the send itself while the screen's clock is faked.
const realSetTimeout = globalThis.setTimeout;
/**
 * Polls on the real timer for up to 500 turns of 2 ms, since a faked setTimeout would not fire by
 * itself. A send that never comes ends the loop and fails at the expectation instead of hanging,
 * and a second request fails it too.
 */
async function sentOnce(page: { app: { service: { to(path: string): unknown[] } } }): Promise<void> {
  for (let turn = 0; turn < 500 && page.app.service.to(KENDARAAN).length === 0; turn++) {
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
  expect(page.app.service.to(KENDARAAN)).toHaveLength(1);
}
/**
 * The number stands inside the sentence, and the tests below expect it alone, "KB-2026-000042", in
 * the outbox and the history.
 */
const RECEIVED = JSON.stringify({ success: 1, kiriman: "Penawaran KB-2026-000042 telah kami terima." });

/** The browser's storage manager, as the app asks it. */
function storageManager(persisted = false) {
  const storage = {
    persisted: vi.fn(async () => persisted),
    persist: vi.fn(async () => true),
    estimate: vi.fn(async () => ({ usage: 1_000_000, quota: 1_000_000_000 })),
  };
  // Configurable, so that a second call in one test can replace it and afterEach can delete it.
  Object.defineProperty(navigator, "storage", { value: storage, configurable: true });
  return storage;
}

// Both are state that outlives a test: quotations left in the lists would upset the counts, and an
// earlier request for storage would keep the next one from being made.
beforeEach(() => {
  useDeviceLists(memoryLists());
  forgetStorageAsked();
});
afterEach(() => {
  // Also needed when a test fails between faking the timers and restoring them; the next one would
  // otherwise start on a stopped clock.
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, "storage");
  document.body.replaceChildren();
});

/**
 * Brings a calculator to the moment the offer appears and returns it with the request still
 * unanswered, so each test decides what comes first. It checks both sides of the limit: nothing
 * shows at SLOW_MS - 1, and 1 ms later the offer is due.
 */
async function slowSend() {
  const page = await openWithPrivateCar();
  page.press("btn-hitung");
  page.fill("nama_customer", "Siti Aminah");
  await page.app.settle();
  // Faked before the press, so that the timer the send starts is on the fake clock. Only these two
  // are replaced; Date runs on.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  page.press("submit-form");
  await sentOnce(page);
  await vi.advanceTimersByTimeAsync(SLOW_MS - 1);
  expect(page.field("submit-form").textContent).toBe("Kirim");
  expect(page.app.dialog()).toBeNull();
  await vi.advanceTimersByTimeAsync(1);
  vi.useRealTimers();
  // The dialog's code comes by a dynamic import, which advancing the clock does not wait for, so
  // the offer is polled for on real time.
  await vi.waitFor(() => expect(page.app.dialog()?.textContent).toContain(SLOW_BUTTONS[1]));
  expect(page.field("submit-form").textContent).toBe(STILL_SENDING);
  expect(page.field("submit-form").disabled).toBe(true);
  return page;
}

describe("a send without an answer after 5 s", () => {
  it("says it still goes and offers Kirim nanti; an answer that comes first closes the offer and is told", async () => {
    const page = await slowSend();
    page.app.service.pending(KENDARAAN).reply(200, RECEIVED);
    await vi.waitFor(() => expect(page.app.dialog()?.textContent).toContain("KB-2026-000042"));
    expect(page.app.dialog()?.textContent).not.toContain(SLOW_BUTTONS[1]);
    expect(page.field("submit-form").textContent).toBe("Kirim");
    // Nobody chose "Kirim nanti", so the send was never taken over and nothing was kept.
    expect(await readOutbox(AGENT)).toEqual([]);
    // The history is written without the send waiting for it, so it may land after the answer is
    // told.
    await vi.waitFor(async () => expect(await readHistory(AGENT, Date.now())).toHaveLength(1));
  });

  it("Tunggu leaves the send running, and its answer is told", async () => {
    const page = await slowSend();
    // The first button resolves as a choice other than 2, so the offer ends before the send is
    // taken over or anything is kept.
    await page.app.press(SLOW_BUTTONS[0]);
    expect(page.field("submit-form").textContent).toBe(STILL_SENDING);
    page.app.service.pending(KENDARAAN).reply(200, RECEIVED);
    await vi.waitFor(() => expect(page.app.dialog()?.textContent).toContain("KB-2026-000042"));
    expect(await readOutbox(AGENT)).toEqual([]);
  });

  it("Kirim nanti keeps it with its key; the late answer settles it there once, and the box goes", async () => {
    // Installed before the send, because keeping the quotation is what asks for storage here.
    const storage = storageManager();
    const page = await slowSend();
    await page.app.press(SLOW_BUTTONS[1]);
    // The text of the box and its button run together in textContent, hence the "OK" directly
    // after the sentence.
    await vi.waitFor(() => expect(page.app.dialog()?.textContent).toBe(`${KEPT_FOR_LATER}OK`));
    const [kept] = await readOutbox(AGENT);
    expect(kept?.state).toEqual({ kind: "waiting" });
    expect(kept?.idempotencyKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(storage.persist).toHaveBeenCalledTimes(1);

    // This answers the first and only request, which was still under way when the quotation was
    // kept; its outcome is what settles the kept entry.
    page.app.service.pending(KENDARAAN).reply(200, RECEIVED);
    // Sent: the box that says it waits goes by itself, and the calculator opens empty.
    await vi.waitFor(() => expect(page.app.dialog()).toBeNull());
    await vi.waitFor(() => expect(page.field("nama_customer").value).toBe(""));
    // A settled quotation stays in the list with its new state; it is not removed.
    expect((await readOutbox(AGENT)).map((q) => q.state)).toEqual([
      { kind: "sent", number: "KB-2026-000042" },
    ]);
    expect((await readHistory(AGENT, Date.now())).map((q) => [q.number, q.customer])).toEqual([
      ["KB-2026-000042", "Siti Aminah"],
    ]);
    // Still one request: the outbox did not send the quotation again beside the one already going.
    expect(page.app.service.to(KENDARAAN)).toHaveLength(1);
  });

  it("an answer before 5 s offers nothing", async () => {
    const page = await openWithPrivateCar();
    page.press("btn-hitung");
    page.fill("nama_customer", "Siti Aminah");
    await page.app.settle();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    page.press("submit-form");
    await sentOnce(page);
    await vi.advanceTimersByTimeAsync(SLOW_MS - 100);
    page.app.service.pending(KENDARAAN).reply(200, RECEIVED);
    // Goes 100 ms past the limit, so a timer left running after the answer would have fired and
    // shown the offer.
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    await vi.waitFor(() => expect(page.app.dialog()?.textContent).toContain("KB-2026-000042"));
    expect(page.field("submit-form").textContent).toBe("Kirim");
  });
});

describe("the key of a send", () => {
  // Each call builds new arrays, so equal keys for equal names show that bodies are compared by
  // content, not by identity.
  const body = (name: string) => ({ kind: "fields" as const, fields: [["r", name] as const] });

  it("is the same for the same body sent again before an answer, and new for another body", () => {
    const screen = { signal: new AbortController().signal };
    const first = withKey(screen, "kendaraan", body("Ani")).idempotencyKey;
    expect(withKey(screen, "kendaraan", body("Ani")).idempotencyKey).toBe(first);
    // The endpoint counts as well: the same fields sent elsewhere are another quotation.
    expect(withKey(screen, "properti", body("Ani")).idempotencyKey).not.toBe(first);
    const other = withKey(screen, "kendaraan", body("Ani Lestari")).idempotencyKey;
    expect(other).not.toBe(first);
    // Another screen never shares a key.
    expect(
      withKey({ signal: new AbortController().signal }, "kendaraan", body("Ani Lestari")).idempotencyKey,
    ).not.toBe(other);
  });

  it("goes with the quotation into the outbox when it found no connection", async () => {
    const page = await openWithPrivateCar();
    page.press("btn-hitung");
    page.fill("nama_customer", "Siti Aminah");
    await page.app.settle();
    // Cut only after the screen has opened and settled, so just the send meets the missing
    // connection.
    page.app.online = false;
    page.press("submit-form");
    await vi.waitFor(() => expect(page.app.dialog()?.textContent).toContain(LATER_BUTTONS[1]));
    await page.app.press(LATER_BUTTONS[1]);
    await vi.waitFor(async () => expect(await readOutbox(AGENT)).toHaveLength(1));
    const [kept] = await readOutbox(AGENT);
    // A version 4 UUID in full: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(kept?.idempotencyKey).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe("storage the browser keeps", () => {
  it("is asked for once a quotation has arrived, once a page, unless already kept", async () => {
    const storage = storageManager();
    const page = await openWithPrivateCar();
    page.fill("nama_customer", "Siti Aminah");
    await page.app.settle();
    // Opening and filling in the calculator does not ask; only a quotation that arrived or was
    // kept does.
    expect(storage.persist).not.toHaveBeenCalled();
    page.press("submit-form");
    await vi.waitFor(() => page.app.service.pending(KENDARAAN));
    page.app.service.pending(KENDARAAN).reply(200, RECEIVED);
    await vi.waitFor(() => expect(storage.persist).toHaveBeenCalledTimes(1));
    // A second request on the same page leaves the count at one.
    await keepStorage();
    expect(storage.persist).toHaveBeenCalledTimes(1);

    // Forgetting stands in for a new page. The browser now says storage is already persistent, so
    // it is asked about that once and persist is not called.
    forgetStorageAsked();
    const kept = storageManager(true);
    await keepStorage();
    expect([kept.persisted.mock.calls.length, kept.persist.mock.calls.length]).toEqual([1, 0]);
  });

  // Two separate rules make space short. 100 MB less 90 MB leaves 10 MB, under the 25 MB limit;
  // 1,000 MB less 900 MB leaves 100 MB, enough by that rule, but exactly nine tenths are used,
  // which already counts. Without a quota nothing can be judged, so it reads as not short.
  it.each([
    ["plenty left", { usage: 5_000_000, quota: 2_000_000_000 }, false],
    ["under 25 MB left", { usage: 90_000_000, quota: 100_000_000 }, true],
    ["nine tenths used of a large quota", { usage: 900_000_000, quota: 1_000_000_000 }, true],
    ["no quota told", { usage: 5 }, false],
  ])("reads %s as short: %s", async (_label, estimate, short) => {
    expect(await spaceShort({ estimate: async () => estimate })).toBe(short);
  });

  it("is told in Kotak Keluar when space is short", async () => {
    const storage = storageManager();
    // Set before the screen opens, replacing the roomy default: 5 MB of 100 MB are left.
    storage.estimate.mockResolvedValue({ usage: 95_000_000, quota: 100_000_000 });
    const page = await openScreen(`kotak-keluar?userid=${AGENT}`, { agent: AGENT });
    await vi.waitFor(() => expect(page.hidden("outbox-space")).toBe(false));
    expect(document.getElementById("outbox-space")?.textContent).toContain(
      "Ruang penyimpanan ponsel hampir penuh",
    );
  });
});
