import { rmSync } from "node:fs";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { capturedIo, tempDir } from "../app.testing.ts";
import { type Database, sql } from "../database/db.ts";
import { openPostgres } from "../database/postgres.ts";
import { openSqlite } from "../database/sqlite.ts";
import { postgresDatabaseUrl } from "../engines.testing.ts";
import { APPLICATION, accountStores } from "../registration/applications.testing.ts";
import { runAgentCommand } from "./agent-command.ts";

interface Setting {
  env: Record<string, string>;
  db: Database;
  close(): Promise<void>;
}

/** A migrated database of each engine and the settings a command finds it by. */
const ENGINE_SETTINGS: ReadonlyArray<{ engine: string; setUp: () => Promise<Setting> }> = [
  {
    engine: "SQLite",
    async setUp() {
      const dir = tempDir();
      const file = join(dir, "bo.sqlite");
      const db = openSqlite(file);
      return {
        env: { DATABASE_FILE: file },
        db,
        async close() {
          await db.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    engine: "PostgreSQL",
    async setUp() {
      const url = await postgresDatabaseUrl();
      const db = await openPostgres(url, { max: 2 });
      return { env: { DATABASE_URL: url }, db, close: () => db.close() };
    },
  },
];

const cli = () => ({ ...capturedIo(), stdin: new PassThrough() });

describe.each(ENGINE_SETTINGS)("the application commands on $engine", ({ setUp }) => {
  let setting: Setting;
  let stores: ReturnType<typeof accountStores>;
  beforeEach(async () => {
    setting = await setUp();
    stores = accountStores(setting.db);
  });
  afterEach(() => setting.close());

  const run = async (...args: string[]) => {
    const io = cli();
    const code = await runAgentCommand(args, setting.env, io);
    return { code, out: io.out(), err: io.err() };
  };
  const withApplication = (name: string) =>
    stores.applications.add(
      { ...APPLICATION, name },
      [
        {
          field: "userImage1",
          storedName: `ktp ${name}.jpg`,
          originalName: "ktp.jpg",
          size: 22,
          type: "image/jpeg",
        },
      ],
      Date.now(),
    );
  const codeHashes = async () => {
    const rows = await setting.db.all<{ code_hash: string }>(sql`SELECT code_hash FROM relation_codes`);
    return rows.map((row) => row.code_hash);
  };

  it("lists the applications with their fields, documents and status, or says there are none", async () => {
    expect(await run("applications")).toEqual({ code: 0, out: "No applications.\n", err: "" });
    const first = await withApplication("Pelamar Satu");
    await withApplication("Pelamar Dua");
    await stores.applications.decide(first, "rejected", Date.now());
    const { code, out } = await run("applications");
    expect(code).toBe(0);
    expect(out).toMatch(
      /^#1 rejected \(received \d{4}-.*\)\n {2}Pelamar Satu, Jakarta Selatan, born 1990-07-14/,
    );
    expect(out).toContain("#2 open");
    expect(out).toContain('userImage1 image/jpeg 22 B "ktp.jpg" -> ktp Pelamar Satu.jpg');
    expect(out).toContain("sari.wulandari@example.com, 0812 3456 7890, Bank Mandiri 1230004567890");
  });

  it("approves once, printing a relation code that is open and stored only as its digest", async () => {
    const id = await withApplication("Pelamar Satu");
    const approved = await run("approve", String(id));
    expect(approved.code).toBe(0);
    const code = /Relation code for sari\.wulandari@example\.com: (\S+)\n/.exec(approved.out)?.[1] ?? "";
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/);
    expect(await stores.relationCodes.isOpen(code)).toBe(true);
    const hashes = await codeHashes();
    expect(hashes).toHaveLength(1);
    expect(hashes[0]).not.toContain(code.replaceAll("-", ""));
    expect((await stores.applications.find(id))?.status).toBe("approved");

    expect(await run("approve", String(id))).toEqual({
      code: 1,
      out: "",
      err: `Application #${id} is approved already.\n`,
    });
    expect(await codeHashes()).toHaveLength(1);
  });

  it("rejects an open application without making a code", async () => {
    const id = await withApplication("Pelamar Satu");
    expect(await run("reject", String(id))).toEqual({
      code: 0,
      out: `Application #${id} rejected.\n`,
      err: "",
    });
    expect((await stores.applications.find(id))?.status).toBe("rejected");
    expect(await run("approve", String(id))).toMatchObject({
      code: 1,
      err: `Application #${id} is rejected already.\n`,
    });
    expect(await codeHashes()).toEqual([]);
  });

  it.each([
    [["approve", "99"], 1, "No application #99.\n"],
    [["reject", "99"], 1, "No application #99.\n"],
    [["approve"], 2, /^usage/],
    [["reject", "satu"], 2, /^usage/],
    [["applications", "semua"], 2, /^usage/],
  ])("answers %j with exit code %i", async (args, exit, message) => {
    await withApplication("Pelamar Satu");
    const { code, err } = await run(...args);
    expect(code).toBe(exit);
    expect(err).toMatch(message);
  });
});

describe("the application commands on an unreachable PostgreSQL", () => {
  it("refuse in one line, without the password", async () => {
    const io = cli();
    const env = { DATABASE_URL: "postgres://tavi:rahasia-db@127.0.0.1:1/tavi" };
    expect(await runAgentCommand(["applications"], env, io)).toBe(1);
    expect(io.err()).toMatch(/^PostgreSQL 127\.0\.0\.1:1\/tavi cannot be reached \(.*\)\.\n$/);
    expect(io.err()).not.toContain("rahasia-db");
    expect(io.out()).toBe("");
  });
});
