// The sign-in, vehicle and property journeys with two back office processes on one PostgreSQL
// database, behind a proxy that sends each request to the next process in turn: whatever one
// process decides about a session, a sign-in or a quotation, the other holds to.

import { test as base, expect } from "@playwright/test";
import pg from "pg";
import { openPostgres } from "../../server/database/postgres.ts";
import { messages } from "../../server/messages.ts";
import { postgresQuotationStatus } from "../../server/portal/store.pg.ts";
import { VEHICLE } from "../../server/quotations/columns.ts";
import { endpoints } from "../../src/contract/endpoints.ts";
import { type PostgresCluster, startPostgres } from "../support/postgres.ts";
import { type RoundRobinProxy, startRoundRobinProxy } from "../support/round-robin-proxy.ts";
import { type BackOffice, DEMO_PASSWORD, DEMO_USER, startBackOffice } from "./backoffice.ts";
import { LoginPage } from "./pages.ts";
import { openDashboard } from "./portal-pages.ts";
import { PropertyCalculator } from "./property-page.ts";

interface Pair {
  offices: readonly BackOffice[];
  /** The shared database's address. */
  url: string;
  proxy: RoundRobinProxy;
  /** Rows of a statement on the shared database. */
  query<T>(sql: string, params?: unknown[]): Promise<T[]>;
}

const test = base.extend<{ pair: Pair }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern; it needs nothing.
  pair: async ({}, use) => {
    const cluster: PostgresCluster = await startPostgres();
    const url = await cluster.createDatabase();
    const offices: BackOffice[] = [];
    try {
      // The first migrates and loads the areas; the second finds them there.
      offices.push(await startBackOffice({ DATABASE_URL: url }));
      offices.push(await startBackOffice({ DATABASE_URL: url }));
      const proxy = await startRoundRobinProxy(offices.map((office) => Number(new URL(office.url).port)));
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
        await use({ offices, url, proxy, query });
      } finally {
        await proxy.close();
      }
    } finally {
      await Promise.all(offices.map((office) => office.stop()));
      await cluster.stop();
    }
  },
  baseURL: async ({ pair }, use) => {
    await use(pair.proxy.url);
  },
});

/** The access check of a session cookie, asked of one back office directly. */
async function accessOn(office: BackOffice, cookie: string): Promise<unknown> {
  const reply = await fetch(`${office.url}${endpoints.checkAccessMain.path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    body: `loginToken=123&userid=${DEMO_USER}&action=checkAccess`,
  });
  return reply.json();
}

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
  pair,
}) => {
  await page.goto("/");
  const home = await new LoginPage(page).signIn(DEMO_USER, DEMO_PASSWORD);
  const session = (await page.context().cookies()).find((c) => c.httpOnly);
  expect(session).toBeDefined();
  const cookie = `${session?.name}=${session?.value}`;
  for (const office of pair.offices) expect(await accessOn(office, cookie)).toEqual({ success: 1 });

  const calc = await home.openVehicleCalculator();
  await calc.fillVehicle({
    use: "pribadi",
    sum: "200000000",
    year: "2019",
    plate: "BA",
    rest: "1234 XY",
    cover: "compre",
  });
  await calc.hitung();
  await expect(calc.field("ePremiTotal")).toHaveText("IDR. 5.340.000");
  await calc.toCustomer();
  await calc.fillCustomer({
    nama_customer: "Siti Rahayu",
    nama_stnk: "Siti Rahayu",
    tlp: "0812 3456 7890",
    alamat: "Jl. Tebet Raya No. 5",
    email: "siti@example.co.id",
    type_kendaraan: "Avanza 1.3 G",
  });
  await calc.chooseAddress(["DKI JAKARTA", "KOTA ADMINISTRASI JAKARTA SELATAN", "Tebet", "Tebet Timur"]);
  await calc.field("merk_kendaraan").selectOption("toyota");
  await calc.pickCoverStart();
  const number = (await calc.kirim()).match(/KB-\d{4}-\d{6}/)?.[0];
  expect(number).toMatch(/^KB-\d{4}-000001$/);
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
  for (const office of pair.offices) {
    expect(await accessOn(office, cookie)).toEqual({ success: 0, message: messages.sessionEnded });
  }
  // The app finds out on its next access check, whichever back office answers it.
  await page.getByRole("navigation").getByRole("button", { name: "Dashboard" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  expect(Math.min(...pair.proxy.forwarded)).toBeGreaterThan(0);
});

test("five wrong passwords spread over both back offices count as five", async ({ page, pair }) => {
  await page.goto("/");
  const login = new LoginPage(page);
  const answered = () => page.waitForResponse((r) => r.url().endsWith(endpoints.login.path));
  for (let attempt = 1; attempt <= 5; attempt++) {
    await Promise.all([answered(), login.submit(DEMO_USER, `not-the-password-${attempt}`)]);
    await expect(page.getByRole("alert")).toHaveText(messages.loginRefused);
  }
  await login.submit(DEMO_USER, DEMO_PASSWORD);
  await expect(page.getByRole("alert")).toHaveText(messages.throttled(15));
  // Neither lets the right password in from this address now.
  for (const office of pair.offices) {
    expect(await loginOn(office, DEMO_PASSWORD)).toEqual({ success: 0, message: messages.throttled(15) });
  }
  expect(await pair.query("SELECT count(*)::integer AS n FROM login_failures WHERE kind = 'pair'")).toEqual([
    { n: 5 },
  ]);
});

test("a property quotation sent through either is stored once under the next number", async ({
  page,
  pair,
}) => {
  await page.goto("/");
  const home = await new LoginPage(page).signIn(DEMO_USER, DEMO_PASSWORD);
  await home.page.getByRole("navigation").getByRole("button", { name: "Properti" }).click();
  const calc = await PropertyCalculator.ready(page);
  await calc.field("product_type").selectOption("sme");
  await calc.field("occupasy").selectOption({ label: "Toko" });
  await calc.choose("RSMD2", "YES");
  await calc.choose("FWTWD2", "YES");
  await calc.field("region1").selectOption("jakarta");
  await calc.typeAmount("sum_insured", "1000000000");
  await calc.typeAmount("nilai_isi_bangunan1", "200000000");
  await calc.typeAmount("stok1", "300000000");
  await calc.hitung();
  await calc.toCustomer();
  await calc.fillCustomer({
    nama_customer: "Siti Aminah",
    tlp: "0812 3456 7890",
    alamat: "Jl. Melati 7, Bogor",
    email: "siti@example.co.id",
  });
  await calc.pickCoverStart();
  await calc.pressKirim();
  await expect(page.getByRole("dialog")).toContainText(
    "Terima Kasih, mohon tunggu konfirmasi dari kami selanjutnya",
  );
  const rows = await pair.query<{ number: string; customer_name: string }>(
    "SELECT number, customer_name FROM property_quotations",
  );
  expect(rows).toEqual([
    { number: expect.stringMatching(/^KP-\d{4}-000001$/), customer_name: "Siti Aminah" },
  ]);
});

test("the portal screens show what either back office stored, whichever serves each page", async ({
  page,
  pair,
}) => {
  await page.goto("/");
  await new LoginPage(page).signIn(DEMO_USER, DEMO_PASSWORD);
  const session = (await page.context().cookies()).find((c) => c.httpOnly);
  const cookie = `${session?.name}=${session?.value}`;
  const fields = Object.fromEntries(VEHICLE.keys.map((key) => [key, "-"]));
  Object.assign(fields, { [VEHICLE.agentKey]: DEMO_USER, q: "IDR. 5.715.000", r: "Bayu Pratama" });
  // Sent to the second back office alone, issued as a policy by the insurer's staff.
  const sent = await fetch(`${pair.offices[1]?.url}${endpoints.kendaraan.path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    body: new URLSearchParams(fields),
  });
  const number = /KB-\d{4}-\d{6}/.exec((await sent.json()).kiriman)?.[0] as string;
  const db = await openPostgres(pair.url, { max: 1 });
  try {
    expect(await postgresQuotationStatus(db).issue(number, Date.now())).toMatchObject({ ok: true });
  } finally {
    await db.close();
  }

  const dashboard = await openDashboard(page);
  await expect(dashboard.view("Produksi").getByText("IDR. 5.715.000").first()).toBeVisible();
  await expect(dashboard.view("Poin").locator("strong").first()).toHaveText("57");
  await dashboard.screenshot("two-offices-portal-1-dashboard");
  const outstanding = await dashboard.openReport("Laporan Outstanding");
  const listed = outstanding.view("Laporan Outstanding").getByRole("listitem").filter({ hasText: number });
  await expect(listed).toContainText("Bayu Pratama");
  await outstanding.screenshot("two-offices-portal-2-outstanding");
  expect(Math.min(...pair.proxy.forwarded)).toBeGreaterThan(0);
});
