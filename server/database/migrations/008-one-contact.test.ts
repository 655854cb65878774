/*
 * Tests the step that moves contact details from the profiles to the agents, on SQLite files in a
 * temporary directory. A test builds a database at the schema just before the step, fills it with
 * plain inserts, migrates that same connection and reads the result back, mostly through the
 * stores the server uses.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../../app.testing.ts";
import { portalStore } from "../../portal/store.ts";
import { agentStore } from "../../signin/agents.ts";
import { type Connection, migrate, openConnection, sqliteDatabase } from "../sqlite.ts";
import { oneContact } from "./008-one-contact.ts";
import { MIGRATIONS } from "./index.ts";

const open: Connection[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no connection is closed a second time
  // after the next test.
  for (const db of open.splice(0)) db.close();
});

/**
 * The step is found by identity, so steps appended later do not change this slice. It has to be in
 * MIGRATIONS: with -1 from indexOf, the slice would merely lack the last step.
 */
const BEFORE = MIGRATIONS.slice(0, MIGRATIONS.indexOf(oneContact));

/** A database at the schema before the step, holding the agents and profiles given. */
function oldDatabase(
  agents: ReadonlyArray<[id: string, email: string | null, phone: string | null]>,
  profiles: ReadonlyArray<[id: string, email: string, phone: string]>,
): Connection {
  const db = openConnection(join(tempDir(), "old.sqlite"), BEFORE);
  // Registered before the inserts, so the connection is closed even when one of them throws.
  open.push(db);
  const agent = db.prepare(
    "INSERT INTO agents (id, password_hash, created_at, email, phone) VALUES (?, 'hash', 1, ?, ?)",
  );
  for (const row of agents) agent.run(...row);
  // Written as SQL because email and phone are columns of agent_profiles only until the step drops
  // them.
  const profile = db.prepare(
    "INSERT INTO agent_profiles (agent_id, full_name, branch, email, phone) VALUES (?, ?, 'Bandung', ?, ?)",
  );
  for (const [id, email, phone] of profiles) profile.run(id, `Nama ${id}`, email, phone);
  return db;
}

describe("an agent's e-mail address and phone in one place", () => {
  it("keeps the agent's own where both exist, and the page then shows it", async () => {
    const db = oldDatabase(
      [["budi", "budi@example.com", "0811 1111 111"]],
      [["budi", "budi@tavi.id", "0822-2222-222"]],
    );
    migrate(db);
    expect(await agentStore(sqliteDatabase(db)).find("budi")).toMatchObject({
      email: "budi@example.com",
      phone: "0811 1111 111",
    });
    // The profile's own columns are gone by now, so these two values can only come from the
    // agent's row.
    expect((await portalStore(sqliteDatabase(db)).account("budi"))?.profile).toEqual({
      fullName: "Nama budi",
      branch: "Bandung",
      email: "budi@example.com",
      phone: "0811 1111 111",
    });
  });

  it("takes the profile's where the agent had none, so resets reach the address that was shown", async () => {
    const db = oldDatabase([["rina", null, null]], [["rina", "rina@tavi.id", "0812-3456-7890"]]);
    migrate(db);
    const agents = agentStore(sqliteDatabase(db));
    expect(await agents.find("rina")).toMatchObject({ email: "rina@tavi.id", phone: "0812-3456-7890" });
    // Asked for in another case than stored, as an address taken over must be found without regard
    // to case.
    expect((await agents.findByEmail("RINA@tavi.id"))?.id).toBe("rina");
  });

  it("never gives an agent an address another agent has, and leaves an empty one empty", async () => {
    const db = oldDatabase(
      [
        ["andi", "andi@example.com", null],
        ["dewi", null, null],
        ["eka", null, null],
        ["fajar", null, null],
      ],
      [
        ["dewi", "ANDI@example.com", ""],
        ["eka", "", " "],
        ["fajar", "fajar@tavi.id", "0813 0000 000"],
      ],
    );
    // dewi's profile address equals andi's under the NOCASE index, so OR IGNORE skips that row
    // alone and fajar's is still filled in. The '' and ' ' values are empty after trim and leave
    // NULL.
    migrate(db);
    const agents = agentStore(sqliteDatabase(db));
    expect(await agents.find("andi")).toMatchObject({ email: "andi@example.com", phone: null });
    expect(await agents.find("dewi")).toMatchObject({ email: null, phone: null });
    expect(await agents.find("eka")).toMatchObject({ email: null, phone: null });
    expect(await agents.find("fajar")).toMatchObject({ email: "fajar@tavi.id", phone: "0813 0000 000" });
  });

  it("leaves agents without a profile as they were, and keeps every profile's name and branch", async () => {
    const db = oldDatabase(
      [
        ["gita", "gita@example.com", "0814 4444 444"],
        ["hadi", null, null],
      ],
      [["hadi", "hadi@tavi.id", "0815 5555 555"]],
    );
    migrate(db);
    expect(await agentStore(sqliteDatabase(db)).find("gita")).toMatchObject({
      email: "gita@example.com",
      phone: "0814 4444 444",
    });
    expect((await portalStore(sqliteDatabase(db)).account("gita"))?.profile).toBeNull();
    // SELECT * with whole rows compared also proves that the email and phone columns were dropped.
    expect(db.prepare("SELECT * FROM agent_profiles").all()).toEqual([
      { agent_id: "hadi", full_name: "Nama hadi", branch: "Bandung" },
    ]);
  });
});
