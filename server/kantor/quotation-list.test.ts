/*
 * Checks the console's quotation list in two ways. The first suite stores quotations through the
 * portal's own stores on each engine and compares what `listQuotations` and `everyQuotation` give
 * back, with cursors sent through their text form on the way. The second suite runs on SQLite
 * alone: it catches the SQL a page issues and asks the database for its plan, so a query that
 * would have to sort fails here. Each test opens a fresh database and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db, Sql } from "../database/db.ts";
import { questionMarks } from "../database/db.ts";
import { ENGINES, type TestDatabase } from "../engines.testing.ts";
import { quotationStatus } from "../portal/store.ts";
import { PROPERTY, VEHICLE } from "../quotations/columns.ts";
import { quotationFields } from "./kantor.testing.ts";
import {
  type Cursor,
  cursorOf,
  cursorText,
  everyQuotation,
  type ListFilter,
  listQuotations,
} from "./quotation-list.ts";

/**
 * Restricts nothing, so a case spreads it and sets just the part it is about.
 */
const ALL: ListFilter = { search: "", line: undefined, status: undefined, agent: undefined };

describe.each(ENGINES)("the console's list of quotations on $engine", ({ open }) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await open();
    for (const agent of ["andi", "budi"]) await db.addAgent(agent, "rahasia-andi-1");
  });
  afterEach(() => db.close());

  it("follows the quotations as they are stored, issued, paid and taken out", async () => {
    const at = Date.UTC(2026, 2, 1);
    const one = await db.quotations(VEHICLE).add(quotationFields(VEHICLE, "andi", "  Ani Lestari "), at);
    const two = await db.quotations(PROPERTY).add(quotationFields(PROPERTY, "budi", "Bambang"), at + 1);
    const status = quotationStatus(db.db);
    await status.issue(one, at + 2);
    await status.issue(two, at + 2);
    await status.pay(two, at + 3);
    const listed = await listQuotations(db.db, ALL, undefined, 10);
    expect(listed.rows).toEqual([
      {
        number: two,
        line: "property",
        agentId: "budi",
        customerName: "Bambang",
        premium: 1_500_000,
        receivedAt: at + 1,
        status: "paid",
      },
      {
        number: one,
        line: "vehicle",
        agentId: "andi",
        customerName: "  Ani Lestari ",
        premium: 1_500_000,
        receivedAt: at,
        status: "issued",
      },
    ]);
    // The stored name starts with two blanks, yet a search from its first letter finds it: the key
    // searched is trimmed and lowered, while the name shown keeps its blanks.
    expect(
      (await listQuotations(db.db, { ...ALL, search: "ani l" }, undefined, 10)).rows.map((r) => r.number),
    ).toEqual([one]);
    // No test code touches the list's own table. Losing its status row puts the first quotation
    // back to "sent", and deleting the second quotation takes it off the list.
    await db.query("DELETE FROM quotation_status WHERE number = ?", [one]);
    await db.query("DELETE FROM property_quotations WHERE number = ?", [two]);
    expect((await listQuotations(db.db, ALL, undefined, 10)).rows.map((r) => [r.number, r.status])).toEqual([
      [one, "sent"],
    ]);
  });

  it.each([
    ["every quotation", ALL],
    ["a name's beginning", { ...ALL, search: "Nasabah" }],
    ["a number's beginning", { ...ALL, search: "kb-2026" }],
    ["an agent and a line", { ...ALL, agent: "andi", line: "vehicle" as const }],
  ])("gives %s page after page, each row once, in the order of the first page", async (_case, filter) => {
    const at = Date.UTC(2026, 2, 1);
    // Two at each moment, so a page may end between rows of one time.
    for (let i = 0; i < 23; i++) {
      await db
        .quotations(VEHICLE)
        .add(
          quotationFields(VEHICLE, i % 3 ? "andi" : "budi", `Nasabah ${i % 4} ke-${i}`),
          at + Math.floor(i / 2),
        );
    }
    const whole = (await listQuotations(db.db, filter, undefined, 100)).rows.map((r) => r.number);
    // More than five rows means at least two pages of 4, so the loop below really does use a
    // cursor.
    expect(whole.length).toBeGreaterThan(5);
    const paged: string[] = [];
    let from: Cursor | undefined;
    do {
      const page = await listQuotations(db.db, filter, from, 4);
      paged.push(...page.rows.map((r) => r.number));
      // Sends the cursor through its text form as a link would. Were it misread, `from` would be
      // undefined, the loop would stop early and `paged` would come out short.
      from = page.next === undefined ? undefined : cursorOf(cursorText(page.next));
    } while (from !== undefined);
    expect(paged).toEqual(whole);
    const streamed: string[] = [];
    // Andi has 15 of the 23 rows, so pages of 3 end exactly on the last row. The extra row asked
    // for is then missing, and the stream stops without reading an empty page.
    for await (const q of everyQuotation(db.db, filter, 3)) streamed.push(q.number);
    expect(streamed).toEqual(whole);
  });

  it.each([
    "",
    "bukan-json",
    Buffer.from('["a",1.5,"b"]').toString("base64url"),
    Buffer.from("[1,2,3]").toString("base64url"),
  ])("takes %j for no cursor at all", (text) => {
    expect(cursorOf(text)).toBeUndefined();
  });
});

describe("the console's list on SQLite, by its query plans", () => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await (ENGINES[0] as (typeof ENGINES)[number]).open();
  });
  afterEach(() => db.close());

  /** The statements a list page runs, caught on their way to the database. */
  const statements = async (filter: ListFilter, from?: Cursor) => {
    const seen: Sql[] = [];
    // Only `all` is replaced, and it still calls the real database, so the page is read as usual
    // while its SQL is kept.
    const spy = {
      ...db.db,
      all(s: Sql) {
        seen.push(s);
        return db.db.all(s);
      },
    } as unknown as Db;
    await listQuotations(spy, filter, from, 50);
    return seen;
  };

  it.each([
    ["the newest", ALL],
    ["a number's beginning", { ...ALL, search: "KB-2026-00" }],
    ["a name's beginning", { ...ALL, search: "sari" }],
    ["a status", { ...ALL, status: "issued" as const }],
    ["an agent", { ...ALL, agent: "andi" }],
    ["a line", { ...ALL, line: "property" as const }],
  ])("reads %s, and the page after it, along an index without sorting", async (_case, filter) => {
    // One cursor serves each kind of search, since `after` picks the parts it needs: the number
    // alone, time and number, or all three.
    for (const from of [undefined, ["sari", Date.UTC(2026, 0, 1), "KB-2026-000500"] as const]) {
      const [statement] = await statements(filter, from);
      // On another engine the plan would be empty and the index check below would fail, so the
      // suite can't pass without having looked at a plan.
      const plan =
        db.db.engine === "sqlite"
          ? db.db.connection
              .prepare(`EXPLAIN QUERY PLAN ${questionMarks(statement as Sql)}`)
              .all(...(statement as Sql).values)
          : [];
      const details = (plan as { detail: string }[]).map((p) => p.detail).join("\n");
      expect(details).toMatch(/USING (COVERING )?INDEX kantor_quotations_by_\w+|USING PRIMARY KEY/);
      // SQLite names a temporary B-tree in the plan when it must sort rows itself; without one,
      // the index already yields the order asked for.
      expect(details).not.toMatch(/TEMP B-TREE/);
      // From a cursor the scan begins there, not at the top of the index.
      if (from !== undefined) expect(details).toMatch(/^SEARCH /m);
    }
  });
});
