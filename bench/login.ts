// The login screen: the bytes it needs before it can be used, and how soon it is usable compared
// with a static page of the same markup and no script.

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { BUILT_APP } from "../tests/e2e/backoffice.ts";
import { launchChromium, median } from "./browser.ts";
import { AFTER_USABLE_TEXT, bytesUntilUsable } from "./calculator.ts";
import type { BenchRow } from "./rows.ts";

const LOADS = 20;
const BYTES_BUDGET = 12 * 1024;

/** Milliseconds from navigation start until the login form stands, polled every frame. */
async function usableAfter(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    (s) => (document.querySelector(s) ? performance.now() : false),
    selector,
    { polling: "raf" },
  );
  return (await handle.jsonValue()) as number;
}

/** A static page with the login markup and the app's styles, and no script. */
function writeStaticLogin(): string {
  const index = readFileSync(join(BUILT_APP, "index.html"), "utf8");
  // The styles the app shows the screen with: those in its page, and any sheet of the login's own.
  const screenCss = readdirSync(join(BUILT_APP, "assets"))
    .filter((name) => /^login-[^.]*\.css$/.test(name))
    .map((name) => `<link rel="stylesheet" href="/assets/${name}">`);
  const inPage = index.match(/<style>[^<]*<\/style>|<link rel="stylesheet"[^>]*>/g) ?? [];
  if (inPage.length === 0) throw new Error("the app's page carries no styles");
  const css = [...inPage, ...screenCss].join("");
  const markup = readFileSync("src/start/login.html", "utf8");
  writeFileSync(
    join(BUILT_APP, "bench-static-login.html"),
    `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${css}</head><body><main id="app"><div class="screen" data-page="index">${markup}</div></main></body></html>`,
  );
  return "/bench-static-login.html";
}

export async function loginBench(base: string): Promise<BenchRow[]> {
  const staticPath = writeStaticLogin();
  const browser = await launchChromium();
  try {
    // Every load is a first visit served by the back office, never by the worker.
    const context = await browser.newContext({
      viewport: { width: 360, height: 780 },
      serviceWorkers: "block",
    });
    // Every file until the login screen stands, the page too, as received; the starts that follow on rows of their own.
    const loaded = await bytesUntilUsable(await context.newPage(), `${base}/`, '.screen[data-page="index"]');
    const bytes = loaded.usable;
    // The timed loads on a page of their own, with the files in the shared cache.
    const page = await context.newPage();
    const app: number[] = [];
    const bare: number[] = [];
    // Alternate the two so that both see the same machine load; both are served warm.
    for (let i = 0; i < LOADS + 2; i++) {
      const a = await usableAfter(page, `${base}/#index`, '.screen[data-page="index"] #btnLogin');
      const b = await usableAfter(page, `${base}${staticPath}`, "#btnLogin");
      if (i >= 2) {
        app.push(a);
        bare.push(b);
      }
    }
    const ratio = median(app) / median(bare);
    return [
      {
        name: "login: bytes received before usable",
        value: bytes,
        unit: "bytes",
        budget: `<= ${BYTES_BUDGET.toLocaleString("en-US")}`,
        ok: bytes <= BYTES_BUDGET,
      },
      {
        name: `login: bytes received of ${AFTER_USABLE_TEXT.offline}, after usable`,
        value: loaded.after.offline,
        unit: "bytes",
        budget: "-",
        ok: true,
      },
      {
        name: `login: bytes received of ${AFTER_USABLE_TEXT.onceUsable}, after usable`,
        value: loaded.after.onceUsable,
        unit: "bytes",
        budget: "-",
        ok: true,
      },
      { name: "login: median usable time (app)", value: median(app), unit: "ms", budget: "-", ok: true },
      { name: "login: median usable time (static)", value: median(bare), unit: "ms", budget: "-", ok: true },
      {
        name: "login: usable time ratio app/static",
        value: ratio,
        unit: "x",
        budget: "< 1.5",
        ok: ratio < 1.5,
      },
    ];
  } finally {
    await browser.close();
  }
}

// `node --import tsx bench/login.ts` runs these figures alone, on a back office of its own.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { startBackOffice } = await import("../tests/e2e/backoffice.ts");
  const office = await startBackOffice();
  try {
    for (const r of await loginBench(office.url))
      console.log(`${r.name}: ${r.value} ${r.unit} ${r.budget} ${r.ok ? "ok" : "OVER BUDGET"}`);
  } finally {
    await office.stop();
  }
}
