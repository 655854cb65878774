import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { outboxMailer, outboxStore } from "../account/mail.ts";
import { openDatabase } from "../database/database.ts";
import { capturedIo, tempDir } from "../test-support.ts";
import { runOutboxCommand } from "./outbox-command.ts";

let dir: string;
let env: Record<string, string>;

beforeEach(() => {
  dir = tempDir();
  env = { DATABASE_FILE: join(dir, "bo.sqlite") };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const io = capturedIo;

async function kept(...messages: Array<{ to: string; subject: string; text: string }>) {
  const db = openDatabase(env.DATABASE_FILE as string);
  const mailer = outboxMailer(outboxStore(db), () => Date.UTC(2026, 0, 5, 8));
  for (const m of messages) await mailer.send(m);
  db.close();
}

describe("outbox", () => {
  it("prints every kept message oldest first, or only those to one address in any letter case", async () => {
    await kept(
      { to: "budi@example.com", subject: "Satu", text: "Pesan pertama\nhttp://localhost:8080/x?token=abc" },
      { to: "siti@example.com", subject: "Dua", text: "Pesan kedua" },
    );
    const all = io();
    expect(runOutboxCommand([], env, all)).toBe(0);
    expect(all.out()).toBe(
      "#1 2026-01-05T08:00:00.000Z to budi@example.com\nSubject: Satu\n\nPesan pertama\nhttp://localhost:8080/x?token=abc\n\n" +
        "#2 2026-01-05T08:00:00.000Z to siti@example.com\nSubject: Dua\n\nPesan kedua\n\n",
    );
    const one = io();
    expect(runOutboxCommand(["SITI@example.com"], env, one)).toBe(0);
    expect(one.out()).toMatch(/^#2 .* to siti@example.com\n/);
    expect(one.out()).not.toContain("Satu");
  });

  it.each([
    ["an empty outbox", [], 0, "The outbox is empty."],
    ["two addresses", ["a@example.com", "b@example.com"], 2, "usage"],
    ["an option", ["--all"], 2, "usage"],
  ])("answers %s", async (_case, args, code, text) => {
    await kept();
    const cli = io();
    expect(runOutboxCommand(args, env, cli)).toBe(code);
    expect(cli.out() + cli.err()).toContain(text);
  });

  it("says so when there is no database, rather than making an empty one", () => {
    const cli = io();
    expect(runOutboxCommand([], env, cli)).toBe(1);
    expect(cli.err()).toContain("No database at");
  });

  it("runs as npm run outbox", async () => {
    await kept({ to: "budi@example.com", subject: "Satu", text: "Isi" });
    const out = execFileSync(process.execPath, ["--import", "tsx", "server/cli/outbox.ts"], {
      env: { ...process.env, ...env },
      encoding: "utf8",
    });
    expect(out).toContain("Subject: Satu");
  });
});
