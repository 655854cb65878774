// Starts the local back office on a free port with a fresh database, for the browser tests and
// the benchmarks.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// The built app the journeys serve; BUILT_APP points elsewhere when several builds share a checkout.
export const BUILT_APP = process.env.BUILT_APP ?? "dist";
export const DEMO_USER = "budi.santoso";
export const DEMO_PASSWORD = "e2e-password-1";

export interface BackOffice {
  url: string;
  /** The back office's process, for figures read from outside it. */
  pid: number;
  env: Record<string, string>;
  /** Runs one of the back office's commands (`server/cli/*.ts`) against this back office's database. */
  command(script: string, args: readonly string[], input?: string): string;
  stop(): Promise<void>;
}

const READY = /Back office ready: open (http:\/\/\S+?)\/?\n/;

/** Resolves with the address the back office prints once it listens; rejects if it exits first. */
function readyAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let log = "";
    const seen = (data: Buffer) => {
      log += data;
      const ready = READY.exec(log);
      if (ready?.[1]) resolve(ready[1]);
    };
    child.stdout?.on("data", seen);
    child.stderr?.on("data", seen);
    child.once("exit", (code) => reject(new Error(`back office exited (${code}):\n${log}`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  const kill = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(kill);
}

export async function startBackOffice(extra: Record<string, string> = {}): Promise<BackOffice> {
  const dir = mkdtempSync(join(tmpdir(), "backoffice-e2e-"));
  const env: Record<string, string> = {
    PORT: "0",
    HOST: "127.0.0.1",
    DATABASE_FILE: join(dir, "backoffice.sqlite"),
    DEMO_AGENT_USER: DEMO_USER,
    DEMO_AGENT_PASSWORD: DEMO_PASSWORD,
    // A test that wants the demo agent's history asks for it.
    DEMO_AGENT_HISTORY: "false",
    SCRYPT_LOG_N: "10",
    // Each test stops its own back office: no balancer to turn away first.
    DRAIN_SECONDS: "0",
    STATIC_DIR: BUILT_APP,
    ...extra,
  };
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let url: string;
  try {
    url = await readyAddress(child);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopping: Promise<void> | undefined;
  return {
    url,
    pid: child.pid as number,
    env,
    command(script, args, input = "") {
      return execFileSync(process.execPath, ["--import", "tsx", script, ...args], {
        env: { ...process.env, DATABASE_FILE: env.DATABASE_FILE, SCRYPT_LOG_N: env.SCRYPT_LOG_N },
        input,
        encoding: "utf8",
        stdio: ["pipe", "pipe", "pipe"],
      });
    },
    stop() {
      stopping ??= stopChild(child).then(() => rmSync(dir, { recursive: true, force: true }));
      return stopping;
    },
  };
}
