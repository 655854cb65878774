// @vitest-environment happy-dom
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { CONNECTION_NOTICE, type ServiceResult } from "../service/replies.ts";
import * as dialogs from "./dialogs.ts";
import { createTestHost, type TestHost } from "./host.testing.ts";
import { type Boxes, LEAVE_KEPT_MESSAGE, LEAVE_MESSAGE } from "./host.ts";
import { OFFLINE_PLAIN_NOTICE } from "./notices.ts";
import type { ScreenContext, ScreenDefinition } from "./types.ts";

/** Fake timers for one test: time moves only when the test moves it. */
function useFakeTimers(): void {
  // Fakes just these two functions, so promise jobs run as usual. The test host's `settle` took
  // the real `setTimeout` when its module loaded and can still wait a turn, but the gate's flush
  // looks `setTimeout` up when it is needed and gets the fake one.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  onTestFinished(() => {
    vi.useRealTimers();
  });
}

/**
 * Builds a loader as the host expects it: each call gives a fresh definition. Each screen's
 * paragraph has the same id, so `getElementById("text")` finds the one of the screen now in the
 * document.
 */
function screen(page: string, mount: (ctx: ScreenContext) => void): () => Promise<ScreenDefinition> {
  return async () => ({ page, title: page, signedIn: false, markup: `<p id="text">${page}</p>`, mount });
}

describe("the screen host", () => {
  it("discards the old screen whole: its markup, timers, listeners and the handling of replies", async () => {
    useFakeTimers();
    const seen: string[] = [];
    const app = await createTestHost({
      screens: {
        a: screen("a", (ctx) => {
          ctx.setTimeout(() => seen.push("timer"), 30);
          ctx.request("kendaraan", { kind: "fields", fields: [] }, () => seen.push("quotation reply"));
          ctx.request("get_kabupaten", { kind: "fields", fields: [] }, () => seen.push("list reply"));
          ctx.on(ctx.el("text"), "click", () => seen.push("click"));
        }),
        b: screen("b", () => {}),
      },
    });
    await app.host.open("a");
    // Taken while `a` is open, since after the next opening the same id finds the paragraph of
    // `b`. A detached element still runs its listeners on a click, so the click below shows
    // whether the listener was removed.
    const oldText = document.getElementById("text") as HTMLElement;
    await app.host.open("b");
    oldText.click();
    // Exactly the delay of the timer set by `a`: it would fire here if leaving had not cleared it.
    vi.advanceTimersByTime(30);
    // A send in flight still reaches the service; only its late reply goes unhandled. A look-up
    // is cut off.
    const quotation = app.service.pending("kendaraan.php");
    // The fake service sets `aborted` when the sender's signal aborts before an answer. The two
    // values tell the send, left running, from the look-up, cut off.
    expect([quotation.aborted, app.service.to("get_kabupaten.php")[0]?.aborted]).toEqual([false, true]);
    quotation.reply(200, '{"success":1,"kiriman":"Penawaran KB-2026-000001 telah kami terima."}');
    await app.settle();
    expect(seen).toEqual([]);
    expect(document.querySelectorAll(".screen")).toHaveLength(1);
    expect(document.getElementById("text")?.textContent).toBe("b");
  });

  it("opens no box, and holds nothing, for a screen already left", async () => {
    let left: ScreenContext | undefined;
    const seen: string[] = [];
    const app = await createTestHost({
      screens: {
        a: screen("a", (ctx) => {
          left = ctx;
        }),
        b: screen("b", (ctx) => {
          // The probe for "holds nothing": had a box asked for by the left screen taken hold of
          // the gate, this timer's work would wait there and be missing from `seen`.
          ctx.setTimeout(() => seen.push("timer of b"), 0);
        }),
      },
    });
    await app.host.open("a");
    await app.host.open("b");
    void left?.messageBox("Okupasi belum dipilih");
    void left?.confirm({ message: "Tinggalkan?", title: "", buttons: ["Ya", "Tidak"] });
    await app.settle();
    expect(document.querySelectorAll("dialog")).toHaveLength(0);
    expect(seen).toEqual(["timer of b"]);
  });

  it("keeps only the latest of two openings that overlap", async () => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before any screen opens; the
    // empty function above just gives the variable a first value.
    const slow = new Promise<void>((r) => {
      release = r;
    });
    const app = await createTestHost({
      screens: {
        slow: async () => {
          await slow;
          return screen("slow", () => {})();
        },
        fast: screen("fast", () => {}),
      },
    });
    // Not awaited here: its loader waits for `release`, so an `await` would hang the test.
    const first = app.host.open("slow");
    await app.host.open("fast");
    // The older opening now finishes last. Awaiting `first` gives its late result the chance to
    // replace `fast`, which the check then rules out.
    release();
    await first;
    expect(app.page()).toBe("fast");
  });

  it("holds timers while a box is open and runs them in order once it closes", async () => {
    useFakeTimers();
    const seen: string[] = [];
    const app = await createTestHost({
      screens: {
        a: screen("a", (ctx) => {
          // The box is asked for before the timers are set, so the gate is already held when they
          // come due.
          void ctx.messageBox("Tunggu").then(() => seen.push("closed"));
          ctx.setTimeout(() => seen.push("first"), 0);
          ctx.setTimeout(() => seen.push("second"), 1);
        }),
      },
    });
    await app.host.open("a");
    // Both delays, 0 and 1 ms, are over after 10 ms. `seen` stays empty because the timers' work
    // waits at the gate.
    vi.advanceTimersByTime(10);
    expect(seen).toEqual([]);
    expect(document.activeElement?.textContent).toBe("OK");
    expect(app.dialog()?.getAttribute("aria-labelledby")).toBe(app.dialog()?.querySelector("p")?.id);
    const ok = app.dialog()?.querySelector("button");
    if (!(ok instanceof HTMLButtonElement)) throw new Error("no OK button");
    // Clicked directly, not through `app.press`: that ends in `settle`, which would wait for a
    // gate flush sitting on a faked timer that nothing moves.
    ok.click();
    // Runs the flush that the gate put off with `setTimeout`. The async form also lets promise
    // jobs run, which the "closed" callback needs; it comes first because the flush is a later
    // timer.
    await vi.runOnlyPendingTimersAsync();
    expect(seen).toEqual(["closed", "first", "second"]);
  });

  describe("boxes whose code is still to come", () => {
    /** The boxes' code, arriving when the test says so, or failing. */
    function lateBoxes() {
      let arrive: (boxes: Boxes) => void = () => {};
      let fail: (error: Error) => void = () => {};
      const code = new Promise<Boxes>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      });
      // Each call of `boxes` gives the same promise, so one `arrive` or `fail` settles it for
      // every box asked for. What arrives is the real dialogs module.
      return { boxes: () => code, arrive: () => arrive(dialogs), fail: () => fail(new Error("offline")) };
    }

    it("holds replies until the box has come and been closed, then runs them in order", async () => {
      const late = lateBoxes();
      const seen: string[] = [];
      const app = await createTestHost({
        boxes: late.boxes,
        screens: {
          a: screen("a", (ctx) => {
            void ctx.messageBox("Tunggu").then(() => seen.push("closed"));
            ctx.request("get_kabupaten", { kind: "fields", fields: [] }, () => seen.push("reply"));
          }),
        },
      });
      await app.host.open("a");
      app.service.pending("get_kabupaten.php").reply(200, "[]");
      await app.settle();
      // The reply has come and has had time to be handled, yet there is neither a dialog nor an
      // entry. The hold therefore starts when the box is asked for, not when it appears.
      expect([seen, app.dialog()]).toEqual([[], null]);
      late.arrive();
      await vi.waitFor(() => expect(app.dialog()?.textContent).toContain("Tunggu"));
      expect(seen).toEqual([]);
      // Timers are real in this test, so `press` can wait for the gate's flush and the held reply
      // has run when it returns.
      await app.press("OK");
      expect(seen).toEqual(["closed", "reply"]);
    });

    // Each row gives the end of the test's name, the branch to take and the expected entries. In
    // the failed case `confirm` resolves with 0, its value for a dismissed box, and the held reply
    // runs after it.
    it.each([
      ["the screen was left meanwhile: nothing of it runs", "left", []],
      ["the code could not be fetched: the box reads as dismissed", "failed", ["closed 0", "reply"]],
    ] as const)("shows no box when %s", async (_, how, expected) => {
      const late = lateBoxes();
      const seen: string[] = [];
      vi.spyOn(console, "error").mockImplementation(() => {});
      // Registered as a hook so that `console.error` comes back even when an expectation below
      // fails.
      onTestFinished(() => {
        vi.restoreAllMocks();
      });
      const app = await createTestHost({
        boxes: late.boxes,
        screens: {
          a: screen("a", (ctx) => {
            void ctx
              .confirm({ title: "Tinggalkan?", message: "", buttons: ["Ya", "Tidak"] })
              .then((button) => seen.push(`closed ${button}`));
            ctx.request("get_kabupaten", { kind: "fields", fields: [] }, () => seen.push("reply"));
          }),
          b: screen("b", () => {}),
        },
      });
      await app.host.open("a");
      // Answered before `b` opens, so the request itself is already settled: leaving has to
      // discard the handling of its reply.
      app.service.pending("get_kabupaten.php").reply(200, "[]");
      if (how === "left") await app.host.open("b");
      if (how === "failed") late.fail();
      else late.arrive();
      await app.settle();
      expect(document.querySelectorAll("dialog")).toHaveLength(0);
      expect(seen).toEqual(expected);
    });
  });

  it("opens the fallback screen for an unknown address, and records every opening", async () => {
    const app = await createTestHost({ screens: { index: screen("index", () => {}) } });
    // The test host's loader gives null for a name not in `screens`. The address recorded is then
    // that of the fallback, without the query that was asked for.
    await app.host.open("no-such-screen?userid=x");
    expect(app.page()).toBe("index");
    expect(app.history.at(-1)).toEqual({ address: "index", mode: "replace" });
  });

  it("gives a handler that throws no power over the screen", async () => {
    const seen: string[] = [];
    const app = await createTestHost({
      screens: {
        a: screen("a", (ctx) => {
          ctx.request("kendaraan", { kind: "fields", fields: [] }, () => {
            throw new Error("broken reply handler");
          });
          ctx.request("kendaraan", { kind: "fields", fields: [] }, () => seen.push("second"));
        }),
      },
    });
    await app.host.open("a");
    const quiet = console.error;
    console.error = () => {};
    // Goes through `sent` because `pending` throws unless exactly one request is open, and here
    // there are two. The body may be any text, as neither handler reads the result.
    for (const r of app.service.sent) r.reply(200, "x");
    await app.settle();
    console.error = quiet;
    expect(seen).toEqual(["second"]);
    expect(app.page()).toBe("a");
  });

  describe("leaving a screen by the agent's own choice", () => {
    // Opens a screen whose held work is described by `pending`, and by `kept` for whether it stays
    // on the device. `gone` gets one entry each time leaving goes ahead.
    async function withWork(pending: () => boolean, kept?: () => boolean) {
      const gone: string[] = [];
      let leave: (go: () => void) => void = () => {};
      const app = await createTestHost({
        screens: {
          a: screen("a", (ctx) => {
            ctx.keepWork(pending, kept);
            leave = (go) => ctx.leave(go);
          }),
        },
      });
      await app.host.open("a");
      return { app, gone, leave: () => leave(() => gone.push("left")) };
    }

    it("goes at once when nothing is held", async () => {
      const { app, gone, leave } = await withWork(() => false);
      // Checked without `settle`: with no work held, the step runs before `leave` returns.
      leave();
      expect(gone).toEqual(["left"]);
      expect(app.dialog()).toBeNull();
    });

    it.each([
      ["Batal", []],
      ["Tinggalkan", ["left"]],
    ])("asks first when work is held; %s", async (label, left) => {
      const { app, gone, leave } = await withWork(() => true);
      expect(app.host.holdsWork()).toBe(true);
      // The test host has the boxes' code at hand, not behind a promise, so the dialog can be
      // checked right after this call.
      leave();
      expect(gone).toEqual([]);
      expect(app.dialog()?.textContent).toContain("belum dikirim");
      // The focused button keeps the work.
      expect(document.activeElement?.textContent).toBe("Batal");
      await app.press(label);
      expect(gone).toEqual(left);
    });

    it.each([
      ["kept on the phone", true, LEAVE_KEPT_MESSAGE],
      ["not kept", false, LEAVE_MESSAGE],
    ])("tells truly what leaving does to work %s", async (_case, kept, message) => {
      const { app, leave } = await withWork(
        () => true,
        () => kept,
      );
      leave();
      expect(app.dialog()?.textContent).toContain(message);
    });

    it("stays when the question is dismissed, and a broken check never traps the agent", async () => {
      const { app, gone, leave } = await withWork(() => true);
      leave();
      // Closes the dialog without pressing a button, which has to count as staying.
      app.dialog()?.close();
      await app.settle();
      expect(gone).toEqual([]);

      // A check that throws counts as no work held: leaving goes ahead at once, with no question
      // asked.
      const broken = await withWork(() => {
        throw new Error("broken check");
      });
      const quiet = console.error;
      console.error = () => {};
      broken.leave();
      console.error = quiet;
      expect(broken.gone).toEqual(["left"]);
    });
  });

  describe("without a connection", () => {
    /** A screen that sends on `send()` and shows `failureText` when the request fails. */
    async function sendOnPress(failureText = CONNECTION_NOTICE) {
      const results: ServiceResult[] = [];
      let send = () => {};
      const app = await createTestHost({
        screens: {
          a: screen("a", (ctx) => {
            send = () =>
              ctx.request("kendaraan", { kind: "fields", fields: [] }, (result) => {
                results.push(result);
                if (!result.ok) ctx.notices.error(failureText);
              });
          }),
        },
      });
      await app.host.open("a");
      return { app, results, send: () => send() };
    }

    // Each row holds the end of the test's name, the steps, the expected failure reason, how many
    // requests reached the service and the notice shown.
    const cases: Array<[string, (app: TestHost, send: () => void) => void, string, number, string]> = [
      [
        "is not sent while the device is offline",
        (app, send) => {
          app.online = false;
          send();
        },
        "offline",
        0,
        OFFLINE_PLAIN_NOTICE,
      ],
      [
        "reads as offline when the connection went while it was under way",
        (app, send) => {
          // The connection goes after sending but before the drop. The reason is judged when the
          // request fails, so it reads "offline" although one request was sent.
          send();
          app.online = false;
          app.service.pending("kendaraan.php").drop();
        },
        "offline",
        1,
        OFFLINE_PLAIN_NOTICE,
      ],
      [
        "reads as a network failure when it drops while the device is online",
        (app, send) => {
          send();
          app.service.pending("kendaraan.php").drop();
        },
        "network",
        1,
        CONNECTION_NOTICE,
      ],
      [
        "keeps an error status that arrived before the connection went",
        (app, send) => {
          // The 502 is given while online but handled later, in `settle`, when the device is
          // already offline. The reason stays "status", and so the notice keeps its usual wording.
          send();
          app.service.pending("kendaraan.php").reply(502, "");
          app.online = false;
        },
        "status",
        1,
        CONNECTION_NOTICE,
      ],
    ];
    it.each(cases)("a request %s", async (_label, act, reason, sent, notice) => {
      const { app, results, send } = await sendOnPress();
      act(app, send);
      await app.settle();
      // A success would map to false, so it fails the comparison too.
      expect(results.map((r) => !r.ok && r.reason)).toEqual([reason]);
      expect(app.service.sent).toHaveLength(sent);
      expect(app.notices()).toEqual([notice]);
    });

    it("rewords only the connection notice; the screen's other texts stand as they are", async () => {
      const { app, send } = await sendOnPress("Penawaran belum kami terima.");
      app.online = false;
      send();
      await app.settle();
      expect(app.notices()).toEqual(["Penawaran belum kami terima."]);
    });

    it("sends again once the connection is back, and words its notice as before", async () => {
      const { app, results, send } = await sendOnPress();
      app.online = false;
      send();
      await app.settle();
      expect(app.notices()).toEqual([OFFLINE_PLAIN_NOTICE]);
      app.online = true;
      send();
      // `pending` finds exactly one request, since the first was made offline and did not reach
      // the service.
      app.service.pending("kendaraan.php").drop();
      await app.settle();
      expect(results.map((r) => !r.ok && r.reason)).toEqual(["offline", "network"]);
      // One entry, not two: the new notice has taken the place of the offline one.
      expect(app.notices()).toEqual([CONNECTION_NOTICE]);
    });
  });
});
