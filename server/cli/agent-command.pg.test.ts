import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { openPostgres } from "../database/postgres.ts";
import { postgresAgentStore } from "../signin/agents.pg.ts";
import { verifyPassword } from "../signin/password.ts";
import { postgresSessionStore } from "../signin/sessions.pg.ts";
import { postgresDatabaseUrl } from "../test-engines.ts";
import { capturedIo } from "../test-support.ts";
import { runAgentCommand } from "./agent-command.ts";

const piped = (text: string) => {
  const input = new PassThrough();
  input.end(text);
  return input;
};

describe("npm run agent on PostgreSQL", () => {
  it("adds an agent with its contact, blocks it ending its sessions, and unblocks it", async () => {
    const env = { DATABASE_URL: await postgresDatabaseUrl(), SCRYPT_LOG_N: "4" };
    const added = { ...capturedIo(), stdin: piped("rahasia-andi-1\n") };
    expect(await runAgentCommand(["add", "andi", "--email", "Andi@example.com"], env, added)).toBe(0);
    expect(added.out()).toBe("Agent andi added.\n");

    const db = await openPostgres(env.DATABASE_URL, { max: 1 });
    try {
      const agent = await postgresAgentStore(db).findByEmail("andi@EXAMPLE.com");
      expect(agent).toMatchObject({ id: "andi", email: "Andi@example.com", blocked: false });
      expect(await verifyPassword("rahasia-andi-1", agent?.passwordHash ?? "")).toBe(true);
      const sessions = postgresSessionStore(db);
      const token = (await sessions.create("andi", agent?.passwordHash ?? "", Date.now(), 60_000)) as string;

      const again = { ...capturedIo(), stdin: piped("rahasia-lain-2\n") };
      expect(await runAgentCommand(["add", "andi"], env, again)).toBe(1);
      expect(again.err()).toBe("Agent andi exists already.\n");

      const block = { ...capturedIo(), stdin: piped("") };
      expect(await runAgentCommand(["block", "andi"], env, block)).toBe(0);
      expect(block.out()).toBe("Agent andi blocked; 1 session(s) ended.\n");
      expect((await sessions.find(token))?.revokedReason).toBe("blocked");

      const unblock = { ...capturedIo(), stdin: piped("") };
      expect(await runAgentCommand(["unblock", "andi"], env, unblock)).toBe(0);
      expect((await postgresAgentStore(db).find("andi"))?.blocked).toBe(false);
      expect(await sessions.find(token)).toBeUndefined();
    } finally {
      await db.close();
    }
  });

  it("refuses an unreachable database in one line, without the password", async () => {
    const env = { DATABASE_URL: "postgres://tavi:rahasia-db@127.0.0.1:1/tavi" };
    const cli = { ...capturedIo(), stdin: piped("") };
    expect(await runAgentCommand(["block", "andi"], env, cli)).toBe(1);
    expect(cli.err()).toMatch(/^PostgreSQL 127\.0\.0\.1:1\/tavi cannot be reached \(.*\)\.\n$/);
    expect(cli.err()).not.toContain("rahasia-db");
  });
});
