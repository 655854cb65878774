/*
 * Signs an agent in, has two quotations accepted, ends the session in one of several ways and
 * expects the third quotation to be refused. A table pairs each way of ending a session with the
 * message its holder must then be given, and the suite runs the whole table on each engine. Every
 * test opens its own app with one agent and one session, which the helpers reach through variables
 * set before each test.
 */
import { execFile } from "node:child_process";
import { PassThrough } from "node:stream";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { SESSION_ENDED_FIELD } from "../../src/contract/replies.ts";
import { capturedIo, cookieOf, post } from "../app.testing.ts";
import { runAgentCommand } from "../cli/agent-command.ts";
import { ENGINES, type EngineApp, engineApp, rowCount } from "../engines.testing.ts";
import { messages } from "../messages.ts";
import { VEHICLE } from "../quotations/columns.ts";
import { agentStore } from "./agents.ts";
import { MAX_SESSIONS_PER_AGENT, sessionStore } from "./sessions.ts";
import { revokeForBlock } from "./signin.ts";

// On SQLite a session once checked is kept in the process's memory; each way a session ends,
// in this process or in another, must still refuse the very next request.

const PASSWORD = "rahasia-budi-77";

/**
 * Fills each column with the customer's name except the agent key, which must stay "budi": the
 * session is checked against the agent the request names.
 */
const quotation = (customer: string) =>
  Object.fromEntries(VEHICLE.keys.map((key) => [key, key === VEHICLE.agentKey ? "budi" : customer]));

const signIn = async (t: EngineApp) => {
  const reply = await post(t.app, endpoints.login.path, { kuvoUSID: "budi", kuvoPSW: PASSWORD });
  expect(reply.json()).toMatchObject({ success: 1 });
  return cookieOf(reply);
};

const run = promisify(execFile);

/** How the session of `cookie` comes to an end. */
type End = (t: EngineApp, cookie: string) => Promise<unknown>;

/**
 * Title, action and expected reason. A block leaves its reason on the session, so the holder is
 * told of it; a session deleted or ended otherwise reads as ended.
 */
const ENDS: ReadonlyArray<[string, End, string]> = [
  [
    "signed out in the app",
    async (t, cookie) => {
      const reply = await post(
        t.app,
        endpoints.checkAccessMain.path,
        { action: "logout", loginToken: "123", userid: "budi" },
        { cookie },
      );
      expect(reply.json()).toEqual({ success: 1 });
    },
    messages.sessionEnded,
  ],
  [
    "blocked by the agent command, a process of its own",
    async (t) => {
      const { stdout } = await run(
        process.execPath,
        ["--import", "tsx", "server/cli/agent.ts", "block", "budi"],
        {
          env: { ...process.env, ...t.env },
        },
      );
      expect(stdout).toContain("Agent budi blocked");
    },
    messages.blocked,
  ],
  [
    "blocked by the agent command on a connection of its own",
    async (t) =>
      expect(
        await runAgentCommand(["block", "budi"], t.env, { stdin: new PassThrough(), ...capturedIo() }),
      ).toBe(0),
    messages.blocked,
  ],
  [
    "blocked in this process as the staff console does, with the sign-in's own functions",
    (t) =>
      t.db.transaction(async (tx) => {
        await agentStore(tx).setBlocked("budi", true);
        // A store on the transaction raises the same process-wide counter as any other, which is
        // needed because `data_version` does not report a connection's own commits.
        await revokeForBlock(sessionStore(tx), "budi", Date.now());
      }),
    messages.blocked,
  ],
  [
    "ended by a password change from another session",
    async (t) => {
      const other = await signIn(t);
      const reply = await post(
        t.app,
        endpoints.gantiPassword.path,
        { a: "Kopi-Tubruk-Pagi-9", b: "budi" },
        { cookie: other },
      );
      expect(reply.json()).toMatchObject({ success: 1 });
    },
    messages.sessionEnded,
  ],
  [
    "ended as the oldest by newer sign-ins beyond the bound",
    async (t) => {
      // With a bound of 5, the first four sign-ins bring the agent to five sessions and the fifth
      // makes six, so the oldest, the one under test, is deleted. No old cookie is sent, so each
      // sign-in adds a session.
      for (let n = 0; n < MAX_SESSIONS_PER_AGENT; n++) await signIn(t);
    },
    messages.sessionEnded,
  ],
];

describe.each(ENGINES)("a session on $engine", ({ open }) => {
  let t: EngineApp;
  let cookie: string;
  beforeEach(async () => {
    t = await engineApp(open);
    await t.addAgent("budi", PASSWORD);
    cookie = await signIn(t);
  });
  afterEach(() => t.close());

  const send = (customer: string) => post(t.app, endpoints.kendaraan.path, quotation(customer), { cookie });

  it.each(ENDS)("refuses the very next quotation once %s", async (_case, end, reason) => {
    // Checked twice first, so that on SQLite the second check finds it kept in memory.
    for (const customer of ["Pelanggan-1", "Pelanggan-2"])
      expect((await send(customer)).json()).toMatchObject({ success: 1 });
    await end(t, cookie);
    expect((await send("Pelanggan-3")).json()).toEqual({
      success: 0,
      kiriman: messages.quotationNotReceived(reason),
      [SESSION_ENDED_FIELD]: 1,
    });
    // Only the two accepted quotations are stored: the refused one left no row.
    expect(await rowCount(t, VEHICLE.table)).toBe(2);
  });
});
