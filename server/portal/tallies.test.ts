/*
 * Checks the portal's figures end to end: quotations go in through the stores, are issued and paid
 * through the status moves, and come back as tallies, points and lists. The first suite runs once
 * for each engine in `ENGINES`, with a database opened for each test and the clock fixed at `NOW`,
 * so month, year and day boundaries can be hit to the minute. The later suites are tied to one
 * engine. They record the statements behind the pages and read the engine's own query plan for
 * each, and on SQLite they also migrate rows stored in an older schema.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../app.testing.ts";
import { type Db, numbered, questionMarks, type Sql, sql } from "../database/db.ts";
import { premiumsAsNumbers } from "../database/migrations/009-premiums-as-numbers.ts";
import { MIGRATIONS } from "../database/migrations/index.ts";
import { migrate, openSqlite, type SqliteDatabase } from "../database/sqlite.ts";
import { ENGINES, type TestDatabase } from "../engines.testing.ts";
import { PROPERTY, type QuotationLine, VEHICLE } from "../quotations/columns.ts";
import { agentStore } from "../signin/agents.ts";
import { type Line, REPORT_PAGE_SIZE } from "./figures.ts";
import { portalStores } from "./store.testing.ts";
import { portalStore } from "./store.ts";
import { tallies } from "./tallies.ts";

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** A moment given as Jakarta wall-clock time. */
const wib = (year: number, month: number, day: number, hour = 10, minute = 0) =>
  Date.UTC(year, month - 1, day, hour - 7, minute);

/**
 * Monday morning in Jakarta, 03:00 UTC, one day after a month has turned. Rows from 28 February
 * and 1 March therefore fall on either side of "this month".
 */
const NOW = wib(2026, 3, 2, 10);
const AGENT = "rina.wati";

/**
 * What a test wants to differ from the defaults `send` fills in: a vehicle quotation of `AGENT`,
 * received on 1 February 2026, with a premium of 1,000,000 and cover to 2 February 2027. Without
 * `issuedAt` it stays a mere quotation, in no policy list.
 */
interface Sent {
  line?: Line;
  receivedAt?: number;
  premiumText?: string;
  coverTo?: string;
  issuedAt?: number;
  paidAt?: number;
  agent?: string;
}

describe.each(ENGINES)("the portal's figures on $engine", ({ open }) => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await open();
    // The second agent exists so that tests can store rows which must not leak into the figures of
    // `AGENT`.
    for (const agent of [AGENT, "siti"]) {
      await t.query("INSERT INTO agents (id, password_hash, created_at) VALUES (?, 'hash', 1)", [agent]);
    }
  });
  afterEach(() => t.close());

  /** Stores a quotation the way the calculators' sends are stored, the customer named by its label. */
  async function send(label: string, sent: Sent): Promise<string> {
    const line: QuotationLine = sent.line === "property" ? PROPERTY : VEHICLE;
    // Keyed by column, not by wire key, because the two lines send the same thing under different
    // keys: the total premium is `q` for a vehicle but `m` for a property.
    const column: Record<string, string> = {
      customer_name: label,
      total_premium: sent.premiumText ?? "IDR. 1.000.000",
      cover_to: sent.coverTo ?? "02 February 2027",
    };
    const fields: Record<string, string> = {};
    // Every key of the line gets a value. The agent key takes the agent's id, and a column not
    // named above gets "-".
    for (const key of line.keys) {
      fields[key] =
        key === line.agentKey ? (sent.agent ?? AGENT) : (column[line.columns[key] as string] ?? "-");
    }
    const { send: store, status } = portalStores(t);
    const number = await store(line, fields, sent.receivedAt ?? wib(2026, 2, 1));
    // Issuing has to come before paying, since a quotation not yet issued refuses payment. The
    // answers are not looked at here, so a refused move would show only in the figures a test
    // expects.
    if (sent.issuedAt !== undefined) await status.issue(number, sent.issuedAt);
    if (sent.paidAt !== undefined) await status.pay(number, sent.paidAt);
    return number;
  }
  // A function rather than a constant, because `t` is replaced before each test.
  const portal = () => portalStores(t).portal;

  describe("production", () => {
    const db = async () => {
      // The last minute of February in Jakarta, and on the next line the first moment of March. In
      // UTC both still lie in February, so a tally by UTC months would put them together.
      await send("a", { receivedAt: wib(2026, 2, 28, 23, 59), premiumText: "IDR. 1.000.000" });
      await send("b", { receivedAt: wib(2026, 3, 1, 0, 0), premiumText: "5,715,000" });
      // An empty premium text: the quotation must be counted while adding nothing to the sum.
      await send("c", { line: "property", receivedAt: wib(2026, 1, 10), premiumText: "" });
      await send("d", { line: "property", receivedAt: wib(2026, 3, 2, 9), premiumText: "850.000" });
      await send("e", { receivedAt: wib(2025, 12, 31, 23, 59), premiumText: "2.000.000" });
      // September 2025 lies before the six charted months, which begin with October, so this row
      // must appear nowhere.
      await send("f", { receivedAt: wib(2025, 9, 30, 12), premiumText: "9.000.000" });
      await send("other agent", { agent: "siti", receivedAt: wib(2026, 3, 1), premiumText: "7.000.000" });
      return portal().production(AGENT, NOW);
    };

    it("counts a quotation in the month of Jakarta it arrived in, across the month boundary", async () => {
      expect((await db()).thisMonth).toEqual({
        vehicle: { count: 1, premium: 5_715_000 },
        property: { count: 1, premium: 850_000 },
      });
    });

    it("counts this year's quotations, one without a premium among them", async () => {
      // Vehicles are "a" and "b", 1,000,000 + 5,715,000. Properties are "c" and "d", of which only
      // "d" brings a premium. "e" missed the year by one minute.
      expect((await db()).thisYear).toEqual({
        vehicle: { count: 2, premium: 6_715_000 },
        property: { count: 2, premium: 850_000 },
      });
    });

    it("charts the last six months, the current one last, across the turn of the year", async () => {
      // Months are counted from zero in the figures, hence the `+ 1`. A month without quotations
      // keeps its place with zeros, and both lines are added up: March is 5,715,000 + 850,000 =
      // 6,565,000.
      expect((await db()).months.map((m) => [m.year, m.month + 1, m.count, m.premium])).toEqual([
        [2025, 10, 0, 0],
        [2025, 11, 0, 0],
        [2025, 12, 1, 2_000_000],
        [2026, 1, 1, 0],
        [2026, 2, 1, 1_000_000],
        [2026, 3, 2, 6_565_000],
      ]);
    });
  });

  describe("points and the count of quotations", () => {
    // Points are rounded down policy by policy, not on the sum. This year's premiums give 57 + 1 +
    // 0 + 0 = 58, whereas their sum of 6,014,998 would give 60.
    it("gives one point per full IDR. 100.000 of each issued policy, this year's apart", async () => {
      await send("1", { premiumText: "5.715.000", issuedAt: wib(2026, 2, 3) });
      await send("2", { premiumText: "199.999", issuedAt: wib(2026, 2, 3), paidAt: wib(2026, 2, 9) });
      await send("3", { premiumText: "99.999", issuedAt: wib(2026, 2, 3) });
      await send("4", { premiumText: "-", issuedAt: wib(2026, 2, 3) });
      // Issued in the last minute of 2025 in Jakarta: its 30 points belong to the total but not to
      // this year.
      await send("5", { premiumText: "3.000.000", issuedAt: wib(2025, 12, 31, 23, 59) });
      await send("6", { premiumText: "9.000.000" });
      await send("7", { agent: "siti", premiumText: "9.000.000", issuedAt: wib(2026, 2, 3) });
      // The policies are the five issued ones, including those that earn no point. "6" was never
      // issued, so it earns nothing, yet it is among the six quotations counted below.
      expect(await portal().points(AGENT, NOW)).toEqual({ total: 57 + 1 + 30, thisYear: 58, policies: 5 });
      // An agent without rows gets zeros, not nulls, because the sums over nothing are coalesced.
      expect(await portal().points("nobody", NOW)).toEqual({ total: 0, thisYear: 0, policies: 0 });
      expect(await portal().quotationCount(AGENT)).toBe(6);
      expect(await portal().quotationCount("nobody")).toBe(0);
    });
  });

  describe("outstanding", () => {
    it("lists issued policies not yet paid with their days outstanding, the longest first", async () => {
      // Days outstanding are calendar days in Jakarta, not elapsed time. From 20 February 23:30 to
      // 2 March 10:00 is less than ten times 24 hours, but counts as 10 days.
      await send("KB-1", { issuedAt: wib(2026, 2, 20, 23, 30) });
      await send("KB-2", { issuedAt: wib(2026, 1, 31), paidAt: wib(2026, 2, 27) });
      await send("KB-3", { issuedAt: wib(2026, 1, 31), premiumText: "-" });
      await send("KB-4", {});
      await send("KB-5", { line: "property", issuedAt: wib(2026, 3, 2, 8) });
      const report = await portal().outstanding(AGENT, NOW, 1);
      expect(report.items.map((p) => [p.quotation.customerName, p.quotation.line, p.days])).toEqual([
        ["KB-3", "vehicle", 30],
        ["KB-1", "vehicle", 10],
        ["KB-5", "property", 0],
      ]);
      // The month is counted from zero, so 1 is February.
      expect(report.items[1]?.issued).toEqual({ year: 2026, month: 1, day: 20 });
      expect(report.items[0]?.premium).toBeNull();
      // The items are compared with themselves, so this checks the other members: the total, where
      // the policy without a premium is counted but adds nothing, and that no further member, such
      // as the page's offset, slips into the report.
      expect(report).toEqual({
        items: report.items,
        total: { count: 3, premium: 2_000_000 },
        page: 1,
        pages: 1,
      });
    });

    it("lets a paid policy leave the list", async () => {
      const number = await send("KB-1", { issuedAt: wib(2026, 2, 20) });
      expect((await portal().outstanding(AGENT, NOW, 1)).items).toHaveLength(1);
      await portalStores(t).status.pay(number, NOW - DAY);
      expect(await portal().outstanding(AGENT, NOW, 1)).toMatchObject({ items: [], total: { count: 0 } });
    });

    it("shows a page at a time, the most urgent first, with the whole list's totals", async () => {
      // Two full pages and five policies more, so the list has three pages whatever the page size
      // is.
      const count = 2 * REPORT_PAGE_SIZE + 5;
      // Issued on the days before NOW, one a day: the label is the number of days outstanding.
      for (let days = 1; days <= count; days++) {
        await send(String(days), {
          premiumText: "100.000",
          receivedAt: NOW - 200 * DAY,
          issuedAt: NOW - days * DAY,
        });
      }
      const first = await portal().outstanding(AGENT, NOW, 1);
      expect(first).toMatchObject({ page: 1, pages: 3, total: { count, premium: count * 100_000 } });
      // The first page starts with the policy issued longest ago, `count` days back, and goes down
      // by one day per row.
      expect(first.items.map((p) => p.days)).toEqual(
        Array.from({ length: REPORT_PAGE_SIZE }, (_, i) => count - i),
      );
      const last = await portal().outstanding(AGENT, NOW, 3);
      expect(last.items.map((p) => p.days)).toEqual([5, 4, 3, 2, 1]);
      // A page beyond the end is answered with the last one, so 99 gives the same report as 3,
      // page number included.
      expect(await portal().outstanding(AGENT, NOW, 99)).toEqual(last);
    });
  });

  describe("renewals", () => {
    it("lists issued policies whose cover ends from today to exactly 60 days on, the soonest first", async () => {
      // The policies are stored out of order, so the expected order can only come from the sorting
      // by cover end.
      const issued = wib(2025, 5, 1);
      await send("KB-60", { coverTo: "01 May 2026", issuedAt: issued });
      await send("KB-61", { coverTo: "02 May 2026", issuedAt: issued });
      // Cover ending today is still in the list, with 0 days left. Being paid does not take a
      // policy out of the renewals, unlike the outstanding list.
      await send("KB-0", {
        coverTo: "02 March 2026",
        issuedAt: issued,
        paidAt: issued,
        premiumText: "300.000",
      });
      // The rows that must stay out: cover that ended yesterday, a quotation never issued, and a
      // cover end that is no date. `KB-61` above misses the window by one day.
      await send("KB-past", { coverTo: "01 March 2026", issuedAt: issued });
      await send("KB-sent", { coverTo: "12 March 2026" });
      await send("KB-nodate", { coverTo: "-", issuedAt: issued });
      // The month in lower case must be read like the others.
      await send("KB-10", { coverTo: "12 march 2026", issuedAt: issued });
      const report = await portal().renewals(AGENT, NOW, 1);
      expect(report.items.map((p) => [p.quotation.customerName, p.daysLeft])).toEqual([
        ["KB-0", 0],
        ["KB-10", 10],
        ["KB-60", 60],
      ]);
      // Sixty days from 2 March: 29 reach 31 March, 30 more reach 30 April, and the last is 1 May,
      // month 4 counted from zero.
      expect(report.items[2]?.coverEnd).toEqual({ year: 2026, month: 4, day: 1 });
      expect(report.total).toEqual({ count: 3, premium: 2_300_000 });
    });
  });

  describe("the status moves", () => {
    // Each row names the move, the quotation it is tried on and the answer. A refusal because the
    // move was already made carries the moment of that earlier move, not the moment of asking.
    it.each([
      ["issue", "KB-2026-999999", { ok: false, reason: "unknown" }],
      ["pay", "KB-2026-999999", { ok: false, reason: "unknown" }],
      ["pay", "sent", { ok: false, reason: "not-issued" }],
      ["issue", "issued", { ok: false, reason: "already-issued", at: wib(2026, 2, 3) }],
      ["pay", "paid", { ok: false, reason: "already-paid", at: wib(2026, 2, 9) }],
      ["pay", "issued", { ok: true, at: NOW }],
    ] as const)("%s of %s answers %j", async (step, which, change) => {
      // Maps the names in the table to the numbers given out when storing. The unknown number
      // stands for itself, as no quotation is stored under it.
      const numbers: Record<string, string> = {
        "KB-2026-999999": "KB-2026-999999",
        sent: await send("sent", {}),
        issued: await send("issued", { issuedAt: wib(2026, 2, 3) }),
        paid: await send("paid", { issuedAt: wib(2026, 2, 3), paidAt: wib(2026, 2, 9) }),
      };
      const number = numbers[which] as string;
      // A successful move also answers with the quotation's number, which the table cannot know
      // beforehand, so it is added here.
      expect(await portalStores(t).status[step](number, NOW)).toEqual(
        change.ok ? { ...change, number } : change,
      );
    });

    it("pays no earlier than issued when the clock was set back", async () => {
      const number = await send("x", { issuedAt: NOW });
      // Asked an hour before the moment of issue, the payment is recorded at the moment of issue,
      // so `paidAt` never precedes `issuedAt`.
      expect(await portalStores(t).status.pay(number, NOW - HOUR)).toEqual({ ok: true, number, at: NOW });
    });

    it.each(["issue", "pay"] as const)("lets one of two asking at once %s a quotation", async (step) => {
      // To race for payment the quotation must already be issued; to race for issue it must not
      // be.
      const number = await send("x", step === "pay" ? { issuedAt: NOW - DAY } : {});
      // Each from a store of its own, as two processes would.
      const changes = await Promise.all([
        portalStores(t).status[step](number, NOW),
        portalStores(t).status[step](number, NOW + 1),
      ]);
      // Which of the two wins is left open. Only the outcome is fixed: one success, and one
      // refusal saying the move was already made.
      expect(changes.filter((change) => change.ok)).toHaveLength(1);
      expect(changes.filter((change) => !change.ok).map((change) => change.ok || change.reason)).toEqual([
        step === "issue" ? "already-issued" : "already-paid",
      ]);
      // The policy is counted once in the agent's points, so the losing request left no second
      // trace there.
      expect((await portal().points(AGENT, NOW)).policies).toBe(1);
    });
  });
});

/** Every statement a page's figures run, as the database is asked it. */
async function statementsOfPages(db: Db): Promise<Sql[]> {
  const ran: Sql[] = [];
  // The real database still answers, with `all` and `get` noting each statement first. These are
  // the two methods `tallies` queries through; the rest of `db` is kept because `tallies` also
  // reads `db.engine` to choose its production statements.
  const figures = tallies({
    ...db,
    all: <T>(statement: Sql) => {
      ran.push(statement);
      return db.all<T>(statement);
    },
    get: <T>(statement: Sql) => {
      ran.push(statement);
      return db.get<T>(statement);
    },
  });
  // The results are dropped, as only the statements matter. Each report runs two: one for the
  // totals of the whole list, one for the page.
  await figures.production(AGENT, NOW);
  await figures.points(AGENT, NOW);
  await figures.quotationCount(AGENT);
  await figures.outstanding(AGENT, NOW, 1);
  await figures.renewals(AGENT, NOW, 1);
  return ran;
}

describe("on SQLite", () => {
  const open: SqliteDatabase[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over its databases, so none is closed a second time
    // after the next test.
    for (const db of open.splice(0)) await db.close();
  });

  // Takes the migrations to run, so a test can stop at an older schema.
  async function fresh(migrations = MIGRATIONS): Promise<SqliteDatabase> {
    const db = openSqlite(join(tempDir(), "bo.sqlite"), migrations);
    open.push(db);
    await agentStore(db).add(AGENT, "hash", 1);
    return db;
  }

  describe("the figures of rows stored before premiums were kept as numbers", () => {
    it("are the same once the database is brought up to date", async () => {
      // The schema as it stood just before premiums became numbers: the slice ends ahead of that
      // migration.
      const db = await fresh(MIGRATIONS.slice(0, MIGRATIONS.indexOf(premiumsAsNumbers)));
      // Stored as the back office did before: without the number columns.
      const fields = Object.fromEntries(
        VEHICLE.keys.filter((k) => k !== VEHICLE.agentKey).map((k) => [VEHICLE.columns[k], "-"]),
      );
      // Writes the row by hand, as the older schema lacks the columns today's store fills.
      // Overriding members in a spread keeps their position, so the values still line up with the
      // column names taken from `fields`.
      const insert = (number: string, premium: string, coverTo: string) =>
        db.connection
          .prepare(
            `INSERT INTO vehicle_quotations (number, agent_id, received_at, ${Object.keys(fields).join(", ")})
           VALUES (?, ?, ?, ${Object.keys(fields)
             .map(() => "?")
             .join(", ")})`,
          )
          .run(
            number,
            AGENT,
            wib(2026, 3, 1),
            ...Object.values({ ...fields, total_premium: premium, cover_to: coverTo }),
          );
      insert("KB-2026-000001", "IDR. 5.715.000", "20 March 2026");
      insert("KB-2026-000002", "-", "-");
      // Only the number and the moment of issue are given. The agent, premium and cover end that
      // the policy lists select by have to be filled in by the migrations.
      db.connection
        .prepare("INSERT INTO quotation_status (number, issued_at) VALUES (?, ?)")
        .run("KB-2026-000001", wib(2026, 3, 1));
      // Runs the migrations left out above, over the rows now in place.
      migrate(db.connection);
      const portal = portalStore(db);
      expect((await portal.production(AGENT, NOW)).thisMonth.vehicle).toEqual({
        count: 2,
        premium: 5_715_000,
      });
      // 5,715,000 gives 57 points. The second quotation was never issued, so there is one policy.
      expect(await portal.points(AGENT, NOW)).toEqual({ total: 57, thisYear: 57, policies: 1 });
      expect((await portal.outstanding(AGENT, NOW, 1)).items.map((p) => p.days)).toEqual([1]);
      // Cover ends on 20 March, 18 days after the 2nd.
      expect((await portal.renewals(AGENT, NOW, 1)).items.map((p) => p.daysLeft)).toEqual([18]);
    });
  });

  describe("the cost of a page", () => {
    it("follows the window it shows: every figure is a search of an index, no table read whole", async () => {
      const db = await fresh();
      const statements = await statementsOfPages(db);
      // SQLite describes each step of a plan in `detail`, beginning with SEARCH where an index or
      // key narrows the rows and SCAN where all are read. In the check below, `s` is the alias
      // `withQuotation` gives the page it has cut.
      const plans = statements.map((statement) =>
        db.connection
          .prepare(`EXPLAIN QUERY PLAN ${questionMarks(statement)}`)
          .all(...statement.values)
          .map((row) => (row as { detail: string }).detail),
      );
      // Guards against the loop passing on an empty list. SQLite runs more than seven, since
      // production asks once per window and line.
      expect(plans.length).toBeGreaterThanOrEqual(7);
      for (const plan of plans) {
        expect(plan.some((step) => step.startsWith("SEARCH"))).toBe(true);
        // Only the page just cut may be read whole.
        expect(plan.filter((step) => step.startsWith("SCAN") && step !== "SCAN s")).toEqual([]);
      }
    });
  });
});

describe("on PostgreSQL", () => {
  const postgres = ENGINES.find((engine) => engine.engine === "PostgreSQL");
  let t: TestDatabase;
  beforeEach(async () => {
    // Fails the tests outright when the engine is missing, instead of letting them pass unrun.
    if (postgres === undefined) throw new Error("no PostgreSQL in the table of engines");
    t = await postgres.open();
    await t.query("INSERT INTO agents (id, password_hash, created_at) VALUES (?, 'hash', 1)", [AGENT]);
  });
  afterEach(() => t.close());

  describe("the cost of a page", () => {
    // A table of a few rows is read whole by the planner's choice; with that choice taken away,
    // a read whole is left only where no index serves the statement.
    it("follows the window it shows: every figure is a search of an index, no table read whole", async () => {
      const { db } = t;
      const statements = await statementsOfPages(db);
      // One statement for production, one for points, one for the quotation count and two for each
      // of the two reports.
      expect(statements.length).toBeGreaterThanOrEqual(7);
      for (const statement of statements) {
        // `SET LOCAL` lasts until the transaction ends, so the setting and the EXPLAIN must share
        // one. Plain EXPLAIN plans the statement without running it.
        const plan = await db.transaction(async (tx) => {
          await tx.exec("SET LOCAL enable_seqscan = off");
          return (await tx.all<{ "QUERY PLAN": string }>(sql`EXPLAIN ${statement}`)).map(
            (row) => row["QUERY PLAN"],
          );
        });
        // The second argument is the message of a failure: the statement and its whole plan, to
        // show which figure lost its index.
        expect(
          plan.some((step) => /Index (Only )?Scan|Bitmap Index Scan/.test(step)),
          `${numbered(statement)}\n${plan.join("\n")}`,
        ).toBe(true);
        expect(plan.filter((step) => step.includes("Seq Scan"))).toEqual([]);
      }
    });
  });
});
