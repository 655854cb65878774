/*
 * Checks, once per engine, that quotations stored before the counting step are counted by it and
 * that counting carries on afterwards. Each run opens a database whose schema stops short of the
 * step, stores quotations, closes it and reopens the same database up to date. The counts are read
 * straight after the upgrade and again after more quotations, so both the step's backfill and its
 * insert triggers are exercised.
 */
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type PostgresCluster, startPostgres } from "../../../tests/support/postgres.ts";
import { tempDir } from "../../app.testing.ts";
import { portalStore } from "../../portal/store.ts";
import { PROPERTY, type QuotationLine, VEHICLE } from "../../quotations/columns.ts";
import { quotationStores } from "../../quotations/engines.ts";
import { sql } from "../db.ts";
import { openPostgres, type PostgresDatabase } from "../postgres.ts";
import { openSqlite, type SqliteDatabase } from "../sqlite.ts";
import { quotationCounts } from "./013-quotation-counts.ts";
import { MIGRATIONS } from "./index.ts";

/**
 * `slice` leaves out its end index, so the schema stops just before `quotationCounts`, and later
 * steps are held back too.
 */
const BEFORE = MIGRATIONS.slice(0, MIGRATIONS.indexOf(quotationCounts));
const NOW = Date.UTC(2026, 2, 2, 3);

let cluster: Promise<PostgresCluster> | undefined;
afterAll(async () => {
  // `cluster` stays undefined when no PostgreSQL case ran, and then there is nothing to stop.
  await (await cluster)?.stop();
});

type Opened = SqliteDatabase | PostgresDatabase;

/** A database of the engine at the schema before the step; `reopen` brings it up to date. */
const ENGINES: ReadonlyArray<{ engine: string; old(): Promise<{ db: Opened; reopen(): Promise<Opened> }> }> =
  [
    {
      engine: "SQLite",
      async old() {
        const file = join(tempDir(), "old.sqlite");
        return { db: openSqlite(file, BEFORE), reopen: async () => openSqlite(file) };
      },
    },
    {
      engine: "PostgreSQL",
      async old() {
        cluster ??= startPostgres();
        const url = await (await cluster).createDatabase();
        return {
          db: await openPostgres(url, { migrations: BEFORE, max: 2 }),
          reopen: () => openPostgres(url),
        };
      },
    },
  ];

/**
 * Fills every key of the line: the agent key gets `agent`, a key stored as `customer_name` gets
 * `customer`, and the rest get "-".
 */
function fieldsOf(line: QuotationLine, agent: string, customer: string): Record<string, string> {
  return Object.fromEntries(
    line.keys.map((key) => [
      key,
      key === line.agentKey ? agent : line.columns[key] === "customer_name" ? customer : "-",
    ]),
  );
}

/** Stores the quotations as the back office of the database's schema does. */
async function store(db: Opened, sent: ReadonlyArray<[QuotationLine, string, string]>) {
  const stores = quotationStores(db, () => NOW);
  try {
    for (const [line, agent, customer] of sent) {
      const lineStore = line === VEHICLE ? stores.vehicleQuotations : stores.propertyQuotations;
      await lineStore.add(fieldsOf(line, agent, customer) as never, NOW);
    }
  } finally {
    // Runs even when an add throws, and before the caller closes `db`.
    await stores.quotationWrites.close();
  }
}

describe.each(ENGINES)("the count of quotations stored before it was kept, on $engine", ({ old }) => {
  it("is the count of the rows once the database is brought up to date, and goes on from there", async () => {
    const before = await old();
    for (const agent of ["andi", "dewi", "eka"]) {
      await before.db.run(sql`INSERT INTO agents (id, password_hash, created_at) VALUES (${agent}, 'h', 1)`);
    }
    await store(before.db, [
      [VEHICLE, "andi", "1"],
      [VEHICLE, "andi", "2"],
      [PROPERTY, "andi", "3"],
      [PROPERTY, "dewi", "1"],
    ]);
    await before.db.close();

    const db = await before.reopen();
    try {
      const portal = portalStore(db);
      const counts = () => Promise.all(["andi", "dewi", "eka"].map((agent) => portal.quotationCount(agent)));
      // andi has two vehicle rows and one property row, 2 + 1 = 3; eka has none. No counting
      // trigger existed when these were stored, so the figures rest on the backfill.
      expect(await counts()).toEqual([3, 1, 0]);
      await store(db as Opened, [
        [VEHICLE, "dewi", "2"],
        [PROPERTY, "eka", "1"],
      ]);
      // The triggers take dewi from 1 to 2 and eka from 0 to 1; andi's backfilled 3 must not move.
      expect(await counts()).toEqual([3, 2, 1]);
    } finally {
      await db.close();
    }
  });
});
