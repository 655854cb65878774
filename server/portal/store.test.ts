/*
 * Checks on each engine that an account joins the agent's own row, which holds the e-mail address
 * and phone, with a profile that saveProfile writes apart from it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ENGINES, type TestDatabase } from "../engines.testing.ts";
import { portalStores } from "./store.testing.ts";

describe.each(ENGINES)("the account and profile on $engine", ({ open }) => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await open();
    await t.addAgent("sari.w", "rahasia-sari-77", { email: "sari@example.co.id", phone: "0812 1111 2222" });
  });
  afterEach(() => t.close());

  it("keeps one profile per agent, the last one saved, with the agent's own address and phone", async () => {
    const { portal } = portalStores(t);
    expect(await portal.account("sari.w")).toMatchObject({ id: "sari.w", blocked: false, profile: null });
    await portal.saveProfile("sari.w", { fullName: "Sari Wulandari", branch: "Bandung" });
    // The second save meets the first one's row and overwrites both name and branch, instead of
    // failing or adding a row.
    await portal.saveProfile("sari.w", { fullName: "Sari W.", branch: "Jakarta Selatan" });
    expect(await portal.account("sari.w")).toMatchObject({
      profile: {
        fullName: "Sari W.",
        branch: "Jakarta Selatan",
        email: "sari@example.co.id",
        phone: "0812 1111 2222",
      },
    });
    expect(await t.query("SELECT full_name FROM agent_profiles WHERE agent_id = ?", ["sari.w"])).toEqual([
      { full_name: "Sari W." },
    ]);
    // An unknown agent has no account at all, unlike a known one without a profile, whose profile
    // is null.
    expect(await portal.account("nobody")).toBeUndefined();
  });
});
