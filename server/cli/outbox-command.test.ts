import { execFile } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { capturedIo, tempDir } from "../app.testing.ts";
import type { Database } from "../database/db.ts";
import { openPostgres } from "../database/postgres.ts";
import { openSqlite } from "../database/sqlite.ts";
import { postgresDatabaseUrl } from "../engines.testing.ts";
import { type Message, outboxStore } from "../passwords/mail.ts";
import { mailRelay, SEND_FOR_MS } from "../passwords/mail-relay.ts";
import { runOutboxCommand } from "./outbox-command.ts";

const io = capturedIo;
const T0 = Date.UTC(2026, 0, 5, 8);

/** Where the command finds its database on each engine, and how a test works on it meanwhile. */
const ENGINES = [
  {
    engine: "SQLite",
    async database() {
      const dir = tempDir();
      const file = join(dir, "bo.sqlite");
      return {
        env: { DATABASE_FILE: file },
        use: (work: (db: Database) => Promise<void>) => using(openSqlite(file), work),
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
        use: async (work: (db: Database) => Promise<void>) =>
          using(await openPostgres(url, { max: 1 }), work),
        remove: () => {},
      };
    },
  },
];

async function using(db: Database, work: (db: Database) => Promise<void>): Promise<void> {
  try {
    await work(db);
  } finally {
    await db.close();
  }
}

/** Keeps the messages as written at `at`. */
const keeping =
  (messages: Message[], at = T0) =>
  async (db: Database) => {
    for (const m of messages) await outboxStore(db).add(m, at);
  };

describe.each(ENGINES)("npm run outbox on $engine", ({ database }) => {
  let db: Awaited<ReturnType<typeof database>>;
  beforeEach(async () => {
    db = await database();
  });
  afterEach(() => db.remove());
  const keep = (messages: Message[]) => db.use(keeping(messages));

  it("prints every kept message oldest first, or only those to one address in any letter case", async () => {
    await keep([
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

  it("tells with each message what the mail relay made of it, and leaves out those it sent", async () => {
    const aDayAgo = T0 - SEND_FOR_MS + 1000;
    await db.use(async (opened) => {
      await keeping([{ to: "lama@example.com", subject: "Lama", text: "Isi lama" }], aDayAgo)(opened);
      await keeping([
        { to: "budi@example.com", subject: "Terkirim", text: "Isi" },
        { to: "siti@example.com", subject: "Tertunda", text: "Isi kedua" },
      ])(opened);
      let time = T0;
      const relay = mailRelay({
        db: opened,
        now: () => time,
        log: { info: () => {}, warn: () => {}, error: () => {} },
        mailer: {
          async send(m) {
            if (m.to !== "budi@example.com") throw new Error("451 \u001b[2Jtry later");
          },
        },
      });
      expect(await relay.pass()).toEqual({ sent: 1, failed: 2 });
      time += 1000;
      // The oldest is given up, a day after it was written; the other fails once more.
      expect(await relay.pass()).toEqual({ sent: 0, failed: 1 });
    });
    const cli = io();
    expect(await runOutboxCommand([], db.env, cli)).toBe(0);
    expect(cli.out()).toBe(
      `#1 ${new Date(aDayAgo).toISOString()} to lama@example.com\nSubject: Lama\n` +
        "Not sent: given up after 1 attempt (451 \\x1B[2Jtry later)\n\nIsi lama\n\n" +
        "#3 2026-01-05T08:00:00.000Z to siti@example.com\nSubject: Tertunda\n" +
        "Not sent yet: 2 attempts, the last failed (451 \\x1B[2Jtry later)\n\nIsi kedua\n\n",
    );
  });

  it.each([
    ["an empty outbox", [], 0, "The outbox is empty."],
    ["two addresses", ["a@example.com", "b@example.com"], 2, "usage"],
    ["an option", ["--all"], 2, "usage"],
  ])("answers %s", async (_case, args, code, text) => {
    await keep([]);
    const cli = io();
    expect(await runOutboxCommand(args, db.env, cli)).toBe(code);
    expect(cli.out() + cli.err()).toContain(text);
  });

  it("runs as npm run outbox", async () => {
    await keep([{ to: "budi@example.com", subject: "Satu", text: "Isi" }]);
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
