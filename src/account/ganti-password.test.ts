// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { AGENT_KEY } from "../app/agent.ts";
import { AGENT, openScreen, type ScreenPage } from "../app/screen.testing.ts";
import { CONNECTION_NOTICE } from "../service/replies.ts";
import { NO_MESSAGE } from "./send.ts";

const CHANGE = "ganti-password.php";

let page: ScreenPage;

afterEach(() => {
  document.body.replaceChildren();
});

const open = async () => {
  page = await openScreen(`ganti-password?userid=${AGENT}`, { agent: AGENT });
  return page;
};

describe("the password change request", () => {
  it("sends the password as typed and the stored agent id, as a field map", async () => {
    await open();
    // Outer spaces, `&` and `=` would expose trimming or missing encoding: spaces go out as `+`,
    // `&` as `%26`, `=` as `%3D`.
    page.fill("password", " rahasia & = baru ");
    await page.send();
    const [request] = page.app.service.to(CHANGE);
    expect(request?.url).toBe("/tavi-connect/engine/ganti-password.php");
    expect(request?.contentType).toBe("application/x-www-form-urlencoded; charset=UTF-8");
    expect(request?.body).toBe("a=+rahasia+%26+%3D+baru+&b=budi.santoso");
  });

  it("sends an empty password, and an empty id once none is stored", async () => {
    await open();
    // Removing the id after mounting still takes effect because the submit handler reads the store
    // on every send; the key `b` then goes out empty instead of being dropped.
    page.app.store.remove(AGENT_KEY);
    await page.send();
    expect(page.bodies(CHANGE)).toEqual(["a=&b="]);
  });

  it("sends the same text whether the eye shows the password or hides it", async () => {
    await open();
    page.fill("password", "Kopi-Tubruk-9");
    const field = page.field("password");
    expect(field.getAttribute("type")).toBe("password");
    document.querySelector<HTMLButtonElement>("#show_hide_password .password-toggle")?.click();
    expect(field.getAttribute("type")).toBe("text");
    await page.enter("password");
    expect(page.bodies(CHANGE)).toEqual(["a=Kopi-Tubruk-9&b=budi.santoso"]);
  });

  it("takes no second press while the change is under way", async () => {
    await open();
    page.fill("password", "Kopi-Tubruk-9");
    // This request is left unanswered, so the button stays disabled and the handler returns early
    // for both the click and Enter.
    await page.send();
    expect(page.button("submit-form").disabled).toBe(true);
    await page.send();
    await page.enter("password");
    expect(page.app.service.to(CHANGE)).toHaveLength(1);
  });
});

describe("the reply", () => {
  it.each([
    [
      "accepted",
      '{"success":1,"kiriman":"Kata sandi Anda telah diganti."}',
      "Kata sandi Anda telah diganti.",
    ],
    ["without kiriman", '{"success":1}', NO_MESSAGE],
  ])("%s: shows kiriman, then opens the dashboard of the stored agent", async (_case, reply, shown) => {
    await open();
    page.fill("password", "Kopi-Tubruk-9");
    await page.send();
    await page.answer(CHANGE, 200, reply);
    expect(page.message()).toBe(shown);
    // The next screen opens only once the message is dismissed, hence the page check on both sides
    // of `ok()`.
    expect(page.app.page()).toBe("ganti-password");
    await page.ok();
    expect(page.app.page()).toBe("my-index-dasboard");
    expect(page.app.history.at(-1)?.address).toBe(`my-index-dasboard?userid=${AGENT}`);
  });

  it.each([
    ["no connection", (p: ScreenPage) => p.drop(CHANGE)],
    ["an error status", (p: ScreenPage) => p.answer(CHANGE, 500, '{"success":0,"kiriman":"x"}')],
    ["a reply that is no JSON", (p: ScreenPage) => p.answer(CHANGE, 200, "<html>Gateway</html>")],
  ])("%s: shows the connection notice and keeps what was typed", async (_case, fail) => {
    await open();
    page.fill("password", "Kopi-Tubruk-9");
    await page.send();
    await fail(page);
    expect(page.app.notices()).toContain(CONNECTION_NOTICE);
    expect(page.message()).toBeNull();
    expect(page.app.page()).toBe("ganti-password");
    expect(page.field("password").value).toBe("Kopi-Tubruk-9");
    expect(page.button("submit-form").disabled).toBe(false);
    // A real second request proves the screen is usable again, beyond the button merely looking
    // enabled.
    await page.send();
    expect(page.app.service.to(CHANGE)).toHaveLength(2);
  });
});
