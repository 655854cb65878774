import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { agentStore } from "../agents.ts";
import { openDatabase } from "../db.ts";
import { verifyPassword } from "../password.ts";
import { sessionStore } from "../sessions.ts";
import { tempDir } from "../test-support.ts";
import { runAgentCommand } from "./agent-command.ts";
import type { SecretInput } from "./secret.ts";

let dir: string;
let env: Record<string, string>;

beforeEach(() => {
  dir = tempDir();
  env = { DATABASE_FILE: join(dir, "bo.sqlite"), SCRYPT_LOG_N: "4" };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function io(input: SecretInput = new PassThrough()) {
  const out: string[] = [];
  const err: string[] = [];
  const sink = (into: string[]) => {
    const stream = new PassThrough();
    stream.on("data", (chunk: Buffer) => into.push(chunk.toString()));
    return stream;
  };
  return {
    stdin: input,
    stdout: sink(out),
    stderr: sink(err),
    out: () => out.join(""),
    err: () => err.join(""),
  };
}

const piped = (text: string) => {
  const input = new PassThrough();
  input.end(text);
  return input;
};

function agent(name: string) {
  const db = openDatabase(env.DATABASE_FILE as string);
  try {
    return agentStore(db).find(name);
  } finally {
    db.close();
  }
}

describe("agent add", () => {
  it("takes the first piped line as the password and stores only its hash", async () => {
    const cli = io(piped("rahasia-andi-1\nbaris kedua\n"));
    expect(await runAgentCommand(["add", "andi.wijaya"], env, cli)).toBe(0);
    expect(cli.out()).toContain("Agent andi.wijaya added");
    const added = agent("andi.wijaya");
    expect(added?.blocked).toBe(false);
    expect(added?.passwordHash).not.toContain("rahasia-andi-1");
    expect(await verifyPassword("rahasia-andi-1", added?.passwordHash as string)).toBe(true);
  });

  it("reads a typed password without echo and asks for it twice", async () => {
    const input = Object.assign(new PassThrough(), {
      isTTY: true,
      modes: [] as boolean[],
      setRawMode(raw: boolean) {
        input.modes.push(raw);
      },
    });
    const cli = io(input);
    const done = runAgentCommand(["add", "andi"], env, cli);
    input.write("rahasia-x\u007fandi\r");
    await new Promise((resolve) => setImmediate(resolve));
    input.write("rahasia-andi\r");
    expect(await done).toBe(0);
    expect(input.modes).toEqual([true, false, true, false]);
    expect(cli.err()).not.toContain("rahasia");
    expect(await verifyPassword("rahasia-andi", agent("andi")?.passwordHash as string)).toBe(true);
  });

  it.each([
    [
      "a password on the command line",
      ["add", "andi", "rahasia-andi-1"],
      "rahasia-andi-1\n",
      /standard input/,
      2,
    ],
    ["a short password", ["add", "andi"], "pendek\n", /at least 8/, 1],
    ["no password at all", ["add", "andi"], "", /at least 8/, 1],
    ["a name with a control character", ["add", "an\tdi"], "rahasia-andi-1\n", /control character/, 1],
    ["a name too long", ["add", "a".repeat(65)], "rahasia-andi-1\n", /longer than 64/, 1],
  ])("refuses %s and adds nobody", async (_case, args, input, message, code) => {
    const cli = io(piped(input));
    expect(await runAgentCommand(args, env, cli)).toBe(code);
    expect(cli.err()).toMatch(message);
    expect(agent(args[1] as string)).toBeUndefined();
  });

  it("refuses a name that exists and keeps its password", async () => {
    await runAgentCommand(["add", "andi"], env, io(piped("rahasia-pertama\n")));
    const cli = io(piped("rahasia-kedua\n"));
    expect(await runAgentCommand(["add", "andi"], env, cli)).toBe(1);
    expect(cli.err()).toContain("exists already");
    expect(await verifyPassword("rahasia-pertama", agent("andi")?.passwordHash as string)).toBe(true);
  });
});

describe("agent block and unblock", () => {
  it("block ends the agent's sessions only; unblock lets the agent sign in again", async () => {
    await runAgentCommand(["add", "andi"], env, io(piped("rahasia-andi-1\n")));
    await runAgentCommand(["add", "siti"], env, io(piped("rahasia-siti-1\n")));
    const db = openDatabase(env.DATABASE_FILE as string);
    const sessions = sessionStore(db);
    const start = (name: string) =>
      sessions.create(name, agent(name)?.passwordHash as string, Date.now(), 3_600_000) as string;
    const andi = start("andi");
    const siti = start("siti");

    const cli = io();
    expect(await runAgentCommand(["block", "andi"], env, cli)).toBe(0);
    expect(cli.out()).toContain("1 session(s) ended");
    expect(agent("andi")?.blocked).toBe(true);
    expect(sessions.find(andi)?.revokedReason).toBe("blocked");
    expect(sessions.find(siti)?.revokedReason).toBeNull();

    expect(await runAgentCommand(["unblock", "andi"], env, io())).toBe(0);
    expect(agent("andi")?.blocked).toBe(false);
    // The ended session is gone, not revived; the other agent's stays.
    expect(sessions.find(andi)).toBeUndefined();
    expect(sessions.find(siti)?.revokedReason).toBeNull();
    db.close();
  });

  it.each([
    [["block", "tidak.ada"], 1, /No agent named tidak.ada/],
    [["hapus", "andi"], 2, /usage/],
    [[], 2, /usage/],
  ])("answers %j with exit code %i", async (args, code, message) => {
    const cli = io();
    expect(await runAgentCommand(args, env, cli)).toBe(code);
    expect(cli.err()).toMatch(message);
  });
});

describe("npm run agent", () => {
  it("adds an agent from a piped password and blocks it", () => {
    const run = (args: string[], input = "") =>
      execFileSync(process.execPath, ["--import", "tsx", "server/cli/agent.ts", ...args], {
        env: { ...process.env, ...env },
        input,
        encoding: "utf8",
        stdio: ["pipe", "pipe", "pipe"],
      });
    expect(run(["add", "rina"], "rahasia-rina-1\n")).toContain("Agent rina added");
    expect(run(["block", "rina"])).toContain("Agent rina blocked");
    expect(agent("rina")?.blocked).toBe(true);
  });
});
