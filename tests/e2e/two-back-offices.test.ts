// The sign-in, vehicle, property, password reset, registration and portal journeys with two back
// office processes on one PostgreSQL database and one documents folder, behind a proxy that sends
// each request to the next process in turn: whatever one process decides about a session, a
// sign-in, a quotation, a reset link or an application, the other holds to.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "@playwright/test";
import pg from "pg";
import { openPostgres } from "../../server/database/postgres.ts";
import { messages } from "../../server/messages.ts";
import { quotationStatus } from "../../server/portal/store.ts";
import { VEHICLE } from "../../server/quotations/columns.ts";
import { endpoints } from "../../src/contract/endpoints.ts";
import { type PostgresCluster, startPostgres } from "../support/postgres.ts";
import { type RoundRobinProxy, startRoundRobinProxy } from "../support/round-robin-proxy.ts";
import {
  AccountRegistrationPage,
  ApplicationPage,
  ForgotPasswordPage,
  PasswordChangePage,
  RESET_LINK,
  ResetPage,
} from "./account-pages.ts";
import { type BackOffice, DEMO_PASSWORD, DEMO_USER, startBackOffice } from "./backoffice.ts";
import { test as journey } from "./fixtures.ts";
import { COMPRE_CAR, LoginPage } from "./pages.ts";
import { openDashboard } from "./portal-pages.ts";

/**
 * What a test gets from the fixture. The offices stand in the order they were started, which is
 * also the order in which their ports are given to the proxy.
 */
interface Pair {
  offices: readonly BackOffice[];
  proxy: RoundRobinProxy;
  /** The shared database's address, for the commands. */
  url: string;
  /** The documents folder both share. */
  documentsDir: string;
  /** Rows of a statement on the shared database. */
  query<T>(sql: string, params?: unknown[]): Promise<T[]>;
}

// The journeys' own test, its single back office never started: the pair stands in its place.
const test = journey.extend<{ pair: Pair }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern; it needs nothing.
  pair: async ({}, use) => {
    // A cluster and database are made for each test, so numbering and ids start afresh and the
    // tests can expect 000001 or application 1.
    const cluster: PostgresCluster = await startPostgres();
    const url = await cluster.createDatabase();
    const documentsDir = mkdtempSync(join(tmpdir(), "backoffice-documents-"));
    // Filled as each process starts, so the cleanup also stops the first one when the second fails
    // to start.
    const offices: BackOffice[] = [];
    try {
      // The first migrates and loads the areas; the second finds them there.
      const env = { DATABASE_URL: url, DOCUMENTS_DIR: documentsDir };
      offices.push(await startBackOffice(env));
      offices.push(await startBackOffice(env));
      // The proxy takes bare ports, so each is cut out of its office's address.
      const proxy = await startRoundRobinProxy(offices.map((office) => Number(new URL(office.url).port)));
      // Opens a connection for each statement and closes it even on failure, so none is left open
      // when the cluster stops. The row type is the caller's claim and is not checked.
      const query = async <T>(sql: string, params: unknown[] = []) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          return (await client.query(sql, params)).rows as T[];
        } finally {
          await client.end();
        }
      };
      try {
        await use({ offices, proxy, url, documentsDir, query });
      } finally {
        // Cleanup runs from the outside in: the proxy first, then the offices it forwards to, then
        // the database they use, and last their folder.
        await proxy.close();
      }
    } finally {
      await Promise.all(offices.map((office) => office.stop()));
      await cluster.stop();
      rmSync(documentsDir, { recursive: true, force: true });
    }
  },
  // Pages open relative addresses on the proxy. Since this depends on pair, the two offices start
  // even for a test that names only the page.
  baseURL: async ({ pair }, use) => {
    await use(pair.proxy.url);
  },
});

/** The access check of a session cookie, asked of one back office directly. */
async function accessOn(office: BackOffice, cookie: string): Promise<unknown> {
  // Goes past the proxy to the given office, with the browser's cookie passed by hand, so the
  // answer is known to be that process's own.
  const reply = await fetch(`${office.url}${endpoints.checkAccessMain.path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    body: `loginToken=123&userid=${DEMO_USER}&action=checkAccess`,
  });
  return reply.json();
}

/**
 * A real sign-in attempt at one office without the proxy. It sends no cookie and gives back the
 * parsed answer, refusals included.
 */
async function loginOn(office: BackOffice, password: string): Promise<unknown> {
  const reply = await fetch(`${office.url}${endpoints.login.path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ kuvoUSID: DEMO_USER, kuvoPSW: password }),
  });
  return reply.json();
}

test("a session opened through either is held by both, a quotation sent lands once, and signing out ends it on both", async ({
  page,
  signedIn: home,
  pair,
}) => {
  // The session cookie is the one scripts cannot read, so it is found by its httpOnly flag and not
  // by name.
  const session = (await page.context().cookies()).find((c) => c.httpOnly);
  expect(session).toBeDefined();
  const cookie = `${session?.name}=${session?.value}`;
  // The sign-in reached just one of the two, so success from both shows that the session is
  // shared.
  for (const office of pair.offices) expect(await accessOn(office, cookie)).toEqual({ success: 1 });

  const calc = await home.openVehicleCalculator();
  await calc.fillVehicle(COMPRE_CAR);
  await calc.hitung();
  await expect(calc.field("ESTIMASI TOTAL PREMI")).toHaveText("IDR. 5.340.000");
  await calc.toCustomer();
  await calc.fillCustomer({
    Nama: "Siti Rahayu",
    "Nama Sesuai STNK": "Siti Rahayu",
    "No. Handphone": "0812 3456 7890",
    "Alamat Rumah (Sesuai KTP)": "Jl. Tebet Raya No. 5",
    "Alamat Email": "siti@example.co.id",
    "Jenis Kendaraan Bermotor": "Avanza 1.3 G",
  });
  await calc.chooseAddress(["DKI JAKARTA", "KOTA ADMINISTRASI JAKARTA SELATAN", "Tebet", "Tebet Timur"]);
  await calc.field("Merek Kendaraan Bermotor").selectOption("toyota");
  await calc.pickCoverStart();
  // If the answer held no number this would be undefined, and the match below would fail.
  const number = (await calc.kirim()).match(/KB-\d{4}-\d{6}/)?.[0];
  expect(number).toMatch(/^KB-\d{4}-000001$/);
  // The comparison takes in the whole table, so a quotation stored twice would show as a second
  // row.
  expect(await pair.query("SELECT number, agent_id, customer_name FROM vehicle_quotations")).toEqual([
    { number, agent_id: DEMO_USER, customer_name: "Siti Rahayu" },
  ]);

  // Signed out on one back office: refused on both.
  const logout = await fetch(`${pair.offices[0]?.url}${endpoints.checkAccessMain.path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    body: `loginToken=123&action=logout&userid=${DEMO_USER}`,
  });
  expect(await logout.json()).toEqual({ success: 1 });
  // The office that did not handle the logout must refuse the cookie too, with the same message.
  for (const office of pair.offices) {
    expect(await accessOn(office, cookie)).toEqual({ success: 0, message: messages.sessionEnded });
  }
  // The app finds out on its next access check, whichever back office answers it: the check of
  // the screen it stands on may be under way already, else the next screen's.
  const ended = page.getByRole("dialog").filter({ hasText: `${messages.sessionEnded}, please login again!` });
  // Repeated until the dialog shows. It navigates only while the dialog is absent, and the
  // one-second limits let a blocked click or a slow check end so that another round can start.
  await expect(async () => {
    if (!(await ended.isVisible())) {
      await page.getByRole("navigation").getByRole("button", { name: "Dashboard" }).click({ timeout: 1000 });
    }
    await expect(ended).toBeVisible({ timeout: 1000 });
  }).toPass();
  // The proxy counts requests per office. A smallest count above zero proves that both took part;
  // otherwise the journey would say nothing about sharing.
  expect(Math.min(...pair.proxy.forwarded)).toBeGreaterThan(0);
});

test("five wrong passwords spread over both back offices count as five", async ({ page, pair }) => {
  await page.goto("/");
  const login = new LoginPage(page);
  // Makes a fresh wait for the next login answer at each call.
  const answered = () => page.waitForResponse((r) => r.url().endsWith(endpoints.login.path));
  for (let attempt = 1; attempt <= 5; attempt++) {
    // The wait is set up before submitting, so a quick answer is not missed. It is needed because
    // each refusal shows the same text: from the second attempt on, the alert could be the
    // previous one.
    await Promise.all([answered(), login.submit(DEMO_USER, `not-the-password-${attempt}`)]);
    await expect(page.getByRole("alert")).toHaveText(messages.loginRefused);
  }
  // The sixth attempt has the right password and is still turned away, since five failures were
  // reached across both processes.
  await login.submit(DEMO_USER, DEMO_PASSWORD);
  await expect(page.getByRole("alert")).toHaveText(messages.throttled(15));
  // Neither lets the right password in from this address now.
  for (const office of pair.offices) {
    expect(await loginOn(office, DEMO_PASSWORD)).toEqual({ success: 0, message: messages.throttled(15) });
  }
  // Still five after the three attempts with the right password, so throttled attempts are not
  // recorded as failures. The cast to integer matters because the driver returns a plain count as
  // a string.
  expect(await pair.query("SELECT count(*)::integer AS n FROM login_failures WHERE kind = 'pair'")).toEqual([
    { n: 5 },
  ]);
});

test("a property quotation sent through either is stored once under the next number", async ({
  page,
  signedIn,
  pair,
}) => {
  const calc = await signedIn.openPropertyCalculator();
  await calc.field("Pilihan Produk").selectOption("sme");
  await calc.occupancy.selectOption({ label: "Toko" });
  await calc.choose("RSMD (", "YA");
  await calc.choose("EQ/VET", "YA");
  await calc.field("Wilayah").selectOption("jakarta");
  await calc.typeAmount("Nilai Bangunan (Rp)", "1000000000");
  await calc.typeAmount("Nilai isi bangunan (Rp)", "200000000");
  await calc.typeAmount("Nilai Stok (Rp)", "300000000");
  await calc.hitung();
  await calc.toCustomer();
  await calc.fillCustomer({
    "Nama Nasabah": "Siti Aminah",
    "No. Handphone": "0812 3456 7890",
    "Alamat Rumah (Sesuai KTP)": "Jl. Melati 7, Bogor",
    "Alamat Email": "siti@example.co.id",
  });
  await calc.pickCoverStart();
  await calc.pressKirim();
  await expect(page.getByRole("dialog")).toContainText(
    "Terima Kasih, mohon tunggu konfirmasi dari kami selanjutnya",
  );
  const rows = await pair.query<{ number: string; customer_name: string }>(
    "SELECT number, customer_name FROM property_quotations",
  );
  // One row in the whole table, with the year left open and the sequence fixed at its first
  // number.
  expect(rows).toEqual([
    { number: expect.stringMatching(/^KP-\d{4}-000001$/), customer_name: "Siti Aminah" },
  ]);
});

test("a reset link asked for through either sets the password once, and a change holds on both", async ({
  page,
  pair,
}) => {
  const email = "budi.santoso@example.com";
  await page.goto("/");
  await (await ForgotPasswordPage.fromLogin(new LoginPage(page))).request(email);
  // The message is written after the answer, by whichever back office took the request.
  const outbox = () =>
    execFileSync(process.execPath, ["--import", "tsx", "server/cli/outbox.ts", email], {
      env: { ...process.env, DATABASE_URL: pair.url },
      encoding: "utf8",
    });
  // Polled because the message may not be written yet when the page has its answer.
  await expect.poll(outbox).toMatch(RESET_LINK);
  // Should no link be found, the empty string makes the URL constructor throw, which ends the test
  // here. Only the path and query are used afterwards.
  const sent = new URL(RESET_LINK.exec(outbox())?.[0] ?? "");
  // Opened through the proxy, as PUBLIC_URL would name it.
  const link = `${pair.proxy.url}${sent.pathname}${sent.search}`;
  const login = await (await ResetPage.open(page, link)).setPassword("Kopi-Tubruk-Pagi-9");
  const home = await login.signIn(DEMO_USER, "Kopi-Tubruk-Pagi-9");
  // Used once: refused by both.
  for (const office of pair.offices) {
    // The link was used through the proxy, so at least one of the offices learns of its use from
    // the shared database alone.
    expect((await fetch(`${office.url}${sent.pathname}${sent.search}`)).status).toBe(410);
  }

  // A second change, made from inside the session this time, replaces the password that the reset
  // link set.
  const screen = await PasswordChangePage.fromHome(home);
  await screen.change("Teh-Manis-Sore-31", "Kata sandi Anda telah diganti");
  for (const office of pair.offices) {
    // The replaced password must fail at both, including the process that did not handle the
    // change.
    expect(await loginOn(office, "Kopi-Tubruk-Pagi-9")).toEqual({
      success: 0,
      message: messages.loginRefused,
    });
  }
  expect(await loginOn(pair.offices[1] as BackOffice, "Teh-Manis-Sore-31")).toMatchObject({ success: 1 });
});

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * The lengths of the two sample files are compared with the stored sizes further down.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");

test("an applicant applies through both, is approved on the shared database and registers once", async ({
  page,
  pair,
}) => {
  await page.goto("/");
  const application = await ApplicationPage.fromLogin(new LoginPage(page));
  // The order of the documents matters: they end up as userImage, userImage1 and userImage2, so
  // the PNG is expected under the first.
  const login = await application.apply({
    name: "Sari Wulandari",
    email: "sari@example.com",
    birthDate: "1990-07-14",
    documents: [
      { name: "npwp.png", mimeType: "image/png", buffer: PNG },
      { name: "ktp.pdf", mimeType: "application/pdf", buffer: PDF },
      { name: "pks.pdf", mimeType: "application/pdf", buffer: PDF },
    ],
  });
  // A document's content lies in one or more pieces, so its size is their sum. The sum is cast to
  // integer because the driver would otherwise return it as a string.
  const stored = await pair.query<{ field: string; stored_name: string | null; bytes: number }>(
    `SELECT d.field, d.stored_name, (SELECT sum(length(p.bytes))::integer FROM document_pieces AS p
       WHERE p.application_id = d.application_id AND p.field = d.field) AS bytes
     FROM application_documents AS d ORDER BY d.field`,
  );
  // The full lengths come from the database and stored_name is null, so the content is held there
  // and not under a file name.
  expect(stored).toEqual([
    { field: "userImage", stored_name: null, bytes: PNG.length },
    { field: "userImage1", stored_name: null, bytes: PDF.length },
    { field: "userImage2", stored_name: null, bytes: PDF.length },
  ]);
  // Nothing of the documents stays on the disk that took them.
  expect(readdirSync(pair.documentsDir)).toEqual([]);

  // The fresh database gives the only application id 1. The command works on the shared database,
  // without going through either office.
  const approval = execFileSync(
    process.execPath,
    ["--import", "tsx", "server/cli/agent.ts", "approve", "1"],
    {
      env: { ...process.env, DATABASE_URL: pair.url },
      encoding: "utf8",
    },
  );
  // The code is read from the command's output; the check below stops the test at once if it was
  // not printed.
  const code = /Relation code for sari@example\.com: (\S+)/.exec(approval)?.[1] ?? "";
  expect(code).not.toBe("");

  const account = {
    code,
    name: "sari.w",
    password: "Kopi-Tubruk-Pagi-9",
    phone: "0812 3456 7890",
    email: "sari@example.com",
  };
  const registration = await AccountRegistrationPage.fromLogin(login);
  await (await registration.register(account, "Akun sari.w telah dibuat")).signIn("sari.w", account.password);
  expect(Math.min(...pair.proxy.forwarded)).toBeGreaterThan(0);

  // The code is used up on both.
  for (const office of pair.offices) {
    // User name and email differ from the first registration, so the used code is what is left to
    // refuse. Both offices are asked directly.
    const again = await fetch(`${office.url}${endpoints.registrasiAgent.path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        a: code,
        b: "sari.dua",
        c: account.password,
        d: account.phone,
        e: "dua@example.com",
      }),
    });
    expect(await again.json()).toEqual({
      success: 0,
      kiriman: "Kode relasi tidak berlaku atau sudah dipakai.",
    });
  }
  // One used code, tied to the first account, shows that the refused attempts left no trace here.
  expect(await pair.query("SELECT agent_id FROM relation_codes WHERE used_at IS NOT NULL")).toEqual([
    { agent_id: "sari.w" },
  ]);
  // The full name is the one given in the application; the registration supplied only the user
  // name sari.w.
  expect(await pair.query("SELECT full_name, branch FROM agent_profiles")).toEqual([
    { full_name: "Sari Wulandari", branch: "Jakarta Selatan" },
  ]);
});

test("the portal screens show what either back office stored, whichever serves each page", async ({
  signedIn,
  pair,
}) => {
  const { page } = signedIn;
  const session = (await page.context().cookies()).find((c) => c.httpOnly);
  const cookie = `${session?.name}=${session?.value}`;
  // Gives each vehicle column a placeholder so that the request carries all the keys; the line
  // below then overwrites the three that matter here.
  const fields = Object.fromEntries(VEHICLE.keys.map((key) => [key, "-"]));
  Object.assign(fields, { [VEHICLE.agentKey]: DEMO_USER, q: "IDR. 5.715.000", r: "Bayu Pratama" });
  // Sent to the second back office alone, issued as a policy by the insurer's staff.
  const sent = await fetch(`${pair.offices[1]?.url}${endpoints.kendaraan.path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    body: new URLSearchParams(fields),
  });
  const number = /KB-\d{4}-\d{6}/.exec((await sent.json()).kiriman)?.[0] as string;
  // Issuing is done over a connection of the test's own, so neither office has seen the change
  // when the dashboard asks for it.
  const db = await openPostgres(pair.url, { max: 1 });
  try {
    expect(await quotationStatus(db).issue(number, Date.now())).toMatchObject({ ok: true });
  } finally {
    await db.close();
  }

  const dashboard = await openDashboard(page);
  // The amount may appear more than once in the view, and first() avoids the error Playwright
  // raises for several matches.
  await expect(dashboard.view("Produksi").getByText("IDR. 5.715.000").first()).toBeVisible();
  await expect(dashboard.view("Poin").locator("strong").first()).toHaveText("57");
  await dashboard.screenshot("two-offices-portal-1-dashboard");
  const outstanding = await dashboard.openReport("Laporan Outstanding");
  // Picked by quotation number, so the name is checked on the entry sent above.
  const listed = outstanding.view("Laporan Outstanding").getByRole("listitem").filter({ hasText: number });
  await expect(listed).toContainText("Bayu Pratama");
  await outstanding.screenshot("two-offices-portal-2-outstanding");
  // The pages came from both processes, though the quotation was sent to the second alone.
  expect(Math.min(...pair.proxy.forwarded)).toBeGreaterThan(0);
});
