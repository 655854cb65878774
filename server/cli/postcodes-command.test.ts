import { execFile } from "node:child_process";
import { existsSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../app.testing.ts";
import { areaStore } from "../areas/store.ts";
import { openPostgres } from "../database/postgres.ts";
import { openSqlite } from "../database/sqlite.ts";
import { postgresDatabaseUrl } from "../engines.testing.ts";

let dir: string;

beforeEach(() => {
  dir = tempDir();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function run(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ status: number; stdout: string; stderr: string }> {
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "server/cli/postcodes.ts", ...args],
      { env: { ...process.env, DATABASE_FILE: join(dir, "bo.sqlite"), ...env }, encoding: "utf8" },
    );
    return { status: 0, stdout, stderr: "" };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { status: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

// Each engine: the command's setting for a new database, and the postal code it then holds.
const ENGINES = [
  {
    engine: "SQLite",
    setting: async () => ({}),
    postcode: async (_env: Record<string, string>, village: string) => {
      const db = openSqlite(join(dir, "bo.sqlite"));
      try {
        return await areaStore(db).postcode(village);
      } finally {
        await db.close();
      }
    },
  },
  {
    engine: "PostgreSQL",
    setting: async () => ({ DATABASE_URL: await postgresDatabaseUrl() }),
    postcode: async (env: Record<string, string>, village: string) => {
      const db = await openPostgres(env.DATABASE_URL as string, { max: 1 });
      try {
        return await areaStore(db).postcode(village);
      } finally {
        await db.close();
      }
    },
  },
];

describe.each(ENGINES)("npm run postcodes on $engine", ({ setting, postcode }) => {
  it("loads the good rows, the last of a village named twice, reports the refused ones by line, and exits 1", async () => {
    const env = await setting();
    const file = join(dir, "kodepos.csv");
    writeFileSync(
      file,
      "kode_desa,kode_pos\n35.13.15.2017,67282\n3513152001,67283\n35.13.15.9999,67284\n35.13.15.2017,67285\n",
    );
    const result = await run([file], env);
    expect(result.status).toBe(1);
    expect(result.stdout).toContain(`Loaded 3 postal code(s) from ${file}; refused 1 row(s).`);
    expect(result.stdout).toContain("line 4: unknown village code 35.13.15.9999");
    expect(await postcode(env, "35.13.15.2001")).toBe("67283");
    expect(await postcode(env, "35.13.15.2017")).toBe("67285");
  });
});

describe("npm run postcodes", () => {
  it.each([
    [[], {}, 2, /usage/],
    [["tidak-ada.csv"], {}, 1, /Cannot read tidak-ada.csv/],
    [
      ["package.json"],
      { DATABASE_URL: "postgres://tavi:rahasia-db@127.0.0.1:1/tavi" },
      1,
      /^PostgreSQL 127\.0\.0\.1:1\/tavi cannot be reached/,
    ],
  ])("answers %j with the settings %j with exit code %i", async (args, env, status, message) => {
    const result = await run(args, env);
    expect(result.status).toBe(status);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).not.toContain("rahasia-db");
  });

  it("refuses a database file gone from where a back office has run, and makes none", async () => {
    writeFileSync(join(dir, "bo.sqlite.started"), "");
    const result = await run(["package.json"]);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(
      /^Database file .*bo\.sqlite is missing, though a back office has run on it before/,
    );
    expect(existsSync(join(dir, "bo.sqlite"))).toBe(false);
  });
});
