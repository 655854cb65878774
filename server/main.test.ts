import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "./test-support.ts";

let child: ChildProcess | undefined;
let dir: string | undefined;
afterEach(() => {
  child?.kill("SIGKILL");
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

function start(env: Record<string, string>): Promise<{ url: string; output: () => string }> {
  dir = tempDir();
  const proc = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATABASE_FILE: join(dir, "bo.sqlite"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = proc;
  let output = "";
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /Back office ready: open (http:\/\/\S+)/.exec(output);
      if (ready) resolve({ url: ready[1] as string, output: () => output });
    };
    proc.stdout.on("data", read);
    proc.stderr.on("data", read);
    proc.on("exit", (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

describe("npm start's back office", () => {
  it("starts, names the demo agent but not its password, signs it in, and stops on SIGTERM", async () => {
    const password = "sandi-demo-uji-9";
    const server = await start({ DEMO_AGENT_PASSWORD: password, SCRYPT_LOG_N: "4" });
    expect(server.output()).toContain("Demo agent: budi.santoso");

    const reply = await fetch(new URL("tavi-connect/engine/login-agent.php", server.url), {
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

  it("refuses a bad setting with a message and exit code 1", async () => {
    await expect(start({ PORT: "delapan" })).rejects.toThrow(/exited with 1:[\s\S]*PORT/);
  });
});
