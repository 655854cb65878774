// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { AGENT_KEY } from "../app/agent.ts";
import { AGENT } from "../app/screen.testing.ts";
import { NOT_RECEIVED } from "../outbox/send-hooks.ts";
import { CONNECTION_NOTICE } from "../service/replies.ts";
import { openProperty, openWithShop, PROPERTI, type PropertyPage } from "./calculator.testing.ts";

const THANK_YOU = "Terima Kasih, mohon tunggu konfirmasi dari kami selanjutnya";

/**
 * Shared by the helpers below, which read it when called, so a test must open its page before it
 * uses them.
 */
let page: PropertyPage;

afterEach(() => {
  // Removes the mounted screen, so the next test does not find fields of an earlier one in the
  // document.
  document.body.replaceChildren();
});

/** Presses "Kirim" and waits until its request has gone out. */
async function pressKirim(): Promise<void> {
  // Counted before the press, so the helper also works for a repeated send: with one request out
  // already, it waits for the second.
  const before = page.app.service.to(PROPERTI).length;
  page.press("submit-form");
  // The press returns before anything is sent, because the sending code and the engine are awaited
  // first.
  await vi.waitFor(() => expect(page.app.service.to(PROPERTI)).toHaveLength(before + 1));
}

/** The fields of the one quotation sent so far, in their order. */
function quotation(): [string, string][] {
  const requests = page.app.service.to(PROPERTI);
  // Guards the tests that read "the" quotation; after a retry there are two requests and this
  // fails, so such tests read the service directly.
  expect(requests).toHaveLength(1);
  // Kept as pairs rather than an object, so that a comparison also covers the order of the fields.
  return [...new URLSearchParams(requests[0]?.body as string)];
}
const byKey = () => Object.fromEntries(quotation());

/** The shop computed, the customer section filled in. */
async function shopWithCustomer(locale?: string): Promise<PropertyPage> {
  page = await openWithShop(locale ? { locale } : {});
  page.press("btn-hitung");
  page.press("btn-nasabah");
  page.fill("nama_customer", "Siti Aminah");
  page.fill("tlp", "081234567890");
  page.fill("alamat", "Jl. Melati 7\nBogor");
  page.fill("email", "siti@example.co.id");
  // Only the start of the period is filled in; the request is expected to carry an end one year
  // later, 05 March 2031, in `s`.
  page.fill("perode_from", "05 March 2030");
  return page;
}

describe("the quotation request", () => {
  // With the stock the sum is 1.5 billion: 2,295,000 base, 750 for RSMD and 750,000 for FWTWD at
  // 0.05 % make the total of 3,045,750. Without it, 1.2 billion at 0.153 % gives 1,836,000 for
  // `v`, and at the package rate of 0.0296 % gives 355,200 for `zzz`.
  it.each([
    // Building + contents = 1.2 billion; the stock of 300 million is not part of u.
    [
      "id-ID",
      "1.000.000.000",
      "200.000.000",
      "1.200.000.000",
      "1.836.000",
      "3.045.750",
      "750.000",
      "355.200",
    ],
    [
      "en-US",
      "1,000,000,000",
      "200,000,000",
      "1,200,000,000",
      "1,836,000",
      "3,045,750",
      "750,000",
      "355,200",
    ],
  ])(
    "sends the 26 fields of the SME shop in their order on %s",
    async (locale, b, c, u, v, total, eq, zzz) => {
      await shopWithCustomer(locale);
      await pressKirim();
      const [request] = page.app.service.to(PROPERTI);
      expect(request?.contentType).toBe("application/x-www-form-urlencoded; charset=UTF-8");
      const shown = page.results();
      expect(shown.ePremiTotal1).toBe(total);
      expect(shown.PremiFWTWD).toBe(eq);
      // `b` and `c` are grouped for the locale, while `t` carries the parsed companion text with
      // its leading space. `z` is "0" because the empty house occupancy reads as the number 0 in
      // the quotation figures, although it counts as no rate for a premium total.
      expect(quotation()).toEqual([
        ["a", "sme"],
        ["b", b],
        ["c", c],
        ["d", "0.15300"],
        ["f", "jakarta"],
        ["g", AGENT],
        ["h", shown.PremiRSMD],
        ["i", "0"],
        ["j", "0"],
        ["k", eq],
        ["l", "0"],
        ["m", total],
        ["n", "Siti Aminah"],
        ["o", "081234567890"],
        ["p", "Jl. Melati 7\nBogor"],
        ["q", "siti@example.co.id"],
        ["r", "05 March 2030"],
        ["s", "05 March 2031"],
        ["t", " 300000000"],
        ["u", u],
        ["v", v],
        ["w", total],
        ["y", ""],
        ["z", "0"],
        ["zz", shown.ePremiTotal3],
        ["zzz", zzz],
      ]);
      // The base at the shop's rate lies below the SME total, which also carries the stock.
      expect(Number(v.replace(/\D/g, ""))).toBeLessThan(Number(total.replace(/\D/g, "")));
    },
  );

  it("kalunda sends the package total in m and the house list value in d and y", async () => {
    page = await openProperty();
    page.choose("product_type", "kalunda");
    page.chooseLabel("occupasy1", "Rumah Tinggal");
    page.type("sum_insured", "500000000");
    page.type("nilai_isi_bangunan1", "100000000");
    page.press("btn-hitung");
    page.press("btn-nasabah");
    await pressKirim();
    const q = byKey();
    // For a product other than "sme" the quotation takes its occupancy from `occupasy1`, so `d`
    // and `y` agree. The package total does not use that rate; it has its own base rate.
    expect([q.a, q.m, q.d, q.y]).toEqual(["kalunda", page.results().ePremiTotal5, "0.0298", "0.0298"]);
    expect(q.m).not.toBe("-");
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      "without a product",
      async () => {
        page = await openProperty();
        // The amount alone is not enough: the product is checked before the occupancy and the
        // sums, so its reason is the one told.
        page.type("sum_insured", "100000000");
      },
      "Produk belum dipilih",
    ],
    [
      "at the empty occupancy",
      async () => {
        page = await openWithShop();
        page.choose("occupasy", "");
      },
      "Okupasi belum dipilih",
    ],
    [
      "after the form is cleared",
      async () => {
        await shopWithCustomer();
        page.press("btn-kembali-3");
        // The clearing has to be confirmed, so the test lets the question appear before it presses
        // "Hapus".
        await page.app.settle();
        await page.app.press("Hapus");
      },
      "Produk belum dipilih",
    ],
  ])(
    "%s, a total of - is neither sent, shared nor printed, and the reason is told",
    async (_case, fill, reason) => {
      // Runs first because it also assigns `page`, which the presses below need.
      await fill();
      page.press("btn-hitung");
      for (const id of ["submit-form", "btn-bagikan", "btn-cetak"]) {
        page.press(id);
        // Waited for, since the reason is worked out by a module loaded on demand. Pressing OK
        // afterwards closes the message, so the next button has to bring up its own.
        await vi.waitFor(() => expect(page.message()).toBe(reason));
        await page.app.press("OK");
      }
      expect(page.app.service.to(PROPERTI)).toEqual([]);
      expect([page.app.handOver.shared, page.app.handOver.printed]).toEqual([[], []]);
      // A send that was held back must release its button, or the agent could not try again after
      // completing the form.
      expect(page.field("submit-form").disabled).toBe(false);
    },
  );
});

describe("a quotation always belongs together", () => {
  it("Kirim computes as Hitung does, with amounts typed after the last Hitung", async () => {
    page = await openWithShop();
    page.press("btn-hitung");
    page.press("btn-prev");
    page.type("sum_insured", "2000000000");
    page.press("btn-hitung");
    page.press("btn-nasabah");
    page.press("btn-dihapus");
    page.press("btn-prev");
    page.type("stok1", "0");
    page.press("btn-hitung");
    page.press("btn-nasabah");
    await pressKirim();
    const q = byKey();
    // The building went from 1 to 2 billion and the stock from 300 million to 0. A figure left
    // over from the first rating would show as a mismatch in `b`, `t` or `w`. A typed zero travels
    // as " 0", which is an amount, unlike an empty field.
    expect([q.b, q.t, q.w]).toEqual(["2.000.000.000", " 0", page.results().ePremiTotal1]);
  });
});

describe("the reply", () => {
  const reply = async (status: number, text: string) => {
    page.app.service.pending(PROPERTI).reply(status, text);
    await page.app.settle();
  };

  it.each([
    [
      "with its number",
      JSON.stringify({ success: 1, kiriman: "Penawaran KP-2030-000001 diterima." }),
      `${THANK_YOU}\nPenawaran KP-2030-000001 diterima.`,
    ],
    ["without a word", JSON.stringify({ success: 1 }), THANK_YOU],
  ])(
    "an acceptance %s: the thank-you message, then an empty calculator for the agent stored by then",
    async (_case, text, shown) => {
      await shopWithCustomer();
      await pressKirim();
      expect(page.field("submit-form").disabled).toBe(true);
      // The stored agent changes while the request is pending, so the address expected below
      // proves that the id is read after the reply, not kept from the time of sending.
      page.app.store.set(AGENT_KEY, "siti");
      await reply(200, text);
      expect(page.message()).toBe(shown);
      await page.app.press("OK");
      expect(page.app.history.at(-1)?.address).toBe("my-index-property?userid=siti");
      expect(page.field("sum_insured").value).toBe("");
    },
  );

  // Both refusals arrive with status 200, so the body decides the outcome. A `success` of "0" as
  // text counts as a refusal too, and without a `kiriman` the fixed text stands in.
  it.each([
    [
      "a refusal with its reason",
      JSON.stringify({ success: 0, kiriman: "Sesi Anda telah berakhir." }),
      "Sesi Anda telah berakhir.",
    ],
    ['a refusal of success "0" without one', JSON.stringify({ success: "0" }), NOT_RECEIVED],
  ])("%s is shown and everything typed stays", async (_case, text, shown) => {
    await shopWithCustomer();
    await pressKirim();
    await reply(200, text);
    expect(page.message()).toBe(shown);
    await page.app.press("OK");
    expect(page.app.page()).toBe("my-index-property");
    expect([page.field("nama_customer").value, page.field("submit-form").disabled]).toEqual([
      "Siti Aminah",
      false,
    ]);
  });

  // Each entry is a function of the page because the table is built before any test has opened
  // one.
  it.each<[string, (p: PropertyPage) => void]>([
    ["an error status", (p) => p.app.service.pending(PROPERTI).reply(502, "Bad Gateway")],
    // Not the service's answer: a Wi-Fi sign-in page, nothing at all, or a page after a redirect.
    ["an HTML page with status 200", (p) => p.app.service.pending(PROPERTI).reply(200, "<html>Login</html>")],
    ["an empty body", (p) => p.app.service.pending(PROPERTI).reply(200, "")],
    ["a redirected reply", (p) => p.app.service.pending(PROPERTI).reply(200, '{"success":1}', true)],
  ])("%s tells the agent, keeps everything and lets Kirim send the same again", async (_case, fail) => {
    await shopWithCustomer();
    await pressKirim();
    fail(page);
    await page.app.settle();
    expect(page.app.notices()).toEqual([CONNECTION_NOTICE]);
    // The failure is told as a notice alone; no message opens that would have to be closed before
    // the next press.
    expect(page.message()).toBeNull();
    expect(page.field("submit-form").disabled).toBe(false);
    const first = page.app.service.to(PROPERTI)[0]?.body;
    await pressKirim();
    // The same text as the first body: a failed attempt changes neither the inputs nor the figures
    // that are sent.
    expect(page.app.service.to(PROPERTI)[1]?.body).toBe(first);
  });

  it("a second press while the first is under way sends nothing more", async () => {
    await shopWithCustomer();
    // Pressed again while the first is on its way, and once more while its request is pending.
    page.press("submit-form");
    // Comes in the same run as the press before it, before the awaited imports can finish, so the
    // repeat must be stopped from the press onwards and not just once a request exists.
    page.press("submit-form");
    await vi.waitFor(() => expect(page.app.service.to(PROPERTI)).toHaveLength(1));
    page.press("submit-form");
    // Gives a wrongly started second request time to go out; counting straight after the press
    // could miss it.
    await page.app.settle();
    expect(page.app.service.to(PROPERTI)).toHaveLength(1);
  });
});
