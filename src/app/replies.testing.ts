// Test support: any reply the network can bring, fed to a screen's pending requests in any order,
// some of them after the screen was left. What must hold: nothing is thrown, a left screen
// handles nothing, and a screen that is still open keeps what was typed and still works.

import fc from "fast-check";
import { expect, vi } from "vitest";
import type { TestHost } from "../platform/host.testing.ts";
import { openApp } from "./screen.testing.ts";

type Reply = { status: number; text: string } | "drop";

/** Objects in the reply shapes of the service, with values of every JSON type. */
const shapedReply = fc
  .record(
    {
      success: fc.oneof(fc.constantFrom(0, 1, 2, "0", "1", "2", " 0 ", ""), fc.jsonValue()),
      message: fc.jsonValue(),
      kiriman: fc.oneof(fc.string(), fc.jsonValue()),
      loginResponse: fc.oneof(
        fc.array(fc.record({ userid: fc.jsonValue() }, { requiredKeys: [] })),
        fc.jsonValue(),
      ),
      kodepos: fc.jsonValue(),
    },
    { requiredKeys: [] },
  )
  .map((reply) => JSON.stringify(reply));

const replyText = fc.oneof(
  shapedReply,
  // Cut off on the way.
  shapedReply.chain((text) => fc.nat({ max: text.length }).map((n) => text.slice(0, n))),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.string(),
  fc.constantFrom(
    "",
    "null",
    "<html><body>502 Bad Gateway</body></html>",
    '<option value="11">ACEH</option><option value="">Pilih</option>',
    '<option value="x" selected>"><img src=x onerror=alert(1)></option>',
  ),
  // Far larger than any reply of the service.
  fc.constant(`{"success":1,"kiriman":"${"x".repeat(100_000)}"}`),
);

const anyReply: fc.Arbitrary<Reply> = fc.oneof(
  { weight: 1, arbitrary: fc.constant("drop" as const) },
  { weight: 6, arbitrary: fc.record({ status: fc.constant(200), text: replyText }) },
  { weight: 2, arbitrary: fc.record({ status: fc.integer({ min: 100, max: 599 }), text: replyText }) },
);

/** Replies for the pending requests, the order they arrive in, and after how many the agent leaves. */
const replyPlan = fc.record({
  replies: fc.array(anyReply, { minLength: 8, maxLength: 8 }),
  order: fc.array(fc.nat(), { minLength: 8, maxLength: 8 }),
  leaveAfter: fc.option(fc.nat({ max: 6 }), { nil: null }),
});

type ReplyPlan = typeof replyPlan extends fc.Arbitrary<infer P> ? P : never;

export interface ScreenUnderReplies {
  /** The address opened, and the agent stored. */
  address: string;
  agent?: string;
  /** Types what must survive and starts the screen's own requests. */
  drive(app: TestHost): void;
  /** What was typed, as the screen holds it now. */
  typed(): string[];
  /** The screen still works: an action that needs no reply gives its result. */
  works(app: TestHost): void;
}

function screenElement(): Element | null {
  return document.querySelector(".screen");
}

/** Closes whatever box the replies opened, by its first button, as an agent taps OK. */
async function closeBoxes(app: TestHost): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const box = app.dialog();
    if (!box) return;
    box.querySelector("button")?.click();
    await app.settle();
  }
}

/**
 * Runs `runs` plans against the screen; returns how many replies reached its requests, which
 * must be at least one a plan, or the plans tested an empty queue.
 */
export async function repliesCannotBreak(screen: ScreenUnderReplies, runs: number): Promise<number> {
  let delivered = 0;
  await fc.assert(
    fc.asyncProperty(replyPlan, async (plan) => {
      delivered += await runPlan(screen, plan);
    }),
    { numRuns: runs },
  );
  expect(delivered).toBeGreaterThanOrEqual(runs);
  return delivered;
}

/** Drives a screen as a person does, by the ids of its controls. */
export const by = {
  input(id: string): HTMLInputElement | HTMLTextAreaElement {
    const field = document.getElementById(id);
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement))
      throw new Error(`no #${id}`);
    return field;
  },
  type(id: string, text: string): void {
    const field = by.input(id);
    field.value = text;
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
  },
  choose(id: string, value: string): void {
    const list = document.getElementById(id);
    if (!(list instanceof HTMLSelectElement)) throw new Error(`no list #${id}`);
    list.value = value;
    list.dispatchEvent(new Event("change", { bubbles: true }));
  },
  press(id: string): void {
    const element = document.getElementById(id);
    if (!(element instanceof HTMLElement)) throw new Error(`no #${id}`);
    element.click();
  },
  values: (ids: readonly string[]) => () => ids.map((id) => by.input(id).value),
  /** "Hitung" still computes: the total is written anew. */
  computes: (total: string) => () => {
    const output = document.getElementById(total);
    if (!(output instanceof HTMLOutputElement)) throw new Error(`no total #${total}`);
    output.textContent = "";
    by.press("btn-hitung");
    expect(output.textContent).not.toBe("");
  },
};

/** Runs one plan against the screen; returns how many replies it delivered. */
async function runPlan(screen: ScreenUnderReplies, plan: ReplyPlan): Promise<number> {
  const app = await openApp(screen.address, screen.agent === undefined ? {} : { agent: screen.agent });
  const errors: unknown[] = [];
  const onError = (event: ErrorEvent | PromiseRejectionEvent) =>
    errors.push("reason" in event ? event.reason : event.error);
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onError);
  // The host catches what a handler throws and logs it: that is a fault here too.
  const logged = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => errors.push(args));
  try {
    screen.drive(app);
    await app.settle();
    const typed = screen.typed();
    const opened = screenElement();
    let delivered = 0;
    let left = false;
    let stateAtLeaving = "";
    for (let step = 0; step < plan.replies.length; step++) {
      const pending = app.service.sent.filter((r) => !r.settled);
      if (pending.length === 0) break;
      if (!left && plan.leaveAfter !== null && step >= plan.leaveAfter && screenElement() === opened) {
        // The agent goes elsewhere with requests still on their way.
        await app.host.open("my-index");
        await app.settle();
        left = true;
        stateAtLeaving = document.body.innerHTML;
      }
      const request = pending[(plan.order[step] ?? 0) % pending.length];
      const reply = plan.replies[step] ?? "drop";
      if (reply === "drop") request?.drop();
      else request?.reply(reply.status, reply.text);
      delivered += 1;
      await app.settle();
      if (left) {
        // A reply to the screen that was left changes nothing at all.
        expect(document.body.innerHTML).toBe(stateAtLeaving);
      } else {
        await closeBoxes(app);
      }
    }
    await closeBoxes(app);
    if (!left && screenElement() === opened) {
      expect(screen.typed()).toEqual(typed);
      screen.works(app);
    }
    expect(errors).toEqual([]);
    return delivered;
  } finally {
    logged.mockRestore();
    window.removeEventListener("error", onError);
    window.removeEventListener("unhandledrejection", onError);
    // What the last screen listens to (the outbox badge, say) goes with it, as in the app.
    app.host.close();
    document.body.replaceChildren();
  }
}
