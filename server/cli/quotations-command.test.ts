import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { messages } from "../messages.ts";
import {
  PROPERTY_QUOTATION_KEYS,
  type PropertyQuotationFields,
  propertyQuotationStore,
  VEHICLE_QUOTATION_KEYS,
  type VehicleQuotationFields,
  vehicleQuotationStore,
} from "../quotations/store.ts";
import { addAgent, capturedIo, cookieOf, post, type TestApp, testApp } from "../test-support.ts";
import { runQuotationsCommand } from "./quotations-command.ts";

let t: TestApp;
let env: Record<string, string>;

beforeEach(async () => {
  t = await testApp();
  env = { DATABASE_FILE: t.config.databaseFile };
  await addAgent(t.db, "budi.santoso", "rahasia-budi-77");
});
afterEach(() => t.close());

const EMPTY = Object.fromEntries(VEHICLE_QUOTATION_KEYS.map((key) => [key, ""])) as VehicleQuotationFields;

const EMPTY_PROPERTY = Object.fromEntries(
  PROPERTY_QUOTATION_KEYS.map((key) => [key, ""]),
) as PropertyQuotationFields;

const quote = (h: string, b: string, at: number) => vehicleQuotationStore(t.db).add({ ...EMPTY, h, b }, at);

const io = capturedIo;

describe("quotations command", () => {
  it("prints an agent's latest quotation, or one by number, as JSON", async () => {
    await addAgent(t.db, "siti", "rahasia-siti-88");
    const first = quote("budi.santoso", "IDR. 1.000.000", Date.UTC(2026, 0, 5, 8));
    quote("budi.santoso", "IDR. 2.000.000", Date.UTC(2026, 0, 5, 9));
    quote("siti", "IDR. 3.000.000", Date.UTC(2026, 0, 5, 10));

    const latest = io();
    expect(runQuotationsCommand(["latest", "budi.santoso"], env, latest)).toBe(0);
    expect(JSON.parse(latest.out())).toEqual({
      number: "KB-2026-000002",
      line: "vehicle",
      agentId: "budi.santoso",
      receivedAt: Date.UTC(2026, 0, 5, 9),
      fields: { ...EMPTY, h: "budi.santoso", b: "IDR. 2.000.000" },
    });

    const shown = io();
    expect(runQuotationsCommand(["show", first], env, shown)).toBe(0);
    expect(JSON.parse(shown.out())).toMatchObject({ number: first, fields: { b: "IDR. 1.000.000" } });
  });

  it("shows property quotations too, and the newest of either line", () => {
    quote("budi.santoso", "IDR. 1.000.000", Date.UTC(2026, 0, 5, 8));
    const fields = { ...EMPTY_PROPERTY, g: "budi.santoso", a: "sme" };
    const number = propertyQuotationStore(t.db).add(fields, Date.UTC(2026, 0, 5, 9));
    const newest = io();
    expect(runQuotationsCommand(["latest", "budi.santoso"], env, newest)).toBe(0);
    expect(JSON.parse(newest.out())).toEqual({
      number: "KP-2026-000001",
      line: "property",
      agentId: "budi.santoso",
      receivedAt: Date.UTC(2026, 0, 5, 9),
      fields,
    });
    const vehicle = io();
    expect(runQuotationsCommand(["latest", "budi.santoso", "vehicle"], env, vehicle)).toBe(0);
    expect(JSON.parse(vehicle.out())).toMatchObject({ number: "KB-2026-000001" });
    const shown = io();
    expect(runQuotationsCommand(["show", number], env, shown)).toBe(0);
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
  ])("answers %j with exit code %i and prints nothing", (args, code, message) => {
    const cli = io();
    expect(runQuotationsCommand(args, env, cli)).toBe(code);
    expect(cli.err()).toMatch(message);
    expect(cli.out()).toBe("");
  });

  it("does not make a database where there is none", () => {
    const missing = `${t.dir}/elsewhere/bo.sqlite`;
    const cli = io();
    expect(runQuotationsCommand(["latest", "budi.santoso"], { DATABASE_FILE: missing }, cli)).toBe(1);
    expect(cli.err()).toContain(`No database at ${missing}`);
    expect(existsSync(missing)).toBe(false);
  });
});

describe("moving a quotation on", () => {
  const ISSUED = Date.UTC(2026, 2, 4, 20); // 05 March 2026 in Jakarta
  const status = (number: string) =>
    t.db.prepare("SELECT issued_at, paid_at FROM quotation_status WHERE number = ?").get(number);

  it("issues a sent quotation of either line, then takes its premium as paid", () => {
    const vehicle = quote("budi.santoso", "IDR. 1.000.000", Date.UTC(2026, 0, 5, 8));
    const property = propertyQuotationStore(t.db).add(
      { ...EMPTY_PROPERTY, g: "budi.santoso" },
      Date.UTC(2026, 0, 5, 9),
    );
    for (const number of [vehicle, property]) {
      const issued = io();
      expect(runQuotationsCommand(["issue", number], env, issued, () => ISSUED)).toBe(0);
      expect(issued.out()).toBe(`${number} issued as a policy (on 05 March 2026).\n`);
    }
    const paid = io();
    expect(runQuotationsCommand(["pay", vehicle], env, paid, () => ISSUED + 60_000)).toBe(0);
    expect(paid.out()).toBe(`${vehicle} paid (on 05 March 2026).\n`);
    expect(status(vehicle)).toEqual({ issued_at: ISSUED, paid_at: ISSUED + 60_000 });
    expect(status(property)).toEqual({ issued_at: ISSUED, paid_at: null });
  });

  it.each([
    ["issue", "KB-2026-000099", [], /No quotation KB-2026-000099/],
    ["pay", "KB-2026-000099", [], /No quotation KB-2026-000099/],
    ["pay", "KB-2026-000001", [], /KB-2026-000001 is not issued yet; issue it first/],
    ["issue", "KB-2026-000001", ["issue"], /KB-2026-000001 is already issued \(on 05 March 2026\)/],
    ["pay", "KB-2026-000001", ["issue", "pay"], /KB-2026-000001 is already paid \(on 05 March 2026\)/],
  ])("refuses to %s %s after %j, with exit code 1, and changes nothing", (step, number, before, message) => {
    quote("budi.santoso", "IDR. 1.000.000", Date.UTC(2026, 0, 5, 8));
    for (const done of before) runQuotationsCommand([done, number], env, io(), () => ISSUED);
    const was = status(number);
    const cli = io();
    expect(runQuotationsCommand([step, number], env, cli, () => ISSUED + 86_400_000)).toBe(1);
    expect(cli.err()).toMatch(message);
    expect(cli.out()).toBe("");
    expect(status(number)).toEqual(was);
  });

  it.each([[["issue"]], [["pay", "KB-2026-000001", "lagi"]]])("answers %j with the usage", (args) => {
    const cli = io();
    expect(runQuotationsCommand(args, env, cli)).toBe(2);
    expect(cli.err()).toMatch(/issue NUMBER \| pay NUMBER/);
  });
});

it("the command line reads a quotation the running back office has just answered", async () => {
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
