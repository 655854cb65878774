// The commands act beside the console and leave the same rows in the staff log, as "cli".
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { capturedIo } from "../app.testing.ts";
import { ENGINES, type TestDatabase } from "../engines.testing.ts";
import { quotationFields } from "../kantor/kantor.testing.ts";
import { VEHICLE } from "../quotations/columns.ts";
import { APPLICATION } from "../registration/applications.testing.ts";
import { applicationStore } from "../registration/applications.ts";
import { runAgentCommand } from "./agent-command.ts";
import { runQuotationsCommand } from "./quotations-command.ts";

describe.each(ENGINES)("the commands' rows in the staff log on $engine", ({ open }) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await open();
    await db.addAgent("andi", "rahasia-andi-1");
  });
  afterEach(() => db.close());

  const io = () => ({ stdin: new PassThrough(), ...capturedIo() });
  const log = () =>
    db.query<{ actor: string; action: string; subject: string }>(
      "SELECT actor, action, subject FROM staff_log ORDER BY id",
    );

  it("writes one row for each change a command makes, and none for one it refuses", async () => {
    const number = await db.quotations(VEHICLE).add(quotationFields(VEHICLE, "andi", "Ani"), Date.now());
    const applications = applicationStore(db.db);
    const [approved, rejected] = [
      await applications.add(APPLICATION, [], Date.now()),
      await applications.add({ ...APPLICATION, inputEmail: "b@example.com" }, [], Date.now()),
    ];
    const steps: Array<[string[], number]> = [
      [["issue", number], 0],
      [["issue", number], 1],
      [["pay", number], 0],
      [["pay", number], 1],
    ];
    for (const [args, code] of steps)
      expect([args, await runQuotationsCommand(args, db.env, io())]).toEqual([args, code]);
    const agentSteps: Array<[string[], number]> = [
      [["approve", String(approved)], 0],
      [["approve", String(approved)], 1],
      [["reject", String(rejected)], 0],
      [["block", "andi"], 0],
      [["unblock", "andi"], 0],
      [["block", "tidak.ada"], 1],
    ];
    for (const [args, code] of agentSteps)
      expect([args, await runAgentCommand(args, db.env, io())]).toEqual([args, code]);
    expect(await log()).toEqual(
      [
        ["issue", number],
        ["pay", number],
        ["approve", String(approved)],
        ["reject", String(rejected)],
        ["block", "andi"],
        ["unblock", "andi"],
      ].map(([action, subject]) => ({ actor: "cli", action, subject })),
    );
  });
});
