/*
 * Checks two build steps from the Vite config on hand-written input, without running a build. The
 * first group passes chunk code to `withoutPreload` and compares the whole returned string. The
 * second hands a small bundle to the page step, which changes that object in place, so the tests
 * read the outcome from the same bundle. Both groups write their chunk code with `list`.
 */
import { createHash } from "node:crypto";
import type { Rolldown } from "vite";
import { describe, expect, it } from "vitest";
import { stylesInPage, withoutPreload } from "../../vite.config.ts";

/**
 * File names stand once in the array and calls give indices into it: with `["a.js","b.js"]`,
 * `__vite__mapDeps([1])` yields `["b.js"]`. Taking out a name therefore shifts every index after
 * it.
 */
const list = (names: string[]) =>
  `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(names)})))=>i.map(i=>d[i]);`;

describe("a chunk's preload lists without one file", () => {
  // In the second case `boot.css` is index 0, so `[0]` becomes `[]` with its call kept, and
  // `[1,0]` becomes `[0]`, the new index of `a.js`.
  it.each([
    {
      name: "a file in the middle: later indices move down by one",
      code: `${list(["a.js", "boot.css", "b.js"])}x(__vite__mapDeps([0,1,2]));y(__vite__mapDeps([2,1]))`,
      want: `${list(["a.js", "b.js"])}x(__vite__mapDeps([0,1]));y(__vite__mapDeps([1]))`,
    },
    {
      name: "the first file, and a list left empty",
      code: `${list(["boot.css", "a.js"])}x(__vite__mapDeps([0]));y(__vite__mapDeps([1,0]))`,
      want: `${list(["a.js"])}x(__vite__mapDeps([]));y(__vite__mapDeps([0]))`,
    },
    {
      name: "a chunk that never names it stays as it was",
      code: `${list(["a.js", "b.css"])}x(__vite__mapDeps([0,1]))`,
      want: `${list(["a.js", "b.css"])}x(__vite__mapDeps([0,1]))`,
    },
    { name: "a chunk without lists stays as it was", code: "export{a as t};", want: "export{a as t};" },
  ])("$name", ({ code, want }) => {
    expect(withoutPreload(code, "boot.css")).toBe(want);
  });
});

const CSS = ".login{display:flex}";
/**
 * Quotes are written as `&#39;` because the policy sits in an HTML attribute. `img-src` follows so
 * that a source added at the end of the policy, outside `style-src`, would be noticed.
 */
const POLICY = "default-src &#39;self&#39;; style-src &#39;self&#39;; img-src &#39;self&#39;";

function page(policy: string): string {
  return `<html><head><meta http-equiv="Content-Security-Policy" content="${policy}"><script type="module" crossorigin src="/assets/index-a.js"></script><link rel="stylesheet" crossorigin href="/assets/index-b.css"></head><body></body></html>`;
}

/** What the build holds when the page is written: the page, the boot's sheet, a lazily loaded chunk. */
function bundleOf(html: string): Rolldown.OutputBundle {
  // The sheet ends in a newline that `CSS` lacks, so the expectations hold only if the step trims
  // it.
  return {
    "index.html": { type: "asset", fileName: "index.html", source: html },
    "assets/index-b.css": { type: "asset", fileName: "assets/index-b.css", source: `${CSS}\n` },
    "assets/home-c.js": {
      type: "chunk",
      fileName: "assets/home-c.js",
      code: `${list(["assets/once-d.js", "assets/index-b.css"])}f(__vite__mapDeps([0,1]))`,
    },
  } as unknown as Rolldown.OutputBundle;
}

function writePage(bundle: Rolldown.OutputBundle): void {
  // A hook may be a plain function or an object with a `handler`; only the object form is accepted
  // here.
  const hook = stylesInPage().generateBundle;
  if (typeof hook !== "object" || hook === null) throw new Error("no page step");
  (hook.handler as (options: unknown, bundle: Rolldown.OutputBundle) => void)({}, bundle);
}

describe("the boot's style sheet in the page", () => {
  it("goes in the page, allowed by its hash alone, and out of the files and the preload lists", () => {
    const bundle = bundleOf(page(POLICY));
    writePage(bundle);
    const html = (bundle["index.html"] as Rolldown.OutputAsset).source as string;
    expect(html).toContain(`<style>${CSS}</style>`);
    expect(html).not.toContain("index-b.css");
    // A browser hashes the exact text between the style tags, so the digest is taken from the
    // trimmed sheet.
    const hash = createHash("sha256").update(CSS).digest("base64");
    expect(html).toContain(`style-src &#39;self&#39; &#39;sha256-${hash}&#39;; img-src`);
    expect(bundle["assets/index-b.css"]).toBeUndefined();
    const chunk = bundle["assets/home-c.js"] as Rolldown.OutputChunk;
    expect(chunk.code).toBe(`${list(["assets/once-d.js"])}f(__vite__mapDeps([0]))`);
  });

  // `default-src` alone is not extended; the step must throw with a message that mentions the
  // policy.
  it("stops the build when the policy names no style source to allow it by", () => {
    expect(() => writePage(bundleOf(page("default-src &#39;self&#39;")))).toThrow(/policy/);
  });
});
