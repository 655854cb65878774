// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { openScreen, type ScreenPage } from "../app/screen.testing.ts";
import { CONNECTION_NOTICE } from "../service/replies.ts";
import { NO_ADDRESS, notAnAddressText } from "./forgot-password.ts";
import { NO_MESSAGE } from "./send.ts";

const RESET = "lupa-password.php";

/**
 * Reassigned by whichever test is running; a test that opens the screen twice drives only the
 * newer one from then on.
 */
let page: ScreenPage;

// The tests look elements up in the global document, so a screen left behind could answer for the
// next test's ids, such as `submit-form`.
afterEach(() => {
  document.body.replaceChildren();
});

describe("forgot-password", () => {
  it("shows its texts in order, with the focus in the address field", async () => {
    page = await openScreen("forgot-password");
    const screen = document.querySelector(".screen");
    expect(screen?.querySelector("h1")?.textContent).toBe("Lupa Password");
    expect(screen?.querySelector("img")?.getAttribute("alt")).toBe("TAVI Agent");
    expect(screen?.querySelector("h2")?.textContent).toBe("lupa kata sandi Anda?");
    expect(screen?.querySelector(".account-text")?.textContent).toBe(
      "Masukkan alamat email Anda dan kami akan mengirimkan instruksi tentang cara mereset kata sandi Anda.",
    );
    expect(page.field("inputEmail").getAttribute("placeholder")).toBe("Enter email address");
    expect(document.activeElement?.id).toBe("inputEmail");
    expect(page.button("submit-form").textContent).toBe("Reset Password");
    expect(document.getElementById("link-login")?.textContent).toBe("Login Akun");
    // Opening the screen must not contact the service by itself.
    expect(page.app.service.sent).toEqual([]);
  });

  // The submit handler writes the trimmed text back into the field before the body is built, so
  // outer blanks never reach `a`. Inside the address `@` becomes `%40` and `+` becomes `%2B`,
  // because a bare `+` in a form body would be read as a blank.
  it.each([
    ["an address", "budi@example.com", "a=budi%40example.com"],
    [
      "an address with blanks around it, without them",
      "  budi.s+1@mail.example.co.id ",
      "a=budi.s%2B1%40mail.example.co.id",
    ],
  ])("sends %s by the button or by Enter", async (_case, typed, body) => {
    page = await openScreen("forgot-password");
    page.fill("inputEmail", typed);
    await page.send();
    expect(page.app.service.to(RESET)[0]?.contentType).toBe(
      "application/x-www-form-urlencoded; charset=UTF-8",
    );
    expect(page.bodies(RESET)).toEqual([body]);

    // A freshly opened screen starts with no recorded requests, so the list below holds the Enter
    // send alone.
    page = await openScreen("forgot-password");
    page.fill("inputEmail", typed);
    await page.enter("inputEmail");
    expect(page.bodies(RESET)).toEqual([body]);
  });

  // Blank text trims to "" and gets `NO_ADDRESS`. The others fail the address pattern: no dot
  // after the `@`, no `@` at all, nothing before it, or a second one. The message quotes the
  // trimmed text, so " bukan email & " is told as "bukan email &".
  it.each([
    ["", NO_ADDRESS],
    ["   ", NO_ADDRESS],
    [" bukan email & ", notAnAddressText("bukan email &")],
    ["budi@example", notAnAddressText("budi@example")],
    ["budi example.com", notAnAddressText("budi example.com")],
    ["@example.com", notAnAddressText("@example.com")],
    ["budi@@example.com", notAnAddressText("budi@@example.com")],
  ])("tells %j before sending anything, then gives the field back", async (typed, told) => {
    for (const send of [(p: ScreenPage) => p.send(), (p: ScreenPage) => p.enter("inputEmail")]) {
      page = await openScreen("forgot-password");
      page.fill("inputEmail", typed);
      await send(page);
      expect(page.message()).toBe(told);
      await page.ok();
      expect(page.app.service.sent).toEqual([]);
      // The value is compared with its blanks still in place, since trimming happens only once the
      // address has passed. Focus comes back when the message box is closed, so this has to follow
      // `ok()`.
      expect([page.field("inputEmail").value, document.activeElement?.id]).toEqual([typed, "inputEmail"]);
      expect(page.button("submit-form").disabled).toBe(false);
    }
  });

  // A reply without `kiriman` is still a success; the screen then falls back to `NO_MESSAGE`.
  it.each([
    [
      '{"success":1,"kiriman":"Jika alamat email tersebut terdaftar, kami telah mengirimkan tautan."}',
      "Jika alamat email tersebut terdaftar, kami telah mengirimkan tautan.",
    ],
    ["{}", NO_MESSAGE],
  ])("shows the reply's kiriman, then opens the login screen: %s", async (reply, shown) => {
    page = await openScreen("forgot-password");
    page.fill("inputEmail", "budi@example.com");
    await page.send();
    expect(page.button("submit-form").disabled).toBe(true);
    // Pressed again while the first request is unanswered: the count must stay at one.
    await page.send();
    expect(page.app.service.to(RESET)).toHaveLength(1);
    await page.answer(RESET, 200, reply);
    expect(page.message()).toBe(shown);
    // The wait is over, yet the button stays disabled: `sendAccount` locks it again so that
    // nothing more goes out while the message is being read.
    expect(page.button("submit-form").getAttribute("aria-busy")).toBe("false");
    await page.send();
    expect(page.app.service.to(RESET)).toHaveLength(1);
    // The login screen opens only after the box is closed, so the page is checked after this step.
    await page.ok();
    expect(page.app.page()).toBe("index");
    expect(page.app.history.at(-1)?.address).toBe("index");
  });

  // A 200 whose text cannot be parsed as JSON counts as a failure, just like a lost connection or
  // a 503.
  it.each([
    ["no connection", (p: ScreenPage) => p.drop(RESET)],
    ["an error status", (p: ScreenPage) => p.answer(RESET, 503, "")],
    ["a reply that is no JSON", (p: ScreenPage) => p.answer(RESET, 200, "OK")],
  ])("%s: shows the connection notice and keeps the address", async (_case, fail) => {
    page = await openScreen("forgot-password");
    page.fill("inputEmail", "budi@example.com");
    await page.send();
    await fail(page);
    expect(page.app.notices()).toEqual([CONNECTION_NOTICE]);
    // The failure is told as a notice; the message box belongs to replies the service took, and to
    // the address check.
    expect(page.message()).toBeNull();
    expect(page.field("inputEmail").value).toBe("budi@example.com");
    // The button is free again, so the same address can be sent once more without retyping.
    expect(page.button("submit-form").disabled).toBe(false);
  });

  it("leads back to the login screen by its link", async () => {
    page = await openScreen("forgot-password");
    page.press("link-login");
    await page.app.settle();
    expect(page.app.page()).toBe("index");
  });
});
