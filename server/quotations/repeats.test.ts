// A quotation sent again, as the app does after a reply that was cut off, is stored once.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { cookieOf, post } from "../app.testing.ts";
import { ENGINES, type EngineApp, engineApp, rowCount } from "../engines.testing.ts";
import { messages } from "../messages.ts";
import type { QuotationLine } from "./columns.ts";
import { PROPERTY, VEHICLE } from "./columns.ts";
import { REPEAT_WINDOW_MS } from "./store.ts";

const BUDI = "budi.santoso";
const PASSWORD = "rahasia-budi-77";

/** A quotation of the line with a text in every field, the agent's id where it belongs. */
function quotation(line: QuotationLine, text = "Siti Nurhaliza"): Record<string, string> {
  // The index makes every filler text different, as in "nilai 0 & = %" and "nilai 1 & = %", and
  // the signs in it have a meaning of their own in a form body, so they must survive encoding.
  const fields = Object.fromEntries(line.keys.map((key, i) => [key, `nilai ${i} & = %`]));
  // Written over the filler, because a quotation is refused unless this field names the agent who
  // is signed in.
  fields[line.agentKey] = BUDI;
  // Both forms send a field "r"; which field differs does not matter.
  fields.r = text;
  return fields;
}

const LINES = [
  ["vehicle", VEHICLE, endpoints.kendaraan.path],
  ["property", PROPERTY, endpoints.properti.path],
] as const;

describe.each(ENGINES)("the repeat rule on $engine", ({ open }) => {
  let t: EngineApp;
  let cookie: string;

  /** A sign-in lasts less than a day, so a repeat that late comes from a new one. */
  async function signIn(): Promise<void> {
    cookie = cookieOf(await post(t.app, endpoints.login.path, { kuvoUSID: BUDI, kuvoPSW: PASSWORD }));
  }

  // The account has to exist before the sign-in. Starting from a new app for each test is what
  // lets the tests expect numbers from 000001.
  beforeEach(async () => {
    t = await engineApp(open);
    await t.addAgent(BUDI, PASSWORD);
    await signIn();
  });
  afterEach(() => t.close());

  describe.each(LINES)("a %s quotation sent again", (_name, line, path) => {
    // The cookie is read when a request is sent, so a send after another signIn() uses the new
    // session.
    const send = (fields: Record<string, string>) => post(t.app, path, fields, { cookie });
    const count = () => rowCount(t, line.table);
    const numberOf = async (fields: Record<string, string>) => {
      // A refused session is answered 200 as well, so the status alone does not prove that a
      // quotation was stored; the tests also compare numbers or count rows.
      const reply = await send(fields);
      expect(reply.statusCode).toBe(200);
      const { kiriman } = reply.json() as { kiriman: string };
      return /K[BP]-\d{4}-\d{6}/.exec(kiriman)?.[0];
    };

    it("within a day, every field alike, is answered with the first number and stored once", async () => {
      const first = await send(quotation(line));
      // One millisecond inside the window. On PostgreSQL a quotation received at T is looked up
      // with received_at > T - 1, which still finds it.
      t.advance(REPEAT_WINDOW_MS - 1);
      await signIn();
      const again = await send(quotation(line));
      expect(again.json()).toEqual(first.json());
      expect(first.json()).toEqual({
        success: 1,
        kiriman: messages.quotationReceived(`${line.prefix}-2026-000001`),
      });
      expect(await count()).toBe(1);
    });

    it("is stored anew when one field differs or a day has passed", async () => {
      const first = await numberOf(quotation(line));
      // The trailing blank is the whole difference: 15 characters instead of 14 give another
      // digest.
      expect(await numberOf(quotation(line, "Siti Nurhaliza "))).not.toBe(first);
      // Exactly one window later the lookup asks for received_at > T, which the row received at T
      // no longer meets. The three rows are the first, the one with the blank and this one.
      t.advance(REPEAT_WINDOW_MS);
      await signIn();
      expect(await numberOf(quotation(line))).not.toBe(first);
      expect(await count()).toBe(3);
    });

    it("by another agent, every other field alike, is another quotation", async () => {
      await t.addAgent("siti.aminah", PASSWORD);
      const siti = cookieOf(
        await post(t.app, "/tavi-connect/engine/login-agent.php", {
          kuvoUSID: "siti.aminah",
          kuvoPSW: PASSWORD,
        }),
      );
      const first = await numberOf(quotation(line));
      // The agent's id is one of the compared fields, so changing it alone makes another
      // quotation.
      const theirs = { ...quotation(line), [line.agentKey]: "siti.aminah" };
      const reply = await post(t.app, path, theirs, { cookie: siti });
      expect(reply.body).not.toContain(first);
      expect(await count()).toBe(2);
    });

    it("many times at once is stored once", async () => {
      // All six are under way before any is awaited. On PostgreSQL the lock on the digest lets one
      // commit while the others wait and then find its row.
      const replies = await Promise.all(Array.from({ length: 6 }, () => send(quotation(line))));
      expect(new Set(replies.map((r) => r.body)).size).toBe(1);
      expect(await count()).toBe(1);
    });

    it("after a restart of the back office is still recognised", async () => {
      const first = await numberOf(quotation(line));
      // Five minutes after the first, well inside the window. This store did not take the first
      // quotation itself, so the answer has to come from the stored row.
      const restarted = t.quotations(line, Date.UTC(2026, 0, 5, 8, 5));
      expect(await restarted.add(quotation(line), Date.UTC(2026, 0, 5, 8, 5))).toBe(first);
      expect(await count()).toBe(1);
    });

    it("is stored when the first was taken back with its transaction", async () => {
      const at = Date.UTC(2026, 0, 5, 8);
      const store = t.quotations(line, at);
      await store.addTakenBack(quotation(line), at);
      // Another quotation takes the row id the lost one had, which must not pass for it.
      await store.add(quotation(line, "Bambang"), at);
      // The counter on PostgreSQL is rolled back with its row, so "Bambang" gets 000001 and this
      // one 000002. Getting 000001 here would mean it was mistaken for Bambang's.
      const number = await store.add(quotation(line), at);
      expect(number).toBe(`${line.prefix}-2026-000002`);
      expect(await count()).toBe(2);
    });
  });

  // Each line has its own table and its own count, so both start at 000001 and neither is looked
  // up among the other's rows.
  it("a vehicle and a property quotation of the same texts are two quotations", async () => {
    const vehicle = await post(t.app, endpoints.kendaraan.path, quotation(VEHICLE), { cookie });
    const property = await post(t.app, endpoints.properti.path, quotation(PROPERTY), { cookie });
    expect(vehicle.body).toContain("KB-2026-000001");
    expect(property.body).toContain("KP-2026-000001");
  });
});
