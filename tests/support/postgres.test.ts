import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findPostgresPrograms, type PostgresCluster, startPostgres } from "./postgres.ts";

async function query<R extends pg.QueryResultRow>(url: string, sql: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

// A cluster's start is initdb and a server process: slower than a test's default on a busy machine.
const START_MS = 30_000;

describe("a throwaway cluster", () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, START_MS);
  afterAll(() => cluster?.stop());

  it("serves a fresh database that a query reaches over loopback", async () => {
    const url = await cluster.createDatabase();
    expect(new URL(url).hostname).toBe("127.0.0.1");
    const rows = await query<{ sum: number }>(url, "SELECT $1::int + $2::int AS sum", [20, 22]);
    expect(rows).toEqual([{ sum: 42 }]);
  });

  it("refuses a connection without the generated password", async () => {
    const url = new URL(await cluster.createDatabase());
    url.password = "wrong";
    await expect(query(url.href, "SELECT 1")).rejects.toThrow(/password authentication failed/);
  });

  it("copies a template into databases that do not see each other's writes", async () => {
    const template = await cluster.createTemplate(async (url) => {
      await query(url, "CREATE TABLE notes (body text NOT NULL)");
      await query(url, "INSERT INTO notes VALUES ('from the template')");
    });
    const [first, second] = await Promise.all([
      cluster.createDatabase(template),
      cluster.createDatabase(template),
    ]);
    await query(first as string, "INSERT INTO notes VALUES ('only in the first')");
    expect(await query(first as string, "SELECT body FROM notes ORDER BY body")).toEqual([
      { body: "from the template" },
      { body: "only in the first" },
    ]);
    expect(await query(second as string, "SELECT body FROM notes")).toEqual([{ body: "from the template" }]);
  });
});

describe("starting and stopping", { timeout: START_MS }, () => {
  it("stops the server and removes its folder", async () => {
    const cluster = await startPostgres({ durable: true });
    const url = await cluster.createDatabase();
    expect(await query<{ fsync: string }>(url, "SHOW fsync")).toEqual([{ fsync: "on" }]);
    const [{ folder }] = (await query<{ folder: string }>(
      url,
      "SELECT current_setting('data_directory') AS folder",
    )) as [{ folder: string }];
    expect(existsSync(folder)).toBe(true);
    await cluster.stop();
    expect(existsSync(folder)).toBe(false);
    await expect(query(url, "SELECT 1")).rejects.toThrow(/ECONNREFUSED/);
  });

  it("stops the server and removes its folder when the process that started it is killed", async () => {
    // A child process starts a cluster, reports where it lives, and is then killed outright.
    const script = `
      import { startPostgres } from ${JSON.stringify(new URL("./postgres.ts", import.meta.url).href)};
      const cluster = await startPostgres();
      console.log(cluster.url("postgres"));
      setInterval(() => {}, 1000);
    `;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString("utf8");
        if (out.includes("\n")) resolve(out.trim());
      });
      child.once("exit", (code) => reject(new Error(`the child exited with ${code}`)));
    });
    const [{ folder }] = (await query<{ folder: string }>(
      url,
      "SELECT current_setting('data_directory') AS folder",
    )) as [{ folder: string }];
    child.kill("SIGKILL");
    // The guard removes the folder last, once the server is down; wait for that condition.
    await expect.poll(() => existsSync(folder), { timeout: START_MS, interval: 50 }).toBe(false);
    await expect(query(url, "SELECT 1")).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe("finding the server programs", () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "pg-programs-"));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  function fakePrograms(bin: string): void {
    mkdirSync(bin, { recursive: true });
    for (const name of ["initdb", "postgres"]) writeFileSync(join(bin, name), "#!/bin/sh\n", { mode: 0o755 });
  }

  it("takes the folder PG_BIN names, and nothing else when it lacks them", () => {
    const bin = join(folder, "pg-bin");
    fakePrograms(bin);
    expect(findPostgresPrograms({ PG_BIN: bin, PATH: "" })).toEqual({
      initdb: join(bin, "initdb"),
      postgres: join(bin, "postgres"),
    });
    expect(findPostgresPrograms({ PG_BIN: join(folder, "missing"), PATH: "" })).toBeUndefined();
  });

  it("follows initdb on PATH to the folder that also holds postgres", () => {
    const bin = join(folder, "real-bin");
    fakePrograms(bin);
    const onPath = join(folder, "on-path");
    mkdirSync(onPath);
    symlinkSync(join(bin, "initdb"), join(onPath, "initdb"));
    expect(findPostgresPrograms({ PATH: onPath })?.postgres).toBe(join(bin, "postgres"));
  });

  it("finds this machine's programs", () => {
    expect(findPostgresPrograms()).toBeDefined();
  });
});
