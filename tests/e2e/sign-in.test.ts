/*
 * Drives the login screen through signing in and out, refusal, lockout, a blocked agent, a newer
 * published app and leaving by the back key. Each test starts from LoginPage.open, and a
 * successful signIn hands over the home page object that the next steps work on. Where the
 * service's side has to change, the test runs a command on the office fixture or overrides its
 * settings. Refusal texts are taken from the server's own messages, so a reworded message needs no
 * change here.
 */
import { expect } from "@playwright/test";
import { messages } from "../../server/messages.ts";
import { LOGIN_RULES } from "../../server/throttle.ts";
import { endpoints } from "../../src/contract/endpoints.ts";
import { DEMO_PASSWORD, DEMO_USER } from "./backoffice.ts";
import { test } from "./fixtures.ts";
import { LoginPage } from "./pages.ts";

test("an agent signs in, opens a signed-in screen and signs out", async ({ page }) => {
  const login = await LoginPage.open(page);
  const home = await login.signIn(DEMO_USER, DEMO_PASSWORD);
  // The greeting word depends on the time of day, so one of three is accepted, with the user name
  // on the next line.
  await expect(home.greeting).toHaveText(/^Selamat (Pagi|Sore|Malam)\nbudi\.santoso$/);
  const account = await home.openAccount();
  await expect(page.locator("#welcome")).toHaveText("Welcome budi santoso");
  await page.reload();
  await expect(page.locator("#welcome")).toHaveText("Welcome budi santoso");
  const again = await account.signOut();
  expect(await page.evaluate(() => localStorage.getItem("taviUserId"))).toBeNull();
  await page.reload();
  await expect(again.user).toBeVisible();
});

test("a wrong password, and then the lockout after five, are refused with the service's reason", async ({
  page,
}) => {
  const login = await LoginPage.open(page);
  // Called ahead of the submit, so the answer cannot slip by unseen. Without this wait, the second
  // attempt's check could pass on the first attempt's identical notice.
  const answered = () => page.waitForResponse((r) => r.url().endsWith(endpoints.login.path));
  // All from this browser's address: the name is held back for this address only.
  for (let attempt = 1; attempt <= LOGIN_RULES.perPair; attempt++) {
    await Promise.all([answered(), login.submit(DEMO_USER, `not-the-password-${attempt}`)]);
    // One notice at a time: each refusal replaces the one before.
    await expect(page.getByRole("alert")).toHaveText(messages.loginRefused);
  }
  await expect(login.user).toHaveValue(DEMO_USER);
  // The password is right this time, so only the lockout can be the reason for the refusal.
  await login.submit(DEMO_USER, DEMO_PASSWORD);
  await expect(page.getByRole("alert")).toHaveText(messages.throttled(15));
  await page.screenshot({ path: "test-results/screens/login-lockout.png" });
  await expect(login.user).toBeVisible();
});

test("a blocked agent is refused with the box and returned to the login screen", async ({ page, office }) => {
  office.command("server/cli/agent.ts", ["add", "sinta.dewi"], "sinta-password-1\n");
  const home = await (await LoginPage.open(page)).signIn("sinta.dewi", "sinta-password-1");
  // The agent is already signed in when the block falls. The click on Dashboard brings it to
  // light, and the box then stands over the opened dashboard until OK is pressed.
  office.command("server/cli/agent.ts", ["block", "sinta.dewi"]);
  await home.page.getByRole("navigation").getByRole("button", { name: "Dashboard" }).click();
  const box = page.getByRole("dialog");
  await expect(box).toContainText(", please login again!");
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
  await box.getByRole("button", { name: "OK" }).click();
  await expect(new LoginPage(page).user).toBeVisible();
  await expect(page).toHaveURL(/#index$/);
});

test.describe("with a newer app published", () => {
  // Holds for this describe block only; the other tests keep the default settings.
  test.use({ officeSettings: { PUBLISHED_CLIENT_TOKEN: "999" } });

  test("the newer version is announced and locks the search area", async ({ page }) => {
    await (await LoginPage.open(page)).signIn(DEMO_USER, DEMO_PASSWORD);
    const box = page.getByRole("dialog");
    await expect(box).toContainText("The latest version has been available on the Play Store");
    await box.getByRole("button", { name: "OK" }).click();
    await page.getByRole("navigation").getByRole("button", { name: "Dashboard" }).click();
    // The notice comes up again on the next screen, so it has to be answered a second time before
    // the search area can be checked.
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await expect(page.locator("#tbl-search button").first()).toBeDisabled();
  });
});

test("the back key on the login screen asks before leaving", async ({ page }) => {
  await LoginPage.open(page);
  await page.goBack();
  const box = page.getByRole("dialog");
  await expect(box).toContainText("Apakah anda ingin keluar aplikasi ?");
  await box.getByRole("button", { name: "Tidak" }).click();
  await expect(new LoginPage(page).user).toBeVisible();
});

test("leaving the app in a browser tab offers a link that opens it again", async ({ page }) => {
  await LoginPage.open(page);
  await page.goBack();
  await page.getByRole("dialog").getByRole("button", { name: "Ya" }).click();
  await expect(page.getByText("Aplikasi telah ditutup.")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/closed.png" });
  await page.getByRole("link", { name: "Buka kembali" }).click();
  await expect(new LoginPage(page).user).toBeVisible();
});
