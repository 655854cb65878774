/*
 * Runs the staff command end to end on each engine in ENGINES, with a fake standard input and
 * captured output, and checks exit codes, messages and what the staff table holds. Each test gets
 * a fresh app, and the commands reach its database through the app's own env. The last test also
 * signs in over the app's routes, to see a command take effect on live sessions.
 */
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { capturedIo } from "../app.testing.ts";
import { ENGINES, type EngineApp, engineApp } from "../engines.testing.ts";
import { signIn } from "../kantor/kantor.testing.ts";
import { verifyPassword } from "../signin/password.ts";
import type { SecretInput } from "./secret.ts";
import { runStaffCommand } from "./staff-command.ts";

const PASSWORD = "tujuh-gajah-menari";

/**
 * A stream without isTTY, so readSecret takes its first line and add asks for no repeat; an empty
 * text ends it with nothing given.
 */
function piped(text: string): SecretInput {
  const input = new PassThrough();
  input.end(text);
  return input;
}

describe.each(ENGINES)("npm run staff on $engine", ({ open }) => {
  let t: EngineApp;
  beforeEach(async () => {
    t = await engineApp(open);
  });
  afterEach(() => t.close());

  const run = async (args: string[], input = "") => {
    const io = { stdin: piped(input), ...capturedIo() };
    // A low scrypt cost keeps the hashing quick.
    const code = await runStaffCommand(args, { ...t.env, SCRYPT_LOG_N: "4" }, io);
    return { code, out: io.out(), err: io.err() };
  };
  // Reads the table directly, so that what was stored is checked apart from the command's own
  // output.
  const stored = (name: string) =>
    t.query<{ role: string; blocked: number; password_hash: string }>(
      "SELECT role, blocked, password_hash FROM staff WHERE name = ?",
      [name],
    );

  it("adds staff with a role from a piped password it keeps only as a hash, and lists them", async () => {
    expect(await run(["add", "rina", "--role", "petugas"], `${PASSWORD}\n`)).toEqual({
      code: 0,
      out: "Staff member rina added as petugas.\n",
      err: "",
    });
    expect((await run(["add", "adi", "--role", "admin"], `${PASSWORD}\n`)).code).toBe(0);
    const [rina] = await stored("rina");
    expect(rina?.role).toBe("petugas");
    expect(rina?.password_hash).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, rina?.password_hash as string)).toBe(true);
    // adi comes first though added second: the list is in name order.
    expect(await run(["list"])).toEqual({ code: 0, out: "adi\tadmin\nrina\tpetugas\n", err: "" });
  });

  it.each([
    [
      "a weak password",
      ["add", "rina", "--role", "admin"],
      "password1\n",
      /No staff member added: Kata sandi terlalu lemah/,
    ],
    ["a short password", ["add", "rina", "--role", "admin"], "pendek\n", /paling sedikit 8 karakter/],
    ["no password", ["add", "rina", "--role", "admin"], "", /no password given/],
    ["the commands' own name", ["add", "cli", "--role", "admin"], `${PASSWORD}\n`, /stands for the commands/],
  ])("refuses %s and adds no one", async (_case, args, input, why) => {
    const result = await run(args, input);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(why);
    // The table itself must be empty: an error message alone would not prove that nothing was
    // written.
    expect(await t.query("SELECT name FROM staff")).toEqual([]);
  });

  // Calls refused on their words alone: role missing, role unknown, password as an argument, name
  // missing, a word too many, command unknown.
  it.each([
    [["add", "rina"]],
    [["add", "rina", "--role", "direktur"]],
    [["add", "rina", "--role", "admin", PASSWORD]],
    [["block"]],
    [["list", "semua"]],
    [["hapus", "rina"]],
  ])("answers %j with the usage", async (args) => {
    const result = await run(args);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(/^usage: npm run staff -- add NAME --role admin\|petugas/);
  });

  it("block ends the staff member's console sessions at once; unblock lets them sign in again", async () => {
    await run(["add", "rina", "--role", "petugas"], `${PASSWORD}\n`);
    const rina = await signIn(t.app, "rina", PASSWORD);
    expect((await rina.get("/kantor/penawaran")).statusCode).toBe(200);
    expect((await run(["block", "rina"])).code).toBe(0);
    // The same signed-in client, which got 200 before the block, is now redirected; no new sign-in
    // lies between.
    expect((await rina.get("/kantor/penawaran")).statusCode).toBe(303);
    await expect(signIn(t.app, "rina", PASSWORD)).rejects.toThrow(/answered 401/);
    expect((await run(["unblock", "rina"])).code).toBe(0);
    expect((await (await signIn(t.app, "rina", PASSWORD)).get("/kantor/penawaran")).statusCode).toBe(200);
    expect(await run(["block", "siapa"])).toEqual({
      code: 1,
      out: "",
      err: "No staff member named siapa.\n",
    });
  });
});
