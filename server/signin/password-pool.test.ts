import { endpoints } from "../../src/contract/endpoints.ts";
// Every scrypt use of the back office goes through the one bounded pool of the sign-ins.

import { afterEach, beforeEach, expect, it } from "vitest";
import { messages } from "../messages.ts";
import { addAgent, cookieOf, post, type TestApp, testApp } from "../test-support.ts";
import { agentStore } from "./agents.ts";
import { PasswordCheckPool, verifyPassword } from "./password.ts";

const PASSWORD = "rahasia-budi-77";
let t: TestApp;
let pool: PasswordCheckPool;

beforeEach(async () => {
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
  let release = () => {};
  const held = pool.run(() => new Promise<void>((resolve) => (release = resolve)));

  const reply = await post(
    t.app,
    endpoints.gantiPassword.path,
    { a: "Kata-Sandi-Baru-2026!", b: "budi.santoso" },
    { cookie },
  );
  expect(reply.json()).toMatchObject({ success: 0, kiriman: expect.stringContaining(messages.busy) });
  release();
  await held;
  const stored = agentStore(t.db).find("budi.santoso")?.passwordHash as string;
  expect(await verifyPassword(PASSWORD, stored)).toBe(true);
});
