// @vitest-environment happy-dom
// The rules every sending screen shares: only the service's own answer counts, no send waits
// forever, a refusal keeps the work, and an ended session is signed in again over the screen.

import { afterEach, describe, expect, it, vi } from "vitest";
import { SESSION_ENDED_FIELD } from "../contract/replies.ts";
import { TIME_LIMITS_MS } from "../service/client.ts";
import { CONNECTION_NOTICE } from "../service/replies.ts";
import { openScreen, type ScreenPage } from "./screen.testing.ts";
import { SESSION_ENDED_NOTICE } from "./send.ts";

const AGENT = "budi.santoso";

interface SendingScreen {
  address: string;
  agent?: string;
  /** The path the send goes to. */
  path: string;
  /** Fills the form as an agent would. */
  fill(page: ScreenPage): void;
  /** A field whose text must survive a send that did not go through. */
  kept: [id: string, text: string];
  /** The screen opened once the service took the send. */
  next: string;
}

/**
 * Each row's first item becomes the title of its group of tests. The order matters as well: the
 * tests of an ended session take the first row, so the password change has to stay there.
 */
const SCREENS: [string, SendingScreen][] = [
  [
    "ganti-password",
    {
      address: `ganti-password?userid=${AGENT}`,
      agent: AGENT,
      path: "ganti-password.php",
      fill: (p) => p.fill("password", "Kopi-Tubruk-Pagi-77"),
      kept: ["password", "Kopi-Tubruk-Pagi-77"],
      next: "my-index-dasboard",
    },
  ],
  [
    "register_agent",
    {
      address: "register_agent",
      path: "registrasi_agent.php",
      fill(p) {
        p.fill("code", "KODE-RELASI-1");
        p.fill("name", "siti.aminah");
        p.fill("kuvoPSW", "Teh-Manis-Sore-88");
        p.fill("handphone", "081234567890");
        p.fill("inputEmail", "siti@example.co.id");
      },
      kept: ["code", "KODE-RELASI-1"],
      next: "index",
    },
  ],
  [
    "forgot-password",
    {
      address: "forgot-password",
      path: "lupa-password.php",
      fill: (p) => p.fill("inputEmail", "budi@example.co.id"),
      kept: ["inputEmail", "budi@example.co.id"],
      next: "index",
    },
  ],
];

/**
 * Opens the screen and fills its form but sends nothing, so each test decides how the send starts
 * and what it is answered.
 */
async function opened(screen: SendingScreen): Promise<ScreenPage> {
  const page = await openScreen(screen.address, screen.agent === undefined ? {} : { agent: screen.agent });
  screen.fill(page);
  return page;
}

/**
 * The work counts as kept when three things hold: the same screen is open, the sample field has
 * its text, and the button is free for another try. The query is cut off first, so
 * `ganti-password?userid=budi.santoso` is compared as `ganti-password`.
 */
function expectKept(page: ScreenPage, screen: SendingScreen): void {
  const [id, text] = screen.kept;
  expect(page.app.page()).toBe(screen.address.split("?")[0]);
  expect(page.field(id).value).toBe(text);
  expect(page.button("submit-form").disabled).toBe(false);
}

// One test replaces the timers; without this the tests after it would run on a clock that moves
// only by hand.
afterEach(() => {
  vi.useRealTimers();
});

describe.each(SCREENS)("%s", (_name, screen) => {
  // The last row carries a body that would count as taken, so the redirect flag alone has to turn
  // it into a failure.
  it.each<[string, number, string, boolean]>([
    ["an HTML page with status 200", 200, "<!doctype html><title>Login Wi-Fi</title>", false],
    ["an empty body", 200, "", false],
    ["a reply through a redirect", 200, '{"success":1,"kiriman":"OK"}', true],
  ])(
    "takes %s for a failed request: the notice, and everything kept",
    async (_case, status, text, redirected) => {
      const page = await opened(screen);
      await page.send();
      // Replies through the service directly, because the driver's `answer` has no parameter for a
      // redirect.
      page.app.service.pending(screen.path).reply(status, text, redirected);
      await page.app.settle();
      expect(page.app.notices()).toEqual([CONNECTION_NOTICE]);
      // A failure is told as a notice, while refusals and accepted sends use the message box; an
      // open box here would mean the reply was read as the service's own.
      expect(page.message()).toBeNull();
      expectKept(page, screen);
    },
  );

  it("gives up on a stalled reply at the time limit and lets the same send go again", async () => {
    // Replaced before the screen opens, so that the timeout set by the send lands on the fake
    // clock. Just these two functions are faked; other clocks and schedulers stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const page = await opened(screen);
    // A bare press, not `send`: the request is meant to stay unanswered, and moving the clock by
    // the limit is what ends it.
    page.press("submit-form");
    await vi.advanceTimersByTimeAsync(TIME_LIMITS_MS.change);
    expect(page.app.notices()).toEqual([CONNECTION_NOTICE]);
    expectKept(page, screen);
    const [first] = page.bodies(screen.path);
    await page.send();
    // The body of the abandoned send is still on record, so the list holds both tries, and equal
    // texts show that the retry lost nothing.
    expect(page.bodies(screen.path)).toEqual([first, first]);
  });

  it("shows a refusal's reason and keeps everything typed", async () => {
    const page = await opened(screen);
    await page.send();
    await page.answer(screen.path, 200, '{"success":0,"kiriman":"Kode relasi tidak dikenal."}');
    expect(page.message()).toBe("Kode relasi tidak dikenal.");
    await page.ok();
    expectKept(page, screen);
  });

  it("moves on once the service took it", async () => {
    const page = await opened(screen);
    await page.send();
    await page.answer(screen.path, 200, '{"success":1,"kiriman":"Selesai."}');
    expect(page.message()).toBe("Selesai.");
    // The next screen is checked after the box is closed, so the agent has had the service's text
    // before the form goes away.
    await page.ok();
    expect(page.app.page()).toBe(screen.next);
  });
});

describe("a send refused for an ended session", () => {
  const CHANGE = "ganti-password.php";
  const LOGIN = "login-agent.php";
  // `success` 0 alone would read as an ordinary refusal; the extra field set to 1 is what makes
  // `sendOutcome` report `session-ended` and `send` ask for the password.
  const ENDED = JSON.stringify({
    success: 0,
    kiriman: "Kata sandi tidak diganti: Sesi Anda telah berakhir.",
    [SESSION_ENDED_FIELD]: 1,
  });
  const screen = SCREENS[0]?.[1] as SendingScreen;

  // Leaves the screen with its first send refused and the sign-in dialog open. Waiting for the
  // password field is needed because `send` imports the dialog's code on demand, which may take
  // longer than settling.
  async function refused(): Promise<ScreenPage> {
    const page = await opened(screen);
    await page.send();
    await page.answer(CHANGE, 200, ENDED);
    // The sign-in dialog's code is fetched when first needed.
    await vi.waitFor(() =>
      expect(page.app.dialog()?.querySelector('[name="kuvoPSW"]')).toBeInstanceOf(HTMLInputElement),
    );
    return page;
  }

  // Searches inside the dialog, by name, so a field of the screen underneath cannot be taken for a
  // sign-in field.
  function signInField(page: ScreenPage, name: string): HTMLInputElement {
    const field = page.app.dialog()?.querySelector(`[name="${name}"]`);
    if (!(field instanceof HTMLInputElement)) throw new Error(`no sign-in field ${name}`);
    return field;
  }

  it("asks the stored agent's password over the screen, then sends the same again", async () => {
    const page = await refused();
    expect(page.app.dialog()?.querySelector(".box-text")?.textContent).toBe(
      "Kata sandi tidak diganti: Sesi Anda telah berakhir. Masukkan password Anda untuk melanjutkan. Data yang sudah diisi tetap tersimpan.",
    );
    expect(signInField(page, "kuvoUSID").value).toBe(AGENT);
    expect(signInField(page, "kuvoUSID").readOnly).toBe(true);
    signInField(page, "kuvoPSW").value = "rahasia-budi-77";
    await page.app.press("Login");
    expect(page.bodies(LOGIN)).toEqual(["kuvoUSID=budi.santoso&kuvoPSW=rahasia-budi-77"]);
    await page.answer(LOGIN, 200, JSON.stringify({ success: 1, loginResponse: [{ userid: AGENT }] }));
    expect(page.app.dialog()).toBeNull();
    // The second request goes out without another press: `send` repeats the body it was given once
    // the sign-in succeeds.
    const [first, again] = page.bodies(CHANGE);
    expect(again).toBe(first);
    await page.answer(CHANGE, 200, '{"success":1,"kiriman":"Kata sandi Anda telah diganti."}');
    expect(page.message()).toBe("Kata sandi Anda telah diganti.");
  });

  it("keeps the dialog and says why when the password is wrong", async () => {
    const page = await refused();
    signInField(page, "kuvoPSW").value = "salah";
    await page.app.press("Login");
    await page.answer(LOGIN, 200, '{"success":0,"message":"Nama pengguna atau kata sandi salah"}');
    expect(page.app.dialog()?.textContent).toContain("Nama pengguna atau kata sandi salah");
    // A wrong password must not trigger the repeat, so the refused request is still the single one
    // on record.
    expect(page.bodies(CHANGE)).toHaveLength(1);
  });

  it("given up, tells the agent and keeps the work", async () => {
    const page = await refused();
    // Giving up makes `send` return the first outcome, which `sendFromButton` answers with the
    // session notice after freeing the button.
    await page.app.press("Batal");
    expect(page.message()).toBe(SESSION_ENDED_NOTICE);
    await page.ok();
    expectKept(page, screen);
    expect(page.bodies(CHANGE)).toHaveLength(1);
  });
});
