// Registration on two back offices sharing one PostgreSQL database, as two processes behind one
// address run: a code, a user name and an e-mail address make one agent however the requests are
// spread, and the day's limit on applications counts both. Here they share one documents folder
// too, which they need not: one's start never takes away an upload the other is receiving.

import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { tempDir } from "../app.testing.ts";
import { runAgentCommand } from "../cli/agent-command.ts";
import {
  type EngineApp,
  engineApp,
  openPostgresTestDatabase,
  postgresDatabaseUrl,
  type TestDatabase,
} from "../engines.testing.ts";
import {
  accountStores,
  applicationParts,
  approvedCode,
  BOUNDARY,
  digest,
  multipartBody,
  postMultipart,
  SAMPLE,
  storedBytes,
} from "./applications.testing.ts";
import { PIECE_BYTES } from "./applications.ts";

/**
 * Shared by the registrations of this suite, so two tries never differ by password and a refusal
 * has to come from the code, the name or the address.
 */
const PASSWORD = "Kopi-Tubruk-Pagi-9";
/**
 * Both back offices get this limit through env(). The limit test sends eight applications, so two
 * have to be stored and six refused.
 */
const PER_DAY = 2;

/**
 * Set once per test to a function bound to one database URL. Calling it again opens the same
 * database, which is how a third back office in the later tests joins the first two.
 */
let open: () => Promise<TestDatabase>;
let documentsDir: string;
let one: EngineApp;
let two: EngineApp;
let stores: ReturnType<typeof accountStores>;

/**
 * A function and not a constant, because documentsDir gets a new value before each test and has to
 * be read at the moment a back office starts.
 */
const env = () => ({
  DOCUMENTS_DIR: documentsDir,
  APPLICATIONS_PER_DAY: String(PER_DAY),
  PASSWORD_CHECKS: "8",
});

beforeEach(async () => {
  const url = await postgresDatabaseUrl();
  open = () => openPostgresTestDatabase(url);
  documentsDir = join(tempDir(), "documents");
  // Both start at the same time on the same database and folder, so their startups overlap as
  // well. The stores then work through the first one's connection, but what they read includes
  // rows the second one committed.
  [one, two] = await Promise.all([engineApp(open, env()), engineApp(open, env())]);
  stores = accountStores(one.db);
});
// Both back offices close before the folder goes, so neither is still using it. documentsDir is a
// child of the temporary folder, hence dirname: removing only the child would leave its parent
// behind.
afterEach(async () => {
  await Promise.all([one.close(), two.close()]);
  rmSync(dirname(documentsDir), { recursive: true, force: true });
});

interface Try {
  at: EngineApp;
  code: string;
  name: string;
  email: string;
}

/** Registers from an address of its own, so that no pool or limit per address has a say. */
const register = ({ at, code, name, email }: Try, n: number) =>
  at.app.inject({
    method: "POST",
    url: endpoints.registrasiAgent.path,
    payload: new URLSearchParams({ a: code, b: name, c: PASSWORD, d: "0812 3456 7890", e: email }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
    remoteAddress: `10.0.${Math.floor(n / 200)}.${(n % 200) + 1}`,
  });

/**
 * PostgreSQL counts in bigint, so the queries passed here cast to integer to give the plain number
 * that toBe compares strictly. Without a row the result is undefined, which fails the comparison
 * instead of passing as zero.
 */
const count = async (sql: string) => (await one.query<{ n: number }>(sql))[0]?.n;

describe("registration on two back offices sharing one database", () => {
  it("makes one agent of each relation code, however many registrations race for it on both", async () => {
    const codes = await Promise.all(Array.from({ length: 8 }, () => approvedCode(stores)));
    // Eight codes with four tries each make 32 registrations. Even tries go to one back office and
    // odd ones to the other, so each code is contested within a process and across both. Names and
    // e-mail addresses differ throughout, which leaves the code as the only thing to clash on.
    const tries = codes.flatMap((code, c) =>
      [0, 1, 2, 3].map((i) => ({
        at: i % 2 === 0 ? one : two,
        code,
        name: `agen.${c}.${i}`,
        email: `agen.${c}.${i}@example.com`,
      })),
    );
    const replies = await Promise.all(tries.map(register));
    const made = tries.filter((_, i) => replies[i]?.json().success === 1);
    // Comparing sorted lists catches both failures at once: a code that won twice and a code that
    // nobody won.
    expect(made.map((t) => t.code).sort()).toEqual([...codes].sort());
    // The other 24 tries must be refused for the code itself. A try that failed with some other
    // error would also leave one agent per code, but would not pass here.
    for (const [i, reply] of replies.entries()) {
      if (reply.json().success === 1) continue;
      expect(reply.json().kiriman, `try ${i}`).toBe("Kode relasi tidak berlaku atau sudah dipakai.");
    }
    expect(await count("SELECT count(*)::integer AS n FROM agents")).toBe(codes.length);
    expect(await count("SELECT count(*)::integer AS n FROM agent_profiles")).toBe(codes.length);
    const used = await one.query<{ agent_id: string }>(
      "SELECT agent_id FROM relation_codes WHERE used_at IS NOT NULL ORDER BY agent_id",
    );
    // Ties each used code to the name that won it. The names have one shape, agen.0.0 to agen.7.3,
    // so the database's order and JavaScript's sort agree.
    expect(used.map((row) => row.agent_id)).toEqual(made.map((t) => t.name).sort());
  });

  it.each([
    ["user name", (g: number, i: number) => ({ name: `sari.${g}`, email: `sari.${g}.${i}@example.com` })],
    [
      "e-mail address, in any letter case",
      (g: number, i: number) => ({
        name: `sari.${g}.${i}`,
        email: i === 0 ? `sari.${g}@example.com` : `SARI.${g}@Example.com`,
      }),
    ],
  ])("makes one agent of two codes racing for one %s on both", async (_case, contact) => {
    // Six pairs, one try per back office, each with a code of its own, so a refusal cannot come
    // from a code already used.
    const groups = await Promise.all(
      Array.from({ length: 6 }, async (_, g) =>
        Promise.all(
          [one, two].map(async (at, i) => ({ at, code: await approvedCode(stores), ...contact(g, i) })),
        ),
      ),
    );
    const tries = groups.flat();
    const replies = await Promise.all(tries.map(register));
    for (const [g, group] of groups.entries()) {
      // indexOf finds a try by object identity, which works because flat() keeps the same objects.
      // With copies it would give -1 and no group would have a winner.
      const won = group.filter((t) => replies[tries.indexOf(t)]?.json().success === 1);
      expect(won, `group ${g}`).toHaveLength(1);
      // The loser's code stays open, for another name or address.
      const open = await Promise.all(group.map((t) => stores.relationCodes.isOpen(t.code)));
      expect(open.filter(Boolean), `group ${g}`).toHaveLength(1);
    }
    expect(await count("SELECT count(*)::integer AS n FROM agents")).toBe(groups.length);
  });

  it("stores no more applications a day from one network than the limit when they arrive at both at once", async () => {
    const parts = applicationParts({ userImage: { filename: "npwp.png", content: SAMPLE.png } });
    // The gate reads the day's count before an upload is received, so several of these can pass it
    // while nothing is stored yet. The limit then rests on the second count, made when storing.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        postMultipart(i % 2 === 0 ? one.app : two.app, endpoints.registrasi.path, parts, {}, "10.9.9.9"),
      ),
    );
    expect(replies.filter((r) => r.json().success === 1)).toHaveLength(PER_DAY);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(8 - PER_DAY);
    expect(await stores.applications.list()).toHaveLength(PER_DAY);
    // The refused ones left no document behind, and the stored ones left nothing on disk.
    expect(await count("SELECT count(DISTINCT application_id)::integer AS n FROM document_pieces")).toBe(
      PER_DAY,
    );
    expect(readdirSync(documentsDir)).toEqual([]);
  });

  it("serves a document taken by one back office to the commands of another, with a documents folder of its own", async () => {
    // At least 99 bytes longer than PIECE_BYTES whatever the sample's size, so the document cannot
    // fit in one piece, and pieces lost or joined in the wrong order would change the digest.
    const sent = Buffer.concat([SAMPLE.pdf, randomBytes(PIECE_BYTES + 99)]);
    const parts = applicationParts({ userImage1: { filename: "ktp.pdf", content: sent } });
    expect((await postMultipart(one.app, endpoints.registrasi.path, parts)).json()).toMatchObject({
      success: 1,
    });
    const [application] = await stores.applications.list();
    // The machine that took it is lost with its disk; another starts on a folder of its own.
    rmSync(documentsDir, { recursive: true, force: true });
    const own = join(tempDir(), "documents");
    const other = await engineApp(open, { ...env(), DOCUMENTS_DIR: own });
    try {
      await other.app.ready();
      // The folder comes after the spread so that it wins over any value in other.env. The command
      // thus looks in a folder that never held the upload.
      const settings = { ...other.env, DOCUMENTS_DIR: own };
      const out: Buffer[] = [];
      const stdout = new PassThrough().on("data", (chunk: Buffer) => out.push(chunk));
      const io = { stdin: new PassThrough(), stdout, stderr: new PassThrough() };
      const args = ["document", String(application?.id), "userImage1"];
      expect(await runAgentCommand(args, settings, io)).toBe(0);
      expect(digest(Buffer.concat(out))).toBe(digest(sent));
    } finally {
      await other.close();
      rmSync(dirname(own), { recursive: true, force: true });
    }
  });

  it("leaves the upload one is receiving alone when another starts on the same documents folder", async () => {
    const body = multipartBody(
      applicationParts({ userImage: { filename: "npwp.png", content: SAMPLE.png } }),
    );
    const slow = new PassThrough();
    // Not awaited here: the reply cannot come before the body ends, and the promise is picked up
    // again after slow.end. The declared length is that of the whole body, including the part held
    // back.
    const receiving = one.app.inject({
      method: "POST",
      url: endpoints.registrasi.path,
      payload: slow,
      headers: {
        "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
        "content-length": String(body.length),
      },
    });
    // Everything but the end: the document is being received under its temporary name.
    slow.write(body.subarray(0, body.length - 40));
    const inProgress = () => (existsSync(documentsDir) ? readdirSync(documentsDir) : []);
    // Waits until the temporary file is really there. If the third back office started earlier,
    // its start would have nothing to remove and the test would prove nothing.
    await expect.poll(() => inProgress().filter((name) => name.endsWith(".upload")).length).toBe(1);
    const late = await engineApp(open, env());
    try {
      await late.app.ready();
      expect(inProgress().filter((name) => name.endsWith(".upload"))).toHaveLength(1);
    } finally {
      await late.close();
    }
    slow.end(body.subarray(body.length - 40));
    expect((await receiving).json()).toMatchObject({ success: 1 });
    const [application] = await stores.applications.list();
    // A success reply alone would not show that the file survived whole, so the stored bytes are
    // compared with the sample.
    expect(await storedBytes(stores.applications, application?.id as number, "userImage")).toEqual(
      SAMPLE.png,
    );
    expect(readdirSync(documentsDir)).toEqual([]);
  });
});
