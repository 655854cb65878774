/*
 * Checks, once per engine, that the staff console step fills its quotation list and the agents'
 * last sign-ins from rows stored before it. The test writes sessions, quotations and statuses
 * under the older schema, closes the database, reopens it up to date and reads the results.
 * Nothing is written after the upgrade, so the backfill queries are tested here and not the
 * triggers.
 */
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type PostgresCluster, startPostgres } from "../../../tests/support/postgres.ts";
import { tempDir } from "../../app.testing.ts";
import { quotationFields } from "../../kantor/kantor.testing.ts";
import { listQuotations } from "../../kantor/quotation-list.ts";
import { quotationStatus } from "../../portal/store.ts";
import { PROPERTY, VEHICLE } from "../../quotations/columns.ts";
import { quotationStores } from "../../quotations/engines.ts";
import { sql } from "../db.ts";
import { openPostgres, type PostgresDatabase } from "../postgres.ts";
import { openSqlite, type SqliteDatabase } from "../sqlite.ts";
import { staffConsole } from "./014-staff-console.ts";
import { MIGRATIONS } from "./index.ts";

const BEFORE = MIGRATIONS.slice(0, MIGRATIONS.indexOf(staffConsole));
const NOW = Date.UTC(2026, 2, 2, 3);

let cluster: Promise<PostgresCluster> | undefined;
afterAll(async () => {
  await (await cluster)?.stop();
});

type Opened = SqliteDatabase | PostgresDatabase;

/**
 * `old` opens a new database at the schema before the step; `reopen` opens the same file or URL
 * without the shortened list, which applies the remaining steps.
 */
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
        // Keeps the promise of the start, so later calls share one cluster while each still gets a
        // database of its own.
        cluster ??= startPostgres();
        const url = await (await cluster).createDatabase();
        return {
          db: await openPostgres(url, { migrations: BEFORE, max: 2 }),
          reopen: () => openPostgres(url),
        };
      },
    },
  ];

describe.each(ENGINES)("the console's list of what was stored before it, on $engine", ({ old }) => {
  it("holds every quotation with its status and each agent's last sign-in once the database is brought up to date", async () => {
    const before = await old();
    await before.db.run(sql`INSERT INTO agents (id, password_hash, created_at) VALUES ('andi', 'h', 1)`);
    // Two sign-ins for one agent, at 5 and 7, so the backfill has to choose the later.
    await before.db.run(
      sql`INSERT INTO sessions (token_hash, agent_id, created_at, expires_at) VALUES ('a', 'andi', 5, 9), ('b', 'andi', 7, 9)`,
    );
    const stores = quotationStores(before.db, () => NOW);
    // Received a millisecond apart, which makes the newest-first order below certain.
    const numbers = [
      await stores.vehicleQuotations.add(quotationFields(VEHICLE, "andi", "Ani") as never, NOW),
      await stores.propertyQuotations.add(quotationFields(PROPERTY, "andi", "Budi") as never, NOW + 1),
      await stores.vehicleQuotations.add(quotationFields(VEHICLE, "andi", "Citra") as never, NOW + 2),
    ];
    await stores.quotationWrites.close();
    const status = quotationStatus(before.db);
    // The first quotation ends issued and the second paid; the third gets no status row, which the
    // backfill must list as 'sent'.
    await status.issue(numbers[0] as string, NOW + 5);
    await status.issue(numbers[1] as string, NOW + 5);
    await status.pay(numbers[1] as string, NOW + 6);
    await before.db.close();

    const db = await before.reopen();
    try {
      const listed = await listQuotations(
        db,
        { search: "", line: undefined, status: undefined, agent: undefined },
        undefined,
        10,
      );
      expect(listed.rows.map((q) => [q.number, q.customerName, q.status])).toEqual([
        [numbers[2], "Citra", "sent"],
        [numbers[1], "Budi", "paid"],
        [numbers[0], "Ani", "issued"],
      ]);
      // max(5, 7) = 7, in a single row for the agent.
      expect(await db.all(sql`SELECT agent_id, at FROM agent_signins`)).toEqual([
        { agent_id: "andi", at: 7 },
      ]);
    } finally {
      await db.close();
    }
  });
});
