import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { messages } from "./messages.ts";
import { addAgent, cookieOf, post, type TestApp, tempDir, testApp } from "./test-support.ts";

const LOGIN = "/tavi-connect/engine/login-agent.php";
const ACCESS = "/sfa_services_dev/access.php";
const PASSWORD = "kata-sandi-rahasia-31";

let t: TestApp;

beforeEach(async () => {
  t = await testApp();
  await addAgent(t.db, "budi.santoso", PASSWORD);
});
afterEach(() => t.close());

const agentCount = () => t.db.prepare("SELECT count(*) FROM agents").pluck().get();
const MULTIPART = '--b\r\nContent-Disposition: form-data; name="kuvoUSID"\r\n\r\nbudi.santoso\r\n--b--\r\n';

describe("bad input", () => {
  it.each([
    ["no body", LOGIN, undefined, {}, 400],
    ["an empty form", LOGIN, "", {}, 400],
    [
      "a JSON body",
      LOGIN,
      `{"kuvoUSID":"budi.santoso","kuvoPSW":"x"}`,
      { "content-type": "application/json" },
      415,
    ],
    ["a plain text body", LOGIN, "kuvoUSID=budi.santoso&kuvoPSW=x", { "content-type": "text/plain" }, 415],
    ["a multipart body", LOGIN, MULTIPART, { "content-type": "multipart/form-data; boundary=b" }, 415],
    ["a body without a type", LOGIN, "kuvoUSID=budi.santoso&kuvoPSW=x", { "content-type": "" }, 415],
    ["a 1 MB user name", LOGIN, `kuvoUSID=${"a".repeat(1 << 20)}&kuvoPSW=x`, {}, 413],
    ["a broken percent escape", LOGIN, "kuvoUSID=budi%2&kuvoPSW=x", {}, 400],
    ["percent escapes that are not UTF-8", LOGIN, "kuvoUSID=%C3%28&kuvoPSW=x", {}, 400],
    ["a field sent twice", LOGIN, "kuvoUSID=a&kuvoUSID=b&kuvoPSW=x", {}, 400],
    ["no password field", LOGIN, "kuvoUSID=budi.santoso", {}, 400],
    ["no fields on the access check", ACCESS, "", {}, 400],
    ["an unknown action", ACCESS, "loginToken=123&userid=budi.santoso&action=drop", {}, 400],
    ["a 1 MB agent id", ACCESS, `loginToken=123&userid=${"b".repeat(1 << 20)}&action=checkAccess`, {}, 413],
    ["no postal-code field", "/tavi-connect/engine/get_kodepos.php", "desa=1", {}, 400],
  ])("answers %s with a 4xx and a message", async (_case, url, payload, headers, status) => {
    const reply = await t.app.inject({
      method: "POST",
      url,
      ...(payload === undefined ? {} : { payload }),
      headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ success: 0, message: expect.stringMatching(/\S/) });
  });

  it("names the limit when a body is too large", async () => {
    const reply = await post(t.app, LOGIN, { kuvoUSID: "x".repeat(70_000), kuvoPSW: "x" });
    expect(reply.json()).toEqual({ success: 0, message: messages.tooLarge(64) });
  });

  it.each([
    ["kuvoUSID", "' OR '1'='1' --"],
    ["kuvoUSID", "budi.santoso'; DROP TABLE agents; --"],
    ["kuvoPSW", "' OR 1=1 --"],
  ])("treats SQL text in %s as data", async (field, text) => {
    const fields = { kuvoUSID: "budi.santoso", kuvoPSW: PASSWORD, [field]: text };
    const reply = await post(t.app, LOGIN, fields);
    expect(reply.json()).toEqual({ success: 0, message: messages.loginRefused });
    expect(agentCount()).toBe(1);
  });

  it("treats SQL text in an access check as data", async () => {
    const cookie = cookieOf(await post(t.app, LOGIN, { kuvoUSID: "budi.santoso", kuvoPSW: PASSWORD }));
    for (const userid of ["budi.santoso' OR '1'='1", "x'); DELETE FROM sessions; --"]) {
      const reply = await post(
        t.app,
        ACCESS,
        { loginToken: "123", userid, action: "checkAccess" },
        { cookie },
      );
      expect(reply.json()).toEqual({ success: 0, message: messages.otherAgent });
    }
    const own = await post(
      t.app,
      ACCESS,
      { loginToken: "123", userid: "budi.santoso", action: "checkAccess" },
      { cookie },
    );
    expect(own.json()).toEqual({ success: 1 });
  });

  it("answers an unknown path or method with 404 in the reply shape", async () => {
    for (const request of [
      { method: "POST" as const, url: "/tavi-connect/engine/hapus.php" },
      { method: "GET" as const, url: LOGIN },
    ]) {
      const reply = await t.app.inject(request);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ success: 0, message: messages.notFound });
    }
  });
});

describe("log", () => {
  it("never holds a password or a session token", async () => {
    const wrong = "tebakan-yang-salah-42";
    const accepted = await post(t.app, LOGIN, { kuvoUSID: "budi.santoso", kuvoPSW: PASSWORD });
    const token = cookieOf(accepted).split("=")[1] as string;
    await post(t.app, LOGIN, { kuvoUSID: "budi.santoso", kuvoPSW: wrong });
    // People type a password into the user name field too.
    await post(t.app, LOGIN, { kuvoUSID: wrong, kuvoPSW: wrong });
    await post(t.app, LOGIN, `kuvoUSID=budi.santoso&kuvoPSW=${wrong}%zz`);
    await post(t.app, LOGIN, `kuvoUSID=${"x".repeat(70_000)}&kuvoPSW=${wrong}`);
    await post(t.app, `${LOGIN}?kuvoPSW=${wrong}`, { kuvoUSID: "budi.santoso", kuvoPSW: wrong });
    await post(t.app, ACCESS, "loginToken=123&userid=budi.santoso&action=logout", {
      cookie: cookieOf(accepted),
    });

    const log = t.log();
    expect(log).toContain("login accepted");
    expect(log).toContain("login refused");
    expect(log).toContain('"status":413');
    for (const secret of [PASSWORD, wrong, token]) expect(log).not.toContain(secret);
  });
});

describe("cross-origin requests", () => {
  const preflight = (origin: string) =>
    t.app.inject({
      method: "OPTIONS",
      url: LOGIN,
      headers: { origin, "access-control-request-method": "POST" },
    });

  it("are allowed, with credentials, only for the listed origins", async () => {
    await t.close();
    t = await testApp({ CORS_ORIGINS: "https://agen.example.co.id, http://localhost:5173" });

    const allowed = await preflight("http://localhost:5173");
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    expect(allowed.headers["access-control-allow-credentials"]).toBe("true");
    expect(allowed.headers["access-control-allow-methods"]).toContain("POST");

    const other = await preflight("https://penipu.example");
    expect(other.statusCode).toBe(403);
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();

    const version = await post(t.app, "/sfa_services_dev/cek_version.php", "loginToken=123", {
      origin: "https://agen.example.co.id",
    });
    expect(version.headers["access-control-allow-origin"]).toBe("https://agen.example.co.id");
    expect(version.headers.vary).toContain("Origin");
  });

  it("get no CORS headers by default, and a POST from another origin is refused", async () => {
    const reply = await post(t.app, "/sfa_services_dev/cek_version.php", "loginToken=123", {
      origin: "http://localhost:5173",
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ success: 0, message: messages.originRefused });
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
    expect((await preflight("http://localhost:5173")).headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("the app's files", () => {
  it("are served at / when built", async () => {
    const dist = tempDir();
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tavi</title>");
    writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
    await t.close();
    try {
      t = await testApp({ STATIC_DIR: dist });
      const page = await t.app.inject({ method: "GET", url: "/" });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toMatch(/^text\/html/);
      expect(page.body).toContain("<title>Tavi</title>");
      expect((await t.app.inject({ method: "GET", url: "/assets/main.js" })).body).toBe("console.log(1)");
      expect((await t.app.inject({ method: "GET", url: "/%2e%2e/package.json" })).statusCode).toBe(404);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it("are replaced by a hint when the app is not built", async () => {
    const reply = await t.app.inject({ method: "GET", url: "/" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(reply.body).toContain("npm start");
  });
});
