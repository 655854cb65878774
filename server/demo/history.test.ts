/*
 * Seeds the demo agent into a fresh database and reads the result back through the portal's store,
 * on both engines. A fixed `now` dates the history where the calendar matters. The last test runs
 * two seedings at once on one PostgreSQL database, where one of them must add nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TEST_LOG_N } from "../app.testing.ts";
import { openPostgres } from "../database/postgres.ts";
import { ENGINES, postgresDatabaseUrl, type TestDatabase } from "../engines.testing.ts";
import { portalStore } from "../portal/store.ts";
import { loadConfig } from "../settings/config.ts";
import { seedDemoAgent } from "./seed.ts";

const DEMO = "budi.santoso";

const configOf = (env: Record<string, string> = {}) =>
  loadConfig({ DEMO_AGENT_USER: DEMO, SCRYPT_LOG_N: String(TEST_LOG_N), ...env });

/** Adds the demo agent as a start does. */
function seed(t: TestDatabase, env: Record<string, string> = {}, now?: number) {
  return seedDemoAgent(t.db, configOf(env), now);
}

describe.each(ENGINES)("the demo agent's history on $engine", ({ open }) => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await open();
  });
  afterEach(() => t.close());

  // Both times are 10:00 in Jakarta, so the day there is the one named. On 1 January even the
  // newest entry, a day old, falls in the previous year.
  it.each([
    ["on the first day of a year", Date.UTC(2026, 0, 1, 3)],
    ["in the middle of a month", Date.UTC(2026, 2, 15, 3)],
  ])("fills every portal page when first added %s", async (_when, now) => {
    const portal = portalStore(t.db);
    expect(await seed(t, {}, now)).toBe(DEMO);
    const count = await portal.quotationCount(DEMO);
    expect(count).toBeGreaterThanOrEqual(8);
    const lines = await t.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM vehicle_quotations UNION ALL SELECT COUNT(*) AS n FROM property_quotations",
    );
    // Number() takes the count whether the driver gives a number or a string.
    expect(lines.every(({ n }) => Number(n) > 0)).toBe(true);
    const chart = (await portal.production(DEMO, now)).months;
    expect(chart.filter((month) => month.count > 0).length).toBeGreaterThanOrEqual(4);
    const points = await portal.points(DEMO, now);
    expect(points.total).toBeGreaterThan(0);
    const outstanding = await portal.outstanding(DEMO, now, 1);
    expect(outstanding.items.length).toBeGreaterThanOrEqual(1);
    // Cover that began 339 days ago ends in 26 days; the next oldest entry, 150 days old, has some
    // seven months left.
    expect((await portal.renewals(DEMO, now, 1)).items.map((p) => p.quotation.customerName)).toEqual([
      "Andi Wijaya",
    ]);
    // Some issued and paid, some issued and not, some only sent.
    expect(outstanding.total.count).toBeLessThan(points.policies);
    // Of nine quotations six are issued, and two of those unpaid: 2 < 6 < 9.
    expect(points.policies).toBeLessThan(count);
    expect((await portal.account(DEMO))?.profile).toMatchObject({
      fullName: "Budi Santoso",
      email: "budi.santoso@example.com",
    });
  });

  // The agent is still added and its name answered; the setting skips the step that writes both
  // profile and quotations.
  it("is left out when the setting turns it off", async () => {
    const portal = portalStore(t.db);
    expect(await seed(t, { DEMO_AGENT_HISTORY: "false" })).toBe(DEMO);
    expect(await portal.quotationCount(DEMO)).toBe(0);
    expect((await portal.account(DEMO))?.profile).toBeNull();
  });

  it("is never given to an agent that exists already, the demo agent's name included", async () => {
    const portal = portalStore(t.db);
    for (const agent of [DEMO, "siti"]) {
      // Inserted directly, so seeding finds the name taken and returns before it opens a
      // transaction.
      await t.query("INSERT INTO agents (id, password_hash, created_at) VALUES (?, 'hash', 1)", [agent]);
    }
    expect(await seed(t)).toBeUndefined();
    expect(await portal.quotationCount(DEMO)).toBe(0);
    expect(await portal.quotationCount("siti")).toBe(0);
  });
});

describe("the demo agent's history on PostgreSQL", () => {
  it("is written once when two processes start together", async () => {
    const url = await postgresDatabaseUrl();
    const [one, two] = await Promise.all([openPostgres(url, { max: 2 }), openPostgres(url, { max: 2 })]);
    try {
      const seeded = await Promise.all([one, two].map((db) => seedDemoAgent(db, configOf())));
      // Either process may win; sort() puts undefined last, so the order is the same.
      expect(seeded.sort()).toEqual([DEMO, undefined]);
      const portal = portalStore(one);
      // A history written twice would give 18 quotations and 12 policies.
      expect(await portal.quotationCount(DEMO)).toBe(9);
      expect((await portal.points(DEMO, Date.now())).policies).toBe(6);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});
