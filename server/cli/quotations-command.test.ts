import { execFileSync } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { capturedIo, cookieOf, post, tempDir } from "../app.testing.ts";
import { ENGINES, type EngineApp, engineApp } from "../engines.testing.ts";
import { messages } from "../messages.ts";
import { PROPERTY, type QuotationLine, VEHICLE } from "../quotations/columns.ts";
import { addQuotationIn } from "../quotations/engines.ts";
import {
  PROPERTY_QUOTATION_KEYS,
  type PropertyQuotationFields,
  VEHICLE_QUOTATION_KEYS,
  type VehicleQuotationFields,
} from "../quotations/store.ts";
import { runQuotationsCommand } from "./quotations-command.ts";

let t: EngineApp;
let env: Record<string, string>;

const EMPTY = Object.fromEntries(VEHICLE_QUOTATION_KEYS.map((key) => [key, ""])) as VehicleQuotationFields;

const EMPTY_PROPERTY = Object.fromEntries(
  PROPERTY_QUOTATION_KEYS.map((key) => [key, ""]),
) as PropertyQuotationFields;

/** Stores a quotation of the line as the back office does. */
const send = (line: QuotationLine, fields: Record<string, string>, at: number) =>
  addQuotationIn(t.db, line, fields, at);
const quote = (h: string, b: string, at: number) => send(VEHICLE, { ...EMPTY, h, b }, at);

const io = capturedIo;

describe.each(ENGINES)("npm run quotations on $engine", ({ open }) => {
  beforeEach(async () => {
    t = await engineApp(open);
    // The setting a command finds the test's database by.
    env = t.env;
    await t.addAgent("budi.santoso", "rahasia-budi-77");
  });
  afterEach(() => t.close());

  describe("quotations command", () => {
    it("prints an agent's latest quotation, or one by number, as JSON", async () => {
      await t.addAgent("siti", "rahasia-siti-88");
      const first = await quote("budi.santoso", "IDR. 1.000.000", Date.UTC(2026, 0, 5, 8));
      await quote("budi.santoso", "IDR. 2.000.000", Date.UTC(2026, 0, 5, 9));
      await quote("siti", "IDR. 3.000.000", Date.UTC(2026, 0, 5, 10));

      const latest = io();
      expect(await runQuotationsCommand(["latest", "budi.santoso"], env, latest)).toBe(0);
      expect(JSON.parse(latest.out())).toEqual({
        number: "KB-2026-000002",
        line: "vehicle",
        agentId: "budi.santoso",
        receivedAt: Date.UTC(2026, 0, 5, 9),
        fields: { ...EMPTY, h: "budi.santoso", b: "IDR. 2.000.000" },
      });

      const shown = io();
      expect(await runQuotationsCommand(["show", first], env, shown)).toBe(0);
      expect(JSON.parse(shown.out())).toMatchObject({ number: first, fields: { b: "IDR. 1.000.000" } });
    });

    it("shows property quotations too, and the newest of either line", async () => {
      await quote("budi.santoso", "IDR. 1.000.000", Date.UTC(2026, 0, 5, 8));
      const fields = { ...EMPTY_PROPERTY, g: "budi.santoso", a: "sme" };
      const number = await send(PROPERTY, fields, Date.UTC(2026, 0, 5, 9));
      const newest = io();
      expect(await runQuotationsCommand(["latest", "budi.santoso"], env, newest)).toBe(0);
      expect(JSON.parse(newest.out())).toEqual({
        number: "KP-2026-000001",
        line: "property",
        agentId: "budi.santoso",
        receivedAt: Date.UTC(2026, 0, 5, 9),
        fields,
      });
      const vehicle = io();
      expect(await runQuotationsCommand(["latest", "budi.santoso", "vehicle"], env, vehicle)).toBe(0);
      expect(JSON.parse(vehicle.out())).toMatchObject({ number: "KB-2026-000001" });
      const shown = io();
      expect(await runQuotationsCommand(["show", number], env, shown)).toBe(0);
      expect(JSON.parse(shown.out())).toMatchObject({ number, fields: { a: "sme" } });
    });

    it.each([
      [["latest", "siti"], 1, /No quotation from agent siti/],
      [["latest", "siti", "property"], 1, /No property quotation from agent siti/],
      [["show", "KB-2026-000009"], 1, /No quotation KB-2026-000009/],
      [["show", "XX-2026-000001"], 1, /No quotation XX-2026-000001/],
      [["latest", "budi.santoso", "marine"], 2, /usage/],
      [["latest"], 2, /usage/],
      [["hapus", "budi.santoso"], 2, /usage/],
      [["latest", "budi.santoso", "lagi"], 2, /usage/],
    ])("answers %j with exit code %i and prints nothing", async (args, code, message) => {
      const cli = io();
      expect(await runQuotationsCommand(args, env, cli)).toBe(code);
      expect(cli.err()).toMatch(message);
      expect(cli.out()).toBe("");
    });
  });

  describe("moving a quotation on", () => {
    const ISSUED = Date.UTC(2026, 2, 4, 20); // 05 March 2026 in Jakarta
    const status = async (number: string) =>
      (await t.query("SELECT issued_at, paid_at FROM quotation_status WHERE number = ?", [number]))[0];

    it("issues a sent quotation of either line, then takes its premium as paid", async () => {
      const vehicle = await quote("budi.santoso", "IDR. 1.000.000", Date.UTC(2026, 0, 5, 8));
      const property = await send(
        PROPERTY,
        { ...EMPTY_PROPERTY, g: "budi.santoso" },
        Date.UTC(2026, 0, 5, 9),
      );
      for (const number of [vehicle, property]) {
        const issued = io();
        expect(await runQuotationsCommand(["issue", number], env, issued, () => ISSUED)).toBe(0);
        expect(issued.out()).toBe(`${number} issued as a policy (on 05 March 2026).\n`);
      }
      const paid = io();
      expect(await runQuotationsCommand(["pay", vehicle], env, paid, () => ISSUED + 60_000)).toBe(0);
      expect(paid.out()).toBe(`${vehicle} paid (on 05 March 2026).\n`);
      expect(await status(vehicle)).toEqual({ issued_at: ISSUED, paid_at: ISSUED + 60_000 });
      expect(await status(property)).toEqual({ issued_at: ISSUED, paid_at: null });
    });

    it.each([
      ["issue", "KB-2026-000099", [], /No quotation KB-2026-000099/],
      ["pay", "KB-2026-000099", [], /No quotation KB-2026-000099/],
      ["pay", "KB-2026-000001", [], /KB-2026-000001 is not issued yet; issue it first/],
      ["issue", "KB-2026-000001", ["issue"], /KB-2026-000001 is already issued \(on 05 March 2026\)/],
      ["pay", "KB-2026-000001", ["issue", "pay"], /KB-2026-000001 is already paid \(on 05 March 2026\)/],
    ])(
      "refuses to %s %s after %j, with exit code 1, and changes nothing",
      async (step, number, before, message) => {
        await quote("budi.santoso", "IDR. 1.000.000", Date.UTC(2026, 0, 5, 8));
        for (const done of before) await runQuotationsCommand([done, number], env, io(), () => ISSUED);
        const was = await status(number);
        const cli = io();
        expect(await runQuotationsCommand([step, number], env, cli, () => ISSUED + 86_400_000)).toBe(1);
        expect(cli.err()).toMatch(message);
        expect(cli.out()).toBe("");
        expect(await status(number)).toEqual(was);
      },
    );

    it.each([[["issue"]], [["pay", "KB-2026-000001", "lagi"]]])("answers %j with the usage", async (args) => {
      const cli = io();
      expect(await runQuotationsCommand(args, env, cli)).toBe(2);
      expect(cli.err()).toMatch(/issue NUMBER \| pay NUMBER/);
    });
  });

  it("reads a quotation the running back office has just answered", async () => {
    const login = await post(t.app, endpoints.login.path, {
      kuvoUSID: "budi.santoso",
      kuvoPSW: "rahasia-budi-77",
    });
    const sent = { ...EMPTY, h: "budi.santoso", u: "Jl. Kenanga & Melati = 7", w: "Ertiga 🚙" };
    const reply = await post(t.app, endpoints.kendaraan.path, sent, { cookie: cookieOf(login) });
    expect(reply.json()).toEqual({ success: 1, kiriman: messages.quotationReceived("KB-2026-000001") });

    // Another process, another connection, while the app still holds its own.
    const stdout = execFileSync(
      process.execPath,
      ["--import", "tsx", "server/cli/quotations.ts", "latest", "budi.santoso"],
      { env: { ...process.env, ...env }, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] },
    );
    expect(JSON.parse(stdout)).toMatchObject({ number: "KB-2026-000001", fields: sent });
  });
});

describe("npm run quotations on SQLite", () => {
  it("does not make a database where there is none", async () => {
    const dir = tempDir();
    const missing = `${dir}/elsewhere/bo.sqlite`;
    const cli = io();
    expect(await runQuotationsCommand(["latest", "budi.santoso"], { DATABASE_FILE: missing }, cli)).toBe(1);
    expect(cli.err()).toContain(`No database at ${missing}`);
    expect(existsSync(missing)).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("npm run quotations on PostgreSQL", () => {
  it("refuses an unreachable database in one line, without the password", async () => {
    const cli = io();
    const env = { DATABASE_URL: "postgres://tavi:rahasia-db@127.0.0.1:1/tavi" };
    expect(await runQuotationsCommand(["show", "KB-2026-000001"], env, cli)).toBe(1);
    expect(cli.err()).toMatch(/^PostgreSQL 127\.0\.0\.1:1\/tavi cannot be reached \(.*\)\.\n$/);
    expect(cli.err()).not.toContain("rahasia-db");
  });
});
