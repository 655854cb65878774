import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { quotation } from "../../tests/crash/office.ts";
import { cookieOf, post } from "../app.testing.ts";
import { SCHEMA_RECHECK_MS } from "../app.ts";
import { ENGINES, type EngineApp, engineApp, rowCount } from "../engines.testing.ts";
import { HEALTH_PATHS, READY_RECHECK_MS } from "../http/health.ts";
import { messages } from "../messages.ts";
import { VEHICLE } from "../quotations/columns.ts";
import { migrateFurther } from "./schema-watch.testing.ts";

const BUDI = "budi.santoso";
const PASSWORD = "rahasia-budi-77";
const NEWER = /schema newer than this back office knows/g;

describe.each(ENGINES)("a schema migrated further while the back office runs on $engine", ({ open }) => {
  let t: EngineApp;
  beforeEach(async () => {
    t = await engineApp(open);
    await t.addAgent(BUDI, PASSWORD);
  });
  afterEach(() => t.close());

  const login = () => post(t.app, endpoints.login.path, { kuvoUSID: BUDI, kuvoPSW: PASSWORD });
  const quote = (cookie: string, customer: string) =>
    post(t.app, endpoints.kendaraan.path, quotation(VEHICLE, customer), { cookie });
  const ready = async () => (await t.app.inject({ method: "GET", url: HEALTH_PATHS.ready })).statusCode;

  it("stops the writes with 503 busy in each route's reply shape, and readiness, with one log line", async () => {
    const cookie = cookieOf(await login());
    expect((await quote(cookie, "Ani")).json()).toMatchObject({ success: 1 });
    expect(await ready()).toBe(200);

    await migrateFurther(t);
    t.advance(SCHEMA_RECHECK_MS);
    const refused = await quote(cookie, "Wati");
    expect(refused.statusCode).toBe(503);
    expect(refused.headers["retry-after"]).toMatch(/^\d+$/);
    expect(refused.json()).toEqual({ success: 0, kiriman: messages.busy });
    const signIn = await login();
    expect([signIn.statusCode, signIn.json()]).toEqual([503, { success: 0, message: messages.busy }]);
    expect(await rowCount(t, "vehicle_quotations")).toBe(1);
    expect(await ready()).toBe(503);

    // What only reads is still answered.
    const version = await post(t.app, endpoints.cekVersion.path, "loginToken=123");
    expect([version.statusCode, version.json()]).toEqual([200, { success: 1 }]);
    t.advance(SCHEMA_RECHECK_MS);
    expect((await quote(cookie, "Sari")).statusCode).toBe(503);
    expect(t.log().match(NEWER)).toHaveLength(1);
  });

  it("is found by readiness too, and the next write is refused at once", async () => {
    const cookie = cookieOf(await login());
    await migrateFurther(t);
    // Sooner than a write would look again by itself.
    t.advance(READY_RECHECK_MS);
    expect(await ready()).toBe(503);
    expect((await quote(cookie, "Ani")).statusCode).toBe(503);
    expect(await rowCount(t, "vehicle_quotations")).toBe(0);
  });
});
