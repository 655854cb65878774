import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";

describe("npm start's back office on PostgreSQL", () => {
  it.each([
    ["a server that does not answer", "postgres://tavi:rahasia-db@127.0.0.1:1/tavi", /cannot be reached/],
    [
      "an address that is no PostgreSQL one",
      "mysql://tavi:rahasia-db@127.0.0.1/tavi",
      /DATABASE_URL: a PostgreSQL address/,
    ],
  ])("refuses %s in one line with exit code 1, never showing the password", (_case, url, reason) => {
    const run = spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, PORT: "0", DATABASE_URL: url, SCRYPT_LOG_N: "4" },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe("");
    expect(run.stderr).toMatch(reason);
    expect(run.stderr.trimEnd().split("\n")).toHaveLength(1);
    expect(run.stderr).not.toContain("rahasia-db");
  });
});
