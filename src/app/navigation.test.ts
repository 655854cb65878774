// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { openApp, openScreen } from "./screen.testing.ts";

describe("navigation routines", () => {
  it.each([
    ["nav-kendaraan", "my-index-kendaraan"],
    ["nav-property", "my-index-property"],
    ["nav-dashboard", "my-index-dasboard"],
    ["nav-akun", "my-index-akun"],
    ["nav-home", "my-index2"],
    ["menu-report", "my-index-report"],
    ["menu-ganti", "ganti-password"],
  ])("%s opens %s with the stored id, not the screen's own", async (control, page) => {
    // The address and the store name different agents, so the address opened next tells which of
    // them the routine used.
    const { app, press } = await openScreen("my-index2?userid=someone.else", { agent: "budi.santoso" });
    press(control);
    await app.settle();
    expect(app.host.screen?.address).toBe(`${page}?userid=budi.santoso`);
  });

  it("opens the two reports from the report menu", async () => {
    const { app, press } = await openScreen("my-index-report?userid=budi", { agent: "budi" });
    press("menu-report-renewal");
    await app.settle();
    expect(app.host.screen?.address).toBe("my-index-report_renewal?userid=budi");
  });

  it("does nothing at all when no id is stored", async () => {
    const { app, press } = await openScreen("my-index2?userid=budi", { agent: "budi" });
    // Removed after the screen has opened: a routine reads the store at the click, not when its
    // button is bound, so buttons already on screen must go quiet too.
    app.store.remove("taviUserId");
    // Opening the screen has already sent requests, so the later count is compared with this
    // figure and not with zero.
    const sent = app.service.sent.length;
    for (const id of ["nav-kendaraan", "nav-dashboard", "menu-report", "menu-ganti"]) press(id);
    await app.settle();
    expect(app.host.screen?.address).toBe("my-index2?userid=budi");
    expect(app.service.sent.length).toBe(sent);
  });
});

describe("the arrow back in the title bar", () => {
  it.each([
    ["my-index-report_renewal", "my-index-report"],
    ["my-index-report_outstanding", "my-index-report"],
    ["ganti-password", "my-index2"],
  ])("leads from %s back to %s, the menu it was opened from", async (page, menu) => {
    const { app, press } = await openScreen(`${page}?userid=budi`, { agent: "budi" });
    // The frame writes this button only when it is given `up`; asking for it inside the title bar
    // also fixes its place.
    const arrow = document.querySelector(".titlebar #titlebar-up");
    expect(arrow?.getAttribute("aria-label")).toBe("Kembali");
    press("titlebar-up");
    await app.settle();
    expect(app.host.screen?.address).toBe(`${menu}?userid=budi`);
  });

  it.each(["my-index2", "my-index-dasboard", "my-index-report", "my-index-akun", "my-index-kendaraan"])(
    "is not on %s, which the navigation bar reaches",
    async (page) => {
      await openApp(`${page}?userid=budi`, { agent: "budi" });
      expect(document.getElementById("titlebar-up")).toBeNull();
    },
  );
});

describe("a signed-in screen opened without userid", () => {
  it("reopens itself for the stored agent", async () => {
    // With no `userid` in the address, `signedInRedirect` gives the same page with the stored id.
    // The access check below must carry that id, so it comes from the reopened screen.
    const app = await openApp("my-index-dasboard", { agent: "budi.santoso" });
    expect(app.host.screen?.address).toBe("my-index-dasboard?userid=budi.santoso");
    expect(app.service.pending("access.php").body).toBe(
      "loginToken=123&userid=budi.santoso&action=checkAccess",
    );
  });

  it("opens the login screen when no agent is stored", async () => {
    const app = await openApp("my-index-akun");
    expect(app.host.screen?.address).toBe("index");
    // The login screen sends no checks, so zero also shows that the bare account screen was
    // replaced before it sent its own.
    expect(app.service.sent).toHaveLength(0);
  });
});

describe("the home screen and the menu", () => {
  // The times lie on either side of the limits in `greetingFor`: 11:59 has hour 11, below 12, and
  // gives the morning text, while 12:00 already gives `Selamat Sore`; 17:59 and 18:00 do the same
  // for the evening. Midnight is hour 0 and counts as morning.
  it.each([
    [11, 59, "Selamat Pagi"],
    [12, 0, "Selamat Sore"],
    [17, 59, "Selamat Sore"],
    [18, 0, "Selamat Malam"],
    [0, 0, "Selamat Pagi"],
  ])("greets at %i:%i with %s and the stored id", async (h, m, greeting) => {
    await openApp("my-index2?userid=x", { agent: "budi.santoso", now: () => new Date(2026, 11, 23, h, m) });
    expect(document.getElementById("greeting")?.textContent).toBe(`${greeting}\nbudi.santoso`);
  });

  it("shows the app's version on my-index", async () => {
    await openApp("my-index?userid=budi", { agent: "budi" });
    expect(document.getElementById("app-version")?.textContent).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe("the exit confirmation on the login screen", () => {
  // `onConfirmExit` stays on button 2 alone: Ya is button 1, so the app is left once; Tidak is
  // button 2, so the count remains 0.
  it.each([
    ["Tidak", 0],
    ["Ya", 1],
  ])("choosing %s leaves the app %i times", async (label, exits) => {
    const app = await openApp("index");
    expect(app.host.back()).toBe(true);
    const dialog = app.dialog();
    expect(dialog?.textContent).toContain("Keluar Aplikasi");
    expect(dialog?.textContent).toContain("Apakah anda ingin keluar aplikasi ?");
    // The labels come from splitting "Ya, Tidak" at the comma, so exact equality fails if the
    // space before Tidak is not trimmed.
    expect([...(dialog?.querySelectorAll("button") ?? [])].map((b) => b.textContent)).toEqual([
      "Ya",
      "Tidak",
    ]);
    await app.press(label);
    expect(app.exits).toBe(exits);
    expect(app.page()).toBe("index");
  });

  it("leaves the app when the dialog is dismissed without a choice", async () => {
    const app = await openApp("index");
    app.host.back();
    // Closing the box without a button gives an answer other than 2, which `onConfirmExit` takes
    // as leaving.
    app.dialog()?.close();
    await app.settle();
    expect(app.exits).toBe(1);
  });

  it("lets the other screens go back to the previous one", async () => {
    const app = await openApp("my-index2?userid=budi", { agent: "budi" });
    expect(app.host.back()).toBe(false);
  });
});
