/*
 * Fills the pool's places with tasks that end only when the test releases them, so which checks
 * run, wait or are refused does not depend on how long scrypt takes. The first test goes through
 * the portal, with its pool handed to the app; the others drive a pool directly with claims of
 * different address groups. In those, holding supplies the tasks with their releases, and runAll
 * builds on it to record the order in which checks start and to collect their answers.
 */
import { endpoints } from "../../src/contract/endpoints.ts";
// Every scrypt use of the back office goes through the one bounded pool of the sign-ins.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addAgent, cookieOf, post, type TestApp, testApp } from "../app.testing.ts";
import { messages } from "../messages.ts";
import { agentStore } from "./agents.ts";
import { BUSY, PasswordCheckPool, verifyPassword } from "./password.ts";

const PASSWORD = "rahasia-budi-77";
let t: TestApp;
let pool: PasswordCheckPool;

beforeEach(async () => {
  // One place in all: a third of one rounds down to a reserve of 0, so a single running check
  // fills the pool.
  pool = new PasswordCheckPool({ running: 1, waiting: 0 });
  t = await testApp({}, { passwordChecks: pool });
  await addAgent(t.db, "budi.santoso", PASSWORD);
});
afterEach(() => t.close());

it("a password change while the checks are all taken is refused at once and changes nothing", async () => {
  const cookie = cookieOf(
    await post(t.app, endpoints.login.path, {
      kuvoUSID: "budi.santoso",
      kuvoPSW: PASSWORD,
    }),
  );
  // run calls the task before its first await when a place is free, so release is already the real
  // resolver, and the place taken, when the request below is sent.
  let release = () => {};
  const held = pool.run(() => new Promise<void>((resolve) => (release = resolve)));

  const reply = await post(
    t.app,
    endpoints.gantiPassword.path,
    { a: "Kata-Sandi-Baru-2026!", b: "budi.santoso" },
    { cookie },
  );
  expect(reply.json()).toMatchObject({ success: 0, kiriman: expect.stringContaining(messages.busy) });
  // Released only after the reply has arrived, so the pool was full for the whole request.
  release();
  await held;
  const stored = (await agentStore(t.db).find("budi.santoso"))?.passwordHash as string;
  expect(await verifyPassword(PASSWORD, stored)).toBe(true);
});

describe("the pool shared fairly", () => {
  // A task adds its release when it starts, not when it is queued, so a non-empty list means a
  // check is running.
  const holding = () => {
    const releases: (() => void)[] = [];
    const task = () => new Promise<string>((resolve) => releases.push(() => resolve("done")));
    return { releases, task };
  };

  it.each([
    ["not a third from it", { group: "203.0.113.7", trusted: false }, BUSY],
    ["one of another address", { group: "198.51.100.4", trusted: false }, "done"],
    ["a trusted one from it", { group: "203.0.113.7", trusted: true }, "done"],
  ])("with two checks of one address held, takes %s: %s", async (_case, claim, expected) => {
    // Nine places less the default reserve of three leave six open, so a third check is refused by
    // the limit of two and not for lack of room. A trusted check is not counted against its
    // address.
    const fair = new PasswordCheckPool({ running: 1, waiting: 8, perAddress: 2 });
    const { releases, task } = holding();
    const held = [1, 2].map(() => fair.run(task, { group: "203.0.113.7", trusted: false }));
    const third = fair.run(async () => "done", claim);
    for (let i = 0; i < 2; i++) {
      // The second held check starts only once the first has ended, so its release has to be
      // waited for.
      await expect.poll(() => releases.length).toBeGreaterThan(0);
      releases.shift()?.();
    }
    expect(await third).toBe(expected);
    expect(await Promise.all(held)).toEqual(["done", "done"]);
  });

  it("keeps its reserve for trusted checks and serves them before the strangers waiting", async () => {
    // Six places with two reserved leave four for strangers. s1 runs and s2 to s4 wait; s5 can
    // displace nobody, since each address holds just one place.
    const fair = new PasswordCheckPool({ running: 1, waiting: 5, perAddress: 1, reserved: 2 });
    const { releases, task } = holding();
    const order: string[] = [];
    const run = (name: string, trusted: boolean) =>
      fair.run(
        async () => {
          order.push(name);
          return task();
        },
        { group: name, trusted },
      );
    // Four strangers from four addresses fill all but the reserve; a fifth is refused.
    const strangers = ["s1", "s2", "s3", "s4"].map((name) => run(name, false));
    expect(await run("s5", false)).toBe(BUSY);
    const agents = [run("agent1", true), run("agent2", true)];
    expect(fair.waiting).toBe(5);
    for (let i = 0; i < 6; i++) {
      await expect.poll(() => releases.length).toBeGreaterThan(0);
      releases.shift()?.();
    }
    await Promise.all([...strangers, ...agents]);
    // s1 was already running when the agents came, so they overtake only the strangers still
    // waiting.
    expect(order).toEqual(["s1", "agent1", "agent2", "s2", "s3", "s4"]);
  });

  /** Runs checks of the addresses named, one after another, each recording its address as it starts. */
  const runAll = (pool: PasswordCheckPool, groups: string[], trusted = false) => {
    const { releases, task } = holding();
    const order: string[] = [];
    // Each run call takes its place or joins the queue before it returns, so the checks arrive in
    // the order of groups.
    const results = groups.map((group) =>
      pool.run(
        async () => {
          order.push(group);
          return task();
        },
        { group, trusted },
      ),
    );
    let settled = 0;
    // A refused check resolves to BUSY and does not reject, so it counts as settled too.
    for (const result of results) void result.then(() => settled++);
    // Ends the running checks one at a time until every check has its answer.
    const finish = async () => {
      for (;;) {
        // Waits for a check to release or for the last answer; with neither condition met, a check
        // is still about to start.
        await expect.poll(() => releases.length > 0 || settled === results.length).toBe(true);
        if (releases.length === 0) return Promise.all(results);
        releases.shift()?.();
      }
    };
    return { order, results, finish };
  };

  it("lets one address hold every open place while no other wants one, and serves addresses in turns", async () => {
    const fair = new PasswordCheckPool({ running: 1, waiting: 8, reserved: 0 });
    const { order, finish } = runAll(fair, ["a", "a", "a", "a", "a", "b", "b", "c"]);
    expect(await finish()).toEqual(Array(8).fill("done"));
    // The first a runs at once, leaving four a, two b and one c waiting. The turns then go a, b,
    // c, a, b, and the last two a follow with no other address left.
    expect(order).toEqual(["a", "a", "b", "c", "a", "b", "a", "a"]);
  });

  it("once every place is held, gives a newcomer the place of the newest check of the address holding the most", async () => {
    const fair = new PasswordCheckPool({ running: 1, waiting: 3, reserved: 0 });
    // a holds all four places; b, c and d each take one of a's waiting places, e finds none to take.
    const { order, finish } = runAll(fair, ["a", "a", "a", "a", "b", "c", "d", "e"]);
    // Answers stand in order of arrival: the fourth, third and second a lose their places, in that
    // order. The first is already running and cannot be displaced.
    expect(await finish()).toEqual(["done", BUSY, BUSY, BUSY, "done", "done", "done", BUSY]);
    expect(order).toEqual(["a", "b", "c", "d"]);
  });

  it("gives a trusted check the place of a stranger's when every place is held", async () => {
    const fair = new PasswordCheckPool({ running: 1, waiting: 1, reserved: 0 });
    const strangers = runAll(fair, ["a", "a"]);
    const agent = runAll(fair, ["a"], true);
    // Still one waiting: the trusted check took the queue place of the second a, which is refused
    // before anything is released.
    await expect.poll(() => fair.waiting).toBe(1);
    expect(await strangers.results[1]).toBe(BUSY);
    // Finished together because the agent's check starts only after the stranger's is released;
    // waiting for the agent alone first would stall.
    const [first] = await Promise.all([strangers.finish(), agent.finish()]);
    expect(first).toEqual(["done", BUSY]);
    expect(await agent.results[0]).toBe("done");
  });
});
