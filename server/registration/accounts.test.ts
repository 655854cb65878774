import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_APPLICATION_BYTES, MAX_DOCUMENT_BYTES } from "../../src/contract/documents.ts";
import { endpoints } from "../../src/contract/endpoints.ts";
import { post, type TestApp, tempDir, testApp } from "../app.testing.ts";
import { openSqlite } from "../database/sqlite.ts";
import { ENGINES, type EngineApp, engineApp, rowCount } from "../engines.testing.ts";
import { messages } from "../messages.ts";
import {
  APPLICATION,
  accountStores,
  applicationParts,
  approvedCode,
  BOUNDARY,
  digest,
  multipartBody,
  type Part,
  postMultipart,
  SAMPLE,
  storedBytes,
} from "./applications.testing.ts";
import { applicationStore, type DocumentOnDisk, PIECE_BYTES } from "./applications.ts";
import { ABANDONED_AFTER_MS, documentFolder } from "./documents.ts";

const APPLY = endpoints.registrasi.path;
const REGISTER = endpoints.registrasiAgent.path;
const LOGIN = endpoints.login.path;

describe.each(ENGINES)("registration on $engine", ({ open }) => {
  let t: EngineApp;
  let documentsDir: string;
  let lines: string[];
  let stores: ReturnType<typeof accountStores>;

  /** A back office on a fresh database of the engine, its log kept, its documents in a folder of their own. */
  async function start(env: Record<string, string> = {}) {
    // The folder itself is not made here, which is why `storedFiles` allows for one that does not
    // exist.
    documentsDir = join(tempDir(), "documents");
    // The log stream writes to whatever `lines` holds at the time, so a new list here keeps the
    // log of an earlier start out of this one.
    lines = [];
    t = await engineApp(
      open,
      { DOCUMENTS_DIR: documentsDir, ...env },
      {
        logStream: { write: (line: string) => void lines.push(line) },
      },
    );
    // Built on the same database as the running app, so a test sees what its requests have
    // written.
    stores = accountStores(t.db);
  }
  // Closes the running back office before starting the next. `t`, `stores`, `documentsDir` and
  // `lines` are all replaced, so nothing taken from them before a restart may be used after it.
  const restart = async (env: Record<string, string>) => {
    await t.close();
    await start(env);
  };

  beforeEach(() => start());
  afterEach(() => t.close());

  const log = () => lines.join("");
  const storedFiles = () => (existsSync(documentsDir) ? readdirSync(documentsDir) : []);
  const applications = () => stores.applications.list();
  /** Documents with their bytes in the database. */
  const documentsStored = async () =>
    rowCount(t, "(SELECT DISTINCT application_id, field FROM document_pieces) AS stored");

  describe("registrasi.php", () => {
    it("stores the application and its three documents, typed by their content, in the database", async () => {
      const sent = {
        userImage: { filename: "npwp.png", content: SAMPLE.png, type: "image/png" },
        // The names lie; the content decides.
        userImage1: { filename: "ktp.pdf", content: SAMPLE.jpg, type: "application/pdf" },
        userImage2: { filename: "pks", content: SAMPLE.pdf },
      };
      const reply = await postMultipart(t.app, APPLY, applicationParts(sent));
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ success: 1, kiriman: expect.stringContaining("telah kami terima") });

      // The rest of the list must be empty: one request stores exactly one application.
      const [application, ...others] = await applications();
      expect(others).toEqual([]);
      expect(application?.status).toBe("open");
      expect(application?.fields).toEqual(APPLICATION);
      expect(application?.documents).toEqual([
        {
          field: "userImage",
          originalName: "npwp.png",
          size: SAMPLE.png.length,
          type: "image/png",
          onDiskAs: null,
        },
        {
          field: "userImage1",
          originalName: "ktp.pdf",
          size: SAMPLE.jpg.length,
          type: "image/jpeg",
          onDiskAs: null,
        },
        {
          field: "userImage2",
          originalName: "pks",
          size: SAMPLE.pdf.length,
          type: "application/pdf",
          onDiskAs: null,
        },
      ]);
      // The comparison above has already fixed the list at three documents, so this loop cannot
      // pass by running over nothing.
      for (const d of application?.documents ?? []) {
        const content = await storedBytes(stores.applications, application?.id as number, d.field);
        expect(content).toEqual(sent[d.field].content);
      }
      // The received files are gone: nothing of a document stays on this machine's disk.
      expect(storedFiles()).toEqual([]);
      // What a document contains must not reach the log.
      expect(log()).not.toContain(SAMPLE.pdf.toString());
    });

    it("stores a document larger than a piece in pieces, read back whole", async () => {
      // The sample comes first, so the content is still recognised as a PDF. With two and a half
      // pieces of random bytes after it, the whole fills two pieces and part of a third; as the
      // bytes do not recur, pieces read in the wrong order would change the digest.
      const big = Buffer.concat([SAMPLE.pdf, randomBytes(Math.floor(2.5 * PIECE_BYTES))]);
      const reply = await postMultipart(
        t.app,
        APPLY,
        applicationParts({ userImage2: { filename: "pks.pdf", content: big } }),
      );
      expect(reply.json()).toMatchObject({ success: 1 });
      const [application] = await applications();
      expect(digest(await storedBytes(stores.applications, application?.id as number, "userImage2"))).toBe(
        digest(big),
      );
      const [pieces] = await t.query<{ n: number; longest: number }>(
        "SELECT count(*) AS n, max(length(bytes)) AS longest FROM document_pieces",
      );
      // `Number` evens out a count that a database driver hands over as text, as some do with
      // 64-bit integers.
      expect(Number(pieces?.n)).toBe(3);
      expect(Number(pieces?.longest)).toBe(PIECE_BYTES);
    });

    it("keeps texts in UTF-8 as they were typed", async () => {
      // Letters of two, three and four bytes in UTF-8, and a no-break space that must not turn
      // into a plain one.
      const fields = { name: "Ñoman Dévi 日本 😀", address: "Jl. Ciumbuleuit \u00a0No. 5" };
      const reply = await postMultipart(t.app, APPLY, applicationParts({}, fields));
      expect(reply.json()).toMatchObject({ success: 1 });
      expect((await applications())[0]?.fields).toMatchObject(fields);
    });

    it("takes an application whose three file choices were left empty", async () => {
      const reply = await postMultipart(t.app, APPLY, applicationParts());
      expect(reply.json()).toMatchObject({ success: 1 });
      // A file choice left empty is no document at all. An empty file that has a name is refused,
      // as one of the cases below shows.
      expect((await applications())[0]?.documents).toEqual([]);
      expect(storedFiles()).toEqual([]);
    });

    // Each case spoils one thing in an otherwise good application. The large document is the limit
    // plus the length of the sample, so it is over by that little. 30 February has the form of a
    // date, and `Date.UTC` would roll it on to 2 March without complaint. The escape and the
    // direction override cannot be seen in a displayed address, yet can change how it is shown.
    it.each([
      [
        "a document that is a web page named as a picture",
        { userImage1: { filename: "ktp.jpg", content: SAMPLE.html, type: "image/jpeg" } },
        {},
        /KTP harus berupa PDF, JPG, PNG atau WEBP/,
      ],
      [
        "a document over 5 MB",
        {
          userImage: {
            filename: "npwp.pdf",
            content: Buffer.concat([SAMPLE.pdf, Buffer.alloc(MAX_DOCUMENT_BYTES)]),
          },
        },
        {},
        /NPWP lebih dari 5 MB/,
      ],
      [
        "an empty document with a name",
        { userImage2: { filename: "pks.pdf", content: Buffer.alloc(0) } },
        {},
        /PKS harus berupa/,
      ],
      ["an empty name", {}, { name: " " }, /Nama wajib diisi/],
      ["no province", {}, { provinsi: "" }, /Provinsi wajib diisi/],
      ["an e-mail address without its domain", {}, { inputEmail: "sari@" }, /email tidak valid/],
      [
        "an e-mail address with an escape",
        {},
        { inputEmail: "sari\u001b]0;x\u0007@example.com" },
        /email tidak valid/,
      ],
      [
        "an e-mail address with a direction override",
        {},
        { inputEmail: "sari\u202e@example.com" },
        /email tidak valid/,
      ],
      ["a birth date that does not exist", {}, { birth_date: "1990-02-30" }, /Tanggal lahir tidak valid/],
      ["an unknown agent category", {}, { segmentation: "vip" }, /Kategori agen tidak dikenali/],
      ["a name longer than any typed", {}, { name: "x".repeat(501) }, /Nama terlalu panjang/],
    ])("refuses %s in kiriman with status 200 and keeps nothing", async (_case, documents, fields, why) => {
      // A good document goes along unless the case brings its own `userImage`, so a refusal also
      // has to remove a file that had nothing wrong with it.
      const png = { userImage: { filename: "npwp.png", content: SAMPLE.png } };
      const reply = await postMultipart(t.app, APPLY, applicationParts({ ...png, ...documents }, fields));
      // A wrong entry is an answer to the applicant, not a failed request: the status stays 200,
      // and `success` and `kiriman` carry the refusal.
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      expect(body.success).toBe(0);
      expect(body.kiriman).toMatch(/^Pendaftaran belum kami terima: /);
      expect(body.kiriman).toMatch(why);
      expect(await applications()).toEqual([]);
      expect(storedFiles()).toEqual([]);
    });

    // The form is complete without the added part, so that part alone can be the reason for the
    // refusal.
    const withExtra = (part: Part) => [...applicationParts(), part];

    // These requests have a shape that filling in the form does not produce, so they get a 4xx,
    // unlike the wrong entries above. In the text that is not UTF-8, the byte c3 announces a
    // second byte in the range 80 to bf, and 28 is not one.
    it.each([
      ["a field the form does not have", withExtra(["role", "admin"]), 400, "Kolom role tidak dikenal."],
      ["a field sent twice", withExtra(["name", "Lain"]), 400, "Kolom name dikirim lebih dari sekali"],
      [
        "a fourth file",
        withExtra(["userImage3", { filename: "x.png", content: SAMPLE.png }]),
        413,
        "Terlalu banyak bagian dalam pendaftaran.",
      ],
      [
        "a missing field",
        applicationParts().filter(([name]) => name !== "cabang"),
        400,
        "Kolom cabang wajib diisi",
      ],
      [
        "a text that is not UTF-8",
        applicationParts().map(([n, v]) =>
          n === "name"
            ? ([n, Buffer.from([0x53, 0x61, 0x72, 0x69, 0xc3, 0x28])] as const)
            : ([n, v] as const),
        ),
        400,
        messages.malformedBody,
      ],
      [
        "a document sent as text",
        applicationParts().map(([n, v]) => (n === "userImage" ? ([n, "npwp"] as const) : ([n, v] as const))),
        400,
        "Kolom userImage tidak dikenal.",
      ],
    ])("answers a request with %s with a 4xx in kiriman", async (_case, parts, status, kiriman) => {
      const reply = await postMultipart(t.app, APPLY, parts);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ success: 0, kiriman });
      expect(await applications()).toEqual([]);
      expect(storedFiles()).toEqual([]);
    });

    it("refuses a body over 16 MB by its declared length, before reading it", async () => {
      // The body sent is small and only its header claims one byte more than the limit, so the 413
      // can come from nothing but the declared length.
      const reply = await t.app.inject({
        method: "POST",
        url: APPLY,
        payload: multipartBody(applicationParts()),
        headers: {
          "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
          "content-length": String(MAX_APPLICATION_BYTES + 1),
        },
      });
      expect(reply.statusCode).toBe(413);
      expect(reply.json()).toEqual({ success: 0, kiriman: expect.stringContaining("16 MB") });
    });

    // Cutting off the last 300 bytes takes the closing boundary away. A field named `__proto__`
    // could go unnoticed, as assigning to that name on a plain object does not add a key; it has
    // to be refused like any other unknown field.
    it.each([
      ["cut off in the middle of a part", (body: Buffer) => body.subarray(0, body.length - 300)],
      ["with a field named __proto__", () => multipartBody([["__proto__", "x"], ...applicationParts()])],
    ])("answers a body %s with 400 and keeps nothing", async (_case, spoil) => {
      // The request is put together by hand because the body itself is spoilt, after its parts
      // have been joined.
      const reply = await t.app.inject({
        method: "POST",
        url: APPLY,
        payload: spoil(
          multipartBody(applicationParts({ userImage: { filename: "n.png", content: SAMPLE.png } })),
        ),
        headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ success: 0 });
      expect(await applications()).toEqual([]);
      expect(storedFiles()).toEqual([]);
    });

    it("refuses a body that is not multipart", async () => {
      const reply = await post(t.app, APPLY, { name: "Sari" });
      expect(reply.statusCode).toBe(415);
      expect(reply.json()).toMatchObject({ success: 0 });
    });
  });

  const PASSWORD = "Kopi-Tubruk-Pagi-9";
  // By default a registration that is accepted if the code is open. `fields` is spread last, so a
  // case replaces just the entries it is about.
  const register = (fields: Partial<Record<"a" | "b" | "c" | "d" | "e", string>>, code: string) =>
    post(t.app, REGISTER, {
      a: code,
      b: "sari.w",
      c: PASSWORD,
      d: "0812 3456 7890",
      e: "sari.wulandari@example.com",
      ...fields,
    });

  describe("uploads that would fill the back office", () => {
    const png = () => applicationParts({ userImage: { filename: "npwp.png", content: SAMPLE.png } });
    // The last argument is the address the request comes from, which the daily limit counts by.
    const apply = (address: string) => postMultipart(t.app, APPLY, png(), {}, address);

    it("are read only a few at once; beyond, the answer is busy and nothing is read", async () => {
      await restart({ UPLOADS_AT_ONCE: "1" });
      const body = multipartBody(png());
      // A body that stays open until `end` is called, which keeps the first upload under way for
      // as long as the test needs.
      const slow = new PassThrough();
      // Not awaited: the reply cannot come before the rest of the body is sent further down, so
      // waiting here would never finish.
      const first = t.app.inject({
        method: "POST",
        url: APPLY,
        payload: slow,
        headers: {
          "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
          "content-length": String(body.length),
        },
      });
      // Everything but the end: the first document is being received.
      slow.write(body.subarray(0, body.length - 40));
      // A file in the folder shows that the first upload has taken the only place. Without this
      // wait the second request might get there first.
      await expect.poll(() => storedFiles().length, { timeout: 2000 }).toBeGreaterThan(0);
      // From another address and well below any daily limit, so the 503 is about the uploads under
      // way.
      const busy = await apply("10.0.0.2");
      expect(busy.statusCode).toBe(503);
      expect(busy.json()).toEqual({ success: 0, kiriman: expect.stringContaining("sibuk") });
      // The remaining 40 bytes bring the body to the length its header declared, and the first
      // application is stored as if nothing had happened.
      slow.end(body.subarray(body.length - 40));
      expect((await first).json()).toMatchObject({ success: 1 });
      // The place is free again once the first upload has been answered.
      expect((await apply("10.0.0.2")).json()).toMatchObject({ success: 1 });
    });

    it("are stored only a few a day from one address (IPv6: its /64)", async () => {
      await restart({ APPLICATIONS_PER_DAY: "2" });
      // The first four groups of an IPv6 address are its /64. The addresses ending in ::1, ::2 and
      // ::3 under 2001:db8:5:7 therefore share one count of two, while 2001:db8:5:8 has a count of
      // its own.
      expect((await apply("2001:db8:5:7::1")).json()).toMatchObject({ success: 1 });
      expect((await apply("2001:db8:5:7::2")).json()).toMatchObject({ success: 1 });
      const refused = await apply("2001:db8:5:7::3");
      expect(refused.statusCode).toBe(429);
      expect(refused.json().kiriman).toMatch(/besok/);
      expect((await apply("2001:db8:5:8::1")).json()).toMatchObject({ success: 1 });
      // Moves the back office's clock on by a day, after which the address refused before may send
      // again.
      t.advance(24 * 60 * 60 * 1000);
      expect((await apply("2001:db8:5:7::3")).json()).toMatchObject({ success: 1 });
      // Two from the first network, one from the second and one a day later; the refused one left
      // neither an application nor a document.
      expect(await applications()).toHaveLength(4);
      expect(await documentsStored()).toBe(4);
      expect(storedFiles()).toEqual([]);
    });

    it("are stored no more than the day's limit when several from one address arrive at once", async () => {
      // Eight places for six requests: none is turned away as busy, so the daily limit alone
      // decides.
      await restart({ APPLICATIONS_PER_DAY: "2", UPLOADS_AT_ONCE: "8" });
      const replies = await Promise.all(Array.from({ length: 6 }, () => apply("10.0.0.7")));
      // Which two get in is not fixed, so the statuses are sorted before they are compared. A
      // limit checked only before the body is read would let all six through, since none is stored
      // yet at that moment.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 429, 429, 429, 429]);
      expect(await applications()).toHaveLength(2);
      // The refused ones were read whole, and their documents removed.
      expect(await documentsStored()).toBe(2);
      expect(storedFiles()).toEqual([]);
    });

    it("are refused when they would take the free space kept for quotations", async () => {
      // A thousand million megabytes is about a petabyte, more than the disk has free, so any
      // upload would cut into the reserve.
      await restart({ FREE_SPACE_RESERVE_MB: "1000000000" });
      const reply = await apply("10.0.0.1");
      expect(reply.statusCode).toBe(507);
      expect(reply.json()).toMatchObject({ success: 0 });
      expect(await applications()).toEqual([]);
      expect(storedFiles()).toEqual([]);
    });
  });

  it("puts right at start what an interrupted upload left and brings in documents kept on disk, before anything is served", async () => {
    // `n` must be a single digit, or the id is no longer as long as a UUID.
    const id = (n: number) => `0b0e6a0e-2222-4c4c-8d8d-00000000000${n}`;
    // Added through the store, without a request: the app has not been made ready yet, and the
    // document rows follow by hand below.
    const application = await stores.applications.add(APPLICATION, [], Date.now());
    // Stored by an earlier back office, the documents still files of the folder: one had taken
    // its name, one was stopped before it did.
    const onDisk = [
      ["userImage", `${id(1)}.png`, `${id(1)}.upload`, SAMPLE.png],
      ["userImage1", `${id(3)}.jpg`, `${id(3)}.jpg`, SAMPLE.jpg],
    ] as const;
    mkdirSync(documentsDir, { recursive: true });
    for (const [field, storedName, file, content] of onDisk) {
      // The row gives the name the file was meant to have. For the first document that differs
      // from the name on disk, which still ends in `.upload`.
      await t.query(
        `INSERT INTO application_documents (application_id, field, stored_name, original_name, size, type)
         VALUES (?, ?, ?, 'n', ?, 'image/png')`,
        [application, field, storedName, content.length],
      );
      writeFileSync(join(documentsDir, file), content);
    }
    // A document of no application.
    writeFileSync(join(documentsDir, `${id(2)}.pdf`), "lain");
    // Making the app ready is enough to run the sweep; no request is sent. The folder ends up
    // empty because two files are brought in and the one that no row names is removed.
    await t.app.ready();
    expect(storedFiles()).toEqual([]);
    // Null means that no file stands for the document any more and its bytes are in the database.
    expect((await stores.applications.find(application))?.documents.map((d) => d.onDiskAs)).toEqual([
      null,
      null,
    ]);
    for (const [field, , , content] of onDisk) {
      expect(await storedBytes(stores.applications, application, field)).toEqual(content);
    }
    expect(log()).toContain("documents of interrupted uploads put right");
  });

  describe("registrasi_agent.php", () => {
    it("creates the agent from an open relation code, once", async () => {
      const code = await approvedCode(stores);
      // The code is typed in small letters with spaces for its hyphens, and must still count as
      // the same code.
      const reply = await register({}, code.toLowerCase().replaceAll("-", " "));
      expect(reply.json()).toEqual({
        success: 1,
        kiriman: expect.stringContaining("Akun sari.w telah dibuat"),
      });
      expect(await stores.agents.find("sari.w")).toMatchObject({
        email: "sari.wulandari@example.com",
        phone: "0812 3456 7890",
        blocked: false,
      });
      // The account pages know the agent by the application's name and branch.
      expect(
        await t.query("SELECT full_name, branch FROM agent_profiles WHERE agent_id = ?", ["sari.w"]),
      ).toEqual([{ full_name: APPLICATION.name, branch: APPLICATION.cabang }]);
      // Logging in shows that the account can be used with the password that was chosen, beyond
      // its row being there.
      const login = await post(t.app, LOGIN, { kuvoUSID: "sari.w", kuvoPSW: PASSWORD });
      expect(login.json()).toMatchObject({ success: 1 });

      // Another user name and e-mail address, so that only the used code can be the reason for the
      // refusal.
      const again = await register({ b: "sari.lain", e: "lain@example.com" }, code);
      expect(again.json()).toEqual({ success: 0, kiriman: "Kode relasi tidak berlaku atau sudah dipakai." });
      expect(await stores.agents.find("sari.lain")).toBeUndefined();
      // Neither the password nor the code may appear in the log, and the refused second attempt
      // counts too.
      expect(log()).not.toContain(PASSWORD);
      expect(log()).not.toContain(code);
    });

    // The first two cases clash with an agent who already exists; the e-mail address does so
    // although it is written in capitals. An answer given as a string must match in full, one
    // given as a pattern only in part.
    it.each([
      [
        "a taken user name",
        { b: "budi.santoso" },
        "Nama pengguna budi.santoso sudah dipakai. Silakan pilih nama lain.",
      ],
      [
        "a taken e-mail address",
        { e: "BUDI@example.com" },
        "Alamat email ini sudah terdaftar pada akun lain.",
      ],
      ["an empty user name", { b: "" }, /^Nama pengguna harus/],
      ["a weak password", { c: "sari12345" }, /^Kata sandi terlalu lemah/],
      ["a short password", { c: "K0p!" }, /paling sedikit 8 karakter/],
      ["a phone number that is not one", { d: "ada deh" }, "Nomor handphone tidak valid."],
      ["an e-mail text that is no address", { e: "sari" }, "Alamat email tidak valid."],
    ])("refuses %s with a clear answer and keeps the code open", async (_case, fields, kiriman) => {
      await t.addAgent("budi.santoso", "rahasia-budi-77", { email: "budi@example.com" });
      const code = await approvedCode(stores);
      const reply = await register(fields, code);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        success: 0,
        kiriman: typeof kiriman === "string" ? kiriman : expect.stringMatching(kiriman),
      });
      // A refusal must not use up the code: the applicant corrects the entry and sends the same
      // code again.
      expect(await stores.relationCodes.isOpen(code)).toBe(true);
    });

    it("tells nothing about user names to someone without a valid code", async () => {
      await t.addAgent("budi.santoso", "rahasia-budi-77");
      const taken = await register({ b: "budi.santoso" }, "AAAA-BBBB-CCCC-DDDD");
      const free = await register({ b: "siapa.saja" }, "AAAA-BBBB-CCCC-DDDD");
      // The whole bodies are compared. The code has to be judged before the name: if a taken name
      // were reported first, anyone could find out which user names exist by trying them.
      expect(taken.body).toBe(free.body);
    });

    it("lets only one of two requests racing for one code create an agent", async () => {
      const code = await approvedCode(stores);
      // Both requests are under way before either is answered. Their names and addresses differ,
      // so the code is the only thing they compete for. Checking the code and marking it used in
      // separate steps could let both through.
      const replies = await Promise.all([
        register({ b: "sari.satu", e: "satu@example.com" }, code),
        register({ b: "sari.dua", e: "dua@example.com" }, code),
      ]);
      expect(replies.map((r) => r.json().success).sort()).toEqual([0, 1]);
      // Either may win, so the agents found are counted rather than named. Exactly one has to
      // exist, in line with the one reply that reports success.
      const found = await Promise.all(["sari.satu", "sari.dua"].map((name) => stores.agents.find(name)));
      expect(found.filter((agent) => agent !== undefined)).toHaveLength(1);
    });
  });
});

describe("applications after a restart on SQLite", () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await testApp();
  });
  afterEach(() => app.close());

  it("are still there with their documents, since the reply left only after the commit", async () => {
    await postMultipart(
      app.app,
      APPLY,
      applicationParts({ userImage: { filename: "n.png", content: SAMPLE.png } }),
    );
    // A second connection to the file while the app is still running. It sees only what has been
    // committed, so a reply sent ahead of its commit could leave this list empty.
    const again = openSqlite(app.config.databaseFile);
    try {
      expect((await applicationStore(again).list())[0]?.documents).toHaveLength(1);
    } finally {
      await again.close();
    }
  });
});

describe("what an interrupted upload left", () => {
  let root: string;
  let dir: string;
  beforeEach(() => {
    root = tempDir();
    // One level below `root`, so that another folder can stand beside it without being swept
    // along.
    dir = join(root, "documents");
    mkdirSync(dir);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  // Taken once and handed to both the files and the sweep, so a file's age is exactly the one
  // given, however long the tests take.
  const NOW = Date.now();
  /** A file in the folder, last written `age` ms before NOW. */
  const leave = (name: string, age = 0) => {
    // A file's content is its own name, so what is brought in later tells which file it was read
    // from.
    writeFileSync(join(dir, name), name);
    const at = new Date(NOW - age);
    // Sets the time of last writing back, since that is the age the sweep goes by.
    utimesSync(join(dir, name), at, at);
  };
  const id = (n: number) => `0b0e6a0e-1111-4c4c-8d8d-00000000000${n}`;

  /** Documents stored before, kept as files: those given, brought in as the store would. */
  function storedOnDisk(documents: readonly DocumentOnDisk[], taken: ReadonlySet<string> = new Set()) {
    // Stands in for the table: what was brought in, by the stored name of the document.
    const brought = new Map<string, string>();
    return {
      brought,
      onDisk: async () => documents,
      // Keeps to what the sweep relies on: true means that the content was read to its end and
      // kept, false that the document was already there and its content was left unread.
      async bringIn(document: DocumentOnDisk, content: AsyncIterable<Uint8Array>) {
        // Another process brought it in first.
        if (taken.has(document.storedName)) return false;
        const pieces: Uint8Array[] = [];
        for await (const piece of content) pieces.push(piece);
        brought.set(document.storedName, Buffer.concat(pieces).toString());
        return true;
      },
    };
  }
  // The application and field are the same unless given; the sweep's work here turns on the stored
  // name.
  const onDisk = (storedName: string, field: DocumentOnDisk["field"] = "userImage") => ({
    applicationId: 1,
    field,
    storedName,
  });

  it("is put right at start: documents kept on disk are brought in, the rest goes", async () => {
    // One second past the age at which an upload counts as abandoned.
    const old = ABANDONED_AFTER_MS + 1000;
    leave(`${id(1)}.upload`);
    leave(`${id(2)}.upload`, old);
    leave(`${id(3)}.pdf`);
    leave(`${id(4)}.jpg`);
    leave("README.txt", old);
    const stored = storedOnDisk([
      onDisk(`${id(1)}.png`),
      onDisk(`${id(4)}.jpg`, "userImage1"),
      onDisk(`${id(7)}.png`, "userImage2"),
    ]);
    // Moved are 1, still under its temporary name, and 4. Removed are 2, an upload too old to be
    // arriving, and 3, which has a final name but no row. 3 goes although it was just written, as
    // only an `.upload` can be unfinished. The README stays however old it is, because its name is
    // not one the folder gives.
    expect(await documentFolder(dir).sweep(stored, NOW)).toEqual({ moved: 2, removed: 2 });
    expect(readdirSync(dir)).toEqual(["README.txt"]);
    // The one stopped before it took its name is brought in from its temporary file; the one
    // whose file is not here stays for the machine that has it.
    expect(Object.fromEntries(stored.brought)).toEqual({
      [`${id(1)}.png`]: `${id(1)}.upload`,
      [`${id(4)}.jpg`]: `${id(4)}.jpg`,
    });
  });

  it("removes a file another process has brought in first, and counts it as not moved here", async () => {
    leave(`${id(1)}.png`);
    const stored = storedOnDisk([onDisk(`${id(1)}.png`)], new Set([`${id(1)}.png`]));
    // The file goes although neither count rises: the other process has already counted it as
    // moved, and it was not left over from an upload without a row.
    expect(await documentFolder(dir).sweep(stored, NOW)).toEqual({ moved: 0, removed: 0 });
    expect(readdirSync(dir)).toEqual([]);
    expect(stored.brought.size).toBe(0);
  });

  /** The machine part of the temporary names this machine's processes give their uploads. */
  async function thisMachine(): Promise<string> {
    // Learns the machine part from a real upload instead of working it out a second time. The
    // upload goes to a folder beside the swept one, so it does not turn up in the results.
    const folder = documentFolder(join(root, "probe"));
    await folder.receive(PassThrough.from([SAMPLE.png]));
    const [name] = readdirSync(folder.path(""));
    // A temporary name is a UUID of 36 characters, a dot, 12 hex digits for the machine, a hyphen
    // and the process number. The digits alone are captured.
    return /^[0-9a-f-]{36}\.([0-9a-f]{12})-\d+\.upload$/.exec(name ?? "")?.[1] ?? "no name";
  }
  // `spawnSync` returns only when the child has finished, so this is the number of a process that
  // has already ended.
  const ended = () => spawnSync(process.execPath, ["-e", ""]).pid as number;
  const young = 60_000;
  const old = ABANDONED_AFTER_MS + 1000;

  // Leaves one upload, sweeps with no rows at all and reports the outcome. `owner` makes the part
  // of the name between the id and `.upload`, or nothing for a name that tells no process.
  const sweptAlone = async (owner: (machine: string) => string, age: number) => {
    const name = `${id(5)}${owner(await thisMachine())}.upload`;
    leave(name, age);
    // The entries are worked out in the order written: the folder must be listed after the sweep
    // has finished.
    return {
      name,
      swept: await documentFolder(dir).sweep(storedOnDisk([]), NOW),
      left: readdirSync(dir),
    };
  };

  // The parent process serves as one that is sure to be running, as it outlives this test. Whether
  // a process of another machine still runs cannot be seen from here, so there, as with a name
  // that tells no process, the age decides.
  it.each([
    ["of no known process, just written", () => "", 0],
    ["of no known process, written a minute ago", () => "", young],
    ["of a running process of this machine", (m: string) => `.${m}-${process.ppid}`, young],
    ["of another machine, written a minute ago", () => ".000000000000-12", young],
  ])("keeps an upload no row names %s: it may still be arriving", async (_case, owner, age) => {
    const { name, swept, left } = await sweptAlone(owner, age);
    expect(swept).toEqual({ moved: 0, removed: 0 });
    expect(left).toEqual([name]);
  });

  // The counterparts of the cases above. An upload whose process on this machine has ended goes at
  // once, even at age 0, since nobody is left to finish it. The other two go only because of their
  // age.
  it.each([
    ["of no known process, not written for longer than any upload takes", () => "", old],
    ["of an ended process of this machine, just written", (m: string) => `.${m}-${ended()}`, 0],
    ["of another machine, not written for longer than any upload takes", () => ".000000000000-12", old],
  ])("removes an upload no row names %s", async (_case, owner, age) => {
    const { swept, left } = await sweptAlone(owner, age);
    expect(swept).toEqual({ moved: 0, removed: 1 });
    expect(left).toEqual([]);
  });

  it("reads a received document back in pieces, and removes it", async () => {
    const folder = documentFolder(dir);
    // A little more than one piece: the first must come back full, and the second with the ten
    // bytes and the sample's length that are left over.
    const content = Buffer.concat([SAMPLE.pdf, randomBytes(PIECE_BYTES + 10)]);
    const upload = await folder.receive(PassThrough.from([content]));
    expect(upload.size).toBe(content.length);
    // The upload is given no file name here, so the type can come only from its content.
    expect(await folder.typeOf(upload)).toBe("application/pdf");
    const pieces: Buffer[] = [];
    for await (const piece of folder.content(upload)) pieces.push(piece);
    expect(pieces.map((p) => p.length)).toEqual([PIECE_BYTES, content.length - PIECE_BYTES]);
    expect(digest(Buffer.concat(pieces))).toBe(digest(content));
    // A received file stays in the folder until it is discarded; reading it back does not remove
    // it.
    folder.discard(upload);
    expect(readdirSync(dir)).toEqual([]);
  });
});
