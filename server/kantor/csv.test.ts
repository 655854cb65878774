/*
 * Checks the escaping of single cells, then a whole export of 1201 generated quotations, joined
 * from its chunks and read back line by line.
 */
import { describe, expect, it } from "vitest";
import { BYTE_ORDER_MARK, csvCell, quotationsCsv } from "./csv.ts";
import type { ListedQuotation } from "./quotation-list.ts";

describe("a CSV cell for Excel", () => {
  it.each([
    ["Ani Lestari", "Ani Lestari"],
    ["", ""],
    ["=1+1", "'=1+1"],
    ["+62 812", "'+62 812"],
    ["-5", "'-5"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tTAB", "'\tTAB"],
    ["\rCR", '"\'\rCR"'],
    ["a;b", '"a;b"'],
    ['kata "kutip"', '"kata ""kutip"""'],
    ["baris\nkedua", '"baris\nkedua"'],
    ['=HYPERLINK("x";"y")', '"\'=HYPERLINK(""x"";""y"")"'],
    ["a=b", "a=b"],
  ])("writes %j as %j", (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  it("begins with the byte order mark and a header, and gives every row in chunks", async () => {
    // Enough rows to pass the chunk size of 500 twice; only the first has no premium.
    const rows = Array.from(
      { length: 1201 },
      (_, i): ListedQuotation => ({
        number: `KB-2026-${String(i + 1).padStart(6, "0")}`,
        line: "vehicle",
        agentId: "andi",
        customerName: `Nasabah ${i}`,
        premium: i === 0 ? null : i,
        receivedAt: Date.UTC(2026, 0, 5, 17, 30),
        status: "sent",
      }),
    );
    async function* source() {
      yield* rows;
    }
    const chunks: string[] = [];
    for await (const chunk of quotationsCsv(source())) chunks.push(chunk);
    // Chunks end after rows 500 and 1000, and the remaining 201 rows make the third.
    expect(chunks.length).toBeGreaterThan(2);
    const text = chunks.join("");
    expect(text.startsWith(`${BYTE_ORDER_MARK}Nomor;Lini;Agen;Nasabah;Premi (IDR);Status;Diterima\r\n`)).toBe(
      true,
    );
    const lines = text.split("\r\n");
    // The header, 1201 rows and the empty text after the last line break.
    expect(lines).toHaveLength(1203);
    // The null premium leaves an empty cell, and 17:30 UTC is already 00:30 of the next day in
    // Jakarta.
    expect(lines[1]).toBe("KB-2026-000001;Kendaraan;andi;Nasabah 0;;Terkirim;06-01-2026 00:30 WIB");
    expect(lines[1201]).toBe("KB-2026-001201;Kendaraan;andi;Nasabah 1200;1200;Terkirim;06-01-2026 00:30 WIB");
  });
});
