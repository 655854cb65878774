import { expect, test } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USER, startBackOffice } from "./backoffice.ts";
import { agentCommand, LoginPage } from "./pages.ts";

test("an agent signs in, opens a signed-in screen and signs out", async ({ page }) => {
  const login = await LoginPage.open(page);
  const home = await login.signIn(DEMO_USER, DEMO_PASSWORD);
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

test("a wrong password is refused with the notice", async ({ page }) => {
  const login = await LoginPage.open(page);
  await login.submit(DEMO_USER, "not-the-password");
  await expect(page.getByRole("alert")).toHaveText("Invalid username and password");
  await expect(login.user).toHaveValue(DEMO_USER);
});

test("a blocked agent is refused with the box and returned to the login screen", async ({ page }) => {
  agentCommand(["add", "sinta.dewi"], "sinta-password-1\n");
  const home = await (await LoginPage.open(page)).signIn("sinta.dewi", "sinta-password-1");
  agentCommand(["block", "sinta.dewi"]);
  await home.page.getByRole("navigation").getByRole("button", { name: "Dashboard" }).click();
  const box = page.getByRole("dialog");
  await expect(box).toContainText(", please login again!");
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
  await box.getByRole("button", { name: "OK" }).click();
  await expect(new LoginPage(page).user).toBeVisible();
  await expect(page).toHaveURL(/#index$/);
});

test("a newer published version is announced and locks the search area", async ({ page }) => {
  const office = await startBackOffice({ PUBLISHED_CLIENT_TOKEN: "999" });
  try {
    await page.goto(`${office.url}/`);
    await new LoginPage(page).signIn(DEMO_USER, DEMO_PASSWORD);
    const box = page.getByRole("dialog");
    await expect(box).toContainText("The latest version has been available on the Play Store");
    await box.getByRole("button", { name: "OK" }).click();
    await page.getByRole("navigation").getByRole("button", { name: "Dashboard" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await expect(page.locator("#tbl-search button").first()).toBeDisabled();
  } finally {
    await office.stop();
  }
});

test("the back key on the login screen asks before leaving", async ({ page }) => {
  await LoginPage.open(page);
  await page.goBack();
  const box = page.getByRole("dialog");
  await expect(box).toContainText("Apakah anda ingin keluar aplikasi ?");
  await box.getByRole("button", { name: "Tidak" }).click();
  await expect(new LoginPage(page).user).toBeVisible();
});
