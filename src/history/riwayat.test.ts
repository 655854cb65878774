// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openScreen } from "../app/screen.testing.ts";
import { WRITE_LOST } from "../app/signed-in.ts";
import { deviceLists, indexedLists, memoryLists, useDeviceLists } from "../platform/device-lists.ts";
import { KENDARAAN, openWithPrivateCar } from "../vehicle/calculator.testing.ts";
import { addToHistory, type SentQuotation } from "./store.ts";

const AGENT = "budi.santoso";
const DAY = 24 * 60 * 60 * 1000;
/**
 * Local time, as `recalculation` takes the local date parts of the day it is given.
 */
const NOW = new Date(2026, 4, 2, 10, 0);

// Each test starts with empty lists in memory; otherwise entries kept under the same agent would
// carry over.
beforeEach(() => {
  useDeviceLists(memoryLists());
});
afterEach(() => {
  document.body.replaceChildren();
});

function sent(customer: string, daysAgo: number): SentQuotation {
  const sentAt = NOW.getTime() - daysAgo * DAY;
  // The age ends the number: 31 days gives `KB-2026-0000031`, which the list test looks for.
  return {
    number: `KB-2026-00000${daysAgo}`,
    sentAt,
    customer,
    product: "Asuransi Kendaraan Bermotor",
    total: "IDR. 5.490.000",
    page: "my-index-kendaraan",
    draft: {
      at: sentAt,
      fields: {
        kegunaan: "pribadi",
        nama_customer: customer,
        tlp: "0812 3456 7890",
        email: "nasabah@contoh.id",
        alamat: "Jl. Melati No. 1",
      },
      figures: {},
    },
  };
}

describe("Riwayat after a month", () => {
  // Each entry is written with its own sending time as `now`, so its contact details are still
  // stored when the screen opens, and the trimming seen later is the work of reading. The order of
  // the entries matters little here: when the one of 2 days ago is added, the one of 31 days ago
  // is only 29 days old and keeps its details as well.
  async function historyOf(entries: SentQuotation[]) {
    // Kept when sent, long before the day the screen opens.
    for (const q of entries) await addToHistory(AGENT, q, q.sentAt);
    return openScreen(`riwayat?userid=${AGENT}`, { agent: AGENT, now: () => NOW });
  }
  const item = (customer: string) => {
    const found = [...document.querySelectorAll("#history-list li")].find((li) =>
      li.textContent?.includes(customer),
    );
    // Throwing, rather than returning nothing, lets `vi.waitFor` try again until the row is drawn.
    if (!(found instanceof HTMLLIElement)) throw new Error(`no entry of ${customer}`);
    return found;
  };

  it("lists an old entry with its number, date, product, customer and total; the phone forgets its contact details", async () => {
    await historyOf([sent("Siti Aminah", 31), sent("Bambang Wijaya", 2)]);
    await vi.waitFor(() => item("Siti Aminah"));
    expect(item("Siti Aminah").textContent).toContain("KB-2026-0000031");
    expect(item("Siti Aminah").textContent).toContain("IDR. 5.490.000");
    expect(item("Siti Aminah").textContent).toContain("Asuransi Kendaraan Bermotor");
    // Reads the stored list, not the screen. `readHistory` waits for its trimming write before it
    // returns, so once a row is shown the stored entry has already lost its contact details.
    const stored = await deviceLists().read<SentQuotation>(`history:${AGENT}`);
    const fieldsOf = (customer: string) => stored.find((q) => q.customer === customer)?.draft?.fields;
    expect(fieldsOf("Siti Aminah")).toEqual({ kegunaan: "pribadi", nama_customer: "Siti Aminah" });
    expect(fieldsOf("Bambang Wijaya")).toMatchObject({ tlp: "0812 3456 7890", email: "nasabah@contoh.id" });
  });

  it("Hitung ulang fills what the entry still has", async () => {
    const page = await historyOf([sent("Siti Aminah", 31)]);
    await vi.waitFor(() => item("Siti Aminah"));
    const again = [...item("Siti Aminah").querySelectorAll("button")].find(
      (b) => b.textContent === "Hitung ulang",
    );
    // A missing button is not reported here; the wait for the calculator's page then fails
    // instead.
    again?.click();
    await vi.waitFor(() => expect(page.app.page()).toBe("my-index-kendaraan"));
    await page.app.settle();
    expect(page.list("kegunaan").value).toBe("pribadi");
    // The name survives the month and is filled in again; the three contact fields were removed
    // from the draft, so they come up empty.
    expect(["nama_customer", "tlp", "email", "alamat"].map((id) => page.field(id).value)).toEqual([
      "Siti Aminah",
      "",
      "",
      "",
    ]);
  });
});

/** An IndexedDB that cannot be opened, as a phone out of space or a closed-off browser. */
const unopenable = {
  open() {
    const request = {
      error: new DOMException("Connection to Indexed Database server lost", "UnknownError"),
      onerror: null as (() => void) | null,
    };
    // The handler is assigned only after `open()` has returned, so the failure has to come in a
    // later microtask; called at once, it would find `onerror` still null.
    queueMicrotask(() => request.onerror?.());
    return request;
  },
} as unknown as IDBFactory;

describe("a sent quotation the phone cannot keep in Riwayat", () => {
  it("is told to the agent", async () => {
    // Replaces the memory lists set up before the test, and does so before the calculator opens.
    useDeviceLists(indexedLists(unopenable, "tavi-agent", "lists"));
    const page = await openWithPrivateCar();
    page.fill("nama_customer", "Siti Aminah");
    await page.app.settle();
    page.press("submit-form");
    await vi.waitFor(() => page.app.service.pending(KENDARAAN));
    // The service reports success, so the expected notice is about keeping the entry and not about
    // a refused send.
    page.app.service
      .pending(KENDARAAN)
      .reply(200, JSON.stringify({ success: 1, kiriman: "Penawaran KB-2026-000042 telah kami terima." }));
    await page.app.settle();
    await vi.waitFor(() => expect(document.body.textContent).toContain(WRITE_LOST));
  });
});
