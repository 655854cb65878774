// @vitest-environment happy-dom
import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { TestHost } from "../platform/host.testing.ts";
import { openApp, openScreen } from "./screen.testing.ts";
import { welcomeText } from "./signed-in.ts";

/**
 * Both access paths end in `access.php`, so it takes the longer path to tell the two bases apart.
 */
const ACCESS_Q = "/sfa_services_dev/access.php";
const ACCESS_MAIN = "/tavi-connect/engine/access.php";
const VERSION = "/sfa_services_dev/cek_version.php";

/**
 * Looked up at each call, since the element comes and goes with the screen. A missing element
 * gives undefined, so a comparison with an empty text also proves that the field is there.
 */
const welcomeField = () => document.getElementById("welcome")?.textContent;

describe("the open sequence", () => {
  it.each([
    ["my-index-dasboard", ACCESS_Q],
    ["my-index-report_renewal", ACCESS_Q],
    ["my-index-report_outstanding", ACCESS_Q],
    ["my-index-akun", ACCESS_Q],
    ["ganti-password", ACCESS_Q],
    ["my-index-property", ACCESS_Q],
    ["my-index-kendaraan", ACCESS_MAIN],
    ["my-index2", ACCESS_Q],
  ])("%s checks access at %s and the version, with the exact bodies", async (page, path) => {
    const app = await openApp(`${page}?userid=budi.santoso`, { agent: "budi.santoso" });
    // The checks go once the screen stands and their code has come.
    const sentChecks = () =>
      app.service.sent.filter((r) => r.path.endsWith("access.php") || r.path.endsWith("cek_version.php"));
    // A screen may send requests of its own, so the filter counts just the checks. Waiting for
    // both keeps the comparison below from running on a half-sent pair.
    await vi.waitFor(() => expect(sentChecks()).toHaveLength(2));
    const checks = sentChecks();
    // The order is part of the expectation: `openChecks` calls `checkLogin` before `cekVersion`.
    expect(checks.map((r) => [r.path, r.body])).toEqual([
      [path, "loginToken=123&userid=budi.santoso&action=checkAccess"],
      [VERSION, "loginToken=123"],
    ]);
    expect(checks.every((r) => r.contentType === "application/x-www-form-urlencoded")).toBe(true);
  });

  // The first dot of the id becomes a space and later ones stay, so budi.santoso.jr reads "budi
  // santoso.jr". The prefix "Welcome " appears on the account screen but not on the other two.
  it.each([
    ["my-index-dasboard", "budi.santoso.jr", "budi santoso.jr"],
    ["my-index-akun", "budi.santoso", "Welcome budi santoso"],
    ["ganti-password", "sinta", "sinta"],
  ])("%s welcomes %s as %j", async (page, id, text) => {
    await openApp(`${page}?userid=${id}`, { agent: id });
    expect(welcomeField()).toBe(text);
  });

  it("welcomes an empty id with an empty text, and sends 0 as the id", async () => {
    // An empty `userid` reads as the number 0 and not as null, so no redirect to the stored agent
    // takes place. The welcome then drops even its prefix, while the check sends the 0.
    expect(welcomeText(0, "Welcome ")).toBe("");
    const app = await openApp("my-index-dasboard?userid=", { agent: "budi" });
    expect(welcomeField()).toBe("");
    expect(app.service.pending(ACCESS_Q).body).toBe("loginToken=123&userid=0&action=checkAccess");
  });

  it("hides the loading cover and shows the content 2 ms after the screen has opened", async () => {
    // The fake timers must be in place before the screen opens, or its delay would run on a real
    // one. Just these two functions are replaced, and the hook below restores them even when an
    // expectation fails.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { hidden } = await openScreen("my-index-dasboard?userid=budi", { agent: "budi" });
    const shown = (id: string) => !hidden(id);
    expect([shown("loader"), shown("loader_new"), shown("myDiv")]).toEqual([true, true, false]);
    // The delay is pinned from both sides: after 1 ms the content is still hidden, after the
    // second it shows.
    vi.advanceTimersByTime(1);
    expect(shown("myDiv")).toBe(false);
    vi.advanceTimersByTime(1);
    expect([shown("loader"), shown("loader_new"), shown("myDiv")]).toEqual([false, false, true]);
  });
});

describe("the access check", () => {
  const refuse = async (text: string) => {
    const app = await openApp("my-index-dasboard?userid=budi", { agent: "budi" });
    app.service.pending(ACCESS_Q).reply(200, text);
    await app.settle();
    return app;
  };

  it("shows the reason in a box and opens the login screen only once the box is closed", async () => {
    const app = await refuse('{"success":"0","message":"Akun Anda diblokir"}');
    expect(app.dialog()?.textContent).toContain("Akun Anda diblokir, please login again!");
    expect(app.page()).toBe("my-index-dasboard");
    await app.press("OK");
    expect(app.host.screen?.address).toBe("index");
    // A refusal does not clear the stored id, even though it leads to the login screen.
    expect(app.store.get("taviUserId")).toBe("budi");
  });

  it("shows the service's reason as text, never as markup", async () => {
    const app = await refuse('{"success":0,"message":"<img src=x onerror=alert(1)>"}');
    // Parsed as markup, the reason would create an image element and its tag would be absent from
    // the text, so the two expectations cover both signs.
    expect(app.dialog()?.querySelector("img")).toBeNull();
    expect(app.dialog()?.textContent).toContain("<img src=x onerror=alert(1)>, please login again!");
  });

  it.each([
    ["no reason", '{"success":0}'],
    ["a blank reason", '{"success":0,"message":" "}'],
    ["a reason that is no text", '{"success":0,"message":null}'],
  ])("reads a refusal with %s as Akses ditolak", async (_label, text) => {
    const app = await refuse(text);
    expect(app.dialog()?.textContent).toContain("Akses ditolak, please login again!");
  });

  // The first two bodies are genuine refusals: the status is tested before the body is read, so
  // 201 ends the check just as 500 does. Unlike the version check, a failure here raises no
  // notice.
  it.each([
    ["status 500", 500, '{"success":0,"message":"x"}'],
    ["status 201", 201, '{"success":0,"message":"x"}'],
    ["a body that is not JSON", 200, "<html>"],
    ["access granted", 200, '{"success":1}'],
  ])("does nothing on %s", async (_label, status, text) => {
    const app = await openApp("my-index-akun?userid=budi", { agent: "budi" });
    app.service.pending(ACCESS_Q).reply(status, text);
    await app.settle();
    expect([app.dialog(), app.notices(), app.page()]).toEqual([null, [], "my-index-akun"]);
  });
});

describe("the version check", () => {
  // Leaves the access check pending, so what appears afterwards comes from the version reply.
  const answerVersion = async (page: string, text: string, status = 200) => {
    const app = await openApp(`${page}?userid=budi`, { agent: "budi" });
    app.service.pending(VERSION).reply(status, text);
    await app.settle();
    return app;
  };
  const searchControls = () => [...document.querySelectorAll<HTMLButtonElement>("#tbl-search button")];

  it("announces a newer version and locks the search area after the box closes", async () => {
    const app = await answerVersion("my-index-akun", '{"success":"2"}');
    expect(app.dialog()?.textContent).toContain("The latest version has been available on the Play Store");
    expect(searchControls().some((b) => b.disabled)).toBe(false);
    await app.press("OK");
    // `every` is true for an empty list, so without this count a missing search area would pass
    // the next line.
    expect(searchControls().length).toBeGreaterThan(0);
    expect(searchControls().every((b) => b.disabled)).toBe(true);
    const logout = document.getElementById("btn-logout");
    // The lock reaches the navigation bar alone, so an agent on an older version can still log
    // out.
    expect(logout instanceof HTMLButtonElement && !logout.disabled).toBe(true);
  });

  it("disables nothing on a calculator, which has no search area", async () => {
    const app = await answerVersion("my-index-kendaraan", '{"success":2}');
    // The lock would be applied on closing the box; with no `tbl-search` on the screen,
    // `cekVersion` skips it.
    await app.press("OK");
    expect([...document.querySelectorAll("button")].some((b) => b.disabled)).toBe(false);
  });

  it.each(['{"success":1}', '{"success":0}'])("does nothing on %s", async (text) => {
    const app = await answerVersion("my-index-akun", text);
    expect([app.dialog(), app.notices()]).toEqual([null, []]);
  });

  // Both arrive as failed requests, the empty body in spite of its status 200, and the code 2 in
  // the 503 body is never acted on.
  it.each([
    ["an error status", 503, '{"success":2}'],
    ["an empty body", 200, ""],
  ])("shows the connection notice on %s", async (_label, status, text) => {
    const app = await answerVersion("my-index-akun", text, status);
    expect(app.notices()).toEqual(["Error, check internet connection"]);
    expect(app.page()).toBe("my-index-akun");
  });
});

describe("replies and the modal box", () => {
  const openWithBoth = async (): Promise<TestHost> => {
    const app = await openApp("my-index-akun?userid=budi", { agent: "budi" });
    return app;
  };

  it("holds a reply that arrives while a box is open until it is closed", async () => {
    const app = await openWithBoth();
    app.service.pending(VERSION).reply(200, '{"success":2}');
    await app.settle();
    // The refusal arrives while the version box is still open. Handled at once it would put a
    // second dialog over the first, so its box must wait for the OK below.
    app.service.pending(ACCESS_Q).reply(200, '{"success":0,"message":"Sesi berakhir"}');
    await app.settle();
    expect(document.querySelectorAll("dialog[open]")).toHaveLength(1);
    expect(app.dialog()?.textContent).toContain("Play Store");
    await app.press("OK");
    expect(app.dialog()?.textContent).toContain("Sesi berakhir, please login again!");
    await app.press("OK");
    expect(app.page()).toBe("index");
  });

  it("never handles the version reply of a screen that a refusal replaced", async () => {
    const app = await openWithBoth();
    app.service.pending(ACCESS_Q).reply(200, '{"success":0,"message":"Sesi berakhir"}');
    await app.settle();
    await app.press("OK");
    expect(app.page()).toBe("index");
    // The test never answers the version request, so being settled means that replacing the screen
    // ended it. That ending must not show the connection notice on the login screen.
    expect(app.service.to(VERSION).every((r) => r.settled)).toBe(true);
    expect([app.dialog(), app.notices()]).toEqual([null, []]);
  });
});
