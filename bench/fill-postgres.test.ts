/*
 * Fills a SQLite file and a PostgreSQL database from one set of parameters, then runs the same row
 * query and the same portal store calls on both. SQLite's answers serve as the expected values, so
 * a difference in either fill's SQL or in the store's queries fails the test.
 */
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { tempDir } from "../server/app.testing.ts";
import { sql } from "../server/database/db.ts";
import { openPostgres } from "../server/database/postgres.ts";
import { openSqlite } from "../server/database/sqlite.ts";
import { postgresDatabaseUrl } from "../server/engines.testing.ts";
import { portalStore } from "../server/portal/store.ts";
import { fillDatabase } from "./fill.ts";
import { fillPostgres } from "./fill-postgres.ts";

const closing: (() => unknown)[] = [];
afterEach(async () => {
  // Emptying the list as it is read keeps a later run from closing a connection twice.
  for (const close of closing.splice(0)) await close();
});

it("fills PostgreSQL with the rows SQLite's fill writes, so the pages show the same figures", async () => {
  // Receipt times and cover dates are computed from `now`, so both fills need the same fixed
  // moment.
  const fill = { agents: 3, quotations: 3000, now: Date.UTC(2026, 4, 20, 5), password: "bench-password-1" };
  const file = join(tempDir(), "fill.sqlite");
  const url = await postgresDatabaseUrl();
  await Promise.all([fillDatabase(file, fill), fillPostgres(url, fill)]);
  const sqlite = openSqlite(file);
  closing.push(() => sqlite.close());
  const pg = await openPostgres(url, { max: 2 });
  closing.push(() => pg.close());

  // Vehicles take nine of every twelve ids here, so skipping 900 rows starts at id 1201.
  const rows = sql`SELECT number, agent_id, received_at, total_premium, cover_from, cover_to
    FROM vehicle_quotations ORDER BY id LIMIT 50 OFFSET 900`;
  expect(await pg.all(rows)).toEqual(await sqlite.all(rows));
  const [a, b] = [portalStore(sqlite), portalStore(pg)];
  const agent = "agen.0001";
  expect(await b.production(agent, fill.now)).toEqual(await a.production(agent, fill.now));
  expect(await b.points(agent, fill.now)).toEqual(await a.points(agent, fill.now));
  // Every quotation goes to one agent in turn, of either line.
  expect(await a.quotationCount(agent)).toBe(fill.quotations / fill.agents);
  expect(await b.quotationCount(agent)).toBe(await a.quotationCount(agent));
  for (const page of [1, 2]) {
    expect(await b.outstanding(agent, fill.now, page)).toEqual(await a.outstanding(agent, fill.now, page));
  }
  const renewals = await a.renewals(agent, fill.now, 1);
  // Two empty lists would also compare equal, so this ensures the comparison below covers real
  // renewals.
  expect(renewals.items.length).toBeGreaterThan(0);
  expect(await b.renewals(agent, fill.now, 1)).toEqual(renewals);
});
