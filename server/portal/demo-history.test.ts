import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Database, openDatabase } from "../database/database.ts";
import { seedDemoAgent } from "../database/setup.ts";
import { loadConfig } from "../settings/config.ts";
import { agentStore } from "../signin/agents.ts";
import { TEST_LOG_N, tempDir } from "../test-support.ts";
import { outstanding, points, production, renewals } from "./figures.ts";
import { portalStore } from "./store.ts";

const open: Database[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

function fresh(env: Record<string, string> = {}) {
  const db = openDatabase(join(tempDir(), "bo.sqlite"));
  open.push(db);
  const config = loadConfig({ DEMO_AGENT_USER: "budi.santoso", SCRYPT_LOG_N: String(TEST_LOG_N), ...env });
  return { db, config, portal: portalStore(db) };
}

describe("the demo agent's history", () => {
  it.each([
    ["on the first day of a year", Date.UTC(2026, 0, 1, 3)],
    ["in the middle of a month", Date.UTC(2026, 2, 15, 3)],
  ])("fills every portal page when first added %s", async (_when, now) => {
    const { db, config, portal } = fresh();
    expect(await seedDemoAgent(db, config, now)).toBe("budi.santoso");
    const quotations = portal.quotationsOf("budi.santoso");
    expect(quotations.length).toBeGreaterThanOrEqual(8);
    expect(new Set(quotations.map((q) => q.line))).toEqual(new Set(["vehicle", "property"]));
    const chart = production(quotations, now).months;
    expect(chart.filter((month) => month.count > 0).length).toBeGreaterThanOrEqual(4);
    expect(points(quotations, now).total).toBeGreaterThan(0);
    expect(outstanding(quotations, now).length).toBeGreaterThanOrEqual(1);
    expect(renewals(quotations, now).map((p) => p.quotation.customerName)).toEqual(["Andi Wijaya"]);
    expect(quotations.some((q) => q.paidAt !== null)).toBe(true);
    expect(quotations.some((q) => q.issuedAt === null)).toBe(true);
    expect(portal.account("budi.santoso")?.profile?.fullName).toBe("Budi Santoso");
  });

  it("is left out when the setting turns it off", async () => {
    const { db, config, portal } = fresh({ DEMO_AGENT_HISTORY: "false" });
    expect(await seedDemoAgent(db, config)).toBe("budi.santoso");
    expect(portal.quotationsOf("budi.santoso")).toEqual([]);
    expect(portal.account("budi.santoso")?.profile).toBeNull();
  });

  it("is never given to an agent that exists already, the demo agent's name included", async () => {
    const { db, config, portal } = fresh();
    agentStore(db).add("budi.santoso", "hash", 1);
    agentStore(db).add("siti", "hash", 1);
    expect(await seedDemoAgent(db, config)).toBeUndefined();
    expect(portal.quotationsOf("budi.santoso")).toEqual([]);
    expect(portal.quotationsOf("siti")).toEqual([]);
  });
});
