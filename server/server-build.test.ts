/*
 * Tests the built back office from outside, as real processes judged by their output, HTTP replies
 * and exit codes. One group builds the bundle and, on each database engine, starts the server and
 * runs the commands; the other runs npm start in a copy of the project. A server's address is
 * known only from the line it prints, so ready() comes before any fetch. Folders, clusters and
 * processes are put on a shared cleanup list as they are made, and the list is worked off after
 * each test, including a failed one.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { endpoints } from "../src/contract/endpoints.ts";
import { startPostgres } from "../tests/support/postgres.ts";
import { tempDir } from "./app.testing.ts";
import { OWN_PATHS } from "./http/endpoint-routes.ts";
import { PATHS as KANTOR_PATHS } from "./kantor/pages.ts";
import { bundled, commandLine, descendants, projectCopy, running } from "./server-build.testing.ts";

const USER = "budi.santoso";
const PASSWORD = "sandi-bundel-uji-7";
const FORM = { "content-type": "application/x-www-form-urlencoded" };
const READY = /Back office ready: open (http:\/\/\S+?)\/?\n/;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first, so a process is killed before the folder or cluster it uses goes away. splice(0)
  // empties the list, so the next test does not repeat these.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function temp(): string {
  const dir = tempDir();
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The settings of a back office on a fresh database of each engine. */
const ENGINES = [
  { engine: "SQLite", database: async () => ({ DATABASE_FILE: join(temp(), "bo.sqlite") }) },
  {
    engine: "PostgreSQL",
    // Runs only when a test asks for it, so each PostgreSQL test gets a cluster of its own, and
    // the SQLite cases start none.
    database: async () => {
      const cluster = await startPostgres();
      cleanups.push(() => cluster.stop());
      return { DATABASE_URL: await cluster.createDatabase() };
    },
  },
] as const;

/** Resolves with the address the process prints once ready; rejects when it exits first. */
function ready(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const seen = (chunk: Buffer) => {
      // Output is gathered over chunks and from both streams, since the ready line may arrive
      // split. The gathered text also goes into the error when the process exits early.
      output += chunk;
      const match = READY.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout?.on("data", seen);
    child.stderr?.on("data", seen);
    // Once the address has resolved the promise, a later exit changes nothing, because a promise
    // settles only once.
    child.once("exit", (code) => reject(new Error(`exited with ${code} before ready:\n${output}`)));
  });
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    // The exit event fires once, so a process that has already ended with a code is answered from
    // exitCode; waiting for the event would never finish.
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once("exit", (code) => resolve(code));
  });

function backOfficeEnv(database: Record<string, string>, staticDir: string): Record<string, string> {
  // Later entries win: the fixed settings override the inherited environment, and the database's
  // settings override both. Port 0 lets the system choose a free port, so test servers do not
  // collide.
  return {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    SCRYPT_LOG_N: "4",
    DRAIN_SECONDS: "0",
    DEMO_AGENT_USER: USER,
    DEMO_AGENT_PASSWORD: PASSWORD,
    DEMO_AGENT_HISTORY: "false",
    STATIC_DIR: staticDir,
    ...database,
  } as Record<string, string>;
}

function builtApp(): string {
  const dir = temp();
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Tavi dari bundel</title>");
  return dir;
}

// Each case builds the bundle and starts processes of its own: slow on a busy machine.
describe.each(ENGINES)(
  "the back office built for plain Node on $engine",
  { timeout: 60_000 },
  ({ database }) => {
    it("starts from its bundle with no loader, serves the app, the service and the stylesheets its modules read, and stops on SIGTERM", async () => {
      const build = await bundled();
      cleanups.push(() => rmSync(build.dir, { recursive: true, force: true }));
      const child = spawn(process.execPath, [build.main], {
        env: backOfficeEnv(await database(), builtApp()),
        stdio: ["ignore", "pipe", "pipe"],
      });
      cleanups.push(() => void child.kill("SIGKILL"));
      const url = await ready(child);
      // An exact match: any extra flag to Node, such as one that loads a TypeScript loader, would
      // fail it.
      expect(commandLine(child.pid as number)).toBe(`${process.execPath} ${build.main}`);

      expect(await (await fetch(`${url}/`)).text()).toContain("Tavi dari bundel");
      const login = await fetch(`${url}${endpoints.login.path}`, {
        method: "POST",
        headers: FORM,
        body: `kuvoUSID=${USER}&kuvoPSW=${PASSWORD}`,
      });
      expect(await login.json()).toEqual({ success: 1, loginResponse: [{ userid: USER }] });
      for (const [path, file] of [
        [OWN_PATHS.portalStylesheet, "server/portal/portal.css"],
        [KANTOR_PATHS.stylesheet, "server/kantor/kantor.css"],
      ] as const) {
        const sheet = await fetch(`${url}${path}`, { headers: { "accept-encoding": "identity" } });
        // The source file's path is relative, so the tests have to run from the project's root.
        expect([sheet.status, await sheet.text()], path).toEqual([200, readFileSync(file, "utf8")]);
      }

      // Starts listening before the signal is sent. A process that the signal simply killed would
      // report null, so the 0 below shows that it handled SIGTERM and ended by itself.
      const stopped = exited(child);
      child.kill("SIGTERM");
      expect(await stopped).toBe(0);
    });

    it("runs the commands from the bundle on the back office's database, the password rule loaded when first asked", async () => {
      const build = await bundled();
      cleanups.push(() => rmSync(build.dir, { recursive: true, force: true }));
      const env = backOfficeEnv(await database(), builtApp());
      // Runs one command to its end, with input as its standard input, where the add steps give
      // the password. A command still running after 30 seconds is killed and has a null status,
      // which matches no step.
      const run = (name: string, args: readonly string[], input = "") => {
        const result = spawnSync(process.execPath, [build.command(name), ...args], {
          env,
          input,
          encoding: "utf8",
          timeout: 30_000,
        });
        return { status: result.status, output: result.stdout + result.stderr };
      };
      // In order: each reads what the one before it stored.
      const steps: [string, readonly string[], string, number, RegExp][] = [
        ["agent", ["add", "rina.wati"], "sandi-rina-aman-41\n", 0, /rina\.wati added/],
        ["agent", ["block", "rina.wati"], "", 0, /rina\.wati blocked/],
        ["agent", ["applications"], "", 0, /^No applications\.$/m],
        ["staff", ["add", "dewi", "--role", "petugas"], "password123\n", 1, /lemah/i],
        ["staff", ["add", "dewi", "--role", "petugas"], "Kopi-Tubruk-Senja-19\n", 0, /dewi added/],
        ["staff", ["list"], "", 0, /^dewi\tpetugas$/m],
        ["outbox", [], "", 0, /outbox is empty/i],
        ["quotations", ["latest", "rina.wati"], "", 1, /No quotation from agent rina\.wati/],
        ["postcodes", [], "", 2, /usage: npm run postcodes/],
      ];
      for (const [name, args, input, status, output] of steps) {
        const result = run(name, args, input);
        // Status and output are compared as one object, so a wrong status also shows what the
        // command printed.
        expect(result, `${name} ${args.join(" ")}`).toEqual({
          status,
          output: expect.stringMatching(output),
        });
      }
      if (env.DATABASE_FILE !== undefined) {
        expect(run("database", ["check"])).toEqual({ status: 0, output: expect.stringMatching(/no damage/) });
      }
    });
  },
);

describe("npm start", { timeout: 120_000 }, () => {
  // A supervisor stops the process it started; a terminal or a service manager signals the group.
  it.each([
    ["npm alone", (pid: number) => process.kill(pid, "SIGTERM")],
    ["npm's process group", (pid: number) => process.kill(-pid, "SIGTERM")],
  ])(
    "builds the app and the back office, runs it with plain Node, and a SIGTERM to %s leaves no process behind",
    async (_case, signal) => {
      const project = projectCopy();
      cleanups.push(() => rmSync(project, { recursive: true, force: true }));
      mkdirSync(join(project, "db"));
      // detached makes npm the leader of a new process group. The negative pid in the second case
      // then reaches npm and its children, but not the test runner.
      const npm = spawn("npm", ["start"], {
        cwd: project,
        env: backOfficeEnv({ DATABASE_FILE: join(project, "db", "bo.sqlite") }, "dist"),
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
      });
      const below: number[] = [];
      cleanups.push(() => {
        // Reads the list when cleaning up, so it covers the processes found later. The check comes
        // first because signalling a pid that no longer exists throws.
        for (const pid of [npm.pid as number, ...below]) if (running(pid)) process.kill(pid, "SIGKILL");
      });
      const url = await ready(npm);
      // Taken while npm is still running: after it exits, its descendants can no longer be traced
      // from its pid. Their command lines are read now for the same reason.
      below.push(...descendants(npm.pid as number));
      const lines = below.map(commandLine);
      expect((await fetch(`${url}/`)).status).toBe(200);

      const stopped = exited(npm);
      signal(npm.pid as number);
      await stopped;
      // npm's own exit is not enough, so each process recorded earlier is looked up again. Mapping
      // to command lines makes a failure name what was left running.
      expect(below.filter(running).map(commandLine)).toEqual([]);
      // What served: the bundle under Node itself, npm's direct child, no shell or loader between.
      expect(lines).toEqual([expect.stringMatching(/^\S*node build\/server\/main\.mjs$/)]);
    },
  );
});
