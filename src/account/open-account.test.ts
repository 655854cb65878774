// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { openScreen, type ScreenPage } from "../app/screen.testing.ts";
import { CONNECTION_NOTICE } from "../service/replies.ts";
import { NO_MESSAGE } from "./send.ts";

/**
 * Matches the end of the request path; the full url is checked once, in the first sending test.
 */
const REGISTER = "registrasi_agent.php";

let page: ScreenPage;

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Sets the shared `page` as well as returning it, so tests can simply await it and go on using
 * `page`.
 */
const open = async () => {
  page = await openScreen("register_agent");
  return page;
};

/**
 * The values hold blanks, `&`, `=` and `+`, which break a body that is not encoded, and an e-mail
 * text that is no address, which would be refused if the form were checked.
 */
function fillAll(): void {
  page.fill("code", "7kq2-m9xd c4pa-0tre");
  page.fill("name", "sari.w");
  page.fill("kuvoPSW", "Kopi & Teh = 9");
  page.fill("handphone", "+62 812-3456");
  page.fill("inputEmail", "bukan alamat");
}

describe("register_agent", () => {
  it("shows the five fields with their placeholders, the password hidden", async () => {
    await open();
    const placeholders = ["code", "name", "kuvoPSW", "handphone", "inputEmail"].map((id) =>
      page.field(id).getAttribute("placeholder"),
    );
    expect(placeholders).toEqual([
      "Kode Relasi",
      "Nama Pengguna",
      "Kata Sandi",
      "No. Handphone",
      "Alamat Email",
    ]);
    // The hidden state shows in two places, the entry's type and the class on its group, and both
    // must agree at the start.
    expect(page.field("kuvoPSW").getAttribute("type")).toBe("password");
    expect(document.getElementById("show_hide_password")?.classList.contains("password-shown")).toBe(false);
    expect(page.button("submit-form").textContent).toBe("Proses");
    expect(document.getElementById("link-login")?.textContent).toBe("Masuk");
  });

  it("sends a to e as typed, with no form check, by the button or by Enter", async () => {
    await open();
    fillAll();
    await page.send();
    const [request] = page.app.service.to(REGISTER);
    expect(request?.url).toBe("/tavi-connect/engine/registrasi_agent.php");
    expect(request?.contentType).toBe("application/x-www-form-urlencoded; charset=UTF-8");
    // A blank becomes `+`, so a typed `+` has to be `%2B`. Left unescaped, the `&` in the password
    // would cut `c` short and start another pair.
    expect(request?.body).toBe(
      "a=7kq2-m9xd+c4pa-0tre&b=sari.w&c=Kopi+%26+Teh+%3D+9&d=%2B62+812-3456&e=bukan+alamat",
    );

    // Nothing is filled in this time: the five keys still go out, with empty values, because the
    // screen leaves judging them to the service.
    await open();
    await page.enter("name");
    expect(page.bodies(REGISTER)).toEqual(["a=&b=&c=&d=&e="]);
  });

  it("sends the password as typed while the eye shows it", async () => {
    await open();
    fillAll();
    document.querySelector<HTMLButtonElement>("#show_hide_password .password-toggle")?.click();
    expect(page.field("kuvoPSW").getAttribute("type")).toBe("text");
    await page.send();
    // Parsing the body undoes the encoding, so the comparison is with the password exactly as
    // typed.
    expect(new URLSearchParams(page.bodies(REGISTER)[0]).get("c")).toBe("Kopi & Teh = 9");
  });

  it.each([
    ['{"success":1,"kiriman":"Akun sari.w telah dibuat."}', "Akun sari.w telah dibuat."],
    ['{"success":1}', NO_MESSAGE],
  ])("shows kiriman, then opens the login screen: %s", async (reply, shown) => {
    await open();
    fillAll();
    await page.send();
    expect(page.button("submit-form").disabled).toBe(true);
    // Enter in a field leads to the same submit handler as the button, and that returns early
    // while the button is disabled.
    await page.enter("code");
    expect(page.app.service.to(REGISTER)).toHaveLength(1);
    await page.answer(REGISTER, 200, reply);
    expect(page.message()).toBe(shown);
    await page.ok();
    expect(page.app.page()).toBe("index");
  });

  // The 400 reply carries a `kiriman`, but the status decides: its words are not shown and the
  // connection notice appears instead.
  it.each([
    ["no connection", (p: ScreenPage) => p.drop(REGISTER)],
    [
      "an error status",
      (p: ScreenPage) => p.answer(REGISTER, 400, '{"success":0,"kiriman":"Kolom e wajib diisi"}'),
    ],
    ["a reply that is no JSON", (p: ScreenPage) => p.answer(REGISTER, 200, "")],
  ])("%s: shows the connection notice and keeps everything typed", async (_case, fail) => {
    await open();
    fillAll();
    await page.send();
    await fail(page);
    expect(page.app.notices()).toEqual([CONNECTION_NOTICE]);
    expect(page.message()).toBeNull();
    // The password is kept along with the rest, so a retry needs no typing.
    expect(["code", "name", "kuvoPSW", "handphone", "inputEmail"].map((id) => page.field(id).value)).toEqual([
      "7kq2-m9xd c4pa-0tre",
      "sari.w",
      "Kopi & Teh = 9",
      "+62 812-3456",
      "bukan alamat",
    ]);
    expect(page.button("submit-form").disabled).toBe(false);
  });
});
