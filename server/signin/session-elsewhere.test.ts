/*
 * Checks that a session is judged against the database on each quotation, so a change made through
 * a second connection takes effect on the very next request. Each row of `ELSEWHERE` pairs such a
 * change with the reason the agent must be given. The test sends one quotation that is stored,
 * applies the change through `other`, then sends a second with the same cookie.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { SESSION_ENDED_FIELD } from "../../src/contract/replies.ts";
import { addAgent, cookieOf, post, type TestApp, testApp } from "../app.testing.ts";
import { sql } from "../database/db.ts";
import { type Connection, openConnection, type SqliteDatabase, sqliteDatabase } from "../database/sqlite.ts";
import { messages } from "../messages.ts";
import { VEHICLE } from "../quotations/columns.ts";
import { agentStore } from "./agents.ts";
import { digest, sessionStore } from "./sessions.ts";

const PASSWORD = "rahasia-budi-77";

/**
 * Puts the customer's name in every vehicle field except the agent key, which has to name the
 * signed-in agent.
 */
const quotation = (customer: string) =>
  Object.fromEntries(VEHICLE.keys.map((key) => [key, key === VEHICLE.agentKey ? "budi" : customer]));

const stored = (db: Connection) =>
  (db.prepare("SELECT COUNT(*) AS n FROM vehicle_quotations WHERE agent_id = 'budi'").get() as { n: number })
    .n;

// What another process does to the database file (a command, a second connection), between
// two quotations of one signed-in agent.
const ELSEWHERE: ReadonlyArray<
  [string, (other: SqliteDatabase, cookie: string) => Promise<unknown>, string]
> = [
  [
    "the agent blocked and its sessions ended",
    async (other) => {
      await agentStore(other).setBlocked("budi", true);
      await sessionStore(other).revokeAll("budi", "blocked", Date.now());
    },
    messages.blocked,
  ],
  [
    "the agent blocked, its sessions left",
    (other) => agentStore(other).setBlocked("budi", true),
    messages.blocked,
  ],
  [
    "the session signed out",
    (other, cookie) => sessionStore(other).end(cookie.split("=")[1] as string),
    messages.sessionEnded,
  ],
  [
    "every session ended by a password change",
    (other) => sessionStore(other).revokeAll("budi", "password changed", Date.now()),
    messages.sessionEnded,
  ],
  [
    "the session past its expiry",
    (other, cookie) =>
      other.run(
        sql`UPDATE sessions SET expires_at = 0 WHERE token_hash = ${digest(cookie.split("=")[1] as string)}`,
      ),
    messages.sessionEnded,
  ],
];

describe("a session ended by another connection to the database", () => {
  let t: TestApp;
  let other: SqliteDatabase;
  let cookie: string;
  beforeEach(async () => {
    t = await testApp();
    await addAgent(t.db, "budi", PASSWORD);
    cookie = cookieOf(await post(t.app, endpoints.login.path, { kuvoUSID: "budi", kuvoPSW: PASSWORD }));
    // Opens the same database file as the app but shares none of its memory. A verdict the app had
    // kept from the first quotation would let the second one through.
    other = sqliteDatabase(openConnection(t.config.databaseFile));
  });
  afterEach(async () => {
    await other.close();
    await t.close();
  });

  it.each(ELSEWHERE)("is refused on the very next quotation: %s", async (_case, end, reason) => {
    const first = await post(t.app, endpoints.kendaraan.path, quotation("Pelanggan-1"), { cookie });
    expect(first.json()).toMatchObject({ success: 1 });
    // Runs after one accepted quotation on purpose: the session is known to have worked, so the
    // refusal that follows is due to this change.
    await end(other, cookie);
    const next = await post(t.app, endpoints.kendaraan.path, quotation("Pelanggan-2"), { cookie });
    expect(next.json()).toEqual({
      success: 0,
      kiriman: messages.quotationNotReceived(reason),
      [SESSION_ENDED_FIELD]: 1,
    });
    // Only the first quotation may be there; a count of 2 would mean the second was saved despite
    // its refusal.
    expect(stored(t.db.connection)).toBe(1);
  });
});
