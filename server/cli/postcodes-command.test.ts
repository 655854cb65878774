import { execFileSync } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { areaStore } from "../areas/store.ts";
import { openDatabase } from "../database/database.ts";
import { tempDir } from "../test-support.ts";

let dir: string;

beforeEach(() => {
  dir = tempDir();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function run(args: string[]): { status: number; stdout: string; stderr: string } {
  try {
    const stdout = execFileSync(process.execPath, ["--import", "tsx", "server/cli/postcodes.ts", ...args], {
      env: { ...process.env, DATABASE_FILE: join(dir, "bo.sqlite") },
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
    return { status: 0, stdout, stderr: "" };
  } catch (error) {
    const failed = error as { status: number; stdout: string; stderr: string };
    return { status: failed.status, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe("npm run postcodes", () => {
  it("loads the good rows, reports the refused ones by line, and exits 1", () => {
    const file = join(dir, "kodepos.csv");
    writeFileSync(file, "kode_desa,kode_pos\n35.13.15.2017,67282\n3513152001,67283\n35.13.15.9999,67284\n");
    const result = run([file]);
    expect(result.status).toBe(1);
    expect(result.stdout).toContain(`Loaded 2 postal code(s) from ${file}; refused 1 row(s).`);
    expect(result.stdout).toContain("line 4: unknown village code 35.13.15.9999");
    const db = openDatabase(join(dir, "bo.sqlite"));
    expect(areaStore(db).postcode("35.13.15.2001")).toBe("67283");
    db.close();
  });

  it.each([
    [[], 2, /usage/],
    [["tidak-ada.csv"], 1, /Cannot read tidak-ada.csv/],
  ])("answers %j with exit code %i", (args, status, message) => {
    const result = run(args);
    expect(result.status).toBe(status);
    expect(result.stderr).toMatch(message);
  });
});
