/*
 * Checks on each database engine that the count kept for an agent's quotations agrees with the
 * quotation tables themselves. Before each test a database is opened and two agents are put in it.
 * The tests then change quotations through the stores of the two lines, through plain SQL or
 * through the demo seed. They read the result through portalStore and hold it against fixed
 * numbers or against rowsOf, which counts the rows directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TEST_LOG_N } from "../app.testing.ts";
import { seedDemoAgent } from "../demo/seed.ts";
import { ENGINES, type TestDatabase } from "../engines.testing.ts";
import { PROPERTY, type QuotationLine, VEHICLE } from "../quotations/columns.ts";
import { loadConfig } from "../settings/config.ts";
import { portalStore } from "./store.ts";

const AGENT = "rina.wati";
const OTHER = "siti";
/**
 * 2 March 2026, 03:00 UTC: months count from zero here.
 */
const NOW = Date.UTC(2026, 2, 2, 3);

/** A quotation of the line sent by the agent, told apart from others by `customer`. */
function fieldsOf(line: QuotationLine, agent: string, customer: string): Record<string, string> {
  // Two quotations of one line and agent differ in the customer alone, so repeating the customer
  // repeats the whole quotation.
  return Object.fromEntries(
    line.keys.map((key) => [
      key,
      key === line.agentKey ? agent : line.columns[key] === "customer_name" ? customer : "-",
    ]),
  );
}

/** The agent's quotations as the tables hold them, both lines. */
async function rowsOf(t: TestDatabase, agent: string): Promise<number> {
  // UNION ALL keeps both rows even when the two counts are equal; a plain UNION would merge 2 and
  // 2 into one row and give 2 instead of 4.
  const rows = await t.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM vehicle_quotations WHERE agent_id = ?
     UNION ALL SELECT COUNT(*) AS n FROM property_quotations WHERE agent_id = ?`,
    [agent, agent],
  );
  // Number() keeps the sum an addition even if a driver hands a count back as text.
  return rows.reduce((sum, { n }) => sum + Number(n), 0);
}

describe.each(ENGINES)("the count of an agent's quotations on $engine", ({ open }) => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await open();
    for (const agent of [AGENT, OTHER]) {
      await t.query("INSERT INTO agents (id, password_hash, created_at) VALUES (?, 'hash', 1)", [agent]);
    }
  });
  afterEach(() => t.close());

  const count = (agent: string) => portalStore(t.db).quotationCount(agent);

  it("counts what is stored of both lines, by agent, and nothing sent again or taken back", async () => {
    const [vehicle, property] = [t.quotations(VEHICLE), t.quotations(PROPERTY)];
    // Sent together: on SQLite they commit in one batch.
    const numbers = await Promise.all([
      ...[1, 2, 3].map((i) => vehicle.add(fieldsOf(VEHICLE, AGENT, `v${i}`), NOW)),
      ...[1, 2].map((i) => property.add(fieldsOf(PROPERTY, AGENT, `p${i}`), NOW)),
      vehicle.add(fieldsOf(VEHICLE, OTHER, "v1"), NOW),
    ]);
    // Both agents send a "v1", so six different numbers also show that the same customer under
    // another agent is another quotation.
    expect(new Set(numbers).size).toBe(6);
    expect([await count(AGENT), await count(OTHER), await count("nobody")]).toEqual([5, 1, 0]);

    // The same quotation again is the one stored, and one whose transaction fails is no quotation.
    expect(await vehicle.add(fieldsOf(VEHICLE, AGENT, "v1"), NOW + 1000)).toBe(numbers[0]);
    // "v4" and "p9" were not sent before, so a count that survived the failed transaction would
    // show as 6 or 2.
    await vehicle.addTakenBack(fieldsOf(VEHICLE, AGENT, "v4"), NOW);
    await property.addTakenBack(fieldsOf(PROPERTY, OTHER, "p9"), NOW);
    expect([await count(AGENT), await count(OTHER)]).toEqual([5, 1]);

    await property.add(fieldsOf(PROPERTY, OTHER, "p1"), NOW);
    expect([await count(AGENT), await count(OTHER)]).toEqual([
      await rowsOf(t, AGENT),
      await rowsOf(t, OTHER),
    ]);
    // The fixed number is needed too: the comparison above would also pass if the row had never
    // been stored.
    expect(await count(OTHER)).toBe(2);
  });

  it("counts out quotations taken out of the tables by hand", async () => {
    for (const line of [VEHICLE, PROPERTY]) {
      for (const customer of ["a", "b"]) await t.quotations(line).add(fieldsOf(line, AGENT, customer), NOW);
    }
    await t.query("DELETE FROM vehicle_quotations WHERE customer_name = 'a'");
    // One statement takes out two rows, so the count has to fall by rows and not by statements: 4
    // - 1 - 2 = 1.
    await t.query("DELETE FROM property_quotations WHERE agent_id = ?", [AGENT]);
    expect(await count(AGENT)).toBe(1);
    expect(await count(AGENT)).toBe(await rowsOf(t, AGENT));
  });

  it("counts the demo agent's history, written in the transaction that adds the agent", async () => {
    const config = loadConfig({ DEMO_AGENT_USER: "budi.santoso", SCRYPT_LOG_N: String(TEST_LOG_N) });
    const demo = await seedDemoAgent(t.db, config, NOW);
    if (demo === undefined) throw new Error("the demo agent was not added");
    // Without a lower bound, an empty history would pass the next check as 0 equal to 0.
    expect(await count(demo)).toBeGreaterThanOrEqual(8);
    expect(await count(demo)).toBe(await rowsOf(t, demo));
    // The history spans both lines, so both of its counts are kept.
    const lines = await t.query<{ line: string; count: number }>(
      "SELECT line, count FROM agent_quotation_counts WHERE agent_id = ? ORDER BY line",
      [demo],
    );
    expect(lines.map((row) => row.line)).toEqual(["property", "vehicle"]);
  });
});
