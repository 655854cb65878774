// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createTestHost } from "../platform/host.testing.ts";
import { memoryStore } from "../platform/store.ts";
import { openHomeIfSignedIn } from "../start/login.ts";
import { AGENT_KEY } from "./agent.ts";
import { openApp, openScreen } from "./screen.testing.ts";
import { openDashboardIfSignedIn } from "./session.ts";

/**
 * Opens the login screen with no agent stored, which keeps it from forwarding, and presses the
 * button. The values are set without input or key events, so the screen has to read the fields at
 * the press. Any login request is still unanswered on return; each test replies to it or drops it
 * itself.
 */
async function typeLogin(user: string, password: string) {
  const page = await openScreen("index");
  page.field("kuvoUSID").value = user;
  page.field("kuvoPSW").value = password;
  page.press("btnLogin");
  await page.app.settle();
  return { app: page.app, page };
}

const loginPath = "/tavi-connect/engine/login-agent.php";

describe("signing in", () => {
  // One row per missing field, so a check of only the name or only the password would fail here.
  it.each([
    ["", "rahasia"],
    ["budi", ""],
  ])("refuses empty fields (%j, %j) without sending", async (user, password) => {
    const { app } = await typeLogin(user, password);
    expect(app.service.to(loginPath)).toHaveLength(0);
    expect(app.notices()).toEqual(["Invalid username and password"]);
    expect(document.querySelector(".notice")?.className).toContain("notice-default");
  });

  it("sends the two fields in form order, a name of blanks included", async () => {
    const { app } = await typeLogin("   ", "p&ss w0rd");
    const sent = app.service.pending(loginPath);
    // Form encoding turns each blank into `+` and `&` into `%26`, so three blanks arrive as `+++`
    // and the password can't split into a further field. The exact string also fixes the order,
    // name before password.
    expect(sent.body).toBe("kuvoUSID=+++&kuvoPSW=p%26ss+w0rd");
    expect(sent.contentType).toBe("application/x-www-form-urlencoded");
  });

  // `success` comes as the text "1" here and as a number in other tests, and both must count as
  // accepted. The second entry of the list shows that only the first id is used, both for the
  // store and for the address opened.
  it("stores the first id of an accepting reply and opens the home screen with it", async () => {
    const { app } = await typeLogin("budi", "rahasia");
    app.service
      .pending(loginPath)
      .reply(200, '{"success":"1","loginResponse":[{"userid":"budi.santoso"},{"userid":"other"}]}');
    await app.settle();
    expect(app.store.get(AGENT_KEY)).toBe("budi.santoso");
    expect(app.page()).toBe("my-index2");
    expect(app.host.screen?.address).toBe("my-index2?userid=budi.santoso");
  });

  // Each row holds a label, the status, the reply text and the notices expected. An empty notice
  // list means the screen stays silent, as for an accepted login with no entries or a `success` of
  // 2. An id that is the number 7 is not taken as an id and ends in the connection notice, like a
  // reply that can't be read.
  it.each([
    ["refused without a reason", 200, '{"success":0}', ["Invalid username and password"]],
    ["refused with a blank reason", 200, '{"success":0,"message":"  "}', ["Invalid username and password"]],
    [
      "refused with the service's reason",
      200,
      '{"success":"0","message":"Terlalu banyak percobaan masuk yang gagal. Silakan coba lagi dalam 15 menit"}',
      ["Terlalu banyak percobaan masuk yang gagal. Silakan coba lagi dalam 15 menit"],
    ],
    [
      "refused with a reason that is no text",
      200,
      '{"success":0,"message":5}',
      ["Invalid username and password"],
    ],
    ["accepted with an empty list", 200, '{"success":1,"loginResponse":[]}', []],
    ["another success value", 200, '{"success":2}', []],
    [
      "accepted without a text id",
      200,
      '{"success":1,"loginResponse":[{"userid":7}]}',
      ["Error, check internet connection"],
    ],
    ["not JSON", 200, "<html>", ["Error, check internet connection"]],
    ["an error status", 502, "", ["Error, check internet connection"]],
  ] as const)("stays on the login screen when %s", async (_label, status, text, notices) => {
    const { app, page } = await typeLogin("budi", "rahasia");
    app.service.pending(loginPath).reply(status, text);
    await app.settle();
    // Whatever the row, the end state is the same: still on the login screen, no id stored, the
    // name kept and the button usable.
    expect(app.page()).toBe("index");
    expect(app.store.get(AGENT_KEY)).toBeNull();
    expect(app.notices()).toEqual(notices);
    expect(page.field("kuvoUSID").value).toBe("budi");
    // Free for the next try.
    expect(page.button("btnLogin").disabled).toBe(false);
  });

  it("shows the connection notice when the connection drops", async () => {
    const { app } = await typeLogin("budi", "rahasia");
    app.service.pending(loginPath).drop();
    await app.settle();
    expect(app.notices()).toEqual(["Error, check internet connection"]);
  });

  it("says at once that the device is offline, sends nothing and keeps what was typed", async () => {
    const page = await openScreen("index");
    const { app } = page;
    // Switched off only after the screen has opened, so the press is the first thing to meet the
    // lost connection.
    app.online = false;
    page.field("kuvoUSID").value = "budi";
    page.field("kuvoPSW").value = "rahasia";
    page.press("btnLogin");
    await app.settle();
    expect(app.service.to(loginPath)).toHaveLength(0);
    // Nothing typed is at stake on the login screen, so the notice claims nothing about it.
    expect(app.notices()).toEqual(["Tidak ada koneksi internet."]);
    expect(app.page()).toBe("index");
    expect(page.field("kuvoUSID").value).toBe("budi");
    expect(page.field("kuvoPSW").value).toBe("rahasia");
  });

  it("holds the login button, busy, while the login is under way; a second press sends nothing", async () => {
    const { app, page } = await typeLogin("budi", "rahasia");
    const button = page.button("btnLogin");
    expect([button.disabled, button.getAttribute("aria-busy")]).toEqual([true, "true"]);
    button.click();
    // A disabled button ignores `click()`, so this event goes to the form directly and reaches its
    // submit handler without the button. The count of one below thus shows that the handler itself
    // turns a second submit away.
    document.getElementById("login-form")?.dispatchEvent(new Event("submit", { cancelable: true }));
    await app.settle();
    expect(app.service.to(loginPath)).toHaveLength(1);
    app.service.pending(loginPath).reply(200, '{"success":0}');
    await app.settle();
    expect([button.disabled, button.getAttribute("aria-busy")]).toEqual([false, "false"]);
    // The refusal has settled the first request, so this press must send a new one, and that is
    // the one `pending` answers next.
    button.click();
    await app.settle();
    app.service.pending(loginPath).reply(200, '{"success":1,"loginResponse":[{"userid":"budi"}]}');
    await app.settle();
    expect(app.host.screen?.address).toBe("my-index2?userid=budi");
  });

  it("switches the password between hidden and shown", async () => {
    const page = await openScreen("index");
    const field = page.field("kuvoPSW");
    const toggle = document.querySelector(".password-toggle");
    if (!(toggle instanceof HTMLButtonElement)) throw new Error("no password toggle");
    // The input's type and the toggle's `aria-pressed` have to change together, since a screen
    // reader learns the state from the attribute alone.
    expect(field.type).toBe("password");
    toggle.click();
    expect([field.type, toggle.getAttribute("aria-pressed")]).toEqual(["text", "true"]);
    toggle.click();
    expect([field.type, toggle.getAttribute("aria-pressed")]).toEqual(["password", "false"]);
    expect(page.app.page()).toBe("index");
  });
});

describe("the stored id on the login screen", () => {
  // The stored id alone decides this: no login request goes out to confirm it.
  it("forwards a signed-in agent to the home screen at launch, without a request", async () => {
    const app = await openApp("index", { agent: "budi.santoso" });
    expect(app.page()).toBe("my-index2");
    expect(app.service.to(loginPath)).toHaveLength(0);
  });

  // The host's first screen is the home screen here, so opening the login screen is no longer a
  // launch. The id is still stored at that point, just as it is after a refused access check,
  // which opens `index` without clearing it. Forwarding then would send the refused agent straight
  // back.
  it("does not forward when the login screen is opened later (a refused agent stays)", async () => {
    const app = await openApp("my-index2?userid=budi", { agent: "budi" });
    await app.host.open("index");
    await app.settle();
    expect(app.page()).toBe("index");
  });
});

describe("signing out", () => {
  const logoutOf = async (address: string) => {
    const page = await openScreen(address, { agent: "budi.santoso" });
    // Waits for the sign-out request itself, since one `settle` may end before the code loaded on
    // demand has run. The search is by body because the path alone doesn't tell this request from
    // others sent to it.
    page.press("btn-logout");
    // Signing out first looks for drafts, whose code comes on demand.
    await vi.waitFor(() =>
      expect(page.app.service.to("access.php").some((r) => String(r.body).includes("logout"))).toBe(true),
    );
    await page.app.settle();
    return page.app;
  };

  // The two screens sign out through different paths with the same body, so each row pairs a
  // screen with its own path.
  it.each([
    ["my-index-akun?userid=budi.santoso", "/tavi-connect/engine/access.php"],
    ["ganti-password?userid=budi.santoso", "/sfa_services_dev/access.php"],
  ])("on %s posts the exact body to %s, then forgets the id", async (address, path) => {
    const app = await logoutOf(address);
    const sent = app.service.to(path).filter((r) => String(r.body).includes("logout"));
    expect(sent.map((r) => r.body)).toEqual(["loginToken=123&action=logout&userid=budi.santoso"]);
    // Even a `success` of 0 completes the sign-out. What matters is a readable answer with a good
    // status, and the next test shows the opposite cases.
    sent[0]?.reply(200, '{"success":0}');
    await app.settle();
    expect(app.store.get(AGENT_KEY)).toBeNull();
    // The bare address shows that the login screen stays open: with the id gone, it has no agent
    // to forward.
    expect(app.host.screen?.address).toBe("index");
  });

  // The second row carries `success` 1 under status 500, so the status outweighs the body. The id
  // must survive a failed sign-out, or the agent would be signed out here without a usable answer
  // from the service.
  it.each([
    ["an empty body", 200, ""],
    ["an error status", 500, '{"success":1}'],
  ])("keeps the id and the screen on %s", async (_label, status, text) => {
    const app = await logoutOf("my-index-akun?userid=budi.santoso");
    const sent = app.service
      .to("/tavi-connect/engine/access.php")
      .find((r) => String(r.body).includes("logout"));
    sent?.reply(status, text);
    await app.settle();
    expect(app.store.get(AGENT_KEY)).toBe("budi.santoso");
    expect(app.page()).toBe("my-index-akun");
    expect(app.notices()).toContain("Error, check internet connection");
  });

  // Unencoded, the id `a&action=x` would end the body in `userid=a&action=x`, which reads as the
  // id `a` and a second `action` field. Encoded, it remains one value, `a%26action%3Dx`. The
  // address needs the same encoding for its `userid` to be read back whole.
  it("encodes an id that would otherwise change the body", async () => {
    const { app, press } = await openScreen("my-index-akun?userid=a%26action%3Dx", { agent: "a&action=x" });
    press("btn-logout");
    await app.settle();
    const bodies = app.service.to("access.php").map((r) => r.body);
    expect(bodies).toContain("loginToken=123&action=logout&userid=a%26action%3Dx");
  });
});

describe("the login screen's routines for a signed-in agent", () => {
  const routines = { openHomeIfSignedIn, openDashboardIfSignedIn };
  // Builds a host with three bare screens and uses the routine under test as the `mount` of
  // `index`, so opening that screen runs it with a real context. The target screens mount nothing
  // and no redirect is given, so the address returned is where the routine itself led, or `index`
  // if it did nothing.
  const press = async (routine: keyof typeof routines, agent?: string) => {
    const app = await createTestHost({
      store: memoryStore(agent === undefined ? {} : { [AGENT_KEY]: agent }),
      screens: {
        index: async () => ({
          page: "index",
          title: "",
          markup: "",
          signedIn: false,
          mount: routines[routine],
        }),
        "my-index2": async () => ({ page: "my-index2", title: "", markup: "", signedIn: true, mount() {} }),
        "my-index-dasboard": async () => ({
          page: "my-index-dasboard",
          title: "",
          markup: "",
          signedIn: true,
          mount() {},
        }),
      },
    });
    await app.host.open("index");
    await app.settle();
    return app.host.screen?.address;
  };

  it.each([
    ["openHomeIfSignedIn", "my-index2?userid=budi.santoso"],
    ["openDashboardIfSignedIn", "my-index-dasboard?userid=budi.santoso"],
  ] as const)("%s opens %s for the stored agent", async (routine, address) => {
    expect(await press(routine, "budi.santoso")).toBe(address);
  });

  // Called without an agent, `press` builds a store with no id in it; the second call does store
  // the value it is given. Both states have to count as signed out, and the routine must then
  // leave `index` open.
  it.each(["openHomeIfSignedIn", "openDashboardIfSignedIn"] as const)(
    "%s does nothing once signed out",
    async (routine) => {
      expect(await press(routine)).toBe("index");
      expect(await press(routine, "")).toBe("index");
    },
  );
});
