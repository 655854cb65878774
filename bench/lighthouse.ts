// Lighthouse's mobile performance and accessibility scores of the login screen and both
// calculators, in the system's Chromium. The calculators are scored for a signed-in agent: the
// session cookie is set by signing in first in the same browser, and Lighthouse keeps it.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import lighthouse from "lighthouse";
import { endpoints } from "../src/contract/endpoints.ts";
import { DEMO_PASSWORD, DEMO_USER } from "../tests/e2e/backoffice.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/e2e/chromium.ts";
import type { BenchRow } from "./rows.ts";

const BUDGETS = { performance: 95, accessibility: 100 } as const;

// The login screen last, as a person signed out sees it.
const SCREENS = [
  { name: "vehicle calculator", address: `my-index-kendaraan?userid=${DEMO_USER}`, signedIn: true },
  { name: "property calculator", address: `my-index-property?userid=${DEMO_USER}`, signedIn: true },
  { name: "login screen", address: "index", signedIn: false },
];

const accessChecks: string[] = [endpoints.checkAccessMain.path, endpoints.checkAccessQuotation.path];

/** The signed-in screen opens and its access check lets the agent in: no refusal box. */
async function accessGranted(page: Page, url: string): Promise<void> {
  const checked = page.waitForResponse((r) => accessChecks.includes(new URL(r.url()).pathname));
  await page.goto(url);
  await (await checked).finished();
  if ((await page.getByRole("dialog").count()) > 0)
    throw new Error(`${url}: the access check refused the agent`);
}

/** No stored agent and no session: the login screen would otherwise forward a signed-in agent. */
async function signedOut(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/manifest.webmanifest`);
  await page.evaluate(() => localStorage.clear());
  await page.context().clearCookies();
}

export async function lighthouseBench(base: string): Promise<BenchRow[]> {
  const profile = mkdtempSync(join(tmpdir(), "lighthouse-"));
  // Lighthouse drives its own tab over the debugging port; the signing in happens in the same
  // profile, so the cookie is there. No viewport of Playwright's own: Lighthouse emulates the phone.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, "--remote-debugging-port=0"],
    viewport: null,
    serviceWorkers: "block",
  });
  try {
    const port = Number(readFileSync(join(profile, "DevToolsActivePort"), "utf8").split("\n")[0]);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await page.getByLabel("Username").fill(DEMO_USER);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Login" }).click();
    await page.locator("#greeting").waitFor();

    const rows: BenchRow[] = [];
    for (const screen of SCREENS) {
      const url = `${base}/#${screen.address}`;
      if (screen.signedIn) await accessGranted(page, url);
      else await signedOut(page, base);
      // A cold load: storage is kept for the session, the HTTP cache is not.
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.clearBrowserCache");
      await cdp.detach();
      await page.goto("about:blank");
      const result = await lighthouse(url, {
        port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility"],
        // Storage kept: the session cookie and the stored agent id of a signed-in screen.
        disableStorageReset: true,
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${screen.name}`);
      const { lhr } = result;
      if (!lhr.finalDisplayedUrl.endsWith(screen.address)) {
        throw new Error(`${screen.name}: Lighthouse ended on ${lhr.finalDisplayedUrl}`);
      }
      for (const category of ["performance", "accessibility"] as const) {
        const scored = lhr.categories[category];
        const score = Math.round((scored?.score ?? 0) * 100);
        if (score < BUDGETS[category]) {
          const short = (scored?.auditRefs ?? [])
            .map((ref) => lhr.audits[ref.id])
            .filter((a) => a && a.score !== null && a.score < 1)
            .map((a) => a?.id);
          console.error(`${screen.name}: ${category} ${score}, short on: ${short.join(", ")}`);
        }
        rows.push({
          name: `${screen.name}: Lighthouse mobile ${category}`,
          value: score,
          unit: "score",
          budget: `>= ${BUDGETS[category]}`,
          ok: score >= BUDGETS[category],
        });
      }
    }
    return rows;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
