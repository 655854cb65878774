// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's server programs, a temporary
// folder, a free loopback port and a generated password. The test process runs the server, and
// may stop it and start it again on its data as an outage would; a small shell guard owns the
// folder: when the test process closes the guard's standard input, or dies and so closes it, the
// guard stops whatever server runs on the folder and removes it.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  accessSync,
  chownSync,
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import pg from "pg";

export interface PostgresPrograms {
  initdb: string;
  postgres: string;
}

export interface StartOptions {
  /**
   * true: fsync and synchronous commits as in production, for crash tests and benchmarks. false
   * (the default): neither, since a cluster that lives for one test run is never recovered.
   */
  durable?: boolean;
  /** Server settings beside the defaults, as `-c NAME=VALUE`: `max_connections` for several pools. */
  settings?: Record<string, string | number>;
}

export interface PostgresCluster {
  readonly port: number;
  /** The address of one database of the cluster, as `DATABASE_URL` takes it. */
  url(database: string): string;
  /** A new empty database, or a copy of a template; returns its address. */
  createDatabase(template?: string): Promise<string>;
  /**
   * A database that `createDatabase` can copy: made once, filled by `fill` (which must close
   * its connections), then closed to connections. Returns its name.
   */
  createTemplate(fill: (url: string) => Promise<void>): Promise<string>;
  /**
   * Stops the server as `pg_ctl -m MODE stop` does, keeping its data: "fast" ends the sessions
   * and shuts down cleanly, "immediate" quits without a checkpoint, as a crash would.
   */
  takeDown(mode: "fast" | "immediate"): Promise<void>;
  /** Starts the server taken down again, on the same port and data. */
  bringUp(): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const SUPERUSER = "postgres";
const NAME = /^[a-z_][a-z0-9_]*$/;

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function inFolder(folder: string): PostgresPrograms | undefined {
  const programs = { initdb: join(folder, "initdb"), postgres: join(folder, "postgres") };
  return executable(programs.initdb) && executable(programs.postgres) ? programs : undefined;
}

/**
 * The server programs: from the folder `PG_BIN`, else `initdb` on `PATH` (its `postgres`
 * beside it, links followed), else the newest `/usr/lib/postgresql/VERSION/bin`.
 */
export function findPostgresPrograms(env: NodeJS.ProcessEnv = process.env): PostgresPrograms | undefined {
  if (env.PG_BIN) return inFolder(env.PG_BIN);
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    const initdb = join(folder, "initdb");
    if (folder !== "" && executable(initdb)) {
      const found = inFolder(dirname(realpathSync(initdb)));
      if (found) return found;
    }
  }
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)) : [];
  for (const version of versions.sort((a, b) => Number(b) - Number(a))) {
    const found = inFolder(join(root, version, "bin"));
    if (found) return found;
  }
  return undefined;
}

/** The account that runs the server: initdb and postgres refuse root. */
function serverAccount(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ["postgres", "nobody"]) {
    try {
      const id = (flag: string) => Number(execFileSync("id", [flag, name], { encoding: "utf8" }).trim());
      return { uid: id("-u"), gid: id("-g") };
    } catch {
      // No such account; try the next.
    }
  }
  throw new Error("Running as root, but neither the account postgres nor nobody exists to run PostgreSQL.");
}

/** The command line that runs a program as the server's account. */
function asAccount(account: { uid: number; gid: number } | undefined, program: string, args: string[]) {
  if (account === undefined) return { command: program, args };
  return {
    command: "setpriv",
    args: [`--reuid=${account.uid}`, `--regid=${account.gid}`, "--clear-groups", program, ...args],
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

// $1: the folder to remove; $2: the data folder. Standard input is the test process's pipe. At
// its end the server named by postmaster.pid is asked to stop until the file is gone (as pg_ctl
// waits for it; a server still starting writes it a moment later), then the folder goes.
const GUARD = `
folder=$1; data=$2
read -r _
sleep 0.2
while [ -e "$data/postmaster.pid" ]; do
  kill -INT "$(head -n 1 "$data/postmaster.pid")" 2>/dev/null
  sleep 0.1
done
rm -rf "$folder"
`;

const READY = "database system is ready to accept connections";

/** A running server: its process, and the moment it exits. */
interface Server {
  child: ChildProcess;
  exited: Promise<void>;
}

/** Lets the test process end while `child` still runs; the guard takes care of what is left. */
function unref(child: ChildProcess): void {
  child.unref();
  for (const stream of [child.stdin, child.stderr]) (stream as unknown as { unref?: () => void })?.unref?.();
}

/** Starts the server and waits for its ready line or its exit; keeps reading its log. */
function runServer(command: { command: string; args: string[] }): Promise<Server> {
  const child = spawn(command.command, command.args, { stdio: ["ignore", "ignore", "pipe"], detached: true });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let log = "";
  let ready = false;
  return new Promise((resolve, reject) => {
    // The tail is enough to explain a failure; the pipe must be read on, or the server blocks.
    child.stderr?.on("data", (chunk: Buffer) => {
      if (ready) return;
      log = (log + chunk.toString("utf8")).slice(-8000);
      if (log.includes(READY)) {
        ready = true;
        child.off("exit", onExit);
        unref(child);
        resolve({ child, exited });
      }
    });
    const onExit = () => reject(new Error(`PostgreSQL did not start:\n${log}`));
    child.once("exit", onExit);
    child.once("error", reject);
  });
}

/** The guard of the folder, started before any server runs on it. */
function startGuard(folder: string, data: string): { guard: ChildProcess; done: Promise<void> } {
  const guard = spawn("sh", ["-c", GUARD, "guard", folder, data], {
    stdio: ["pipe", "ignore", "ignore"],
    detached: true,
  });
  const done = new Promise<void>((resolve) => {
    guard.once("exit", () => resolve());
    guard.once("error", () => resolve());
  });
  // A guard that outlives a forgotten stop must not keep the test process alive.
  unref(guard);
  return { guard, done };
}

export async function startPostgres(options: StartOptions = {}): Promise<PostgresCluster> {
  const programs = findPostgresPrograms();
  if (programs === undefined) {
    throw new Error(
      "PostgreSQL's server programs (initdb, postgres) were not found: install Debian's postgresql package, or set PG_BIN to their folder.",
    );
  }
  const account = serverAccount();
  const folder = mkdtempSync(join(tmpdir(), "pg-test-"));
  const data = join(folder, "data");
  const guarded = startGuard(folder, data);
  try {
    const password = randomBytes(24).toString("hex");
    const passwordFile = join(folder, "password");
    writeFileSync(passwordFile, password, { mode: 0o600 });
    if (account) {
      chownSync(folder, account.uid, account.gid);
      chownSync(passwordFile, account.uid, account.gid);
    }
    const init = asAccount(account, programs.initdb, [
      `--pgdata=${data}`,
      `--username=${SUPERUSER}`,
      `--pwfile=${passwordFile}`,
      "--auth=scram-sha-256",
      "--encoding=UTF8",
      "--locale=C",
      // Only initdb's own final sync of the new files; the server's durability is set below.
      "--no-sync",
    ]);
    execFileSync(init.command, init.args, { stdio: ["ignore", "ignore", "pipe"], cwd: folder });
    rmSync(passwordFile);

    const durability = options.durable
      ? []
      : ["-c", "fsync=off", "-c", "synchronous_commit=off", "-c", "full_page_writes=off"];
    let lastError: unknown;
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = await freePort();
      const command = asAccount(account, programs.postgres, [
        "-D",
        data,
        "-c",
        "listen_addresses=127.0.0.1",
        "-c",
        `port=${port}`,
        "-c",
        "unix_socket_directories=",
        ...durability,
        ...Object.entries(options.settings ?? {}).flatMap(([name, value]) => ["-c", `${name}=${value}`]),
      ]);
      try {
        const server = await runServer(command);
        return cluster(guarded, server, command, port, password);
      } catch (error) {
        // Another process may have taken the port between the probe and the start.
        lastError = error;
        if (!String(error).includes("could not bind") && !String(error).includes("in use")) break;
      }
    }
    throw lastError;
  } catch (error) {
    guarded.guard.stdin?.end();
    await guarded.done;
    throw error;
  }
}

function cluster(
  guarded: ReturnType<typeof startGuard>,
  first: Server,
  command: { command: string; args: string[] },
  port: number,
  password: string,
): PostgresCluster {
  let server: Server | undefined = first;
  let made = 0;
  const url = (database: string) =>
    `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  const nextName = (kind: string) => `${kind}_${process.pid}_${++made}_${randomBytes(3).toString("hex")}`;

  async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: url("postgres") });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  }

  /** Stops the running server with the signal pg_ctl sends for the mode, and waits for its end. */
  async function down(signal: "SIGINT" | "SIGQUIT"): Promise<void> {
    const running = server;
    if (running === undefined) return;
    server = undefined;
    // Held until it is gone, or the process could end with the server still up.
    running.child.ref();
    running.child.kill(signal);
    await running.exited;
  }

  return {
    port,
    url,
    async createDatabase(template) {
      if (template !== undefined && !NAME.test(template)) throw new Error(`not a template name: ${template}`);
      const name = nextName("test");
      await admin((client) =>
        client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ""}`),
      );
      return url(name);
    },
    async createTemplate(fill) {
      const name = nextName("template");
      await admin((client) => client.query(`CREATE DATABASE ${name}`));
      await fill(url(name));
      await admin(async (client) => {
        // A copy needs the template without sessions; none may come later.
        await client.query(`ALTER DATABASE ${name} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`);
        await client.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1", [
          name,
        ]);
      });
      return name;
    },
    takeDown: (mode) => down(mode === "fast" ? "SIGINT" : "SIGQUIT"),
    async bringUp() {
      if (server !== undefined) throw new Error("the server is already up");
      server = await runServer(command);
    },
    async stop() {
      await down("SIGINT");
      guarded.guard.ref();
      guarded.guard.stdin?.end();
      await guarded.done;
    },
  };
}
