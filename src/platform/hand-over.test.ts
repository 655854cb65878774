// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserHandOver, fillPrintView } from "./hand-over.ts";

// `fillPrintView` reuses an element it finds by id, so one left in the body would carry over into
// the next test.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Builds only the parts of a window that `browserHandOver` uses. Without `share` the key is left
 * out altogether, as on a device that lacks the Web Share API.
 */
function device(
  share: ((data: ShareData) => Promise<void>) | undefined,
  writeText: (text: string) => Promise<void>,
) {
  return {
    document,
    print: vi.fn(),
    navigator: { ...(share ? { share } : {}), clipboard: { writeText } as unknown as Clipboard },
  };
}

describe("sharing a summary", () => {
  const ok = () => Promise.resolve();
  const refuse = () => Promise.reject(new Error("denied"));

  // Each row gives the case's name, the share function, the clipboard's write and the expected
  // outcome. Where the clipboard must not matter, as in the first row, it refuses, so a wrong
  // fallback would show as "failed".
  it.each<
    [string, ((data: ShareData) => Promise<void>) | undefined, (text: string) => Promise<void>, string]
  >([
    ["the share sheet", ok, refuse, "shared"],
    [
      "the share sheet closed by the agent",
      () => Promise.reject(new DOMException("x", "AbortError")),
      ok,
      "cancelled",
    ],
    ["a share sheet that fails: the clipboard", () => Promise.reject(new TypeError("x")), ok, "copied"],
    ["no share sheet: the clipboard", undefined, ok, "copied"],
    ["neither", undefined, refuse, "failed"],
  ])("%s", async (_case, share, writeText, outcome) => {
    // The wrapper keeps the row's behaviour and records the calls.
    const copied = vi.fn(writeText);
    expect(await browserHandOver(device(share, copied)).share("Judul", "Isi ringkasan")).toBe(outcome);
    // The clipboard gets the text alone, without the title.
    if (outcome === "copied") expect(copied).toHaveBeenCalledWith("Isi ringkasan");
  });
});

it("the print view holds the lines as text, replaced on each print, and prints", () => {
  const win = device(undefined, () => Promise.resolve());
  const handOver = browserHandOver(win);
  // Leaves an older view behind, which the second print has to replace rather than add to.
  handOver.print({ title: "Lama", lines: [["a", "b"]], note: "n" });
  handOver.print({
    title: "Estimasi <b>",
    lines: [["Nama", "<img src=x onerror=alert(1)>"]],
    note: "Catatan",
  });
  const page = document.getElementById("print-view");
  expect(document.querySelectorAll("#print-view")).toHaveLength(1);
  expect(page?.querySelector("h1")?.textContent).toBe("Estimasi <b>");
  // The tags come back as plain characters because the cell is filled through `textContent`; no
  // image element is made from them.
  expect(page?.querySelector("td")?.textContent).toBe("<img src=x onerror=alert(1)>");
  expect(page?.querySelector("img")).toBeNull();
  expect(win.print).toHaveBeenCalledTimes(2);
  // An empty list gives a table without rows. This call fills the same element a third time.
  expect(fillPrintView(document, { title: "x", lines: [], note: "" }).querySelectorAll("tr")).toHaveLength(0);
});
