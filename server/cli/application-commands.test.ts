import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RegisterTextKey } from "../../src/contract/account-forms.ts";
import { endpoints } from "../../src/contract/endpoints.ts";
import { capturedIo, tempDir } from "../app.testing.ts";
import { type Database, sql } from "../database/db.ts";
import { openPostgres } from "../database/postgres.ts";
import { openSqlite } from "../database/sqlite.ts";
import { ENGINES, type EngineApp, engineApp, postgresDatabaseUrl } from "../engines.testing.ts";
import {
  APPLICATION,
  accountStores,
  applicationParts,
  digest,
  documentOf,
  postMultipart,
  SAMPLE,
} from "../registration/applications.testing.ts";
import { type Application, applicationStore, PIECE_BYTES } from "../registration/applications.ts";
import { runAgentCommand } from "./agent-command.ts";

interface Setting {
  env: Record<string, string>;
  db: Database;
  close(): Promise<void>;
}

/** A migrated database of each engine and the settings a command finds it by. */
const ENGINE_SETTINGS: ReadonlyArray<{ engine: string; setUp: () => Promise<Setting> }> = [
  {
    engine: "SQLite",
    async setUp() {
      const dir = tempDir();
      const file = join(dir, "bo.sqlite");
      const db = openSqlite(file);
      return {
        env: { DATABASE_FILE: file },
        db,
        async close() {
          await db.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    engine: "PostgreSQL",
    async setUp() {
      const url = await postgresDatabaseUrl();
      const db = await openPostgres(url, { max: 2 });
      return { env: { DATABASE_URL: url }, db, close: () => db.close() };
    },
  },
];

const cli = () => ({ ...capturedIo(), stdin: new PassThrough() });

describe.each(ENGINE_SETTINGS)("the application commands on $engine", ({ setUp }) => {
  let setting: Setting;
  let stores: ReturnType<typeof accountStores>;
  beforeEach(async () => {
    setting = await setUp();
    stores = accountStores(setting.db);
  });
  afterEach(() => setting.close());

  const run = async (...args: string[]) => {
    const io = cli();
    const code = await runAgentCommand(args, setting.env, io);
    return { code, out: io.out(), err: io.err() };
  };
  const withApplication = (name: string) =>
    stores.applications.add(
      { ...APPLICATION, name },
      [documentOf("userImage1", SAMPLE.jpg, { originalName: "ktp.jpg", type: "image/jpeg" })],
      Date.now(),
    );
  const codeHashes = async () => {
    const rows = await setting.db.all<{ code_hash: string }>(sql`SELECT code_hash FROM relation_codes`);
    return rows.map((row) => row.code_hash);
  };

  it("lists the applications with their fields, documents and status, or says there are none", async () => {
    expect(await run("applications")).toEqual({ code: 0, out: "No applications.\n", err: "" });
    const first = await withApplication("Pelamar Satu");
    const second = await withApplication("Pelamar Dua");
    await stores.applications.decide(first, "rejected", Date.now());
    // Stored before documents were kept in the database, its file on the machine that took it.
    await setting.db.run(
      sql`INSERT INTO application_documents (application_id, field, stored_name, original_name, size, type)
        VALUES (${second}, 'userImage', 'f00d.png', 'npwp.png', 70, 'image/png')`,
    );
    const { code, out } = await run("applications");
    expect(code).toBe(0);
    expect(out).toMatch(
      /^#1 rejected \(received \d{4}-.*\)\n {2}Pelamar Satu, Jakarta Selatan, born 1990-07-14/,
    );
    expect(out).toContain("#2 open");
    expect(out).toContain('userImage1 image/jpeg 22 B "ktp.jpg"\n');
    expect(out).toContain(
      'userImage image/png 70 B "npwp.png" (not yet in the database: on the machine that took it, as f00d.png)\n',
    );
    expect(out).toContain("sari.wulandari@example.com, 0812 3456 7890, Bank Mandiri 1230004567890");
  });

  it("approves once, printing a relation code that is open and stored only as its digest", async () => {
    const id = await withApplication("Pelamar Satu");
    const approved = await run("approve", String(id));
    expect(approved.code).toBe(0);
    const code = /Relation code for sari\.wulandari@example\.com: (\S+)\n/.exec(approved.out)?.[1] ?? "";
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/);
    expect(await stores.relationCodes.isOpen(code)).toBe(true);
    const hashes = await codeHashes();
    expect(hashes).toHaveLength(1);
    expect(hashes[0]).not.toContain(code.replaceAll("-", ""));
    expect((await stores.applications.find(id))?.status).toBe("approved");

    expect(await run("approve", String(id))).toEqual({
      code: 1,
      out: "",
      err: `Application #${id} is approved already.\n`,
    });
    expect(await codeHashes()).toHaveLength(1);
  });

  it("rejects an open application without making a code", async () => {
    const id = await withApplication("Pelamar Satu");
    expect(await run("reject", String(id))).toEqual({
      code: 0,
      out: `Application #${id} rejected.\n`,
      err: "",
    });
    expect((await stores.applications.find(id))?.status).toBe("rejected");
    expect(await run("approve", String(id))).toMatchObject({
      code: 1,
      err: `Application #${id} is rejected already.\n`,
    });
    expect(await codeHashes()).toEqual([]);
  });

  it.each([
    [["approve", "99"], 1, "No application #99.\n"],
    [["reject", "99"], 1, "No application #99.\n"],
    [["approve"], 2, /^usage/],
    [["reject", "satu"], 2, /^usage/],
    [["applications", "semua"], 2, /^usage/],
  ])("answers %j with exit code %i", async (args, exit, message) => {
    await withApplication("Pelamar Satu");
    const { code, err } = await run(...args);
    expect(code).toBe(exit);
    expect(err).toMatch(message);
  });
});

describe("the application commands on an unreachable PostgreSQL", () => {
  it("refuse in one line, without the password", async () => {
    const io = cli();
    const env = { DATABASE_URL: "postgres://tavi:rahasia-db@127.0.0.1:1/tavi" };
    expect(await runAgentCommand(["applications"], env, io)).toBe(1);
    expect(io.err()).toMatch(/^PostgreSQL 127\.0\.0\.1:1\/tavi cannot be reached \(.*\)\.\n$/);
    expect(io.err()).not.toContain("rahasia-db");
    expect(io.out()).toBe("");
  });
});

/** A command's standard output as bytes, its standard error as text. */
function bytesIo(terminal = false) {
  const out: Buffer[] = [];
  const err: string[] = [];
  const stdout = Object.assign(new PassThrough(), terminal ? { isTTY: true } : {});
  stdout.on("data", (chunk: Buffer) => out.push(chunk));
  const stderr = new PassThrough();
  stderr.on("data", (chunk: Buffer) => err.push(chunk.toString()));
  return {
    stdin: new PassThrough(),
    stdout,
    stderr,
    bytes: () => Buffer.concat(out),
    err: () => err.join(""),
  };
}

const run = promisify(execFile);

describe.each(ENGINES)("documents through the commands on $engine", ({ open }) => {
  let t: EngineApp;
  let folders: string;
  /** The documents folder of the back office that took the uploads. */
  let tookThem: string;
  beforeEach(async () => {
    folders = tempDir();
    tookThem = join(folders, "took-them");
    t = await engineApp(open, { DOCUMENTS_DIR: tookThem });
  });
  afterEach(async () => {
    await t.close();
    rmSync(folders, { recursive: true, force: true });
  });

  /** The settings of a back office on another machine: the same database, a folder of its own. */
  const elsewhere = () => ({ ...t.env, DOCUMENTS_DIR: join(folders, "elsewhere") });
  const command = async (args: string[], terminal = false) => {
    const io = bytesIo(terminal);
    const code = await runAgentCommand(args, elsewhere(), io);
    return { code, out: io.bytes(), err: io.err() };
  };

  // Three pieces and a bit: read back in pieces, never whole.
  const pks = Buffer.concat([SAMPLE.pdf, randomBytes(3 * PIECE_BYTES + 17)]);
  const apply = async (fields: Partial<Record<RegisterTextKey, string>> = {}) => {
    const parts = applicationParts(
      {
        userImage: { filename: "npwp.png", content: SAMPLE.png },
        userImage2: { filename: "pks \u202efdp.exe", content: pks },
      },
      fields,
    );
    const reply = await postMultipart(t.app, endpoints.registrasi.path, parts);
    expect(reply.json()).toMatchObject({ success: 1 });
    const all = await applicationStore(t.db).list();
    return (all.at(-1) as Application).id;
  };

  it("writes a document byte for byte from a machine whose documents folder never had it", async () => {
    const id = await apply();
    // The machine that took it is gone, and its disk with it.
    rmSync(tookThem, { recursive: true, force: true });
    for (const [field, content] of [
      ["userImage2", pks],
      ["userImage", SAMPLE.png],
    ] as const) {
      const { code, out, err } = await command(["document", String(id), field]);
      expect({ code, out: digest(out), err }).toEqual({ code: 0, out: digest(content), err: "" });
    }
  });

  it("writes nothing but the document to the standard output of the real command", async () => {
    const id = await apply();
    const { stdout, stderr } = await run(
      process.execPath,
      ["--import", "tsx", "server/cli/agent.ts", "document", String(id), "userImage2"],
      { env: { ...process.env, ...elsewhere() }, encoding: "buffer", maxBuffer: 64 * 1024 * 1024 },
    );
    expect(stderr.toString()).toBe("");
    expect(digest(stdout)).toBe(digest(pks));
  });

  it("lists the applications as JSON: the fields as stored, and what is told of each document", async () => {
    expect(await command(["applications", "--json"])).toEqual({ code: 0, out: Buffer.from("[]\n"), err: "" });
    const typed = { name: "Sari \u001b]0;x\u0007 Wulandari", address: "Jl. \u202egnapmek 5" };
    const first = await apply(typed);
    const second = await apply();
    await applicationStore(t.db).decide(first, "approved", Date.now());
    const { code, out, err } = await command(["applications", "--json"]);
    expect({ code, err }).toEqual({ code: 0, err: "" });
    // Nothing on a terminal is driven by it: the controls and direction marks are \u escapes.
    for (const char of ["\u001b", "\u0007", "\u202e"]) expect(out.toString()).not.toContain(char);
    const documents = [
      { field: "userImage", name: "npwp.png", size: SAMPLE.png.length, type: "image/png" },
      { field: "userImage2", name: "pks \u202efdp.exe", size: pks.length, type: "application/pdf" },
    ];
    expect(JSON.parse(out.toString())).toEqual([
      {
        id: first,
        status: "approved",
        receivedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        decidedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        ...APPLICATION,
        ...typed,
        documents,
      },
      {
        id: second,
        status: "open",
        receivedAt: expect.stringMatching(/^\d{4}-/),
        decidedAt: null,
        ...APPLICATION,
        documents,
      },
    ]);
  });

  it.each([
    [["document", "99", "userImage"], "No application #99.\n"],
    [["document", "{id}", "userImage1"], "Application #{id} has no userImage1 document.\n"],
    [
      ["document", "{id}", "userImage\u001b[2J"],
      "No document field userImage\\x1B[2J: the fields are userImage, userImage1, userImage2.\n",
    ],
  ])("refuses %j with exit code 1, a message and nothing on standard output", async (args, message) => {
    const id = String(await apply());
    const answer = await command(args.map((a) => a.replace("{id}", id)));
    expect(answer).toEqual({ code: 1, out: Buffer.alloc(0), err: message.replace("{id}", id) });
  });

  it.each([
    ["document"],
    ["document", "1"],
    ["document", "satu", "userImage"],
    ["document", "1", "userImage", "lagi"],
    ["applications", "--jsonx"],
  ])("answers %j with its usage and exit code 2", async (...args) => {
    const answer = await command(args);
    expect(answer.code).toBe(2);
    expect(answer.err).toMatch(/^usage: .*\n.*document ID FIELD/s);
    expect(answer.out).toEqual(Buffer.alloc(0));
  });

  it("refuses a document still on the disk of the machine that took it, naming its file", async () => {
    const id = await apply();
    await t.query("UPDATE application_documents SET stored_name = ? WHERE application_id = ? AND field = ?", [
      "0b0e6a0e-2222-4c4c-8d8d-000000000001.png",
      id,
      "userImage",
    ]);
    await t.query("DELETE FROM document_pieces WHERE application_id = ? AND field = ?", [id, "userImage"]);
    const answer = await command(["document", String(id), "userImage"]);
    expect(answer.code).toBe(1);
    expect(answer.out).toEqual(Buffer.alloc(0));
    expect(answer.err).toMatch(/not in the database yet: .*0b0e6a0e-2222-4c4c-8d8d-000000000001\.png/);
  });

  it("tells a document stored incomplete, failing, rather than passing it off as whole", async () => {
    const id = await apply();
    await t.query("DELETE FROM document_pieces WHERE application_id = ? AND field = ? AND piece = ?", [
      id,
      "userImage2",
      3,
    ]);
    const answer = await command(["document", String(id), "userImage2"]);
    expect(answer.code).toBe(1);
    expect(answer.err).toBe(
      `The userImage2 document of application #${id} is stored incomplete: ${3 * PIECE_BYTES} of ${pks.length} bytes.\n`,
    );
  });

  it("writes no document onto a terminal", async () => {
    const id = await apply();
    const answer = await command(["document", String(id), "userImage"], true);
    expect(answer.code).toBe(1);
    expect(answer.out).toEqual(Buffer.alloc(0));
    expect(answer.err).toMatch(/terminal.* > FILE/);
  });
});
