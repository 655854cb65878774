import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { startPostgres } from "../tests/support/postgres.ts";
import { openPostgres } from "./database/postgres.ts";

const DOWN = "postgres://tavi:rahasia-db@127.0.0.1:1/tavi";

const run = (env: Record<string, string>) =>
  spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PORT: "0", SCRYPT_LOG_N: "4", ...env },
    encoding: "utf8",
    timeout: 30_000,
  });

let child: ChildProcess | undefined;
let stopCluster: (() => Promise<void>) | undefined;
afterEach(async () => {
  child?.kill("SIGKILL");
  await stopCluster?.();
  child = stopCluster = undefined;
});

describe("npm start's back office on PostgreSQL", { timeout: 60_000 }, () => {
  it.each([
    ["a server that does not answer", DOWN, /cannot be reached/],
    [
      "an address that is no PostgreSQL one",
      "mysql://tavi:rahasia-db@127.0.0.1/tavi",
      /DATABASE_URL: a PostgreSQL address/,
    ],
  ])("refuses %s in one line with exit code 1, never showing the password", (_case, url, reason) => {
    const started = run({ DATABASE_URL: url, DATABASE_WAIT_SECONDS: "0" });
    expect(started.status).toBe(1);
    expect(started.stdout).toBe("");
    expect(started.stderr).toMatch(reason);
    expect(started.stderr.trimEnd().split("\n")).toHaveLength(1);
    expect(started.stderr).not.toContain("rahasia-db");
  });

  it("waits for a server that does not answer, says so in one line, and gives up after DATABASE_WAIT_SECONDS", () => {
    const started = run({ DATABASE_URL: DOWN, DATABASE_WAIT_SECONDS: "1" });
    expect(started.status).toBe(1);
    expect(started.stdout.trimEnd().split("\n")).toEqual([
      expect.stringMatching(/cannot be reached yet.* 1 s/),
    ]);
    expect(started.stderr.trimEnd().split("\n")).toEqual([expect.stringMatching(/after waiting 1 s/)]);
    expect(started.stdout + started.stderr).not.toContain("rahasia-db");
  });

  it("starts once a server that was down comes up, ready for a balancer", async () => {
    const cluster = await startPostgres();
    stopCluster = () => cluster.stop();
    const url = await cluster.createDatabase();
    await (await openPostgres(url, { max: 1 })).close();
    await cluster.takeDown("fast");

    const proc = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, PORT: "0", SCRYPT_LOG_N: "4", DRAIN_SECONDS: "0", DATABASE_URL: url },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = proc;
    let output = "";
    const shows = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const look = () => {
          const found = pattern.exec(output);
          if (found === null) return;
          proc.stdout.off("data", look);
          resolve(found);
        };
        proc.stdout.on("data", look);
        proc.once("exit", (code) => reject(new Error(`exited with ${code}:\n${output}`)));
        look();
      });
    for (const stream of [proc.stdout, proc.stderr]) stream.on("data", (chunk) => (output += chunk));

    await shows(/cannot be reached yet/);
    await cluster.bringUp();
    const [, address] = await shows(/Back office ready: open (http:\/\/\S+)/);
    const ready = await fetch(new URL("/readyz", address));
    expect([ready.status, await ready.text()]).toEqual([200, "ready\n"]);

    const exited = new Promise((resolve) => proc.once("exit", resolve));
    proc.kill("SIGTERM");
    expect(await exited).toBe(0);
  });
});
