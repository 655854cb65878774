// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { AGENT_KEY } from "../app/agent.ts";
import { AGENT } from "../app/screen.testing.ts";
import type { SentRequest } from "../platform/host.testing.ts";
import { type CalculatorPage, KENDARAAN, openWithPrivateCar } from "./calculator.testing.ts";

/**
 * Set by firstCase; the helpers below read it, so a test must open the calculator before it calls
 * them.
 */
let page: CalculatorPage;

// The document is shared by the tests of this file, so each screen is taken out before the next
// one opens.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The later request keys are runs of the letter z, told apart by length alone: z(3) is "zzz".
 */
const z = (n: number) => "z".repeat(n);

/** Private use, IDR. 200.000.000 (category 2), region 1, comprehensive, flood YES. */
async function firstCase(): Promise<CalculatorPage> {
  page = await openWithPrivateCar();
  page.toggle("banjir", "YA");
  return page;
}

function sent(): SentRequest[] {
  return page.app.service.to(KENDARAAN);
}

/** The fields of the one quotation sent so far, by key. */
function quotation(): Record<string, string> {
  // Insisting on a single request keeps a test from reading the wrong one. Parsing also undoes the
  // form encoding, so "IDR.+0" is compared as "IDR. 0".
  const requests = sent();
  expect(requests).toHaveLength(1);
  return Object.fromEntries(new URLSearchParams(requests[0]?.body as string));
}

/** Presses "Kirim" and waits until its request has gone out. */
async function pressKirim(): Promise<void> {
  // Counting from before the press lets a test send a second time; the wait is needed because the
  // request does not go out within the press itself.
  const before = sent().length;
  page.press("submit-form");
  await vi.waitFor(() => expect(sent()).toHaveLength(before + 1));
}

describe("the quotation request", () => {
  it("sends the 39 fields in their order, byte for byte", async () => {
    await firstCase();
    page.type("Plattt", "1234 ABC");
    page.press("btn-hitung");
    page.press("btn-detail");
    page.fill("nama_customer", "Siti Aminah");
    page.fill("nama_stnk", "Siti Aminah");
    page.fill("tlp", "081234567890");
    page.fill("alamat", "Jl. Merdeka No. 5\nPadang");
    page.fill("email", "siti@example.co.id");
    page.choose("merk_kendaraan", "toyota");
    page.fill("type_kendaraan", "Avanza 1.3 G");
    // Only the start is filled in, yet the request also carries an end one year later, 05 March
    // 2021.
    page.fill("perode_from", "05 March 2020");
    await pressKirim();

    const [request] = sent();
    expect(sent()).toHaveLength(1);
    expect(request?.contentType).toBe("application/x-www-form-urlencoded; charset=UTF-8");
    // Compared as raw text because parsing would hide the order of the keys and the encoding, such
    // as %0A for the line break in the address. The own-damage rate travels as a fraction, 2.67 ÷
    // 100 in doubles, hence 0.026699999999999998, while the flood rate stays in percent:
    // 200.000.000 × 0.075 ÷ 100 = 150.000.
    expect(request?.body).toBe(
      [
        "a=pribadi",
        "b=IDR.+200.000.000",
        "c=2018",
        "d=BA-1",
        "e=1234+ABC",
        "f=1",
        "g=compre",
        "h=budi.santoso",
        "i=IDR.+5.340.000",
        "j=IDR.+150.000",
        "k=IDR.+0",
        "l=IDR.+0",
        "m=IDR.+0",
        "n=IDR.+0",
        "o=IDR.+0",
        "p=IDR.+0",
        "q=IDR.+5.490.000",
        "r=Siti+Aminah",
        "s=Siti+Aminah",
        "t=081234567890",
        "u=Jl.+Merdeka+No.+5%0APadang",
        "uu=siti%40example.co.id",
        "v=toyota",
        "w=Avanza+1.3+G",
        "y=05+March+2020",
        "z=05+March+2021",
        "zzz=",
        "zzzz=",
        "zzzzz=",
        "zzzzzz=",
        "zzzzzzz=0",
        "zzzzzzzz=0.026699999999999998",
        "zzzzzzzzzz=0.075",
        "zzzzzzzzzzz=0",
        "zzzzzzzzzzzz=0",
        "zzzzzzzzzzzzz=0",
        "zzzzzzzzzzzzzz=0",
        "zzzzzzzzzzzzzzz=0",
        "zzzzzzzzzzzzzzzz=0",
      ].join("&"),
    );
  });

  it("sends the sums as shown: 0 after their choice was switched off, the passengers' total as digits", async () => {
    await firstCase();
    page.choose("tjh", "YES");
    page.type("u_tjh", "25000000");
    page.choose("paD", "YES");
    // Switching the choice on and off again leaves its sum as a plain "0", not "IDR. 0".
    page.choose("paD", "NO");
    page.type("paP", "2");
    page.type("total_paP", "10000000");
    page.press("btn-hitung");
    page.press("btn-detail");
    await pressKirim();
    const q = quotation();
    // In order: liability sum, driver sum, passenger count, sum per passenger and the passengers'
    // total, 2 × 10.000.000, which carries no currency prefix.
    expect([3, 4, 5, 6, 7].map((n) => q[z(n)])).toEqual([
      "IDR. 25.000.000",
      "0",
      "2",
      "IDR. 10.000.000",
      "20000000",
    ]);
    // Driver, passenger and liability rates in percent. They give 25.000.000 × 1 ÷ 100 = 250.000
    // for liability and 20.000.000 × 0.1 ÷ 100 = 20.000 for the passengers.
    expect([11, 12, 13].map((n) => q[z(n)])).toEqual(["0", "0.1", "1"]);
    expect([q.n, q.o, q.p]).toEqual(["IDR. 250.000", "IDR. 0", "IDR. 20.000"]);
  });

  it("sends an empty agent id when none is stored", async () => {
    await firstCase();
    // Removed after the calculator has opened, since the id is read from the store at the moment
    // of sending. "Hitung" is not pressed here either: sending rates the inputs itself.
    page.app.store.remove(AGENT_KEY);
    await pressKirim();
    expect(quotation().h).toBe("");
  });
});

describe("a quotation always belongs together", () => {
  it.each<[string, () => void, string]>([
    [
      "a CD plate, which has no tariff",
      () => page.choose("platHead", "CD-"),
      "Kendaraan berplat CD belum memiliki tarif di sini",
    ],
    [
      "a form reset after Hitung",
      () => {
        page.press("btn-detail");
        page.press("btn-reset");
      },
      "Penggunaan belum dipilih",
    ],
  ])(
    "with %s, a total of - is neither sent, shared nor printed, and the reason is told",
    async (_case, change, reason) => {
      await firstCase();
      page.press("btn-hitung");
      change();
      await page.app.settle();
      // Only some changes ask for confirmation, so the box is answered only if one is open.
      if (page.app.dialog() !== null) await page.app.press("Hapus");
      page.press("btn-hitung");
      // All three ways out must give the same reason. Each message is closed before the next
      // button is pressed, or the old one would satisfy the next wait.
      for (const id of ["submit-form", "btn-bagikan", "btn-cetak"]) {
        page.press(id);
        await vi.waitFor(() => expect(page.message()).toBe(reason));
        await page.app.press("OK");
      }
      expect(sent()).toEqual([]);
      expect([page.app.handOver.shared, page.app.handOver.printed]).toEqual([[], []]);
      expect(page.estimates().ePremiTotal).toBe("-");
    },
  );
});

const ACCEPTED = JSON.stringify({ success: 1, kiriman: "Penawaran K-000042 telah kami terima." });

/** The customer section filled in and "Kirim" pressed once. */
async function sendOnce(): Promise<SentRequest> {
  // Returns the request still unanswered, so that each test decides how and when the service
  // replies.
  await firstCase();
  page.press("btn-hitung");
  page.press("btn-detail");
  page.fill("nama_customer", "Siti Aminah");
  await pressKirim();
  return page.app.service.pending(KENDARAAN);
}

describe("the reply", () => {
  it("shows the message, then opens an empty calculator for the agent stored by then", async () => {
    const request = await sendOnce();
    expect(page.field("submit-form").disabled).toBe(true);
    // The agent changes while the request is under way; the calculator opened afterwards must
    // carry the new id, not the one that was sent.
    page.app.store.set(AGENT_KEY, "sinta.dewi");
    request.reply(200, ACCEPTED);
    await page.app.settle();
    expect(page.message()).toBe("Penawaran K-000042 telah kami terima.");
    // Still the filled calculator behind the box.
    expect(page.field("nama_customer").value).toBe("Siti Aminah");
    // The new calculator opens only once the message is confirmed.
    await page.app.press("OK");
    expect(page.app.history.at(-1)?.address).toBe("my-index-kendaraan?userid=sinta.dewi");
    expect([page.shown(), page.field("nama_customer").value, page.field("tsi").value]).toEqual([
      "section-input",
      "",
      "",
    ]);
    expect(page.field("submit-form").disabled).toBe(false);
  });

  // Only a non-empty text is shown as the service's message. A reply without a success code still
  // counts as accepted, and its numeric kiriman gives way to the standard sentence.
  it.each([
    ["no text kiriman", JSON.stringify({ success: 1 })],
    ["an empty kiriman", JSON.stringify({ success: "1", kiriman: "" })],
    ["no success code", JSON.stringify({ kiriman: 7 })],
  ])("with %s says the quotation was sent", async (_case, text) => {
    const request = await sendOnce();
    request.reply(200, text);
    await page.app.settle();
    expect(page.message()).toBe("Penawaran telah dikirim.");
    await page.app.press("OK");
    expect(page.app.history.at(-1)?.address).toBe(`my-index-kendaraan?userid=${AGENT}`);
  });

  // The first case carries the body of an accepted quotation, so the error status must outweigh
  // what the body says.
  it.each([
    ["an error status", (r: SentRequest) => r.reply(500, ACCEPTED)],
    ["a reply that is no JSON", (r: SentRequest) => r.reply(200, "<html>Bad gateway</html>")],
    ["an empty reply", (r: SentRequest) => r.reply(200, "")],
  ])("after %s tells the agent, keeps everything and lets Kirim send again", async (_case, answer) => {
    const request = await sendOnce();
    answer(request);
    await page.app.settle();
    // A failed exchange appears as a notice, not as a message box, which tells it apart from a
    // refusal.
    expect(page.app.notices()).toEqual(["Error, check internet connection"]);
    expect(page.message()).toBeNull();
    expect([page.shown(), page.field("nama_customer").value, page.field("tsi").value]).toEqual([
      "section-nasabah",
      "Siti Aminah",
      "IDR. 200.000.000",
    ]);
    expect(page.field("submit-form").disabled).toBe(false);
    await pressKirim();
    expect(sent()).toHaveLength(2);
    // Nothing was lost or altered by the failure: the second request equals the first byte for
    // byte.
    expect(sent()[1]?.body).toBe(sent()[0]?.body);
  });

  // The code counts as a refusal both as a number and as text. An undefined kiriman is dropped by
  // JSON.stringify, so that row sends a reply without the key, and a blank one is treated the same
  // way.
  it.each([
    [
      0,
      "Sesi Anda telah berakhir, silakan login kembali.",
      "Sesi Anda telah berakhir, silakan login kembali.",
    ],
    [
      "0",
      "Sesi Anda telah berakhir, silakan login kembali.",
      "Sesi Anda telah berakhir, silakan login kembali.",
    ],
    // A refusal without a reason reads as a refusal, not as a lost connection.
    [0, undefined, "Penawaran belum kami terima."],
    [0, "  ", "Penawaran belum kami terima."],
  ])(
    "a refusal (success %j, kiriman %j) shows %j and keeps the calculator as it is",
    async (success, kiriman, shown) => {
      const request = await sendOnce();
      request.reply(200, JSON.stringify({ success, kiriman }));
      await page.app.settle();
      expect(page.app.notices()).toEqual([]);
      expect(page.message()).toBe(shown);
      await page.app.press("OK");
      // A refusal opens no new page: the history still holds just the first entry.
      expect(page.app.history).toHaveLength(1);
      expect([page.shown(), page.field("nama_customer").value, page.estimates().ePremiTotal]).toEqual([
        "section-nasabah",
        "Siti Aminah",
        "IDR. 5.490.000",
      ]);
      expect(page.field("submit-form").disabled).toBe(false);
    },
  );

  it("a second press while the first is under way sends nothing more", async () => {
    await sendOnce();
    // Pressed again while the first is on its way, and once more while its request is pending.
    page.press("submit-form");
    // The first request is never answered in this test, so the button's send stays under way
    // through all the extra presses.
    page.press("submit-form");
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    page.press("submit-form");
    // The count is already one before this point, so settling gives a wrongly sent second request
    // time to show up before the last check.
    await page.app.settle();
    expect(sent()).toHaveLength(1);
  });
});
