/*
 * Drives the account journeys in a browser: changing a password, resetting a forgotten one, and
 * going from an application to a registered account, with an accessibility check of the screens
 * involved. Page models do the clicking, while the back office's commands supply what the browser
 * does not show, such as the reset link, the approval and the relation code. Both work on the same
 * back office, which the `office` fixture starts afresh for each test. Within a journey the order
 * is fixed, since each step needs what the one before it produced.
 */
import { expect } from "@playwright/test";
import { messages } from "../../server/messages.ts";
import {
  AccountRegistrationPage,
  ApplicationPage,
  addAgent,
  ForgotPasswordPage,
  PasswordChangePage,
  ResetPage,
  resetLinkFor,
  uniqueName,
} from "./account-pages.ts";
import { expectAccessible } from "./axe.ts";
import { test } from "./fixtures.ts";
import { LoginPage } from "./pages.ts";

const OLD = "Rahasia-Lama-31";
const NEW = "Kopi-Tubruk-Pagi-9";

test("an agent changes the password and signs in with the new one", async ({ page, office }) => {
  const agent = addAgent(office, OLD);
  const home = await (await LoginPage.open(page)).signIn(agent.name, OLD);
  // A weak password is refused in the service's words, and the screen stays for another try.
  const screen = await PasswordChangePage.fromHome(home);
  await screen.refused("password123", /tidak diganti: Kata sandi terlalu lemah/);
  await screen.change(NEW, "Kata sandi Anda telah diganti");
  await page.getByRole("navigation").getByRole("button", { name: "Akun" }).click();
  await page.getByRole("button", { name: "Keluar" }).click();
  const login = new LoginPage(page);
  // The old password has to fail now, so the form is only submitted and the refusal read from the
  // page's alert.
  await login.submit(agent.name, OLD);
  await expect(page.getByRole("alert")).toHaveText(messages.loginRefused);
  await login.signIn(agent.name, NEW);
});

test("a forgotten password is reset through the link in the outbox", async ({ page, office }) => {
  const agent = addAgent(office, OLD);
  const forgot = await ForgotPasswordPage.fromLogin(await LoginPage.open(page));
  // Typed in capitals, while the outbox is asked for the address as it was registered: the reset
  // must find the agent whatever the case.
  await forgot.request(agent.email.toUpperCase());
  const link = resetLinkFor(office, agent.email);
  // The link leads to this test's own back office.
  expect(new URL(link).origin).toBe(new URL(office.url).origin);
  const login = await (await ResetPage.open(page, link)).setPassword(NEW);
  await login.signIn(agent.name, NEW);

  // The link was single-use.
  await page.goto(link);
  await expect(page.getByText("Tautan ini tidak berlaku lagi")).toBeVisible();
});

/**
 * The listing is expected to show this file's size, 70 B, so another picture means changing that
 * check too.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * Twenty-two bytes, the size expected in the listing below.
 */
const JPG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
]);
const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");

test("an applicant applies with three documents, is approved and registers an account", async ({
  page,
  office,
}) => {
  const name = uniqueName("sari");
  const email = `${name}@example.com`;
  const application = await ApplicationPage.fromLogin(await LoginPage.open(page));
  const login = await application.apply({
    name: "Sari Wulandari",
    email,
    birthDate: "1990-07-14",
    documents: [
      { name: "npwp.png", mimeType: "image/png", buffer: PNG },
      // Named as a PDF, but a photograph: the back office goes by the content.
      { name: "ktp.pdf", mimeType: "application/pdf", buffer: JPG },
      { name: "pks.pdf", mimeType: "application/pdf", buffer: PDF },
    ],
  });

  const listing = office.command("server/cli/agent.ts", ["applications"]);
  // The lookahead splits only at line breaks followed by "#" and leaves the "#" in place, so "#1
  // open\n  a\n#2 open" gives two blocks, each starting with its number. The unique address picks
  // the right one; if none has it, the empty string fails the next check.
  const entry = listing.split(/\n(?=#)/).find((block) => block.includes(email)) ?? "";
  expect(entry).toMatch(/^#\d+ open/);
  expect(entry).toContain("born 1990-07-14, category individual");
  expect(entry).toMatch(/userImage image\/png 70 B "npwp\.png"/);
  expect(entry).toMatch(/userImage1 image\/jpeg 22 B "ktp\.pdf"/);
  expect(entry).toMatch(/userImage2 application\/pdf \d+ B "pks\.pdf"/);
  const id = /^#(\d+)/.exec(entry)?.[1] ?? "";
  const approval = office.command("server/cli/agent.ts", ["approve", id]);
  const code = /Relation code for \S+: (\S+)/.exec(approval)?.[1] ?? "";
  // Stops here when the approval printed no code; otherwise the failure would surface only later,
  // as a refused registration.
  expect(code).not.toBe("");

  const registration = await AccountRegistrationPage.fromLogin(login);
  const account = { code, name, password: NEW, phone: "0812 3456 7890", email };
  await (await registration.register(account, `Akun ${name} telah dibuat`)).signIn(name, NEW);

  // The code is used up: the refusal keeps what was typed.
  await page.getByRole("navigation").getByRole("button", { name: "Akun" }).click();
  await page.getByRole("button", { name: "Keluar" }).click();
  const again = await AccountRegistrationPage.fromLogin(new LoginPage(page));
  // A new user name and address leave the used code as the reason for refusal, not a name or
  // address already taken.
  await again.refused(
    { ...account, name: `${name}.dua`, email: `dua.${email}` },
    "Kode relasi tidak berlaku",
  );
});

test("the four account screens and the reset page, as axe reads them", async ({ page, office }) => {
  for (const screen of ["forgot-password", "register_agent", "register"]) {
    await page.goto(`/#${screen}`);
    await expect(page.locator("#submit-form")).toBeVisible();
    await expectAccessible(page, screen);
  }
  const agent = addAgent(office, OLD);
  await (await ForgotPasswordPage.fromLogin(await LoginPage.open(page))).email.fill(agent.email);
  // Pressed directly because request() would close the box, and the box is what axe is to read.
  await page.getByRole("button", { name: "Reset Password" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectAccessible(page, "forgot-password with its answer");
  await page.goto(resetLinkFor(office, agent.email));
  await expectAccessible(page, "reset page");
  // Opening the reset link has not changed anything by itself, so the old password still signs in.
  const home = await (await LoginPage.open(page)).signIn(agent.name, OLD);
  await PasswordChangePage.fromHome(home);
  await expectAccessible(page, "ganti-password");
});
