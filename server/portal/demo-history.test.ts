/*
 * Seeds the demo agent into a new SQLite file in each test and reads the result back through the
 * portal store. The first test gives the seeding and the reports the same moment, so its figures
 * do not depend on the day the suite runs. The other two cover the cases without a history: the
 * setting turns it off, or the agents were there before the seeding. A shared hook closes the
 * databases after each test.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Database, openDatabase } from "../database/database.ts";
import { seedDemoAgent } from "../database/setup.ts";
import { loadConfig } from "../settings/config.ts";
import { agentStore } from "../signin/agents.ts";
import { TEST_LOG_N, tempDir } from "../test-support.ts";
import { portalStore } from "./store.ts";

const open: Database[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its handles, so the hook after the next test
  // does not close them a second time.
  for (const db of open.splice(0)) db.close();
});

function fresh(env: Record<string, string> = {}) {
  const db = openDatabase(join(tempDir(), "bo.sqlite"));
  open.push(db);
  // The spread comes last, so a test's own settings win over these defaults.
  const config = loadConfig({ DEMO_AGENT_USER: "budi.santoso", SCRYPT_LOG_N: String(TEST_LOG_N), ...env });
  return { db, config, portal: portalStore(db) };
}

describe("the demo agent's history", () => {
  // 03:00 UTC is 10:00 in Jakarta, so both count the same calendar day. On 1 January every earlier
  // month of the chart lies in the previous year.
  it.each([
    ["on the first day of a year", Date.UTC(2026, 0, 1, 3)],
    ["in the middle of a month", Date.UTC(2026, 2, 15, 3)],
  ])("fills every portal page when first added %s", async (_when, now) => {
    const { db, config, portal } = fresh();
    expect(await seedDemoAgent(db, config, now)).toBe("budi.santoso");
    const agent = "budi.santoso";
    expect(portal.quotationCount(agent)).toBeGreaterThanOrEqual(8);
    // UNION ALL gives one count per table, so neither the vehicle nor the property table may be
    // empty.
    const lines = db
      .prepare("SELECT COUNT(*) FROM vehicle_quotations UNION ALL SELECT COUNT(*) FROM property_quotations")
      .pluck()
      .all();
    expect(lines.every((n) => Number(n) > 0)).toBe(true);
    const chart = portal.production(agent, now).months;
    expect(chart.filter((month) => month.count > 0).length).toBeGreaterThanOrEqual(4);
    const points = portal.points(agent, now);
    expect(points.total).toBeGreaterThan(0);
    expect(portal.outstanding(agent, now, 1).items.length).toBeGreaterThanOrEqual(1);
    expect(portal.renewals(agent, now, 1).items.map((p) => p.quotation.customerName)).toEqual([
      "Andi Wijaya",
    ]);
    // Some issued and paid, some issued and not, some only sent.
    expect(portal.outstanding(agent, now, 1).total.count).toBeLessThan(points.policies);
    expect(points.policies).toBeLessThan(portal.quotationCount(agent));
    expect(portal.account("budi.santoso")?.profile?.fullName).toBe("Budi Santoso");
  });

  it("is left out when the setting turns it off", async () => {
    const { db, config, portal } = fresh({ DEMO_AGENT_HISTORY: "false" });
    expect(await seedDemoAgent(db, config)).toBe("budi.santoso");
    expect(portal.quotationCount("budi.santoso")).toBe(0);
    expect(portal.account("budi.santoso")?.profile).toBeNull();
  });

  it("is never given to an agent that exists already, the demo agent's name included", async () => {
    const { db, config, portal } = fresh();
    agentStore(db).add("budi.santoso", "hash", 1);
    agentStore(db).add("siti", "hash", 1);
    expect(await seedDemoAgent(db, config)).toBeUndefined();
    expect(portal.quotationCount("budi.santoso")).toBe(0);
    expect(portal.quotationCount("siti")).toBe(0);
  });
});
