import { execFile } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { capturedIo, tempDir } from "../app.testing.ts";
import { openPostgres } from "../database/postgres.ts";
import { openSqlite } from "../database/sqlite.ts";
import { postgresDatabaseUrl } from "../engines.testing.ts";
import { type Outbox, outboxMailer, outboxStore } from "../passwords/mail.ts";
import { runOutboxCommand } from "./outbox-command.ts";

const io = capturedIo;

/** Where the command finds its database on each engine, and how a test keeps messages there. */
const ENGINES = [
  {
    engine: "SQLite",
    async database() {
      const dir = tempDir();
      const file = join(dir, "bo.sqlite");
      return {
        env: { DATABASE_FILE: file },
        async keep(messages: Message[]) {
          const db = openSqlite(file);
          try {
            await send(outboxStore(db), messages);
          } finally {
            await db.close();
          }
        },
        remove: () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    engine: "PostgreSQL",
    async database() {
      const url = await postgresDatabaseUrl();
      return {
        env: { DATABASE_URL: url },
        async keep(messages: Message[]) {
          const db = await openPostgres(url, { max: 1 });
          try {
            await send(outboxStore(db), messages);
          } finally {
            await db.close();
          }
        },
        remove: () => {},
      };
    },
  },
];

interface Message {
  to: string;
  subject: string;
  text: string;
}

async function send(outbox: Outbox, messages: Message[]) {
  const mailer = outboxMailer(outbox, () => Date.UTC(2026, 0, 5, 8));
  for (const m of messages) await mailer.send(m);
}

describe.each(ENGINES)("npm run outbox on $engine", ({ database }) => {
  let db: Awaited<ReturnType<typeof database>>;
  beforeEach(async () => {
    db = await database();
  });
  afterEach(() => db.remove());

  it("prints every kept message oldest first, or only those to one address in any letter case", async () => {
    await db.keep([
      { to: "budi@example.com", subject: "Satu", text: "Pesan pertama\nhttp://localhost:8080/x?token=abc" },
      { to: "siti@example.com", subject: "Dua", text: "Pesan kedua" },
    ]);
    const all = io();
    expect(await runOutboxCommand([], db.env, all)).toBe(0);
    expect(all.out()).toBe(
      "#1 2026-01-05T08:00:00.000Z to budi@example.com\nSubject: Satu\n\nPesan pertama\nhttp://localhost:8080/x?token=abc\n\n" +
        "#2 2026-01-05T08:00:00.000Z to siti@example.com\nSubject: Dua\n\nPesan kedua\n\n",
    );
    const one = io();
    expect(await runOutboxCommand(["SITI@example.com"], db.env, one)).toBe(0);
    expect(one.out()).toMatch(/^#2 .* to siti@example.com\n/);
    expect(one.out()).not.toContain("Satu");
  });

  it.each([
    ["an empty outbox", [], 0, "The outbox is empty."],
    ["two addresses", ["a@example.com", "b@example.com"], 2, "usage"],
    ["an option", ["--all"], 2, "usage"],
  ])("answers %s", async (_case, args, code, text) => {
    await db.keep([]);
    const cli = io();
    expect(await runOutboxCommand(args, db.env, cli)).toBe(code);
    expect(cli.out() + cli.err()).toContain(text);
  });

  it("runs as npm run outbox", async () => {
    await db.keep([{ to: "budi@example.com", subject: "Satu", text: "Isi" }]);
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "server/cli/outbox.ts"],
      {
        env: { ...process.env, ...db.env },
        encoding: "utf8",
      },
    );
    expect(stdout).toContain("Subject: Satu");
  });
});

describe("npm run outbox without its database", () => {
  it("says so when there is no database file, rather than making an empty one", async () => {
    const dir = tempDir();
    try {
      const cli = io();
      expect(await runOutboxCommand([], { DATABASE_FILE: join(dir, "bo.sqlite") }, cli)).toBe(1);
      expect(cli.err()).toContain("No database at");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("refuses an unreachable PostgreSQL in one line, without the password", async () => {
    const cli = io();
    expect(
      await runOutboxCommand([], { DATABASE_URL: "postgres://tavi:rahasia-db@127.0.0.1:1/tavi" }, cli),
    ).toBe(1);
    expect(cli.err()).toMatch(/^PostgreSQL 127\.0\.0\.1:1\/tavi cannot be reached \(.*\)\.\n$/);
    expect(cli.err()).not.toContain("rahasia-db");
  });
});
