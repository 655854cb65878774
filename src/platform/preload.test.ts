// @vitest-environment happy-dom
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { preload } from "./preload.ts";

interface FileLoading {
  disableCSSFileLoading: boolean;
  handleDisabledFileLoadingAsSuccess: boolean;
}

/** Style sheets in the test window: they load, or they fail, without a network. */
function styleSheets(load: boolean): void {
  // happy-dom puts its settings on the window. With file loading disabled, the second flag decides
  // whether a sheet's link reports `load` or `error`; only that flag is put back after the test.
  const { settings } = (window as unknown as { happyDOM: { settings: FileLoading } }).happyDOM;
  settings.disableCSSFileLoading = true;
  settings.handleDisabledFileLoadingAsSuccess = load;
  onTestFinished(() => {
    settings.handleDisabledFileLoadingAsSuccess = false;
  });
}

/**
 * Matches the href as `preload` writes it, with a leading slash before the file name.
 */
const links = (file: string) => document.head.querySelectorAll(`link[href="/${file}"]`);

// The document head and `preload`'s record of requested files outlive a single test, so each test
// uses file names of its own.
describe("loading a chunk with the files it needs", () => {
  it("runs the chunk once its style sheets have loaded; scripts are only asked for early", async () => {
    styleSheets(true);
    const seen: string[] = [];
    await preload(async () => {
      // Read inside the loader, so it shows what the head held at the moment the chunk ran.
      const sheet = links("assets/a-1.css")[0];
      seen.push(sheet instanceof HTMLLinkElement ? `chunk after ${sheet.rel}` : "chunk alone");
    }, ["assets/a-1.css", "assets/b-1.js"]);
    const script = links("assets/b-1.js")[0];
    expect([...seen, script instanceof HTMLLinkElement ? script.rel : "none"]).toEqual([
      "chunk after stylesheet",
      "modulepreload",
    ]);
  });

  it("adds no second link for a file the page already has", async () => {
    styleSheets(true);
    const present = document.createElement("link");
    present.rel = "stylesheet";
    present.href = "/assets/page-2.css";
    document.head.append(present);
    // The sheet is found in the head on both rounds; the script is added on the first round and
    // recognised from the record on the second.
    for (let i = 0; i < 2; i++) await preload(async () => {}, ["assets/page-2.css", "assets/c-2.js"]);
    expect([links("assets/page-2.css").length, links("assets/c-2.js").length]).toEqual([1, 1]);
  });

  it("fails when a style sheet does not load, and asks for it again on the next opening", async () => {
    styleSheets(false);
    // The test window tells a sheet that did not load on the console it was made with, the
    // process's own, as a browser's would: expected here, so taken rather than printed.
    const told = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    // Restores the stream even when an expectation fails before the explicit restore below.
    onTestFinished(() => told.mockRestore());
    await expect(preload(async () => "chunk", ["assets/d-3.css"])).rejects.toThrow("assets/d-3.css");
    expect(told.mock.calls.map(([text]) => String(text)).join("")).toContain("assets/d-3.css");
    told.mockRestore();
    // A failed link left in the head would count as present, and the next call would run the chunk
    // without waiting for the sheet.
    expect(links("assets/d-3.css")).toHaveLength(0);
    styleSheets(true);
    await expect(preload(async () => "chunk", ["assets/d-3.css"])).resolves.toBe("chunk");
    // One link after the retry: the failed one is gone and a fresh one took its place.
    expect(links("assets/d-3.css")).toHaveLength(1);
  });
});
