import { createServer } from "node:net";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PostgresCluster, startPostgres } from "../../tests/support/postgres.ts";
import { premiumOf } from "../portal/figures.ts";
import { VEHICLE } from "../quotations/columns.ts";
import { quotationStores } from "../quotations/engines.ts";
import { sql } from "./db.ts";
import { oneContact } from "./migrations/008-one-contact.ts";
import { MIGRATIONS } from "./migrations/index.ts";
import { openPostgres, PostgresError, postgresSchemaVersion } from "./postgres.ts";

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgres();
});
afterAll(() => cluster.stop());

const passwordOf = (url: string) => decodeURIComponent(new URL(url).password);

async function refusal(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(PostgresError);
  const message = (error as Error).message;
  expect(message).not.toContain("\n");
  return message;
}

describe("the back office's start on PostgreSQL", () => {
  it("migrates an empty database to the whole schema once, with two processes starting together", async () => {
    const url = await cluster.createDatabase();
    const [one, two] = await Promise.all([openPostgres(url), openPostgres(url)]);
    try {
      expect(await postgresSchemaVersion(one)).toBe(MIGRATIONS.length);
      const tables = await one.all<{ table_name: string }>(
        sql`SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'`,
      );
      expect(tables.map((t) => t.table_name)).toEqual(
        expect.arrayContaining(["agents", "sessions", "vehicle_quotations", "outbox", "quotation_numbers"]),
      );
      expect(await one.all(sql`SELECT version FROM schema_version`)).toEqual([
        { version: MIGRATIONS.length },
      ]);
      // The agents' profiles hold no address of their own since the last step.
      const columns = await two.all<{ column_name: string }>(
        sql`SELECT column_name FROM information_schema.columns WHERE table_name = 'agent_profiles'`,
      );
      expect(columns.map((c) => c.column_name).sort()).toEqual(["agent_id", "branch", "full_name"]);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it("fills an agent's address from the profile in the move to one contact, never one another agent has", async () => {
    const url = await cluster.createDatabase();
    const before = MIGRATIONS.slice(0, MIGRATIONS.indexOf(oneContact));
    const old = await openPostgres(url, { migrations: before });
    for (const [id, email] of [
      ["andi", "andi@example.com"],
      ["dewi", null],
      ["rina", null],
    ] as const) {
      await old.run(
        sql`INSERT INTO agents (id, password_hash, created_at, email) VALUES (${id}, 'h', 1, ${email})`,
      );
    }
    for (const [id, email, phone] of [
      ["dewi", "ANDI@example.com", "0811"],
      ["rina", "rina@tavi.id", " "],
    ] as const) {
      await old.run(
        sql`INSERT INTO agent_profiles (agent_id, full_name, branch, email, phone) VALUES (${id}, 'Nama', 'Bandung', ${email}, ${phone})`,
      );
    }
    await old.close();
    const db = await openPostgres(url);
    try {
      expect(await db.all(sql`SELECT id, email, phone FROM agents ORDER BY id`)).toEqual([
        { id: "andi", email: "andi@example.com", phone: null },
        { id: "dewi", email: null, phone: "0811" },
        { id: "rina", email: "rina@tavi.id", phone: null },
      ]);
    } finally {
      await db.close();
    }
  });

  it("refuses a schema newer than it knows, in one line naming the database", async () => {
    const url = await cluster.createDatabase();
    (await openPostgres(url)).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query("UPDATE schema_version SET version = $1", [MIGRATIONS.length + 1]);
    await client.end();
    const message = await refusal(openPostgres(url));
    expect(message).toContain(`127.0.0.1:${cluster.port}/${new URL(url).pathname.slice(1)}`);
    expect(message).toContain(`schema version ${MIGRATIONS.length + 1}, newer than this back office knows`);
    expect(message).not.toContain(passwordOf(url));
  });

  it("refuses a server that does not answer, naming where without the password", async () => {
    // A port that accepts connections but never answers them.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const port = (silent.address() as { port: number }).port;
    try {
      const url = `postgres://tavi:rahasia-sekali@127.0.0.1:${port}/tavi`;
      const message = await refusal(openPostgres(url, { timeoutMs: 200 }));
      expect(message).toMatch(new RegExp(`^PostgreSQL 127\\.0\\.0\\.1:${port}/tavi cannot be reached`));
      expect(message).not.toContain("rahasia-sekali");
    } finally {
      silent.close();
    }
  });

  it("refuses a database its account may read but not write", async () => {
    const url = await cluster.createDatabase();
    (await openPostgres(url)).close();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query("CREATE ROLE reader LOGIN PASSWORD 'baca-saja'");
    await admin.query("GRANT SELECT ON ALL TABLES IN SCHEMA public TO reader");
    await admin.end();
    const reader = new URL(url);
    reader.username = "reader";
    reader.password = "baca-saja";
    const message = await refusal(openPostgres(reader.toString()));
    expect(message).toContain("cannot be written");
    expect(message).not.toContain("baca-saja");
  });
});

describe("premiums and points on PostgreSQL", () => {
  it.each(["IDR. 5.715.000", "5,715,000", "-", "", "12345678901234567890", "0.012"])(
    "reads the premium of %j as the back office does",
    async (text) => {
      const db = await openPostgres(await cluster.createDatabase());
      try {
        expect(await db.get(sql`SELECT premium_of(${text}) AS premium`)).toEqual({
          premium: premiumOf(text),
        });
      } finally {
        await db.close();
      }
    },
  );

  it("keeps a stored quotation's premium, and an issued policy's points by the year in Jakarta", async () => {
    const db = await openPostgres(await cluster.createDatabase());
    try {
      await db.run(sql`INSERT INTO agents (id, password_hash, created_at) VALUES ('andi', 'h', 1)`);
      const fields = Object.fromEntries(VEHICLE.keys.map((key) => [key, `nilai ${key}`])) as Record<
        (typeof VEHICLE.keys)[number],
        string
      >;
      fields[VEHICLE.agentKey] = "andi";
      fields.q = "IDR. 5.715.000";
      const number = await quotationStores(db, Date.now).vehicleQuotations.add(fields, Date.UTC(2026, 0, 1));
      expect(await db.get(sql`SELECT premium_idr FROM vehicle_quotations WHERE number = ${number}`)).toEqual({
        premium_idr: 5_715_000,
      });
      // 31 December 2026, 17:30 UTC: already 2027 in Jakarta.
      for (const issued of [Date.UTC(2026, 11, 31, 17, 30), Date.UTC(2027, 5, 1)]) {
        await db.run(
          sql`INSERT INTO quotation_status (number, issued_at, agent_id, premium_idr) VALUES (${`${number}-${issued}`}, ${issued}, 'andi', 5715000)`,
        );
      }
      expect(await db.all(sql`SELECT agent_id, year, points, policies FROM agent_points`)).toEqual([
        { agent_id: "andi", year: 2027, points: 114, policies: 2 },
      ]);
    } finally {
      await db.close();
    }
  });
});

describe("transactions on PostgreSQL", () => {
  it("keep work nested in one whole, its last statement included, when a later step fails", async () => {
    const db = await openPostgres(await cluster.createDatabase());
    try {
      await db.exec("CREATE TABLE steps (n integer PRIMARY KEY)");
      const failed = db.transaction(async (tx) => {
        await tx.transaction((inner) => inner.last(sql`INSERT INTO steps (n) VALUES (${1}) RETURNING n`));
        await tx.run(sql`INSERT INTO steps (n) VALUES (${2})`);
        throw new Error("a later step fails");
      });
      await expect(failed).rejects.toThrow("a later step fails");
      expect(await db.all(sql`SELECT n FROM steps`)).toEqual([]);
    } finally {
      await db.close();
    }
  });
});
