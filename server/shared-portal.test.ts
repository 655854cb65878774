// The portal with two back offices on one PostgreSQL database, and the insurer's staff moving
// quotations on from processes of their own: every page shows what any of them stored.

import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../src/contract/endpoints.ts";
import { cookieOf, post } from "./app.testing.ts";
import { type EngineApp, twoBackOffices } from "./engines.testing.ts";
import { VEHICLE } from "./quotations/columns.ts";

const BUDI = "budi.santoso";
const PASSWORD = "rahasia-budi-77";

/**
 * Replaced before each test. The quotations helper reads url when it is called, so its child
 * process opens the same database as both apps.
 */
let url: string;
let one: EngineApp;
let two: EngineApp;
beforeEach(async () => {
  // The parentheses make this an assignment to the variables above; a bare opening brace would
  // start a block. The agent is added through one only, so two can know it only from the database.
  ({ url, one, two } = await twoBackOffices());
  await one.addAgent(BUDI, PASSWORD);
});
afterEach(async () => {
  await Promise.all([one.close(), two.close()]);
});

const signIn = async (t: EngineApp) =>
  cookieOf(await post(t.app, endpoints.login.path, { kuvoUSID: BUDI, kuvoPSW: PASSWORD }));

const page = async (t: EngineApp, path: string, cookie: string) =>
  (await t.app.inject({ method: "GET", url: `${path}?user_name=${BUDI}`, headers: { cookie } })).body;

/** The quotations command, run as the insurer's staff run it: a process of its own. */
async function quotations(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    // The child gets this process's environment with DATABASE_URL replaced by the test database.
    // execFile rejects on a non-zero exit, which the catch turns into an ordinary result, so a
    // test can expect failure.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "server/cli/quotations.ts", ...args],
      { env: { ...process.env, DATABASE_URL: url }, encoding: "utf8" },
    );
    return { code: 0, out: stdout };
  } catch (error) {
    // Both streams are joined, so a test finds a message whichever one the command wrote it to.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

describe("the portal of two back offices on one database", () => {
  it("shows a quotation sent through one on the pages the other serves, issued by a third process", async () => {
    // The cookie comes from one but is also sent to two, which has to accept a session it did not
    // create.
    const cookie = await signIn(one);
    // A dash fills each vehicle field, then the agent's field is overwritten with the signed-in
    // name.
    const fields = Object.fromEntries(VEHICLE.keys.map((key) => [key, "-"]));
    fields[VEHICLE.agentKey] = BUDI;
    const sent = await post(
      one.app,
      endpoints.kendaraan.path,
      { ...fields, q: "IDR. 5.715.000", r: "Ani" },
      { cookie },
    );
    const number = /KB-\d{4}-\d{6}/.exec(sent.json().kiriman)?.[0] as string;

    const production = await page(two, endpoints.produksiAgent.path, cookie);
    expect(production).toContain("IDR. 5.715.000");
    expect(production).toContain("1 penawaran");
    // Checked before issuing, so the number's later appearance on this page can only come from the
    // third process's write.
    expect(await page(two, endpoints.menuHome.path, cookie)).not.toContain(number);

    expect(await quotations("issue", number)).toMatchObject({ code: 0 });
    expect(await page(two, endpoints.menuHome.path, cookie)).toContain(number);
    // 5,715,000 divided by 100,000 is 57.15, shown without its fraction.
    expect(await page(one, endpoints.pointAgent.path, cookie)).toContain("<strong>57</strong>");
  });

  it("lets one of two processes issuing one number at once issue it", async () => {
    const cookie = await signIn(two);
    const fields = Object.fromEntries(VEHICLE.keys.map((key) => [key, "-"]));
    fields[VEHICLE.agentKey] = BUDI;
    const sent = await post(two.app, endpoints.kendaraan.path, fields, { cookie });
    const number = /KB-\d{4}-\d{6}/.exec(sent.json().kiriman)?.[0] as string;
    // Both processes are started before either is awaited, so they compete for the same number.
    const runs = await Promise.all([quotations("issue", number), quotations("issue", number)]);
    // Either process may win, so the exit codes are sorted before they are compared.
    expect(runs.map((run) => run.code).sort()).toEqual([0, 1]);
    expect(runs.find((run) => run.code === 1)?.out).toContain(`${number} is already issued`);
    expect(await one.query("SELECT policies FROM agent_points WHERE agent_id = ?", [BUDI])).toEqual([
      { policies: 1 },
    ]);
  });
});
