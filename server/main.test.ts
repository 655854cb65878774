import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { chmodSync, rmSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { dirname, join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { endpoints } from "../src/contract/endpoints.ts";
import { tempDir } from "./app.testing.ts";

let child: ChildProcess | undefined;
let dir: string | undefined;
afterEach(() => {
  child?.kill("SIGKILL");
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

interface Started {
  url: string;
  output: () => string;
  /** Settles once the output so far matches. */
  shows: (pattern: RegExp) => Promise<void>;
}

function start(
  env: Record<string, string>,
  prepare: (file: string) => string[] = () => [],
): Promise<Started> {
  dir = tempDir();
  const file = join(dir, "bo.sqlite");
  const [command = process.execPath, ...prefix] = [...prepare(file), process.execPath];
  const proc = spawn(command, [...prefix, "--import", "tsx", "server/main.ts"], {
    // No drain unless a case asks for one: most stop at once.
    env: { ...process.env, PORT: "0", DATABASE_FILE: file, SCRYPT_LOG_N: "4", DRAIN_SECONDS: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = proc;
  let output = "";
  const awaited: { pattern: RegExp; seen: () => void }[] = [];
  const shows = (pattern: RegExp) =>
    new Promise<void>((seen) => {
      if (pattern.test(output)) seen();
      else awaited.push({ pattern, seen });
    });
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      for (const { pattern, seen } of awaited) if (pattern.test(output)) seen();
      const ready = /Back office ready: open (http:\/\/\S+)/.exec(output);
      if (ready) resolve({ url: ready[1] as string, output: () => output, shows });
    };
    proc.stdout.on("data", read);
    proc.stderr.on("data", read);
    proc.on("exit", (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

// Each case starts a process of its own, which compiles the back office first: slow on a busy machine.
describe("npm start's back office", { timeout: 30_000 }, () => {
  it("starts, names the demo agent but not its password, signs it in, and stops on SIGTERM", async () => {
    const password = "sandi-demo-uji-9";
    const server = await start({ DEMO_AGENT_PASSWORD: password });
    expect(server.output()).toContain("Demo agent: budi.santoso");

    const reply = await fetch(new URL(endpoints.login.path, server.url), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `kuvoUSID=budi.santoso&kuvoPSW=${password}`,
    });
    expect(await reply.json()).toEqual({ success: 1, loginResponse: [{ userid: "budi.santoso" }] });

    const exited = new Promise((resolve) => child?.on("exit", resolve));
    child?.kill("SIGTERM");
    expect(await exited).toBe(0);
    expect(server.output()).not.toContain(password);
  });

  it("on SIGTERM is not ready at once but serves DRAIN_SECONDS on, then finishes the request under way", async () => {
    const server = await start({ DRAIN_SECONDS: "2" });
    const get = (path: string) => fetch(new URL(path, server.url)).then((reply) => reply.status);
    const version = () =>
      fetch(new URL(endpoints.cekVersion.path, server.url), {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: "loginToken=123",
      }).then((reply) => reply.json());
    expect(await get("/readyz")).toBe(200);

    // A request whose body is still on its way all through the stop.
    const body = "loginToken=123";
    const slow = createConnection({ port: Number(new URL(server.url).port), host: "127.0.0.1" });
    let answer = "";
    slow.on("data", (chunk) => (answer += chunk));
    const answered = new Promise((resolve) => slow.on("close", resolve));
    slow.write(
      `POST ${endpoints.cekVersion.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 4)}`,
    );

    const exited = new Promise((resolve) => child?.on("exit", resolve));
    child?.kill("SIGTERM");
    await server.shows(/stop asked/);
    expect(await get("/readyz")).toBe(503);
    expect(await get("/healthz")).toBe(200);
    expect(await version()).toEqual({ success: 1 });

    await server.shows(/no new connections/);
    await expect(get("/healthz")).rejects.toThrow();
    slow.write(body.slice(4));
    await answered;
    expect(answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\n\{"success":1\}$/);
    expect(await exited).toBe(0);
  });

  it("stops without the rest of its drain on a second signal", async () => {
    const server = await start({ DRAIN_SECONDS: "3600" });
    const exited = new Promise((resolve) => child?.on("exit", resolve));
    child?.kill("SIGINT");
    await server.shows(/stop asked/);
    child?.kill("SIGINT");
    expect(await exited).toBe(0);
  });

  it("refuses a bad setting with a message and exit code 1", async () => {
    await expect(start({ PORT: "delapan" })).rejects.toThrow(/exited with 1:[\s\S]*PORT/);
  });

  it("listens on the loopback address unless told otherwise", async () => {
    const server = await start({});
    expect(new URL(server.url).hostname).toBe("127.0.0.1");
  });

  it("refuses the published demo password on an address other machines reach", async () => {
    const refused = start({ HOST: "0.0.0.0" });
    await expect(refused).rejects.toThrow(
      /exited with 1:\nBack office settings: HOST=0.0.0.0.*DEMO_AGENT_PASSWORD.*\n$/,
    );
    const own = await start({ HOST: "0.0.0.0", DEMO_AGENT_PASSWORD: "sandi-kantor-2026" });
    expect(own.url).toMatch(/^http:\/\/localhost:\d+\/$/);
  });

  const writing = (text: string) => (file: string) => {
    writeFileSync(file, text);
    return [];
  };
  // As root a file mode does not stop writes, so the back office runs as nobody for that case;
  // that needs a checkout nobody may read (not one below a private folder).
  const asRoot = process.getuid?.() === 0;
  const nobodyReaches =
    !asRoot ||
    spawnSync("runuser", [
      "-u",
      "nobody",
      "--",
      "test",
      "-r",
      join(process.cwd(), "node_modules/tsx/package.json"),
    ]).status === 0;
  const readOnly = (file: string) => {
    execFileSync(process.execPath, [
      "--import",
      "tsx",
      "-e",
      `(await import("./server/database/sqlite.ts")).openConnection(${JSON.stringify(file)}).close()`,
    ]);
    chmodSync(file, 0o444);
    chmodSync(dirname(file), 0o755);
    return asRoot ? ["runuser", "-u", "nobody", "--"] : [];
  };

  async function refusal(prepare: (file: string) => string[], reason: RegExp): Promise<void> {
    const message = await start({}, prepare).then(
      () => "started",
      (error: Error) => error.message,
    );
    expect(message).toMatch(/^exited with 1:\nBack office not started\. Database file \S+bo\.sqlite /);
    expect(message).toMatch(reason);
    expect(message.trim().split("\n")).toHaveLength(2);
  }

  const foreign = (file: string) => {
    const other = new BetterSqlite3(file);
    other.exec("CREATE TABLE agents (name TEXT, level INTEGER); INSERT INTO agents VALUES ('x', 1)");
    other.close();
    return [];
  };
  const garbageLog = (file: string) => {
    writeFileSync(file, "");
    writeFileSync(`${file}-wal`, "bukan log ".repeat(400));
    return [];
  };
  const startedBefore = (file: string) => {
    writeFileSync(`${file}.started`, "");
    return [];
  };
  // Writes beyond a size limit fail as they would on a full disk (the signal that would kill
  // the process at the limit is ignored, so the write reports the error).
  const fullDisk = (file: string) => {
    const ignore = join(dirname(file), "ignore-xfsz.mjs");
    writeFileSync(ignore, 'process.on("SIGXFSZ", () => {});\n');
    return ["sh", "-c", `ulimit -f 2000; exec "$0" --import ${ignore} "$@"`];
  };

  it.each([
    ["an empty database file", writing(""), /is empty/],
    ["a file that is no database", writing("x".repeat(5000)), /damaged or not a database/],
    ["another program's SQLite file with an agents table", foreign, /tables of another program \(agents\)/],
    ["an empty file beside a -wal that is no log", garbageLog, /not a write-ahead log/],
    ["a missing database where one has run", startedBefore, /is missing.*NEW_DATABASE=true/],
    ["a disk full while the area data is loaded", fullDisk, /full|cannot be read or written/],
  ])(
    "refuses %s in one line naming it, with exit code 1 and no stack trace",
    async (_case, prepare, reason) => {
      await refusal(prepare, reason);
    },
  );

  it("starts a new database where one has gone missing only when asked to", async () => {
    const server = await start({ NEW_DATABASE: "true" }, startedBefore);
    expect(server.output()).toContain("Back office ready");
  });

  it("refuses DOCUMENTS_DIR inside STATIC_DIR in one line", async () => {
    const message = await start({ STATIC_DIR: "dist", DOCUMENTS_DIR: "dist/dokumen" }).then(
      () => "started",
      (error: Error) => error.message,
    );
    expect(message).toMatch(/^exited with 1:\nBack office settings: DOCUMENTS_DIR .* STATIC_DIR .*\n$/);
  });

  it("stops with one line once its database file is deleted under it", async () => {
    const server = await start({});
    const exited = new Promise((resolve) => child?.on("exit", resolve));
    rmSync(join(dir as string, "bo.sqlite"));
    expect(await exited).toBe(1);
    expect(server.output().match(/database file gone/g)).toHaveLength(1);
  });

  it.skipIf(!nobodyReaches)(
    "refuses a read-only database file in one line naming it, with exit code 1 and no stack trace",
    async () => {
      await refusal(readOnly, /cannot be written/);
    },
  );
});
