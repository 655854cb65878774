// axe over the whole page as it stands: no serious or critical fault of WCAG 2 A and AA.

import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Dialogs and the calendar fade in; they are read once they have landed. A busy button's
  // spinner never ends and is not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // The embedded pages run no script (their sandbox allows none), so axe cannot run inside them:
  // it reads the app's page, the frames' own elements included, and does not wait on the frames.
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa"])
    .options({ iframes: false })
    .setLegacyMode(true)
    .analyze();
  const faults = results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ where, rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(" ")) }));
  expect(faults).toEqual([]);
}
