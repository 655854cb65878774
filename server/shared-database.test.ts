// Two back offices on one PostgreSQL database, as two processes behind one address run: whatever
// decides who gets in or what is stored holds across both.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../src/contract/endpoints.ts";
import { SESSION_ENDED_FIELD } from "../src/contract/replies.ts";
import { cookieOf, post, TEST_LOG_N } from "./app.testing.ts";
import { type EngineApp, twoBackOffices } from "./engines.testing.ts";
import { messages } from "./messages.ts";
import { PROPERTY, VEHICLE } from "./quotations/columns.ts";
import { hashPassword } from "./signin/password.ts";

const BUDI = "budi.santoso";
const PASSWORD = "rahasia-budi-77";

let one: EngineApp;
let two: EngineApp;
beforeEach(async () => {
  ({ one, two } = await twoBackOffices());
  await one.addAgent(BUDI, PASSWORD);
});
afterEach(async () => {
  await Promise.all([one.close(), two.close()]);
});

const login = (t: EngineApp, password = PASSWORD, address = "127.0.0.1") =>
  t.app.inject({
    method: "POST",
    url: endpoints.login.path,
    payload: new URLSearchParams({ kuvoUSID: BUDI, kuvoPSW: password }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
    remoteAddress: address,
  });
const access = (t: EngineApp, cookie: string) =>
  post(t.app, endpoints.checkAccessMain.path, `loginToken=123&userid=${BUDI}&action=checkAccess`, { cookie });

function quotation(line: typeof VEHICLE | typeof PROPERTY, text: string): Record<string, string> {
  const fields = Object.fromEntries(line.keys.map((key, i) => [key, `nilai ${i}`]));
  fields[line.agentKey] = BUDI;
  fields.r = text;
  return fields;
}

describe("two back offices on one database", () => {
  it("honour a session opened on either, and refuse it on both once ended on one", async () => {
    const cookie = cookieOf(await login(one));
    expect((await access(two, cookie)).json()).toEqual({ success: 1 });
    const sent = await post(two.app, endpoints.kendaraan.path, quotation(VEHICLE, "Ani"), { cookie });
    expect(sent.json()).toEqual({ success: 1, kiriman: messages.quotationReceived("KB-2026-000001") });
    const logout = await post(
      one.app,
      endpoints.checkAccessMain.path,
      `loginToken=123&action=logout&userid=${BUDI}`,
      {
        cookie,
      },
    );
    expect(logout.json()).toEqual({ success: 1 });
    expect((await access(two, cookie)).json()).toEqual({ success: 0, message: messages.sessionEnded });
    const refused = await post(two.app, endpoints.kendaraan.path, quotation(VEHICLE, "Bambang"), { cookie });
    expect(refused.json()).toEqual({
      success: 0,
      kiriman: messages.quotationNotReceived(messages.sessionEnded),
      [SESSION_ENDED_FIELD]: 1,
    });
  });

  it("start no session with a password that a change on the other is replacing meanwhile", async () => {
    if (one.db.engine !== "postgres") throw new Error("not a PostgreSQL database");
    // The change as the password writes make it: the agent's row taken, the hash replaced.
    const change = await one.db.pool.connect();
    try {
      await change.query("BEGIN");
      await change.query("SELECT id FROM agents WHERE id = $1 FOR NO KEY UPDATE", [BUDI]);
      await change.query("UPDATE agents SET password_hash = $1 WHERE id = $2", [
        await hashPassword("Kopi-Tubruk-Pagi-9", TEST_LOG_N),
        BUDI,
      ]);
      // The sign-in read the old hash before the change commits, so its password matches.
      const signingIn = login(two);
      await expect
        .poll(async () => {
          const [row] = await one.query<{ n: number }>(
            "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
          );
          return Number(row?.n);
        })
        .toBe(1);
      await change.query("COMMIT");
      expect((await signingIn).json()).toEqual({ success: 0, message: messages.loginRefused });
    } finally {
      change.release();
    }
    expect(await one.query("SELECT token_hash FROM sessions")).toEqual([]);
  });

  it("count five wrong passwords spread over both as five", async () => {
    for (const t of [one, two, one, two, one]) {
      expect((await login(t, "salah-sekali-9")).json()).toEqual({
        success: 0,
        message: messages.loginRefused,
      });
    }
    expect((await login(two)).json()).toEqual({ success: 0, message: messages.throttled(15) });
    expect((await login(one)).json()).toEqual({ success: 0, message: messages.throttled(15) });
    // Another address is a pair of its own.
    expect((await login(two, PASSWORD, "10.0.0.9")).json()).toMatchObject({ success: 1 });
  });

  it("let no more than five wrong passwords through when they arrive at both at once", async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(i % 2 === 0 ? one : two, `salah-${i}-sekali`)),
    );
    // A check refused for lack of room counts as an attempt of its sender, as a wrong one does.
    const counted = replies.filter((r) => [messages.loginRefused, messages.busy].includes(r.json().message));
    expect(counted).toHaveLength(5);
    expect(await one.query("SELECT count(*)::integer AS n FROM login_failures WHERE kind = 'pair'")).toEqual([
      { n: 5 },
    ]);
  });

  it("number quotations sent to both at once one after the other, without a gap or a number twice", async () => {
    const cookie = cookieOf(await login(one));
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(
          i % 2 === 0 ? one.app : two.app,
          endpoints.properti.path,
          quotation(PROPERTY, `Pelanggan ${i}`),
          {
            cookie,
          },
        ),
      ),
    );
    const numbers = replies.map((r) => /KP-2026-(\d{6})/.exec(r.body)?.[1]).map(Number);
    expect(numbers.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(await one.query("SELECT count(*)::integer AS n FROM property_quotations")).toEqual([{ n: 40 }]);
  });

  it("store a quotation sent to both at once, as after a cut-off reply, once", async () => {
    const cookie = cookieOf(await login(one));
    const replies = await Promise.all(
      [one, two, one, two].map((t) =>
        post(t.app, endpoints.kendaraan.path, quotation(VEHICLE, "Citra"), { cookie }),
      ),
    );
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
    expect(await two.query("SELECT number FROM vehicle_quotations")).toEqual([{ number: "KB-2026-000001" }]);
  });
});
