/*
 * Drives the staff console in the browser against a back office of the test's own, once as an
 * admin and once as a petugas. The admin's test is one long chain: a staff account made on the
 * command line and an application posted straight to the endpoint supply what the pages then work
 * on. The log at its end must list those steps, so adding, dropping or reordering a logged step
 * changes the expected list. The second test looks at what the lesser role is not shown. Along the
 * way the pages are put through the accessibility check and, for the admin, photographed.
 */
import { expect } from "@playwright/test";
import { endpoints } from "../../src/contract/endpoints.ts";
import { expectAccessible } from "./axe.ts";
import { DEMO_USER } from "./backoffice.ts";
import { test } from "./fixtures.ts";
import { KantorPage } from "./kantor-pages.ts";

const PASSWORD = "tujuh-gajah-menari";
/**
 * The same bytes go up as all three attachments, and one of them is compared with this buffer
 * after it is downloaded again.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");

// Applies to both tests, and `officeSettings` reaches the back office as it starts, so the history
// is there before a page opens.
test.use({ viewport: { width: 1280, height: 800 }, officeSettings: { DEMO_AGENT_HISTORY: "true" } });

test("staff work through quotations, an application and an agent, each page accessible, every step in the log", async ({
  page,
  office,
}) => {
  // Has to come before the sign-in that uses the account. It also leaves the oldest entry in the
  // log, "Tambah staf".
  office.command("server/cli/staff.ts", ["add", "adi", "--role", "admin"], `${PASSWORD}\n`);
  // Posts the form without going through the registration screen. This is the only application in
  // the test's database, which the single link clicked under "Lamaran" relies on.
  const applied = await page.request.post(endpoints.registrasi.path, {
    multipart: {
      name: "Sari Wulandari",
      cabang: "Jakarta Selatan",
      birth_date: "1990-07-14",
      address: "Jl. Kemang Raya No. 5",
      provinsi: "31",
      kabupaten: "31.74",
      kecamatan: "31.74.01",
      kelurahan: "31.74.01.1001",
      kodepos: "12730",
      segmentation: "individual",
      nama_bank: "Bank Mandiri",
      no_rek: "1230004567890",
      handphone: "0812 3456 7890",
      inputEmail: "sari@example.com",
      userImage: { name: "npwp.pdf", mimeType: "application/pdf", buffer: PDF },
      userImage1: { name: "ktp.pdf", mimeType: "application/pdf", buffer: PDF },
      userImage2: { name: "pks.pdf", mimeType: "application/pdf", buffer: PDF },
    },
  });
  expect(await applied.json()).toMatchObject({ success: 1 });

  await page.goto("/kantor/");
  await expectAccessible(page, "sign-in");
  await page.screenshot({ path: "/tmp/kantor-shots/masuk.png" });
  const kantor = await KantorPage.signIn(page, "adi", PASSWORD);
  // `allTextContents` reads at once without waiting; `signIn` has already waited for the heading
  // of the list.
  const numbers = await kantor.numbers();
  expect(numbers).toHaveLength(9);
  await expectAccessible(page, "quotations");
  await page.screenshot({ path: "/tmp/kantor-shots/penawaran.png" });

  // Takes a quotation that has been sent but not yet issued, since the steps below issue its
  // policy and then mark it paid.
  const sent = await page.locator("tbody tr", { hasText: "Terkirim" }).first().locator("a").textContent();
  await kantor.search(sent as string);
  expect(await kantor.numbers()).toEqual([sent]);
  await page.getByRole("link", { name: sent as string }).click();
  await kantor.heading(`Penawaran ${sent}`);
  await expectAccessible(page, "a quotation");
  await page.screenshot({ path: "/tmp/kantor-shots/penawaran-satu.png", fullPage: true });
  await kantor.press("Terbitkan polis");
  await expect(kantor.notice()).toHaveText(`Polis untuk penawaran ${sent} telah diterbitkan.`);
  // A double press sends the form once.
  await page.getByRole("button", { name: "Tandai lunas" }).dblclick();
  await expect(kantor.notice()).toHaveText(`Penawaran ${sent} telah ditandai lunas.`);
  await expect(page.getByRole("button", { name: "Tandai lunas" })).toBeDisabled();

  await kantor.open("Lamaran");
  await expectAccessible(page, "applications");
  await page.getByRole("link", { name: /^#\d+$/ }).click();
  await kantor.heading(/^Lamaran #\d+$/);
  // Fetched with the browser context's own request client, which carries the staff member's
  // cookies, so the raw bytes arrive rather than a PDF viewer.
  const document = await page
    .context()
    .request.get((await page.getByRole("link", { name: "KTP" }).getAttribute("href")) as string);
  expect(Buffer.from(await document.body()).equals(PDF)).toBe(true);
  await expectAccessible(page, "an application");
  await kantor.press("Setujui");
  // Four groups of four capitals or digits joined by hyphens, in the shape of AB12-CD34-EF56-GH78.
  await expect(page.locator(".code-text")).toHaveText(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/);
  await expectAccessible(page, "an approved application with its code");
  await page.screenshot({ path: "/tmp/kantor-shots/lamaran.png", fullPage: true });

  await kantor.open("Agen");
  await page
    .getByRole("row", { name: new RegExp(DEMO_USER) })
    .getByRole("button", { name: "Blokir" })
    .click();
  await expect(kantor.notice()).toContainText(`Agen ${DEMO_USER} diblokir`);
  await expectAccessible(page, "agents");
  await page.screenshot({ path: "/tmp/kantor-shots/agen.png" });

  await kantor.open("Catatan");
  await expectAccessible(page, "log");
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.screenshot({ path: "/tmp/kantor-shots/catatan-tablet.png", fullPage: true });
  const actions = await page.locator("tbody tr td:nth-child(3)").allTextContents();
  // Newest first. Searching, opening pages and fetching the document leave no entry, and the
  // double press on "Tandai lunas" shows up once.
  expect(actions).toEqual([
    "Blokir agen",
    "Setujui lamaran",
    "Tandai lunas",
    "Terbitkan polis",
    "Masuk",
    "Tambah staf",
  ]);
  await page.getByRole("button", { name: "Keluar" }).click();
  await kantor.heading("Masuk ke Kantor");
  // Signing out must end the session itself: a page asked for by its address leads back to the
  // sign-in too.
  await page.goto("/kantor/penawaran");
  await kantor.heading("Masuk ke Kantor");
});

test("petugas see no log and no blocks, and the pages that say so are accessible", async ({
  page,
  office,
}) => {
  office.command("server/cli/staff.ts", ["add", "rina", "--role", "petugas"], `${PASSWORD}\n`);
  const kantor = await KantorPage.signIn(page, "rina", PASSWORD);
  // A count of zero would also hold on a page still loading; `signIn` has waited for the heading
  // by now.
  await expect(page.getByRole("link", { name: "Catatan" })).toHaveCount(0);
  await kantor.open("Agen");
  await expect(page.getByRole("button", { name: "Blokir" })).toHaveCount(0);
  // The missing link is not enough: the address typed by hand must be refused as well.
  await page.goto("/kantor/catatan");
  await kantor.heading("Khusus admin");
  await expectAccessible(page, "a page for admins only");
  await page.goto("/kantor/penawaran/KB-1999-000001");
  await kantor.heading("Tidak ditemukan");
  await expectAccessible(page, "a quotation that is not there");
  await kantor.open("Lamaran");
  // Nothing was posted in this test and its database is its own, so the list is empty.
  await expect(page.getByText("Tidak ada lamaran.")).toBeVisible();
  await expectAccessible(page, "no applications");
});
