// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AGENT_KEY } from "../app/agent.ts";
import { openApp } from "../app/screen.testing.ts";
import { addToHistory, readHistory, type SentQuotation } from "../history/store.ts";
import { startOutbox } from "../outbox/start.ts";
import { type KeptQuotation, keepInOutbox, type OutboxState, readOutbox } from "../outbox/store.ts";
import { memoryLists, useDeviceLists } from "../platform/device-lists.ts";
import type { TestHost } from "../platform/host.testing.ts";
import type { ServiceClient } from "../service/client.ts";
import type { ServiceResult } from "../service/replies.ts";
import { draftKey } from "./key.ts";
import { NO_SIGNAL, REMOVE, SEND_FIRST, SIGN_OUT_TITLE, STAY } from "./sign-out.ts";

// The outbox and history functions take an agent id but no store, so they share lists set for the
// whole module. Fresh in-memory lists before each test keep one test's quotations out of the next
// one's counts.
beforeEach(() => {
  useDeviceLists(memoryLists());
});
// Each test opens its screen in the same document, and signingOut looks its button up by id.
// Without the clearing, a button left by an earlier test could be the one found.
afterEach(() => {
  document.body.replaceChildren();
});

const AGENT = "budi.santoso";
const OTHER = "siti.rahma";
/**
 * May, since months count from 0. The same instant serves as the app's clock, the age of the kept
 * entries and the time given to readHistory, so the results do not depend on the day the tests
 * run.
 */
const NOW = Date.UTC(2026, 4, 2, 3);
const KEY = draftKey(AGENT, "my-index-property");
/**
 * The session check goes to access.php as well, so the body has to tell the two apart. The list is
 * built anew on each call; call it again after waiting instead of holding on to a result.
 */
const logouts = (app: TestHost) =>
  app.service.to("access.php").filter((r) => String(r.body).includes("logout"));

/**
 * The customer's name doubles as the id, which is why keep() numbers the names it passes.
 */
function kept(customer: string, state: OutboxState): KeptQuotation {
  return {
    id: customer,
    keptAt: NOW,
    page: "my-index-kendaraan",
    endpoint: "kendaraan",
    fields: [["r", customer]],
    customer,
    product: "Asuransi Kendaraan Bermotor",
    total: "IDR. 5.490.000",
    draft: { at: NOW, fields: { nama_customer: customer, tlp: "0812" }, figures: {} },
    state,
  };
}

/**
 * Built from the same sample as an outbox entry. The state given here is dropped and only
 * satisfies the parameter.
 */
function sent(customer: string): SentQuotation {
  const { page, total, product, draft } = kept(customer, { kind: "waiting" });
  return { number: `KB-${customer}`, sentAt: NOW, customer, page, total, product, draft };
}

const WAITING: OutboxState = { kind: "waiting" };
/**
 * Counts as unsent but not as waiting: it appears among the lines of the dialog, yet by itself
 * gives no reason to offer SEND_FIRST.
 */
const REFUSED: OutboxState = { kind: "refused", reason: "Data belum lengkap." };

/**
 * What to set up for one agent: drafts by page name (not the name shown in the dialog), one outbox
 * entry per state, and history as a plain number of entries.
 */
interface Work {
  drafts?: string[];
  outbox?: OutboxState[];
  history?: number;
}

async function keep(agent: string, work: Work): Promise<void> {
  for (const [i, state] of (work.outbox ?? []).entries())
    await keepInOutbox(agent, kept(`${agent} ${i}`, state));
  for (let i = 0; i < (work.history ?? 0); i += 1) await addToHistory(agent, sent(`${agent} H${i}`), NOW);
}

/** The account screen with the agent's work (and another agent's) kept, "Keluar" pressed. */
async function signingOut(work: Work) {
  const app = await openApp(`my-index-akun?userid=${AGENT}`, { agent: AGENT, now: () => new Date(NOW) });
  for (const page of work.drafts ?? []) {
    app.store.set(
      draftKey(AGENT, page),
      JSON.stringify({ at: 1, fields: { nama_customer: "Ani" }, figures: {} }),
    );
  }
  // Not a usable draft, but draftsOf only looks at whether the key holds something. The exact text
  // lets a test show that another agent's entry was left untouched.
  app.store.set(draftKey(OTHER, "my-index-property"), "{}");
  await keep(AGENT, work);
  await keep(OTHER, { outbox: [WAITING], history: 1 });
  const button = document.getElementById("btn-logout");
  if (!(button instanceof HTMLButtonElement)) throw new Error("no #btn-logout");
  // The handler's work is asynchronous and goes on after this function returns, so callers must
  // wait for the dialog or for the logout request before they check anything.
  button.click();
  return app;
}

async function asked(app: TestHost) {
  // The dialog comes only after a module has loaded and both lists have been read. Matching the
  // title makes sure that it is the sign-out question that is being read.
  await vi.waitFor(() => expect(app.dialog()?.textContent).toContain(SIGN_OUT_TITLE));
  const dialog = app.dialog();
  // Keeps only the bulleted lines, without the heading and the hint about sending first, and cuts
  // off the two characters of the bullet.
  return {
    lines: (dialog?.querySelector(".box-text")?.textContent ?? "")
      .split("\n")
      .filter((line) => line.startsWith("• "))
      .map((line) => line.slice(2)),
    buttons: [...(dialog?.querySelectorAll("button") ?? [])].map((b) => b.textContent),
  };
}

describe("signing out asks first, naming what the phone keeps", () => {
  // In the first case two waiting and one refused give 3 unsent, and the two waiting bring the
  // SEND_FIRST button. In the last, 1 in the outbox less 0 unsent leaves 1 sent; that line shows
  // only because the history is empty.
  it.each<[string, Work, string[], string[]]>([
    [
      "everything",
      {
        drafts: ["my-index-kendaraan", "my-index-property"],
        outbox: [WAITING, REFUSED, WAITING],
        history: 2,
      },
      [
        "3 penawaran belum terkirim di Kotak Keluar",
        "isian kalkulator yang belum dikirim (Kendaraan, Properti)",
        "2 penawaran di Riwayat",
      ],
      [STAY, SEND_FIRST, REMOVE],
    ],
    ["a history only", { history: 1 }, ["1 penawaran di Riwayat"], [STAY, REMOVE]],
    [
      "a refused quotation and a draft",
      { drafts: ["my-index-property"], outbox: [REFUSED] },
      ["1 penawaran belum terkirim di Kotak Keluar", "isian kalkulator yang belum dikirim (Properti)"],
      [STAY, REMOVE],
    ],
    [
      "a sent quotation left in the outbox",
      { outbox: [{ kind: "sent", number: "KB-1" }] },
      ["1 penawaran terkirim di Kotak Keluar"],
      [STAY, REMOVE],
    ],
  ])("with %s", async (_case, work, lines, buttons) => {
    const app = await signingOut(work);
    // The order of the buttons is compared too: STAY must come first, and agreeToSignOut turns the
    // dialog's answer, counted from 1, into a button by its position.
    expect(await asked(app)).toEqual({ lines, buttons });
  });

  it("asks nothing when nothing is kept, and signs out", async () => {
    const app = await signingOut({});
    // A question would have come before this request, so once the request is there, the missing
    // dialog below proves that none was asked.
    await vi.waitFor(() => expect(logouts(app)).toHaveLength(1));
    expect(app.dialog()).toBeNull();
  });

  it("Batal keeps the agent signed in and every kept thing", async () => {
    const app = await signingOut({ drafts: ["my-index-property"], outbox: [WAITING], history: 1 });
    await asked(app);
    await app.press(STAY);
    expect(logouts(app)).toHaveLength(0);
    expect(app.store.get(KEY)).not.toBeNull();
    expect(await readOutbox(AGENT)).toHaveLength(1);
    expect(await readHistory(AGENT, NOW)).toHaveLength(1);
  });
});

describe("Hapus dan keluar", () => {
  it("signs out, then removes the agent's drafts, outbox and history, not another agent's", async () => {
    const app = await signingOut({ drafts: ["my-index-property"], outbox: [WAITING, REFUSED], history: 2 });
    await asked(app);
    await app.press(REMOVE);
    await vi.waitFor(() => expect(logouts(app)).toHaveLength(1));
    // Nothing goes before the service has ended the session.
    expect(await readOutbox(AGENT)).toHaveLength(2);
    logouts(app)[0]?.reply(200, '{"success":1}');
    await app.settle();
    await vi.waitFor(() => expect(app.page()).toBe("index"));
    expect(app.store.get(KEY)).toBeNull();
    expect(app.store.get(AGENT_KEY)).toBeNull();
    expect(await readOutbox(AGENT)).toEqual([]);
    expect(await readHistory(AGENT, NOW)).toEqual([]);
    expect(app.store.get(draftKey(OTHER, "my-index-property"))).toBe("{}");
    expect(await readOutbox(OTHER)).toHaveLength(1);
    expect(await readHistory(OTHER, NOW)).toHaveLength(1);
  });

  it("waits for a round sending in the background, so that its reply leaves no history behind", async () => {
    const app = await signingOut({ outbox: [WAITING] });
    await asked(app);
    // Holds the resolver of the pending send, so the test decides when the background round gets
    // its reply.
    let answer: ((result: ServiceResult) => void) | undefined;
    const client: ServiceClient = {
      send: () =>
        new Promise<ServiceResult>((resolve) => {
          answer = resolve;
        }),
    };
    // Online, so the round may start; the listener is ignored, so no later window event can reach
    // the outbox.
    const win = { navigator: { onLine: true } as Navigator, addEventListener: () => {} };
    startOutbox(win, client, app.store);
    // The round must be under way before REMOVE is pressed, otherwise outboxSettled might have
    // nothing to wait for and the test would prove nothing.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await app.press(REMOVE);
    await vi.waitFor(() => expect(logouts(app)).toHaveLength(1));
    logouts(app)[0]?.reply(200, '{"success":1}');
    await app.settle();
    // The round still runs: nothing is taken yet, the agent not yet signed out.
    expect(app.page()).toBe("my-index-akun");
    const reply = JSON.stringify({ success: 1, kiriman: "Penawaran KB-2026-000009 telah kami terima." });
    // A successful reply is what would add a history entry. The empty history below therefore
    // shows that removal came after the round had ended.
    answer?.({ ok: true, status: 200, text: reply, json: JSON.parse(reply) });
    await vi.waitFor(() => expect(app.page()).toBe("index"));
    expect(await readOutbox(AGENT)).toEqual([]);
    expect(await readHistory(AGENT, NOW)).toEqual([]);
  });

  it("keeps everything when the service does not end the session", async () => {
    const app = await signingOut({ outbox: [WAITING], history: 1 });
    await asked(app);
    await app.press(REMOVE);
    await vi.waitFor(() => expect(logouts(app)).toHaveLength(1));
    // The request ends without a success reply, so the agent id and the kept work must both
    // survive, although the agent had already agreed to the removal.
    logouts(app)[0]?.drop();
    await app.settle();
    expect(app.page()).toBe("my-index-akun");
    expect(app.store.get(AGENT_KEY)).toBe(AGENT);
    expect(await readOutbox(AGENT)).toHaveLength(1);
    expect(await readHistory(AGENT, NOW)).toHaveLength(1);
  });
});

describe("Kirim sekarang", () => {
  it("without a signal says so, and asks again without offering it", async () => {
    const app = await signingOut({ outbox: [WAITING] });
    await asked(app);
    await app.press(SEND_FIRST);
    await vi.waitFor(() => expect(app.notices()).toContain(NO_SIGNAL));
    // The quotation is still waiting, but the failed attempt has set noSignal, so canSend is false
    // on the second pass and the question comes back with two buttons.
    expect((await asked(app)).buttons).toEqual([STAY, REMOVE]);
    expect(logouts(app)).toHaveLength(0);
    expect(await readOutbox(AGENT)).toHaveLength(1);
  });
});

describe("a session that ends by itself", () => {
  it("keeps the work for the same agent's next sign-in", async () => {
    // Opened directly instead of through signingOut, because here the sign-out button must not be
    // pressed: the session ends through the service's answer to the check.
    const app = await openApp(`my-index-akun?userid=${AGENT}`, { agent: AGENT, now: () => new Date(NOW) });
    app.store.set(KEY, JSON.stringify({ at: 1, fields: { nama_customer: "Ani" }, figures: {} }));
    await keep(AGENT, { outbox: [WAITING], history: 1 });
    const check = () => app.service.to("access.php").find((r) => String(r.body).includes("checkAccess"));
    await vi.waitFor(() => expect(check()).toBeDefined());
    check()?.reply(200, '{"success":0,"message":"Sesi Anda telah berakhir"}');
    await app.settle();
    await app.press("OK");
    expect(app.page()).toBe("index");

    const user = document.getElementById("kuvoUSID");
    const password = document.getElementById("kuvoPSW");
    if (!(user instanceof HTMLInputElement) || !(password instanceof HTMLInputElement))
      throw new Error("no login");
    // It has to be the same agent: drafts, outbox and history are all looked up by agent id, so
    // another one would not find them.
    user.value = AGENT;
    password.value = "demo12345";
    document.getElementById("btnLogin")?.click();
    await vi.waitFor(() => app.service.pending("login-agent.php"));
    app.service
      .pending("login-agent.php")
      .reply(200, `{"success":1,"loginResponse":[{"userid":"${AGENT}"}]}`);
    await app.settle();
    expect(app.page()).toBe("my-index2");
    // A session that ends this way asks nothing and removes nothing; the work is still there after
    // the new sign-in.
    expect(app.store.get(KEY)).not.toBeNull();
    expect(await readOutbox(AGENT)).toHaveLength(1);
    expect(await readHistory(AGENT, NOW)).toHaveLength(1);
  });
});
