import { execFileSync } from "node:child_process";
import { existsSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { capturedIo, tempDir } from "../app.testing.ts";
import { openSqlite, type SqliteDatabase } from "../database/sqlite.ts";
import { ENGINES, type TestDatabase } from "../engines.testing.ts";
import { APPLICATION } from "../registration/applications.testing.ts";
import { applicationStore } from "../registration/applications.ts";
import { relationCodeStore } from "../registration/relation-codes.ts";
import { verifyPassword } from "../signin/password.ts";
import { runAgentCommand } from "./agent-command.ts";
import type { SecretInput } from "./secret.ts";

function io(input: SecretInput = new PassThrough()) {
  return { stdin: input, ...capturedIo() };
}

const piped = (text: string) => {
  const input = new PassThrough();
  input.end(text);
  return input;
};

describe.each(ENGINES)("npm run agent on $engine", ({ open }) => {
  let db: TestDatabase;
  let env: Record<string, string>;
  beforeEach(async () => {
    db = await open();
    env = { ...db.env, SCRYPT_LOG_N: "4" };
  });
  afterEach(() => db.close());

  const agent = (name: string) => db.agents.find(name);

  describe("agent add", () => {
    it("takes the first piped line as the password and stores only its hash", async () => {
      const cli = io(piped("rahasia-andi-1\nbaris kedua\n"));
      expect(await runAgentCommand(["add", "andi.wijaya"], env, cli)).toBe(0);
      expect(cli.out()).toBe("Agent andi.wijaya added.\n");
      const added = await agent("andi.wijaya");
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
      // Typed once each prompt is shown, as a person does.
      await expect.poll(cli.err).toContain("Password for andi: ");
      input.write("rahasia-x\u007fandi\r");
      await expect.poll(cli.err).toContain("Same password again: ");
      input.write("rahasia-andi\r");
      expect(await done).toBe(0);
      expect(input.modes).toEqual([true, false, true, false]);
      expect(cli.err()).not.toContain("rahasia");
      expect(await verifyPassword("rahasia-andi", (await agent("andi"))?.passwordHash as string)).toBe(true);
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
      expect(await agent(args[1] as string)).toBeUndefined();
    });

    it("stores the e-mail address and phone number given with the name, as typed", async () => {
      const cli = io(piped("rahasia-andi-1\n"));
      const args = ["add", "andi", "--email", "Andi@example.com", "--phone", "+62 812 3456 7890"];
      expect(await runAgentCommand(args, env, cli)).toBe(0);
      expect(await agent("andi")).toMatchObject({ email: "Andi@example.com", phone: "+62 812 3456 7890" });
      expect((await db.agents.findByEmail("andi@EXAMPLE.com"))?.id).toBe("andi");
    });

    it.each([
      [["add", "andi", "--email", "andi"], /not an e-mail address/],
      [["add", "andi", "--phone", "nomor"], /not a phone number/],
      [["add", "andi", "--email"], /--email needs a value/],
    ])("refuses %j and adds nobody", async (args, message) => {
      const cli = io(piped("rahasia-andi-1\n"));
      expect(await runAgentCommand(args, env, cli)).toBe(2);
      expect(cli.err()).toMatch(message);
      expect(await agent("andi")).toBeUndefined();
    });

    it("refuses an e-mail address another agent has, in any letter case", async () => {
      await runAgentCommand(
        ["add", "andi", "--email", "andi@example.com"],
        env,
        io(piped("rahasia-andi-1\n")),
      );
      const cli = io(piped("rahasia-siti-1\n"));
      expect(await runAgentCommand(["add", "siti", "--email", "ANDI@example.com"], env, cli)).toBe(1);
      expect(cli.err()).toContain("Another agent has the e-mail address");
      expect(await agent("siti")).toBeUndefined();
    });

    it("refuses a name that exists and keeps its password", async () => {
      await runAgentCommand(["add", "andi"], env, io(piped("rahasia-pertama\n")));
      const cli = io(piped("rahasia-kedua\n"));
      expect(await runAgentCommand(["add", "andi"], env, cli)).toBe(1);
      expect(cli.err()).toBe("Agent andi exists already.\n");
      expect(await verifyPassword("rahasia-pertama", (await agent("andi"))?.passwordHash as string)).toBe(
        true,
      );
    });
  });

  describe("agent block and unblock", () => {
    it("block ends the agent's sessions only; unblock lets the agent sign in again", async () => {
      await runAgentCommand(["add", "andi"], env, io(piped("rahasia-andi-1\n")));
      await runAgentCommand(["add", "siti"], env, io(piped("rahasia-siti-1\n")));
      const start = async (name: string) =>
        (await db.sessions.create(
          name,
          (
            await agent(name)
          )?.passwordHash as string,
          Date.now(),
          3_600_000,
        )) as string;
      const andi = await start("andi");
      const siti = await start("siti");

      const cli = io();
      expect(await runAgentCommand(["block", "andi"], env, cli)).toBe(0);
      expect(cli.out()).toBe("Agent andi blocked; 1 session(s) ended.\n");
      expect((await agent("andi"))?.blocked).toBe(true);
      expect((await db.sessions.find(andi))?.revokedReason).toBe("blocked");
      expect((await db.sessions.find(siti))?.revokedReason).toBeNull();

      expect(await runAgentCommand(["unblock", "andi"], env, io())).toBe(0);
      expect((await agent("andi"))?.blocked).toBe(false);
      // The ended session is gone, not revived; the other agent's stays.
      expect(await db.sessions.find(andi)).toBeUndefined();
      expect((await db.sessions.find(siti))?.revokedReason).toBeNull();
    });

    it.each([
      [["block", "tidak.ada"], 1, /No agent named tidak.ada/],
      [["unblock", "tidak.ada"], 1, /No agent named tidak.ada/],
      [["hapus", "andi"], 2, /usage/],
      [[], 2, /usage/],
    ])("answers %j with exit code %i", async (args, code, message) => {
      const cli = io();
      expect(await runAgentCommand(args, env, cli)).toBe(code);
      expect(cli.err()).toMatch(message);
    });
  });

  it("as a process adds an agent from a piped password and blocks it", async () => {
    const run = (args: string[], input = "") =>
      execFileSync(process.execPath, ["--import", "tsx", "server/cli/agent.ts", ...args], {
        env: { ...process.env, ...env },
        input,
        encoding: "utf8",
        stdio: ["pipe", "pipe", "pipe"],
      });
    expect(run(["add", "rina"], "rahasia-rina-1\n")).toContain("Agent rina added");
    expect(run(["block", "rina"])).toContain("Agent rina blocked");
    expect((await agent("rina"))?.blocked).toBe(true);
  });
});

describe("npm run agent on a SQLite file", () => {
  it("creates no new database where one a back office ran on has gone missing", async () => {
    const dir = tempDir();
    try {
      const env = { DATABASE_FILE: join(dir, "bo.sqlite"), SCRYPT_LOG_N: "4" };
      writeFileSync(`${env.DATABASE_FILE}.started`, "");
      const cli = io(piped("rahasia-andi-1\n"));
      expect(await runAgentCommand(["add", "andi.wijaya"], env, cli)).toBe(1);
      expect(cli.err()).toMatch(/is missing.*NEW_DATABASE=true/);
      expect(existsSync(env.DATABASE_FILE)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("npm run agent on a PostgreSQL server", () => {
  it("refuses an unreachable one in one line, without the password", async () => {
    const env = { DATABASE_URL: "postgres://tavi:rahasia-db@127.0.0.1:1/tavi" };
    const cli = io(piped(""));
    expect(await runAgentCommand(["block", "andi"], env, cli)).toBe(1);
    expect(cli.err()).toMatch(/^PostgreSQL 127\.0\.0\.1:1\/tavi cannot be reached \(.*\)\.\n$/);
    expect(cli.err()).not.toContain("rahasia-db");
  });
});

// Applications are handled on SQLite only, so far.
describe("agent applications, approve and reject, on SQLite", () => {
  let dir: string;
  let env: Record<string, string>;
  beforeEach(() => {
    dir = tempDir();
    env = { DATABASE_FILE: join(dir, "bo.sqlite"), SCRYPT_LOG_N: "4" };
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  async function withApplications(count: number): Promise<number[]> {
    const db = openSqlite(env.DATABASE_FILE as string);
    try {
      const store = applicationStore(db);
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        ids.push(await store.add({ ...APPLICATION, name: `Pelamar ${i + 1}` }, [], Date.now()));
      }
      return ids;
    } finally {
      await db.close();
    }
  }

  const open = async <T>(read: (db: SqliteDatabase) => T | Promise<T>): Promise<T> => {
    const db = openSqlite(env.DATABASE_FILE as string);
    try {
      return await read(db);
    } finally {
      await db.close();
    }
  };

  it("lists the applications with their fields, documents and status", async () => {
    await withApplications(2);
    const cli = io();
    expect(await runAgentCommand(["applications"], env, cli)).toBe(0);
    expect(cli.out()).toMatch(/^#1 open .*\n {2}Pelamar 1, Jakarta Selatan, born 1990-07-14/);
    expect(cli.out()).toContain("#2 open");
    expect(cli.out()).toContain("sari.wulandari@example.com, 0812 3456 7890, Bank Mandiri 1230004567890");
    expect(cli.out()).toContain("no documents");
  });

  it("lists and approves with what applicants typed shown, never driving the terminal", async () => {
    const db = openSqlite(env.DATABASE_FILE as string);
    // Stored before addresses were checked for control characters.
    const id = await applicationStore(db).add(
      {
        ...APPLICATION,
        name: "Sari\u001b]0;owned\u0007",
        address: "Jl. \u202Egnapmek",
        inputEmail: "sari\u001b[2J@example.com",
      },
      [
        {
          field: "userImage",
          content: async function* () {
            yield Buffer.from("png");
          },
          originalName: "n\u001b[2J\u2066.png",
          size: 3,
          type: "image/png",
        },
      ],
      Date.now(),
    );
    await db.close();
    const cli = io();
    expect(await runAgentCommand(["applications"], env, cli)).toBe(0);
    expect(await runAgentCommand(["approve", String(id)], env, cli)).toBe(0);
    for (const raw of ["\u001b", "\u0007", "\u202e", "\u2066"]) expect(cli.out()).not.toContain(raw);
    expect(cli.out()).toContain("Sari\\x1B]0;owned\\x07");
    expect(cli.out()).toContain("Jl. \\u202Egnapmek");
    expect(cli.out()).toContain('"n\\x1B[2J\\u2066.png"');
    expect(cli.out()).toContain("Relation code for sari\\x1B[2J@example.com:");
  });

  it("approve prints a relation code once and stores only its digest; a second approve is refused", async () => {
    const [id] = await withApplications(1);
    const cli = io();
    expect(await runAgentCommand(["approve", String(id)], env, cli)).toBe(0);
    const code = /Relation code for \S+: (\S+)/.exec(cli.out())?.[1] ?? "";
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/);
    expect(await open((db) => relationCodeStore(db).isOpen(code))).toBe(true);
    expect(
      await open((db) => db.connection.prepare("SELECT code_hash FROM relation_codes").pluck().get()),
    ).not.toContain(code);

    const again = io();
    expect(await runAgentCommand(["approve", String(id)], env, again)).toBe(1);
    expect(again.err()).toContain("is approved already");
    expect(again.out()).toBe("");
  });

  it("reject closes an open application without a code", async () => {
    const [id] = await withApplications(1);
    expect(await runAgentCommand(["reject", String(id)], env, io())).toBe(0);
    expect(await open(async (db) => (await applicationStore(db).find(id as number))?.status)).toBe(
      "rejected",
    );
    const cli = io();
    expect(await runAgentCommand(["approve", String(id)], env, cli)).toBe(1);
    expect(cli.err()).toContain("is rejected already");
    expect(
      await open((db) => db.connection.prepare("SELECT count(*) FROM relation_codes").pluck().get()),
    ).toBe(0);
  });

  it.each([
    [["approve", "99"], 1, /No application #99/],
    [["approve"], 2, /usage/],
    [["reject", "satu"], 2, /usage/],
    [["applications", "semua"], 2, /usage/],
  ])("answers %j with exit code %i", async (args, code, message) => {
    await withApplications(1);
    const cli = io();
    expect(await runAgentCommand(args, env, cli)).toBe(code);
    expect(cli.err()).toMatch(message);
  });
});
