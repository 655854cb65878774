/*
 * Checks on PostgreSQL alone that saving a profile twice replaces the first one, calling
 * `postgresProfiles` directly and reading the table itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isPostgres } from "../database/postgres.ts";
import { ENGINES, type TestDatabase } from "../test-engines.ts";
import { postgresProfiles } from "./store.pg.ts";

const pg = ENGINES.find((e) => e.engine === "PostgreSQL");

describe("profiles on PostgreSQL", () => {
  let t: TestDatabase;
  beforeEach(async () => {
    // Fails loudly, since a skipped test would look like a passed one.
    if (pg === undefined) throw new Error("no PostgreSQL in the table of engines");
    t = await pg.open();
    await t.addAgent("sari.w", "rahasia-sari-77");
  });
  afterEach(() => t.close());

  it("keeps one profile per agent, the last one saved", async () => {
    // Also narrows the type, which `postgresProfiles` needs.
    if (!isPostgres(t.db)) throw new Error("not a PostgreSQL database");
    const profiles = postgresProfiles(t.db);
    await profiles.saveProfile("sari.w", { fullName: "Sari Wulandari", branch: "Bandung" });
    await profiles.saveProfile("sari.w", { fullName: "Sari W.", branch: "Jakarta Selatan" });
    // Comparing the whole result proves there is no second row.
    expect(
      await t.query("SELECT full_name, branch FROM agent_profiles WHERE agent_id = ?", ["sari.w"]),
    ).toEqual([{ full_name: "Sari W.", branch: "Jakarta Selatan" }]);
  });
});
