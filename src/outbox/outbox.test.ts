// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { draftKey } from "../drafts/key.ts";
import { quotationNumberIn } from "../forms/quotation-send.ts";
import { readHistory } from "../history/store.ts";
import { memoryLists, useDeviceLists } from "../platform/device-lists.ts";
import { readPropertyReply } from "../property/quote.ts";
import { OFFLINE_NOTICE, type ServiceResult } from "../service/client.ts";
import { KENDARAAN, openWithPrivateCar } from "../vehicle/calculator.testing.ts";
import { readVehicleReply } from "../vehicle/quote.ts";
import { flushOutbox } from "./flush.ts";
import { LATER_BUTTONS } from "./send-hooks.ts";
import { type KeptQuotation, keepInOutbox, readOutbox } from "./store.ts";

const AGENT = "budi.santoso";
const NOW = Date.UTC(2026, 4, 2, 3);

beforeEach(() => {
  useDeviceLists(memoryLists());
});
afterEach(() => {
  document.body.replaceChildren();
});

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

const reply = (text: string): ServiceResult => ({ ok: true, status: 200, text, json: undefined });
const received = (n: number) =>
  reply(JSON.stringify({ success: 1, kiriman: `Penawaran KB-2026-00000${n} telah kami terima.` }));

function flush(answers: ServiceResult[]) {
  const sent: string[] = [];
  const outcome = flushOutbox({
    agentId: AGENT,
    send: async (q) => {
      sent.push(q.customer);
      return answers.shift() ?? { ok: false, reason: "network" };
    },
    read: (endpoint, text) => (endpoint === "kendaraan" ? readVehicleReply(text) : readPropertyReply(text)),
    numberIn: quotationNumberIn,
    now: () => NOW,
  });
  return { sent, outcome };
}

describe("sending the outbox", () => {
  it("sends in the order kept; what arrived goes to the history with its number, a refusal stays with its reason", async () => {
    for (const name of ["Ani", "Budi", "Citra"]) await keepInOutbox(AGENT, kept(name));
    const { sent, outcome } = flush([
      received(1),
      reply(
        JSON.stringify({ success: 0, kiriman: "Sesi Anda telah berakhir. Penawaran belum kami terima." }),
      ),
      received(3),
    ]);
    expect(await outcome).toEqual({ sent: 2, refused: 1, waiting: 0 });
    expect(sent).toEqual(["Ani", "Budi", "Citra"]);
    expect((await readOutbox(AGENT)).map((q) => q.state)).toEqual([
      { kind: "sent", number: "KB-2026-000001" },
      { kind: "refused", reason: "Sesi Anda telah berakhir. Penawaran belum kami terima." },
      { kind: "sent", number: "KB-2026-000003" },
    ]);
    // Newest first.
    expect((await readHistory(AGENT, NOW)).map((q) => [q.number, q.customer])).toEqual([
      ["KB-2026-000003", "Citra"],
      ["KB-2026-000001", "Ani"],
    ]);
  });

  it.each([
    ["a dropped connection", { ok: false, reason: "network" } as ServiceResult],
    ["an HTML page with status 200", reply("<html>Login Wi-Fi</html>")],
  ])("stops at %s and keeps that one and the rest waiting", async (_case, failure) => {
    for (const name of ["Ani", "Budi"]) await keepInOutbox(AGENT, kept(name));
    const { sent, outcome } = flush([failure, received(2)]);
    expect(await outcome).toEqual({ sent: 0, refused: 0, waiting: 2 });
    expect(sent).toEqual(["Ani"]);
    expect((await readOutbox(AGENT)).map((q) => q.state.kind)).toEqual(["waiting", "waiting"]);
    expect(await readHistory(AGENT, NOW)).toEqual([]);
  });
});

describe("Kirim without a connection", () => {
  async function carSentOffline() {
    const page = await openWithPrivateCar();
    page.press("btn-hitung");
    page.fill("nama_customer", "Siti Aminah");
    await page.app.settle();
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
    await vi.waitFor(async () => expect(await readOutbox(AGENT)).toHaveLength(1));
    await page.app.press("OK");
    expect(page.field("nama_customer").value).toBe("");
    expect(page.app.store.get(draftKey(AGENT, "my-index-kendaraan"))).toBeNull();
    const [waiting] = await readOutbox(AGENT);
    expect(waiting?.state).toEqual({ kind: "waiting" });
    expect(waiting?.customer).toBe("Siti Aminah");
    expect(Object.fromEntries(waiting?.fields ?? [])).toMatchObject({
      r: "Siti Aminah",
      h: AGENT,
      a: "pribadi",
    });
    expect(waiting?.fields).toHaveLength(39);
    expect(waiting?.draft?.fields.nama_customer).toBe("Siti Aminah");
  });

  it("Batal keeps everything on the screen, and the draft", async () => {
    const page = await carSentOffline();
    await page.app.press(LATER_BUTTONS[0]);
    expect(page.app.notices()).toEqual([OFFLINE_NOTICE]);
    expect(page.field("nama_customer").value).toBe("Siti Aminah");
    expect(page.field("submit-form").disabled).toBe(false);
    expect(page.app.store.get(draftKey(AGENT, "my-index-kendaraan"))).toContain("Siti Aminah");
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
    await vi.waitFor(async () =>
      expect((await readHistory(AGENT, Date.now())).map((q) => [q.number, q.customer])).toEqual([
        ["KB-2026-000042", "Siti Aminah"],
      ]),
    );
  });
});
