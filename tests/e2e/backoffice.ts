// Starts the local back office on a free port with a fresh database, for the browser tests.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const DEMO_USER = "budi.santoso";
export const DEMO_PASSWORD = "e2e-password-1";

export interface BackOffice {
  url: string;
  env: Record<string, string>;
  stop(): Promise<void>;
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

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`back office exited:\n${output()}`);
    try {
      const reply = await fetch(`${url}/sfa_services_dev/cek_version.php`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: "loginToken=123",
      });
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`back office did not start:\n${output()}`);
}

export async function startBackOffice(extra: Record<string, string> = {}): Promise<BackOffice> {
  const dir = mkdtempSync(join(tmpdir(), "backoffice-e2e-"));
  const port = await freePort();
  const env: Record<string, string> = {
    PORT: String(port),
    HOST: "127.0.0.1",
    DATABASE_FILE: join(dir, "backoffice.sqlite"),
    DEMO_AGENT_USER: DEMO_USER,
    DEMO_AGENT_PASSWORD: DEMO_PASSWORD,
    SCRYPT_LOG_N: "10",
    STATIC_DIR: "dist",
    // The links of reset messages point where the tests open the app.
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    ...extra,
  };
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  child.stdout?.on("data", (d) => {
    log += d;
  });
  child.stderr?.on("data", (d) => {
    log += d;
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child, () => log);
  return {
    url,
    env,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        const kill = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(kill);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
