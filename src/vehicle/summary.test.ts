// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { COPIED, NO_PDF_TITLE, SHARE_TEXT } from "../calculator/hand-over.ts";
import { ESTIMATE_NOTE } from "../calculator/summary.ts";
import { pdfText } from "../pdf/pdf-text.testing.ts";
import { type CalculatorPage, KENDARAAN, openCalculator, openWithPrivateCar } from "./calculator.testing.ts";

// The PDF's faces from the disk: a screen test has no server to fetch them from.
vi.mock("../pdf/fonts.ts", async () => (await import("../pdf/fonts.testing.ts")).mockedFontsModule);

/**
 * Shared by the helpers and tests below. Each test sets it by opening its own calculator, directly
 * or through computedCar, before reading it, which is why most tests ignore computedCar's return
 * value.
 */
let page: CalculatorPage;

afterEach(() => {
  // The page helpers find elements by id in the one global document, so a screen left over from an
  // earlier test could answer in place of the new one.
  document.body.replaceChildren();
});

/**
 * Looked up afresh on each call. If the element is missing, `?.hidden` gives undefined, which
 * fails both toBe(true) and toBe(false), so an absent bar can't pass for a hidden one.
 */
const shareActions = () => document.getElementById("share-actions");

/** The private car with flood cover, computed, the customer's vehicle and period filled in. */
async function computedCar(): Promise<CalculatorPage> {
  // The source of the total asserted below: 200,000,000 at 2.67 % (comprehensive, category 2,
  // region 1) is 5,340,000, and flood at 0.075 % adds 150,000, giving 5,490,000. Changing the sum,
  // the plate region or the flood choice changes that figure.
  page = await openWithPrivateCar();
  page.toggle("banjir", "YA");
  page.type("Plattt", "1234 XY");
  page.press("btn-hitung");
  page.press("btn-detail");
  page.choose("merk_kendaraan", "toyota");
  page.fill("type_kendaraan", "Avanza");
  page.fill("perode_from", "05 March 2030");
  // The period's code comes on demand: its end is written once it has come.
  await vi.waitFor(() => expect(page.field("perode_to").value).toBe("05 March 2031"));
  // Leaves the detail step again, so the tests that send a quotation press btn-detail themselves
  // first.
  page.press("btn-kembali-2");
  return page;
}

describe("Bagikan and Cetak", () => {
  it("come once figures are shown and go with a clear", async () => {
    page = await openCalculator();
    expect(shareActions()?.hidden).toBe(true);
    page.press("btn-hitung");
    expect(shareActions()?.hidden).toBe(false);
    page.press("btn-kembali-2");
    page.press("btn-prev");
    page.press("btn-kembali");
    // The hidden state is read after the pending work of the clear has settled.
    await page.app.settle();
    expect(shareActions()?.hidden).toBe(true);
  });

  it("Bagikan hands over the figures as shown, the total in words and the period", async () => {
    await computedCar();
    page.press("btn-bagikan");
    await vi.waitFor(() => expect(page.app.handOver.shared).toHaveLength(1));
    const { title, text } = page.app.handOver.shared[0] ?? { title: "", text: "" };
    expect(title).toBe("Estimasi Premi Asuransi Kendaraan Bermotor");
    const lines = text.split("\n");
    // arrayContaining ignores order and extra lines, so this pins the wording of each line but not
    // its position. The two estimate lines are compared with what the screen shows, the total with
    // a fixed figure.
    expect(lines).toEqual(
      expect.arrayContaining([
        "Penggunaan: Non Komersil /pribadi",
        "Kendaraan: TOYOTA Avanza",
        "Tahun: 2018",
        "Nomor Polisi: BA 1234 XY",
        "Harga Kendaraan: IDR. 200.000.000",
        "Jaminan: COMPREHENSIVE",
        `ESTIMASI PREMI KENDARAAN: ${page.estimates().ePremiKendaraan}`,
        `ESTIMASI PREMI PERLUASAN BANJIR: ${page.estimates().ePremiBanjir}`,
        "ESTIMASI TOTAL PREMI: IDR. 5.490.000",
        "Terbilang: Lima juta empat ratus sembilan puluh ribu rupiah",
        "Periode Pertanggungan: 5 Maret 2030 - 5 Maret 2031",
        ESTIMATE_NOTE,
      ]),
    );
    // vehicleSummary gets no number before a quotation is sent, and the shared text then leaves
    // the line out, whereas the printed view states "Belum bernomor".
    expect(text).not.toContain("No. Penawaran");
    expect(page.message()).toBeNull();
  });

  it("tells the agent when the device could only copy it, and one press shares once", async () => {
    await computedCar();
    page.app.handOver.outcome = "copied";
    page.press("btn-bagikan");
    // Pressed again without awaiting, so the second press arrives while the first hand-over is
    // still under way.
    page.press("btn-bagikan");
    await vi.waitFor(() => expect(page.message()).toBe(COPIED));
    expect(page.app.handOver.shared).toHaveLength(1);
  });

  it("Cetak prints every line of the summary, with the agent, the customer and the day", async () => {
    await computedCar();
    page.fill("nama_customer", "Siti Aminah");
    page.press("btn-cetak");
    page.press("btn-bagikan");
    await vi.waitFor(() => expect(page.app.handOver.shared).toHaveLength(1));
    await vi.waitFor(() => expect(page.app.handOver.printed).toHaveLength(1));
    const [view] = page.app.handOver.printed;
    const printed = (view?.lines ?? []).map(([label, value]) => `${label}: ${value}`);
    // Keeps the label and value lines, the ones comparable with the printed pairs joined by ": "
    // above. The check runs one way: each shared line must be printed, while the print may hold
    // more.
    const shared = (page.app.handOver.shared[0]?.text ?? "")
      .split("\n")
      .filter((line) => line.includes(": "));
    expect(printed).toEqual(expect.arrayContaining(shared));
    expect(printed).toEqual(
      expect.arrayContaining([
        "Agen: Budi Santoso (budi.santoso)",
        "Nasabah: Siti Aminah",
        "No. Penawaran: Belum bernomor",
      ]),
    );
    expect(page.app.handOver.shared[0]?.file?.name).toBe("Estimasi-Premi.pdf");
  });
});

describe("the customer's document", () => {
  const pdfLines = async (file: File | undefined) =>
    pdfText(new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0))).split("\n");

  it("prints the name as typed, every premium with its currency adding up to the total, the dates in Indonesian", async () => {
    await computedCar();
    page.fill("nama_customer", "Nguyễn Văn An");
    page.press("btn-bagikan");
    await vi.waitFor(() => expect(page.app.handOver.shared).toHaveLength(1));
    const pdf = await pdfLines(page.app.handOver.shared[0]?.file);
    expect(pdf).toEqual(expect.arrayContaining(["Nguyễn Văn An", "5 Maret 2030 - 5 Maret 2031"]));
    // The anchors demand a line that is a single date, so the period line, with its two dates,
    // can't satisfy this.
    expect(
      pdf.some((line) =>
        /^\d{1,2} (Januari|Februari|Maret|April|Mei|Juni|Juli|Agustus|September|Oktober|November|Desember) \d{4}$/.test(
          line,
        ),
      ),
    ).toBe(true);
    // Dropping all non-digits removes both the currency and the thousands dots: "IDR. 5.490.000"
    // becomes 5490000.
    const figures = pdf
      .filter((line) => line.startsWith("IDR. "))
      .map((line) => Number(line.replace(/\D/g, "")));
    // The vehicle's price, the eight premiums, then the total.
    expect(figures).toHaveLength(10);
    // Skips the vehicle's price. The pop below then takes the total off the end, and must come
    // before the sum or the total would be counted among the premiums.
    const [, ...premiums] = figures;
    const total = premiums.pop();
    expect(premiums.reduce((sum, n) => sum + n, 0)).toBe(total);
    expect(total).toBe(5_490_000);
  });

  // Each row gives the case name, the label of the dialog button to press and the number of shares
  // expected afterwards.
  it.each([
    ["shares the text summary when the agent chooses it", SHARE_TEXT, 1],
    ["shares nothing when the agent cancels", "Batal", 0],
  ])("a name no font of the PDF writes is told, never replaced: %s", async (_case, button, shares) => {
    await computedCar();
    page.fill("nama_customer", "王小明");
    page.press("btn-bagikan");
    await vi.waitFor(() => expect(page.app.dialog()?.textContent).toContain(NO_PDF_TITLE));
    expect(page.app.dialog()?.textContent).toContain('"王" (U+738B)');
    // Nothing may be handed over until the agent has answered the dialog.
    expect(page.app.handOver.shared).toHaveLength(0);
    await page.app.press(button);
    // Lets pending work finish, so that the zero in the cancel case isn't merely a share that has
    // yet to happen.
    await page.app.settle();
    expect(page.app.handOver.shared).toHaveLength(shares);
    if (shares === 1) {
      expect(page.app.handOver.shared[0]?.file).toBeUndefined();
      expect(page.app.handOver.shared[0]?.text).toContain("ESTIMASI TOTAL PREMI: IDR. 5.490.000");
    }
  });

  it("shows control and direction characters as codes on the PDF and the printed page", async () => {
    await computedCar();
    // U+202E forces right-to-left display: left in place, "000.1 PDI" would read as "IDP 1.000",
    // like an amount. The visible code [U+202E] keeps the characters in their typed order.
    page.fill("nama_customer", "Siti \u202E000.1 PDI");
    page.fill("type_kendaraan", "Avanza\u0007");
    page.press("btn-bagikan");
    page.press("btn-cetak");
    await vi.waitFor(() => expect(page.app.handOver.shared).toHaveLength(1));
    await vi.waitFor(() => expect(page.app.handOver.printed).toHaveLength(1));
    const printed = (page.app.handOver.printed[0]?.lines ?? []).map(([label, value]) => `${label}: ${value}`);
    expect(printed).toEqual(
      expect.arrayContaining(["Nasabah: Siti [U+202E]000.1 PDI", "Kendaraan: TOYOTA Avanza[U+0007]"]),
    );
    const pdf = await pdfLines(page.app.handOver.shared[0]?.file);
    expect(pdf).toEqual(expect.arrayContaining(["Siti [U+202E]000.1 PDI", "TOYOTA Avanza[U+0007]"]));
  });
});

describe("once the quotation is sent", () => {
  it("Bagikan in the answer hands the summary over with the quotation's number, then the calculator empties", async () => {
    await computedCar();
    page.press("btn-detail");
    page.press("submit-form");
    // waitFor retries while its callback throws, so the reply is given once the request can be
    // found.
    await vi.waitFor(() => page.app.service.pending(KENDARAAN));
    // The number appears only inside the message sentence, so the "No. Penawaran" line expected
    // below has to be drawn from that text.
    page.app.service
      .pending(KENDARAAN)
      .reply(200, JSON.stringify({ success: 1, kiriman: "Penawaran KB-2030-000007 telah kami terima." }));
    await page.app.settle();
    expect(page.message()).toBe("Penawaran KB-2030-000007 telah kami terima.");
    // app.press finds the button by its label, here the one in the answer's dialog, unlike
    // page.press, which takes an element id.
    await page.app.press("Bagikan");
    await vi.waitFor(() => expect(page.app.handOver.shared).toHaveLength(1));
    expect(page.app.handOver.shared[0]?.text).toContain("No. Penawaran: KB-2030-000007");
    expect(page.app.handOver.shared[0]?.text).toContain("ESTIMASI TOTAL PREMI: IDR. 5.490.000");
    // The emptying is awaited separately because it follows the hand-over.
    await vi.waitFor(() => expect(page.field("tsi").value).toBe(""));
  });

  it("OK, the focused button, goes on to the empty calculator without sharing", async () => {
    await computedCar();
    page.press("btn-detail");
    page.press("submit-form");
    await vi.waitFor(() => page.app.service.pending(KENDARAAN));
    page.app.service.pending(KENDARAAN).reply(200, JSON.stringify({ success: 1, kiriman: "Diterima." }));
    await page.app.settle();
    // Focus matters because the Enter key activates the focused button: it should go on, not
    // share.
    expect(page.app.dialog()?.ownerDocument.activeElement?.textContent).toBe("OK");
    await page.app.press("OK");
    expect(page.app.handOver.shared).toHaveLength(0);
    expect(page.field("tsi").value).toBe("");
  });
});
