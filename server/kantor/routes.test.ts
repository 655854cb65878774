/*
 * Drives the staff console over HTTP, from sign-in to export, on each database engine. Every test
 * in the main suite gets a new app with two staff members, rina as petugas and adi as admin, and
 * two agents; `signIn` returns a client that holds a session, and `t.advance` moves the app's
 * clock so that expiry needs no waiting. Replies are checked together with the rows they leave in
 * `staff_log`, because a refused action must leave none. The last suite runs two apps on one
 * PostgreSQL database to press the same button on both.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { post } from "../app.testing.ts";
import { ENGINES, type EngineApp, engineApp, rowCount, twoBackOffices } from "../engines.testing.ts";
import { PROPERTY, VEHICLE } from "../quotations/columns.ts";
import { APPLICATION, documentOf, SAMPLE } from "../registration/applications.testing.ts";
import { applicationStore } from "../registration/applications.ts";
import { BYTE_ORDER_MARK } from "./csv.ts";
import { addStaff, postForm, quotationFields, STAFF_PASSWORD, signIn } from "./kantor.testing.ts";

const AGENT_PASSWORD = "rahasia-budi-77";

describe.each(ENGINES)("the staff console on $engine", ({ open }) => {
  let t: EngineApp;
  beforeEach(async () => {
    t = await engineApp(open);
    await addStaff(t.db, "rina", "petugas");
    await addStaff(t.db, "adi", "admin");
    for (const agent of ["andi", "budi"]) await t.addAgent(agent, AGENT_PASSWORD);
  });
  afterEach(() => t.close());

  // Adding rina and adi writes two `staff-add` rows before each test; they are left out so that a
  // test sees only what it did itself.
  const logRows = () =>
    t.query<{ actor: string; action: string; subject: string }>(
      "SELECT actor, action, subject FROM staff_log WHERE action <> 'staff-add' ORDER BY id",
    );
  const agentLogin = (name: string) =>
    post(t.app, endpoints.login.path, { kuvoUSID: name, kuvoPSW: AGENT_PASSWORD });

  it("signs staff in with their own cookie, refuses a wrong password, and shows nothing without a session", async () => {
    const wrong = await postForm(t.app, "/kantor/masuk", { nama: "rina", sandi: "salah-sekali" });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain("Nama pengguna atau kata sandi salah.");
    expect(wrong.headers["set-cookie"]).toBeUndefined();

    const right = await postForm(t.app, "/kantor/masuk", { nama: "rina", sandi: STAFF_PASSWORD });
    expect(right.statusCode).toBe(303);
    // 28800 seconds are the 8 hours after which the server ends the session as well. With this
    // path a browser sends the cookie to the console's addresses only.
    expect(String(right.headers["set-cookie"])).toMatch(
      /^kantor=[\w-]{43}; Max-Age=28800; Path=\/kantor; HttpOnly; SameSite=Strict$/,
    );
    const pages = [
      "/kantor/penawaran",
      "/kantor/penawaran/KB-2026-000001",
      "/kantor/lamaran",
      "/kantor/lamaran/1",
    ];
    // Neither this quotation nor this application exists, and the answer is still the redirect:
    // the session is checked before anything is looked up, so a visitor can't learn which numbers
    // are in use.
    for (const url of [...pages, "/kantor/lamaran/1/dokumen/userImage", "/kantor/agen", "/kantor/catatan"]) {
      const anonymous = await t.app.inject({ url });
      expect([url, anonymous.statusCode, anonymous.headers.location]).toEqual([url, 303, "/kantor/masuk"]);
    }
    // One row for two attempts: the wrong password above is not logged as a sign-in.
    expect(await logRows()).toEqual([{ actor: "rina", action: "signin", subject: "" }]);
  });

  it("ends a session at sign-out and after 8 hours", async () => {
    // Two sessions of one person: signing out of the first must leave the second open.
    const out = await signIn(t.app, "rina");
    const later = await signIn(t.app, "rina");
    expect((await out.post("/kantor/keluar")).headers.location).toBe("/kantor/masuk");
    expect((await out.get("/kantor/penawaran")).statusCode).toBe(303);
    // With its session gone, a form is answered 401, while a page request is sent to sign in with
    // 303.
    expect((await out.post("/kantor/keluar")).statusCode).toBe(401);
    // Stops one second short of 8 hours, where the session still holds; the next second brings it
    // to exactly 8 hours and ends it. The page read in between does not prolong it.
    t.advance(8 * 60 * 60 * 1000 - 1000);
    expect((await later.get("/kantor/penawaran")).statusCode).toBe(200);
    t.advance(1000);
    expect((await later.get("/kantor/penawaran")).statusCode).toBe(303);
  });

  it("throttles failed staff sign-ins as the agents' are, apart from an agent of the same name", async () => {
    // An agent with the same name as the staff member, to show that the two are counted apart.
    await t.addAgent("rina", AGENT_PASSWORD);
    const attempt = (sandi: string) => postForm(t.app, "/kantor/masuk", { nama: "rina", sandi });
    for (let i = 0; i < 5; i++) expect((await attempt("salah-sekali")).statusCode).toBe(401);
    // The sixth attempt has the right password and is refused all the same, so a correct guess
    // during the wait reveals nothing.
    const held = await attempt(STAFF_PASSWORD);
    expect(held.statusCode).toBe(429);
    expect(held.body).toContain(
      "Terlalu banyak percobaan masuk yang gagal. Silakan coba lagi dalam 15 menit.",
    );
    // Signs in while the staff member rina is still held: failures on the staff form don't lock
    // out the agent.
    expect((await agentLogin("rina")).json()).toMatchObject({ success: 1 });
    t.advance(15 * 60 * 1000);
    expect((await attempt(STAFF_PASSWORD)).statusCode).toBe(303);
  });

  it("opens nothing for an agent's session, under either cookie name", async () => {
    await t.addAgent("budi.santoso", AGENT_PASSWORD);
    const cookie = String((await agentLogin("budi.santoso")).headers["set-cookie"]);
    const token = /tavi_session=([^;]+)/.exec(cookie)?.[1] as string;
    // Under the second name the console does look for a session, but an agent's token matches none
    // of the staff's.
    for (const sent of [`tavi_session=${token}`, `kantor=${token}`]) {
      const reply = await t.app.inject({ url: "/kantor/penawaran", headers: { cookie: sent } });
      expect(reply.statusCode).toBe(303);
    }
    // The agent's right password is no use on the staff form either, since agents are not staff
    // accounts.
    const staffTyped = await postForm(t.app, "/kantor/masuk", {
      nama: "budi.santoso",
      sandi: AGENT_PASSWORD,
    });
    expect(staffTyped.statusCode).toBe(401);
  });

  it("lists newest first, 50 a page, finds by number and by a name's beginning, and filters", async () => {
    const vehicle = t.quotations(VEHICLE);
    const property = t.quotations(PROPERTY);
    const at = Date.UTC(2026, 0, 5, 1);
    const numbers: string[] = [];
    for (let i = 0; i < 55; i++) {
      const store = i % 2 === 0 ? vehicle : property;
      const line = i % 2 === 0 ? VEHICLE : PROPERTY;
      numbers.push(
        await store.add(quotationFields(line, i < 50 ? "andi" : "budi", `Nasabah ${i}`), at + i * 1000),
      );
    }
    // Stored 60 seconds after the start, later than the last of the 55 at 54 seconds, so it heads
    // the list and brings the total to 56.
    numbers.push(await vehicle.add(quotationFields(VEHICLE, "andi", "Dewi Sartika"), at + 60_000));
    const staff = await signIn(t.app, "rina");
    // The closing quote right after the number keeps other links, such as the one to the next
    // page, from being counted as rows.
    const numbersOf = (body: string) =>
      [...body.matchAll(/href="\/kantor\/penawaran\/(K[BP]-[\d-]+)"/g)].map((m) => m[1]);

    const first = await staff.get("/kantor/penawaran");
    // Of 56 quotations the first page holds indexes 55 down to 6, and the second the six that
    // remain, 5 down to 0.
    expect(numbersOf(first.body)).toEqual(numbers.slice(-50).reverse());
    // The link is escaped for HTML, so its ampersands must be turned back before it can be
    // requested.
    const next = /href="([^"]+)" rel="next"/.exec(first.body)?.[1]?.replaceAll("&amp;", "&") as string;
    expect(numbersOf((await staff.get(next)).body)).toEqual(numbers.slice(0, 6).reverse());

    // A name search sorts by name, not by time: "Nasabah 5" comes before "Nasabah 50" to "Nasabah
    // 54". Its leading blank and capitals make no difference. Budi has indexes 50 to 54, of which
    // the odd ones are property, so newest first gives 53 and 51.
    const cases: Array<[string, string[]]> = [
      [`cari=${numbers[3]}`, [numbers[3] as string]],
      ["cari=dewi", [numbers[55] as string]],
      [
        "cari=%20NASABAH%205",
        [numbers[5], numbers[50], numbers[51], numbers[52], numbers[53], numbers[54]] as string[],
      ],
      ["agen=budi&lini=property", [numbers[53], numbers[51]] as string[]],
      ["cari=zaenal", []],
    ];
    for (const [query, expected] of cases) {
      const reply = await staff.get(`/kantor/penawaran?${query}`);
      expect([query, numbersOf(reply.body)]).toEqual([query, expected]);
    }
  });

  it("shows a quotation's every field under its label and issues then pays it once each", async () => {
    // The name contains markup, to see that the page shows it as text.
    const number = await t
      .quotations(VEHICLE)
      .add(quotationFields(VEHICLE, "andi", "Ani <b>Lestari</b>"), Date.now());
    const [rina, adi] = await Promise.all([signIn(t.app, "rina"), signIn(t.app, "adi")]);
    const page = await rina.get(`/kantor/penawaran/${number}`);
    expect(page.body).toContain("<dt>Nama nasabah</dt><dd>Ani &lt;b&gt;Lestari&lt;/b&gt;</dd>");
    expect(page.body).toContain("<dt>Tipe kendaraan</dt><dd>isi w</dd>");

    const payFirst = await rina.post(`/kantor/penawaran/${number}/lunas`);
    expect(payFirst.statusCode).toBe(409);
    expect(payFirst.body).toContain("belum diterbitkan");
    // Three presses at once, two of them from one session. Which one wins is not fixed, so the
    // codes are sorted before they are compared: one success and two conflicts.
    const issued = await Promise.all(
      [rina, adi, rina].map((s) => s.post(`/kantor/penawaran/${number}/terbitkan`)),
    );
    expect(issued.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    const paid = await Promise.all([adi, rina].map((s) => s.post(`/kantor/penawaran/${number}/lunas`)));
    expect(paid.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect((await rina.get(`/kantor/penawaran?status=paid`)).body).toContain(number);
    // The address the action went to, opened again, shows the quotation and does nothing.
    const again = await rina.get(`/kantor/penawaran/${number}/lunas`);
    expect([again.statusCode, again.headers.location]).toEqual([303, `/kantor/penawaran/${number}`]);
    // Six presses in all, the early payment among them, leave two rows: a refused step is not
    // logged.
    const moves = (await logRows()).filter((r) => r.action === "issue" || r.action === "pay");
    expect(moves.map((r) => [r.action, r.subject])).toEqual([
      ["issue", number],
      ["pay", number],
    ]);
  });

  it("refuses a form from another origin or without its session's token, and changes nothing", async () => {
    const number = await t.quotations(VEHICLE).add(quotationFields(VEHICLE, "andi", "Ani"), Date.now());
    const staff = await signIn(t.app, "rina");
    const url = `/kantor/penawaran/${number}/terbitkan`;
    // The first two have the right token and cookie but not the console's origin; the next two
    // have a wrong token and none. The last has the token without the cookie, so there is no
    // session to check it against, and the answer is 401 instead of 403.
    const refused = [
      await postForm(
        t.app,
        url,
        { token: staff.token },
        { cookie: staff.cookie, origin: "https://jahat.example" },
      ),
      await postForm(t.app, url, { token: staff.token }, { cookie: staff.cookie, origin: null }),
      await postForm(t.app, url, { token: "x".repeat(43) }, { cookie: staff.cookie }),
      await postForm(t.app, url, {}, { cookie: staff.cookie }),
      await postForm(t.app, url, { token: staff.token }),
    ];
    expect(refused.map((r) => r.statusCode)).toEqual([403, 403, 403, 403, 401]);
    // A status row is what issuing creates, so an empty table shows that no form got through.
    expect(await rowCount(t, "quotation_status")).toBe(0);
  });

  it("opens a document byte for byte, as its type, in a sandbox, with a safe name", async () => {
    // The original name has a path and quotes in it, which would break out of the quoted file name
    // in the header.
    const id = await applicationStore(t.db).add(
      APPLICATION,
      [documentOf("userImage1", SAMPLE.pdf, { originalName: '../"ktp".pdf', type: "application/pdf" })],
      Date.now(),
    );
    const staff = await signIn(t.app, "rina");
    const reply = await staff.get(`/kantor/lamaran/${id}/dokumen/userImage1`);
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.equals(SAMPLE.pdf)).toBe(true);
    // The file name is made from the application's id and a label for the document, with nothing
    // taken from the name it was sent under. `nosniff` holds the browser to the stated type.
    expect(reply.headers).toMatchObject({
      "content-type": "application/pdf",
      "content-disposition": `inline; filename="lamaran-${id}-KTP.pdf"`,
      "x-content-type-options": "nosniff",
      "content-security-policy": expect.stringMatching(/^sandbox;/),
    });
    expect((await t.app.inject({ url: `/kantor/lamaran/${id}/dokumen/userImage1` })).statusCode).toBe(303);
    // This application has no document of that name, so even a signed-in member of staff gets 404.
    expect((await staff.get(`/kantor/lamaran/${id}/dokumen/userImage`)).statusCode).toBe(404);
  });

  it("approves an application showing its relation code once, which then opens an account", async () => {
    const applications = applicationStore(t.db);
    const approvedId = await applications.add(APPLICATION, [], Date.now());
    const rejectedId = await applications.add(
      { ...APPLICATION, inputEmail: "lain@example.com" },
      [],
      Date.now(),
    );
    const staff = await signIn(t.app, "rina");
    expect((await staff.get("/kantor/lamaran")).body).toContain(`href="/kantor/lamaran/${approvedId}"`);
    const approved = await staff.post(`/kantor/lamaran/${approvedId}/setujui`);
    // Four groups of four capitals or digits joined by hyphens. If the page showed no code, this
    // would be undefined and the next line would fail.
    const code = /<strong>([0-9A-Z]{4}(?:-[0-9A-Z]{4}){3})<\/strong>/.exec(approved.body)?.[1] as string;
    expect(code).toBeDefined();
    // Approving again is a conflict and must not show the code or make a new one visible; the
    // application's own page does not show it either. Staff have to pass it on from the first
    // reply.
    const again = await staff.post(`/kantor/lamaran/${approvedId}/setujui`);
    expect(again.statusCode).toBe(409);
    expect(again.body).not.toContain(code);
    expect((await staff.get(`/kantor/lamaran/${approvedId}`)).body).not.toContain(code);
    expect((await staff.post(`/kantor/lamaran/${rejectedId}/tolak`)).statusCode).toBe(200);

    // Uses the code with the email of the approved application, to prove that what the page showed
    // is what registration accepts.
    const registered = await post(t.app, endpoints.registrasiAgent.path, {
      a: code,
      b: "sari.w",
      c: "Kembang-Sepatu-2026!",
      d: "0812 3456 7890",
      e: APPLICATION.inputEmail,
    });
    expect(registered.json()).toMatchObject({ success: 1 });
    // The first row is rina's sign-in. The second approval was refused and has no row, so one
    // approval and one rejection remain.
    expect((await logRows()).slice(1).map((r) => [r.action, r.subject])).toEqual([
      ["approve", String(approvedId)],
      ["reject", String(rejectedId)],
    ]);
  });

  it("lets none of the app's other origins read a console page or send it a form", async () => {
    // The setting is read when an app is made, so this test builds one of its own and closes it
    // itself; `afterEach` closes only `t`.
    const cors = await engineApp(open, { CORS_ORIGINS: "https://app.example" });
    try {
      await addStaff(cors.db, "rina", "petugas");
      const staff = await signIn(cors.app, "rina");
      const headers = { cookie: staff.cookie, origin: "https://app.example" };
      const read = await cors.app.inject({ url: "/kantor/penawaran", headers });
      // The server does answer the request. It is the missing CORS headers that make a browser
      // keep the page from a script of the other origin.
      expect(read.statusCode).toBe(200);
      expect(read.headers["access-control-allow-origin"]).toBeUndefined();
      expect(read.headers["access-control-allow-credentials"]).toBeUndefined();
      const sent = await postForm(
        cors.app,
        "/kantor/keluar",
        { token: staff.token },
        { cookie: staff.cookie, origin: "https://app.example" },
      );
      // Token and cookie are both right, so the origin alone causes the refusal. The page that
      // still opens afterwards shows the sign-out did not happen.
      expect(sent.statusCode).toBe(403);
      expect((await staff.get("/kantor/penawaran")).statusCode).toBe(200);
    } finally {
      await cors.close();
    }
  });

  it("sets a __Host- cookie for the whole host, Secure, where cookies are secure", async () => {
    const secure = await engineApp(open, { COOKIE_SECURE: "true" });
    try {
      await addStaff(secure.db, "rina", "petugas");
      const reply = await postForm(secure.app, "/kantor/masuk", { nama: "rina", sandi: STAFF_PASSWORD });
      const cookie = String(reply.headers["set-cookie"]);
      // Browsers accept the `__Host-` prefix only on a cookie that is Secure, has no Domain and
      // has the path "/", which is why the path here is not "/kantor".
      expect(cookie).toMatch(
        /^__Host-kantor=[\w-]{43}; Max-Age=28800; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
      );
      const name = cookie.split(";", 1)[0] as string;
      expect(
        (await secure.app.inject({ url: "/kantor/penawaran", headers: { cookie: name } })).statusCode,
      ).toBe(200);
      // The same token under the plain name must not open a page, or the guarantees the prefix
      // gives could be avoided by leaving it out.
      const plain = name.replace("__Host-kantor", "kantor");
      expect(
        (await secure.app.inject({ url: "/kantor/penawaran", headers: { cookie: plain } })).statusCode,
      ).toBe(303);
    } finally {
      await secure.close();
    }
  });

  it("lets an admin block an agent, ending the agent's sessions at once, and keeps it from petugas", async () => {
    await t.addAgent("budi.santoso", AGENT_PASSWORD);
    const session = String((await agentLogin("budi.santoso")).headers["set-cookie"]).split(
      ";",
      1,
    )[0] as string;
    // Asks whether the agent's session still works; called again after each step to see when that
    // changes.
    const access = () =>
      post(
        t.app,
        endpoints.checkAccessMain.path,
        { loginToken: "123", userid: "budi.santoso", action: "checkAccess" },
        { cookie: session },
      );
    expect((await access()).json()).toEqual({ success: 1 });
    const [rina, adi] = await Promise.all([signIn(t.app, "rina"), signIn(t.app, "adi")]);
    const seen = await rina.get("/kantor/agen");
    // The row ends right after the time, so a petugas gets no further cell with a button. The time
    // itself is fixed, as the app runs on the test's clock.
    expect(seen.body).toMatch(/<td>budi\.santoso<\/td><td>Aktif<\/td><td>05-01-2026 15:00 WIB<\/td><\/tr>/);
    expect(seen.body).not.toContain("Blokir");
    // A missing button is not enough: the request itself is refused, and the agent's session two
    // lines on still works.
    expect((await rina.post("/kantor/agen/budi.santoso/blokir")).statusCode).toBe(403);
    expect((await rina.get("/kantor/catatan")).statusCode).toBe(403);
    expect((await access()).json()).toEqual({ success: 1 });

    const blocked = await adi.post("/kantor/agen/budi.santoso/blokir");
    expect(blocked.body).toContain("Agen budi.santoso diblokir; 1 sesi diakhiri.");
    // The session opened before the block fails at its next request, without waiting to expire; a
    // new sign-in is refused too until the block is lifted.
    expect((await access()).json()).toMatchObject({ success: 0 });
    expect((await agentLogin("budi.santoso")).json()).toMatchObject({ success: 0 });
    expect((await adi.post("/kantor/agen/budi.santoso/buka-blokir")).statusCode).toBe(200);
    expect((await agentLogin("budi.santoso")).json()).toMatchObject({ success: 1 });
    const log = await adi.get("/kantor/catatan?tindakan=block");
    expect(log.body).toContain("<td>adi</td><td>Blokir agen</td><td>budi.santoso</td>");
    // The unblocking was done as well, so its absence from the table shows that the filter on the
    // action works.
    expect(log.body).not.toContain("Buka blokir agen</td>");
  });

  it("exports the filter as CSV with a byte order mark, quoting and formulas defused, and logs it", async () => {
    const vehicle = t.quotations(VEHICLE);
    // Spreadsheets take a cell that begins with "=" or "@" for a formula. The third quotation
    // belongs to budi and must be missing from the export.
    await vehicle.add(quotationFields(VEHICLE, "andi", '=HYPERLINK("x";"y")'), Date.UTC(2026, 0, 5, 2));
    await vehicle.add(quotationFields(VEHICLE, "andi", "@SUM(A1)"), Date.UTC(2026, 0, 5, 3));
    await vehicle.add(quotationFields(VEHICLE, "budi", "Tidak ikut"), Date.UTC(2026, 0, 5, 4));
    const staff = await signIn(t.app, "rina");
    const reply = await staff.post("/kantor/penawaran.csv", { agen: "andi" });
    expect(reply.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(reply.body.startsWith(BYTE_ORDER_MARK)).toBe(true);
    // The first character is the byte order mark. An apostrophe in front turns each formula into
    // text; the name with quotes and a semicolon is also enclosed in quotes, with its own doubled.
    // Jakarta is 7 hours ahead of UTC, so 03:00 becomes 10:00. The empty last piece comes from the
    // line break that ends the final row.
    expect(reply.body.slice(1).split("\r\n")).toEqual([
      "Nomor;Lini;Agen;Nasabah;Premi (IDR);Status;Diterima",
      "KB-2026-000002;Kendaraan;andi;'@SUM(A1);1500000;Terkirim;05-01-2026 10:00 WIB",
      `KB-2026-000001;Kendaraan;andi;"'=HYPERLINK(""x"";""y"")";1500000;Terkirim;05-01-2026 09:00 WIB`,
      "",
    ]);
    expect((await logRows()).at(-1)).toEqual({ actor: "rina", action: "export", subject: "agen: andi" });
  });

  it("keeps the log from any change, even by a statement of the database's own", async () => {
    await signIn(t.app, "rina");
    // Sent straight to the database, past the console's code, so the refusal comes from the
    // database itself.
    await expect(t.query("UPDATE staff_log SET actor = 'orang lain'")).rejects.toThrow(/never changed/);
    await expect(t.query("DELETE FROM staff_log")).rejects.toThrow(/never changed/);
    // Two rows from adding the staff and one from the sign-in, all still there.
    expect(await rowCount(t, "staff_log")).toBe(3);
  });
});

describe("the staff console of two back offices on one PostgreSQL database", () => {
  it("issues and pays a quotation once when staff press on both at once", async () => {
    const { one, two } = await twoBackOffices();
    try {
      await addStaff(one.db, "rina", "petugas");
      await addStaff(one.db, "adi", "admin");
      await one.addAgent("andi", AGENT_PASSWORD);
      const number = await one.quotations(VEHICLE).add(quotationFields(VEHICLE, "andi", "Ani"), Date.now());
      // Both accounts were added through the first app, yet adi signs in on the second: the two
      // share nothing but the database.
      const [rina, adi] = await Promise.all([signIn(one.app, "rina"), signIn(two.app, "adi")]);
      // No lock inside one process could settle this, as each press reaches a different app. The
      // step is part of the comparison so that a failure names it.
      for (const step of ["terbitkan", "lunas"]) {
        const replies = await Promise.all(
          [rina, adi].map((s) => s.post(`/kantor/penawaran/${number}/${step}`)),
        );
        expect([step, replies.map((r) => r.statusCode).sort()]).toEqual([step, [200, 409]]);
      }
      const rows = await one.query<{ action: string }>(
        "SELECT action FROM staff_log WHERE subject = ? ORDER BY id",
        [number],
      );
      // Four presses leave two rows, so the losing app neither changed the quotation nor logged a
      // step.
      expect(rows.map((r) => r.action)).toEqual(["issue", "pay"]);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});
