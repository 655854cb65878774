// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { draftKey } from "../drafts/key.ts";
import { readHistory } from "../history/store.ts";
import { memoryLists, useDeviceLists } from "../platform/device-lists.ts";
import type { SentRequest } from "../platform/host.testing.ts";
import { createServiceClient, type Transport } from "../service/client.ts";
import { OFFLINE_NOTICE } from "../service/replies.ts";
import { KENDARAAN, openWithPrivateCar } from "../vehicle/calculator.testing.ts";
import { flushOutbox } from "./flush.ts";
import { LATER_BUTTONS } from "./send-hooks.ts";
import { type KeptQuotation, keepInOutbox, readOutbox } from "./store.ts";

/**
 * The outbox, the history and the draft are all looked up by this id, so the calculator tests rely
 * on the page being opened for the same agent.
 */
const AGENT = "budi.santoso";
/**
 * Months count from 0 in Date.UTC, so this is 2 May 2026, 03:00 UTC.
 */
const NOW = Date.UTC(2026, 4, 2, 3);

// Fresh lists in memory for each test, so that no quotation of one test is counted in the next.
beforeEach(() => {
  useDeviceLists(memoryLists());
});
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The customer's name is also the id and the field r, so names within one test must differ, and
 * the requests can be told apart by r alone.
 */
function kept(customer: string, endpoint: KeptQuotation["endpoint"] = "kendaraan"): KeptQuotation {
  return {
    id: customer,
    keptAt: NOW,
    page: endpoint === "kendaraan" ? "my-index-kendaraan" : "my-index-property",
    endpoint,
    fields: [
      ["r", customer],
      ["h", AGENT],
    ],
    customer,
    product: "Asuransi Kendaraan Bermotor",
    total: "IDR. 5.490.000",
    draft: null,
    state: { kind: "waiting" },
  };
}

/** What the service's address answers, one reply per request; null (or none left) drops the connection. */
type Answer = Awaited<ReturnType<Transport>> | null;
/**
 * The spread comes last, so a given status replaces the 200; redirected is absent unless a test
 * sets it.
 */
const reply = (text: string, more: { status?: number; redirected?: boolean } = {}): Answer => ({
  status: 200,
  text,
  ...more,
});
/**
 * The service states the number inside a sentence, and the tests expect it picked out: received(3)
 * must give KB-2026-000003. The zeros are fixed, so n has to be a single digit for a number of the
 * usual length.
 */
const received = (n: number) =>
  reply(JSON.stringify({ success: 1, kiriman: `Penawaran KB-2026-00000${n} telah kami terima.` }));

/** Sends the outbox through the app's own service client, as the app does. */
function flush(answers: Answer[]) {
  // Filled while the round runs, so it is complete only once outcome has been awaited.
  const sent: string[] = [];
  const client = createServiceClient(
    { mainBase: "", quotationBase: "", clientToken: "123" },
    async (request) => {
      // Noted before the answer is chosen, so a request whose connection drops counts as tried.
      sent.push(new URLSearchParams(String(request.body)).get("r") ?? "");
      const answer = answers.shift();
      // A browser's fetch also rejects with a TypeError when the connection fails.
      if (!answer) throw new TypeError("Failed to fetch");
      return answer;
    },
  );
  const outcome = flushOutbox({
    agentId: AGENT,
    // Only the fields are passed on here, not the key; that the key goes with each try is checked
    // in retry.test.ts.
    send: (q) => client.send(q.endpoint, { kind: "fields", fields: q.fields }, new AbortController().signal),
    // Every arrival gets the same time, so the order of the history in the test follows from which
    // was added last, not from differing times.
    now: () => NOW,
  });
  return { sent, outcome };
}

describe("sending the outbox", () => {
  it("sends in the order kept; what arrived goes to the history with its number, a refusal stays with its reason", async () => {
    // Each is awaited before the next, which fixes the order in which the five are sent.
    for (const name of ["Ani", "Budi", "Citra"]) await keepInOutbox(AGENT, kept(name));
    for (const name of ["Dedi", "Eka"]) await keepInOutbox(AGENT, kept(name, "properti"));
    const ended = "Sesi Anda telah berakhir. Penawaran belum kami terima.";
    const { sent, outcome } = flush([
      received(1),
      // An ended session is not signed in again behind the agent's back: it stays, with its reason.
      reply(JSON.stringify({ success: 0, kiriman: ended, sesiBerakhir: 1 })),
      received(3),
      reply(JSON.stringify({ success: "0" })),
      received(5),
    ]);
    // Two refusals in the middle do not stop the round: all five requests go out, three arrive and
    // nothing is left waiting.
    expect(await outcome).toEqual({ sent: 3, refused: 2, waiting: 0 });
    expect(sent).toEqual(["Ani", "Budi", "Citra", "Dedi", "Eka"]);
    // Quotations that arrived stay in the outbox with their number besides joining the history.
    // Dedi's reply has success as the text "0" and no message, so it counts as a refusal with the
    // general reason.
    expect((await readOutbox(AGENT)).map((q) => q.state)).toEqual([
      { kind: "sent", number: "KB-2026-000001" },
      { kind: "refused", reason: ended },
      { kind: "sent", number: "KB-2026-000003" },
      { kind: "refused", reason: "Penawaran belum kami terima." },
      { kind: "sent", number: "KB-2026-000005" },
    ]);
    // Newest first.
    expect((await readHistory(AGENT, NOW)).map((q) => [q.number, q.customer])).toEqual([
      ["KB-2026-000005", "Eka"],
      ["KB-2026-000003", "Citra"],
      ["KB-2026-000001", "Ani"],
    ]);
  });

  // Each row gives the first answer and the failure expected from it. The last two carry a success
  // in their body, which must not count after a redirect or with status 502.
  it.each([
    ["a dropped connection", null, "network"],
    ["an HTML page with status 200", reply("<html>Login Wi-Fi</html>"), "decode"],
    ["an empty reply", reply(""), "decode"],
    ["a redirect to a sign-in page", reply(JSON.stringify({ success: 1 }), { redirected: true }), "foreign"],
    ["an error status", reply(JSON.stringify({ success: 1 }), { status: 502 }), "status"],
  ])("stops at %s and keeps that one and the rest waiting", async (_case, failure, why) => {
    for (const name of ["Ani", "Budi"]) await keepInOutbox(AGENT, kept(name));
    // The second answer would accept Budi, so his quotation still waiting shows that the round
    // ended before him.
    const { sent, outcome } = flush([failure, received(2)]);
    // The failed one counts as waiting too: it is at index 0 of 2, so 2 - 0 = 2.
    expect(await outcome).toEqual({ sent: 0, refused: 0, waiting: 2, failure: why });
    expect(sent).toEqual(["Ani"]);
    expect((await readOutbox(AGENT)).map((q) => q.state.kind)).toEqual(["waiting", "waiting"]);
    expect(await readHistory(AGENT, NOW)).toEqual([]);
  });
});

describe("Kirim without a connection", () => {
  // Leaves the page with the question about sending later open; each test goes on by pressing one
  // of its buttons.
  async function carSentOffline() {
    const page = await openWithPrivateCar();
    page.press("btn-hitung");
    page.fill("nama_customer", "Siti Aminah");
    await page.app.settle();
    // Switched off only after the form is filled and the page has settled, so that just the
    // sending meets the lost connection.
    page.app.online = false;
    page.press("submit-form");
    await vi.waitFor(() => expect(page.app.dialog()?.textContent).toContain(LATER_BUTTONS[1]));
    return page;
  }

  it("Kirim nanti keeps exactly the request in the outbox, leaves no draft and opens an empty calculator", async () => {
    const page = await carSentOffline();
    // Without a connection nothing was sent.
    expect(page.app.service.to(KENDARAAN)).toHaveLength(0);
    await page.app.press(LATER_BUTTONS[1]);
    // Keeping the quotation is not finished when the press returns, so the outbox is read until it
    // is there.
    await vi.waitFor(async () => expect(await readOutbox(AGENT)).toHaveLength(1));
    await page.app.press("OK");
    expect(page.field("nama_customer").value).toBe("");
    expect(page.app.store.get(draftKey(AGENT, "my-index-kendaraan"))).toBeNull();
    const [waiting] = await readOutbox(AGENT);
    expect(waiting?.state).toEqual({ kind: "waiting" });
    expect(waiting?.customer).toBe("Siti Aminah");
    // Checks a few fields by name; the count below covers the rest of the request.
    expect(Object.fromEntries(waiting?.fields ?? [])).toMatchObject({
      r: "Siti Aminah",
      h: AGENT,
      a: "pribadi",
    });
    // Counted on the pairs themselves, because in an object pairs of the same name would merge
    // into one.
    expect(waiting?.fields).toHaveLength(39);
    // The draft travels with the quotation, since Kotak Keluar needs it to reopen the calculator
    // if the service refuses.
    expect(waiting?.draft?.fields.nama_customer).toBe("Siti Aminah");
  });

  it("Batal keeps everything on the screen, and the draft", async () => {
    const page = await carSentOffline();
    await page.app.press(LATER_BUTTONS[0]);
    expect(page.app.notices()).toEqual([OFFLINE_NOTICE]);
    expect(page.field("nama_customer").value).toBe("Siti Aminah");
    // The button must work again, or the agent could not retry after turning the offer down.
    expect(page.field("submit-form").disabled).toBe(false);
    expect(page.app.store.get(draftKey(AGENT, "my-index-kendaraan"))).toContain("Siti Aminah");
    expect(await readOutbox(AGENT)).toEqual([]);
  });

  // Only a dropped connection leads to the offer. The other four got some reply, even if a useless
  // one, and must not propose to send later.
  it.each([
    ["a dropped connection", (r: SentRequest) => r.drop(), true],
    ["an HTML page with status 200", (r: SentRequest) => r.reply(200, "<html>Login Wi-Fi</html>"), false],
    ["a redirect", (r: SentRequest) => r.reply(200, JSON.stringify({ success: 1 }), true), false],
    ["an error status", (r: SentRequest) => r.reply(500, ""), false],
    [
      "a refusal",
      (r: SentRequest) => r.reply(200, JSON.stringify({ success: 0, kiriman: "Data belum lengkap." })),
      false,
    ],
  ])("a send that ends in %s offers Kirim nanti: %s", async (_case, answer, offered) => {
    const page = await openWithPrivateCar();
    page.press("btn-hitung");
    page.fill("nama_customer", "Siti Aminah");
    await page.app.settle();
    page.press("submit-form");
    // vi.waitFor repeats its callback as long as it throws, so this holds the test until the
    // request is under way.
    await vi.waitFor(() => page.app.service.pending(KENDARAAN));
    answer(page.app.service.pending(KENDARAAN));
    await page.app.settle();
    await vi.waitFor(() => expect(page.field("submit-form").disabled).toBe(false));
    // Looks for the button's label rather than for a dialog, as another dialog may be open; with
    // none at all the value falls back to false.
    expect(page.app.dialog()?.textContent?.includes(LATER_BUTTONS[1]) ?? false).toBe(offered);
    expect(page.field("nama_customer").value).toBe("Siti Aminah");
    // The offer by itself stores nothing; that takes a press on the button.
    expect(await readOutbox(AGENT)).toEqual([]);
  });

  it("a quotation that arrives leaves no draft and joins the history with its number", async () => {
    const page = await openWithPrivateCar();
    page.fill("nama_customer", "Siti Aminah");
    await page.app.settle();
    page.press("submit-form");
    await vi.waitFor(() => page.app.service.pending(KENDARAAN));
    page.app.service
      .pending(KENDARAAN)
      .reply(200, JSON.stringify({ success: 1, kiriman: "Penawaran KB-2026-000042 telah kami terima." }));
    await page.app.settle();
    expect(page.app.store.get(draftKey(AGENT, "my-index-kendaraan"))).toBeNull();
    // Read with the present time, not NOW, because this send goes through the page and not through
    // flush with its fixed time. The entry may be written after the page has settled, hence the
    // waiting.
    await vi.waitFor(async () =>
      expect((await readHistory(AGENT, Date.now())).map((q) => [q.number, q.customer])).toEqual([
        ["KB-2026-000042", "Siti Aminah"],
      ]),
    );
  });
});
