/*
 * Sends requests to the complete back office, once for each database engine, and checks what a
 * client or an operator sees: status, reply body, headers, log lines and closed sockets. Requests
 * are mostly injected without a network; the connection tests listen on a real port and write raw
 * HTTP. The application under test sits in one shared variable, opened with one agent before each
 * test and closed after it. A test that needs other settings closes that application, assigns a
 * new one to the same variable and adds the agent again if it logs in.
 */
import { once } from "node:events";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createConnection, type Socket } from "node:net";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../src/contract/endpoints.ts";
import { cookieOf, post, tempDir } from "./app.testing.ts";
import { ENGINES, type EngineApp, engineApp, rowCount } from "./engines.testing.ts";
import { RECHECK_MS } from "./http/static-files.ts";
import { messages } from "./messages.ts";

const LOGIN = endpoints.login.path;
const ACCESS = endpoints.checkAccessQuotation.path;
const PASSWORD = "kata-sandi-rahasia-31";

/**
 * A well-formed body whose boundary, b, matches the content type sent with it below, so the 415 is
 * owed to the type and not to a parsing error.
 */
const MULTIPART = '--b\r\nContent-Disposition: form-data; name="kuvoUSID"\r\n\r\nbudi.santoso\r\n--b--\r\n';

// Vitest fills $engine from the entry's property of that name; the entry's open function is what
// every application in this block is started with.
describe.each(ENGINES)("the back office on $engine", ({ open }) => {
  let t: EngineApp;

  beforeEach(async () => {
    t = await engineApp(open);
    await t.addAgent("budi.santoso", PASSWORD);
  });
  afterEach(() => t.close());

  describe("bad input", () => {
    // Each row holds a title, path, body, extra headers and expected status. An undefined body is
    // left out of the request, while "" is sent as an empty form. The long values are 1 << 20 =
    // 1,048,576 characters. In "budi%2&" the escape has one hex digit instead of two; in %C3%28
    // the first byte opens a two-byte sequence that 0x28 cannot continue.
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
      ["no postal-code field", endpoints.get_kodepos.path, "desa=1", {}, 400],
    ])("answers %s with a 4xx and a message", async (_case, url, payload, headers, status) => {
      // The row's headers are spread last, so its content type replaces the form type given here;
      // rows with {} keep the form type.
      const reply = await t.app.inject({
        method: "POST",
        url,
        ...(payload === undefined ? {} : { payload }),
        headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
      });
      expect(reply.statusCode).toBe(status);
      // The wording is left open, but the message must hold at least one visible character, and
      // toEqual lets no further field into the reply.
      expect(reply.json()).toEqual({ success: 0, message: expect.stringMatching(/\S/) });
    });

    it("names the limit when a body is too large", async () => {
      // 70,000 characters are a little more than 64 * 1024 = 65,536, so this body passes the limit
      // without being extreme.
      const reply = await post(t.app, LOGIN, { kuvoUSID: "x".repeat(70_000), kuvoPSW: "x" });
      expect(reply.json()).toEqual({ success: 0, message: messages.tooLarge(64) });
    });

    it.each([
      ["kuvoUSID", "' OR '1'='1' --"],
      ["kuvoUSID", "budi.santoso'; DROP TABLE agents; --"],
      ["kuvoPSW", "' OR 1=1 --"],
    ])("treats SQL text in %s as data", async (field, text) => {
      // The computed key comes last and replaces one of two correct values. The other credential
      // stays right, so a login could succeed only if the SQL text changed the query.
      const fields = { kuvoUSID: "budi.santoso", kuvoPSW: PASSWORD, [field]: text };
      const reply = await post(t.app, LOGIN, fields);
      expect(reply.json()).toEqual({ success: 0, message: messages.loginRefused });
      // The agent added before the test is still the one row: the table was neither dropped nor
      // emptied, and the refused login added nothing.
      expect(await rowCount(t, "agents")).toBe(1);
    });

    it("treats SQL text in an access check as data", async () => {
      // A real session is needed first, so that the refusals below concern the user id and not a
      // missing login.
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
      // The same cookie still works for the agent's own id, which shows that the DELETE text left
      // the sessions table alone.
      const own = await post(
        t.app,
        ACCESS,
        { loginToken: "123", userid: "budi.santoso", action: "checkAccess" },
        { cookie },
      );
      expect(own.json()).toEqual({ success: 1 });
    });

    it("answers an unknown path or method with 404 in the reply shape", async () => {
      // The first request has an unknown path, the second a known path with the wrong method. Both
      // get 404, so a client cannot expect a 405 for the latter.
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
    it("has one line per request, routine answers of the version check and the app's files at debug", async () => {
      // Three requests, three outcomes in order: a routine version check, the same check refused
      // for its origin, and a login.
      await post(t.app, endpoints.cekVersion.path, "loginToken=123");
      await post(t.app, endpoints.cekVersion.path, "loginToken=123", {
        origin: "https://penipu.example",
      });
      await post(t.app, LOGIN, { kuvoUSID: "budi.santoso", kuvoPSW: PASSWORD });
      // The log is one JSON object per line. Without trim, the final line break would leave an
      // empty last entry, on which JSON.parse throws.
      const lines = t
        .log()
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line) as { level: number; msg: string; status?: number });
      // Level 20 is debug and 30 is info. The routine 200 of the version check drops to debug, but
      // its 403 stays at info, so a refusal remains visible when debug lines are off.
      expect(lines.filter((l) => l.msg === "request").map((l) => [l.status, l.level])).toEqual([
        [200, 20],
        [403, 30],
        [200, 30],
      ]);
      // These are the messages of Fastify's own request logging; with them present, each request
      // would be logged more than once.
      expect(lines.some((l) => l.msg === "incoming request" || l.msg === "request completed")).toBe(false);
    });

    it("never holds a password or a session token", async () => {
      const wrong = "tebakan-yang-salah-42";
      const accepted = await post(t.app, LOGIN, { kuvoUSID: "budi.santoso", kuvoPSW: PASSWORD });
      // The cookie reads name=value. Only the value is searched for later, since the cookie's name
      // may well appear in a log.
      const token = cookieOf(accepted).split("=")[1] as string;
      await post(t.app, LOGIN, { kuvoUSID: "budi.santoso", kuvoPSW: wrong });
      // People type a password into the user name field too.
      await post(t.app, LOGIN, { kuvoUSID: wrong, kuvoPSW: wrong });
      // The next three requests take paths where raw input easily slips into a log: a body that
      // fails to decode because of %zz, a body over the size limit, and a password in the query
      // string of the URL.
      await post(t.app, LOGIN, `kuvoUSID=budi.santoso&kuvoPSW=${wrong}%zz`);
      await post(t.app, LOGIN, `kuvoUSID=${"x".repeat(70_000)}&kuvoPSW=${wrong}`);
      await post(t.app, `${LOGIN}?kuvoPSW=${wrong}`, { kuvoUSID: "budi.santoso", kuvoPSW: wrong });
      await post(t.app, ACCESS, "loginToken=123&userid=budi.santoso&action=logout", {
        cookie: cookieOf(accepted),
      });

      // These lines must be present first. Otherwise an empty log would pass the search for
      // secrets without proving anything.
      const log = t.log();
      expect(log).toContain("login accepted");
      expect(log).toContain("login refused");
      expect(log).toContain('"status":413');
      for (const secret of [PASSWORD, wrong, token]) expect(log).not.toContain(secret);
    });
  });

  describe("cross-origin requests", () => {
    // Imitates the OPTIONS request a browser sends by itself before a cross-origin call, naming
    // the method it wants to use.
    const preflight = (origin: string) =>
      t.app.inject({
        method: "OPTIONS",
        url: LOGIN,
        headers: { origin, "access-control-request-method": "POST" },
      });

    it("are allowed, with credentials, only for the listed origins", async () => {
      // The list has a blank after its comma, and the preflight below uses the second entry, so
      // the test also covers that the blank is not taken as part of the origin.
      await t.close();
      t = await engineApp(open, { CORS_ORIGINS: "https://agen.example.co.id, http://localhost:5173" });

      const allowed = await preflight("http://localhost:5173");
      expect(allowed.statusCode).toBe(204);
      expect(allowed.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
      // A browser hands a reply to a request with cookies to the page only when this is "true" and
      // the allowed origin is named exactly; "*" would not do.
      expect(allowed.headers["access-control-allow-credentials"]).toBe("true");
      expect(allowed.headers["access-control-allow-methods"]).toContain("POST");

      const other = await preflight("https://penipu.example");
      expect(other.statusCode).toBe(403);
      expect(other.headers["access-control-allow-origin"]).toBeUndefined();

      const version = await post(t.app, endpoints.cekVersion.path, "loginToken=123", {
        origin: "https://agen.example.co.id",
      });
      expect(version.headers["access-control-allow-origin"]).toBe("https://agen.example.co.id");
      // The allow-origin header depends on who asks, so a cache must keep replies apart by Origin
      // or one site could receive the headers meant for another.
      expect(version.headers.vary).toContain("Origin");
    });

    it("get no CORS headers by default, and a POST from another origin is refused", async () => {
      const reply = await post(t.app, endpoints.cekVersion.path, "loginToken=123", {
        origin: "http://localhost:5173",
      });
      // Missing CORS headers alone would not stop this request: a browser sends a plain form POST
      // without a preflight and merely hides the reply. The server therefore has to refuse it
      // itself.
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ success: 0, message: messages.originRefused });
      expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
      expect(
        (await preflight("http://localhost:5173")).headers["access-control-allow-origin"],
      ).toBeUndefined();
    });
  });

  describe("the Origin of a POST", () => {
    // The version check needs no login, so the headers passed in are what decides between
    // acceptance and refusal.
    const version = (headers: Record<string, string>) =>
      post(t.app, endpoints.cekVersion.path, "loginToken=123", headers);

    // An origin counts as this one when scheme, host and port agree with the request. The value
    // "null" names no site, so it passes only together with Sec-Fetch-Site: same-origin, a header
    // that browsers set and page scripts cannot.
    it.each([
      ["no Origin header", {}],
      ["this origin", { origin: "http://localhost", host: "localhost" }],
      ["this origin with its port", { origin: "http://127.0.0.1:8080", host: "127.0.0.1:8080" }],
      [
        "a form of a no-referrer page of this origin",
        { origin: "null", "sec-fetch-site": "same-origin", host: "localhost:8080" },
      ],
    ])("is accepted with %s", async (_case, headers) => {
      expect((await version(headers)).json()).toEqual({ success: 1 });
    });

    // Each row misses by one thing: the site, the port (5173 against 8080), the scheme, or, for
    // "null", a Sec-Fetch-Site that is absent or says cross-site.
    it.each([
      ["another site", { origin: "https://penipu.example", host: "localhost:8080" }],
      ["another port of this host", { origin: "http://localhost:5173", host: "localhost:8080" }],
      ["https for an http request", { origin: "https://localhost:8080", host: "localhost:8080" }],
      ["a sandboxed page", { origin: "null", host: "localhost:8080" }],
      [
        "a page of another site hiding its origin",
        { origin: "null", "sec-fetch-site": "cross-site", host: "localhost" },
      ],
    ])("is refused with 403 from %s", async (_case, headers) => {
      const reply = await version(headers);
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ success: 0, message: messages.originRefused });
    });

    it("is refused in the quotation reply shape before anything is read", async () => {
      // This endpoint answers in kiriman instead of message, and the refusal has to follow that
      // shape. No cookie is sent, yet the answer is about the origin, so that check comes first.
      const reply = await post(t.app, endpoints.kendaraan.path, "a=1", {
        origin: "https://penipu.example",
      });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ success: 0, kiriman: messages.originRefused });
    });

    it("is accepted from a listed origin", async () => {
      await t.close();
      t = await engineApp(open, { CORS_ORIGINS: "https://agen.example.co.id" });
      expect((await version({ origin: "https://agen.example.co.id" })).json()).toEqual({ success: 1 });
    });
  });

  describe("a body that is not UTF-8", () => {
    // A Buffer goes out byte for byte. A JavaScript string would be encoded as valid UTF-8 on the
    // way and could not carry the broken bytes.
    const sendBytes = (payload: Buffer | string) =>
      t.app.inject({
        method: "POST",
        url: LOGIN,
        payload,
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });

    // 0x80 continues a sequence nobody began. 0xE9 is é in Latin-1 but opens a three-byte sequence
    // in UTF-8. E2 82 are two bytes of a three-byte character. C0 AF spells "/" in two bytes,
    // which UTF-8 forbids because one is enough.
    it.each([
      ["a lone continuation byte", [0x80]],
      ["a Latin-1 letter", [0xe9]],
      ["a cut-off sequence", [0xe2, 0x82]],
      ["an overlong slash", [0xc0, 0xaf]],
    ])("is refused with 400, not stored as a replacement character: %s", async (_case, bytes) => {
      // The bytes stand in the middle of the user name, and the "&" after them cannot continue a
      // sequence. A lenient decoder would put U+FFFD there and carry on with a different name.
      const payload = Buffer.concat([
        Buffer.from("kuvoUSID=budi"),
        Buffer.from(bytes),
        Buffer.from(`&kuvoPSW=${PASSWORD}`),
      ]);
      const reply = await sendBytes(payload);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ success: 0, message: messages.malformedBody });
    });

    it("is read exactly when it is UTF-8, raw or escaped", async () => {
      // The name has a two-byte character (C3 A9) and a three-byte one (E6 B1 BD). Raw bytes and
      // percent escapes must both decode to the same stored agent.
      await t.addAgent("siti-\u00e9\u6c7d", PASSWORD);
      for (const payload of [
        Buffer.from(`kuvoUSID=siti-\u00e9\u6c7d&kuvoPSW=${PASSWORD}`),
        `kuvoUSID=siti-%C3%A9%E6%B1%BD&kuvoPSW=${PASSWORD}`,
      ]) {
        const reply = await sendBytes(payload);
        expect(reply.json()).toEqual({ success: 1, loginResponse: [{ userid: "siti-\u00e9\u6c7d" }] });
      }
    });
  });

  describe("headers", () => {
    it("on every reply forbid sniffing and referrers; HSTS only over https", async () => {
      const plain = await post(t.app, endpoints.cekVersion.path, "loginToken=123");
      expect(plain.headers["x-content-type-options"]).toBe("nosniff");
      expect(plain.headers["referrer-policy"]).toBe("no-referrer");
      // The injected request is plain http, where the header must be absent; the https case is
      // covered by the proxy test below.
      expect(plain.headers["strict-transport-security"]).toBeUndefined();
    });

    it("name the client and https only when a trusted proxy forwards them", async () => {
      const viaProxy = {
        "x-forwarded-for": "198.51.100.4",
        "x-forwarded-proto": "https",
        "x-forwarded-host": "agen.example.co.id",
        origin: "https://agen.example.co.id",
      };
      const login = () =>
        t.app.inject({
          method: "POST",
          url: LOGIN,
          payload: `kuvoUSID=budi.santoso&kuvoPSW=${PASSWORD}`,
          headers: { "content-type": "application/x-www-form-urlencoded", ...viaProxy },
          remoteAddress: "127.0.0.1",
        });

      // Not trusted: the forwarded origin is not this one, and the headers are ignored.
      expect((await login()).statusCode).toBe(403);

      // The new application starts without the agent, so it is added again before the login is
      // repeated.
      await t.close();
      t = await engineApp(open, { TRUST_PROXY: "loopback", PUBLIC_URL: "https://agen.example.co.id" });
      await t.addAgent("budi.santoso", PASSWORD);
      const reply = await login();
      expect(reply.json()).toMatchObject({ success: 1 });
      // 365 * 24 * 60 * 60 = 31,536,000 seconds, one year.
      expect(reply.headers["strict-transport-security"]).toBe("max-age=31536000");
      // Splitting into attributes makes Secure match as a whole attribute and not as part of some
      // other text in the cookie.
      expect(String(reply.headers["set-cookie"]).split("; ")).toContain("Secure");
      expect(t.log()).toContain('"remoteAddress":"198.51.100.4"');
    });
  });

  describe("connections", () => {
    // Once connected, a later reject has no effect, but the error listener still matters: a socket
    // error without any listener would be thrown and end the test run.
    const connect = (port: number) =>
      new Promise<Socket>((resolve, reject) => {
        const socket = createConnection({ port, host: "127.0.0.1" }, () => resolve(socket));
        socket.on("error", reject);
      });
    // Gathers what the server sends and resolves when the socket closes. Call it before the close
    // can happen, since the event fires once and a late listener would wait forever.
    const closed = (socket: Socket) =>
      new Promise<string>((resolve) => {
        let received = "";
        socket.on("data", (chunk) => (received += chunk));
        socket.on("close", () => resolve(received));
      });

    it("are cut when a request body never ends", async () => {
      await t.close();
      // The shortened timeout of 200 ms keeps the test quick. Injected requests have no connection
      // to cut, so the server listens here, with port 0 letting the system pick a free one.
      t = await engineApp(open, {}, { requestTimeoutMs: 200 });
      await t.app.listen({ port: 0, host: "127.0.0.1" });
      const socket = await connect((t.app.server.address() as AddressInfo).port);
      const ended = closed(socket);
      const started = Date.now();
      // The header promises 1000 bytes but only the 11 of "kuvoUSID=bu" follow, so the server is
      // left waiting for the other 989.
      socket.write(
        `POST ${LOGIN} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
          "Content-Length: 1000\r\n\r\nkuvoUSID=bu",
      );
      expect(await ended).toMatch(/^HTTP\/1\.1 408/);
      // The bound is far above the 200 ms to allow for a slow machine, yet still tells a cut
      // connection from one left hanging.
      expect(Date.now() - started).toBeLessThan(5000);
    });

    it("beyond the limit are closed at once, and the ones held with a request under way stay", async () => {
      await t.close();
      t = await engineApp(open, { MAX_CONNECTIONS: "2" });
      await t.app.listen({ port: 0, host: "127.0.0.1" });
      const port = (t.app.server.address() as AddressInfo).port;
      const held = [await connect(port), await connect(port)];
      // Each begins a request and holds its body back: a request under way is never closed for room.
      for (const socket of held) {
        // The listener is attached before the write so the event cannot be missed. It fires once
        // the headers are read, with the body still due: 14 bytes are announced and "login" is 5
        // of them.
        const arrived = once(t.app.server, "request");
        socket.write(
          `POST ${endpoints.cekVersion.path} HTTP/1.1\r\nHost: localhost\r\n` +
            "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 14\r\nConnection: close\r\n\r\nlogin",
        );
        await arrived;
      }
      // Connecting still succeeds, as the system completes the handshake before the server can
      // count; the limit shows in the close that follows without a single byte of reply.
      const extra = await connect(port);
      expect(await closed(extra)).toBe("");
      // The missing 9 bytes complete "loginToken=123". Connection: close in the request makes the
      // server hang up after replying, which lets the promise resolve.
      held[0]?.write("Token=123");
      expect(await closed(held[0] as Socket)).toContain('{"success":1}');
      // The second request is never completed, so its socket is dropped here and does not hold up
      // the closing of the application.
      held[1]?.destroy();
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
        t = await engineApp(open, { STATIC_DIR: dist });
        const page = await t.app.inject({ method: "GET", url: "/" });
        expect(page.statusCode).toBe(200);
        expect(page.headers["content-type"]).toMatch(/^text\/html/);
        expect(page.body).toContain("<title>Tavi</title>");
        expect((await t.app.inject({ method: "GET", url: "/assets/main.js" })).body).toBe("console.log(1)");
        // %2e%2e decodes to "..", so this asks for a file beside the served folder.
        expect((await t.app.inject({ method: "GET", url: "/%2e%2e/package.json" })).statusCode).toBe(404);
      } finally {
        rmSync(dist, { recursive: true, force: true });
      }
    });

    it("are sent compressed as the client accepts, cached for good when hashed, and revalidated", async () => {
      const dist = tempDir();
      mkdirSync(join(dist, "assets"));
      // The quotes are written as &#39; as in built HTML. They have to be decoded before the
      // policy can serve as a header, as the expectation for the page below shows.
      const policy = "default-src &#39;self&#39;; connect-src &#39;self&#39; https://svc.example";
      const page = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}"><title>Tavi</title>`;
      const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"baris ${i}"`).join(",")}];`;
      writeFileSync(join(dist, "index.html"), page);
      // The part after the dash stands for a content hash. Such a name changes with the contents,
      // which is why the file may be cached for a year as immutable.
      writeFileSync(join(dist, "assets", "main-AbCd_f12.js"), script);
      await t.close();
      try {
        t = await engineApp(open, { STATIC_DIR: dist });
        const get = (url: string, headers: Record<string, string> = {}) =>
          t.app.inject({ method: "GET", url, headers });
        const asset = "/assets/main-AbCd_f12.js";

        // Brotli is chosen although the client lists it last, so the order of the list does not
        // decide.
        const br = await get(asset, { "accept-encoding": "gzip, deflate, br" });
        expect(br.headers["content-encoding"]).toBe("br");
        expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
        expect(br.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
        expect(br.headers.vary).toContain("Accept-Encoding");

        // q=0 means the client refuses that encoding, so br must not be picked merely because its
        // name appears.
        const gzip = await get(asset, { "accept-encoding": "gzip, br;q=0" });
        expect(gzip.headers["content-encoding"]).toBe("gzip");
        expect(gunzipSync(gzip.rawPayload).toString()).toBe(script);
        const plain = await get(asset);
        expect(plain.headers["content-encoding"]).toBeUndefined();
        expect(plain.body).toBe(script);
        expect(plain.headers["content-type"]).toBe("text/javascript; charset=utf-8");
        // Each encoding has different bytes and needs its own tag; with a shared one, a cache
        // could confirm a compressed copy for a client that wants the plain file.
        expect(new Set([br.headers.etag, gzip.headers.etag, plain.headers.etag]).size).toBe(3);

        const index = await get("/", { "accept-encoding": "br" });
        // The page keeps its name from build to build, so a browser may store it but has to ask
        // again before using it.
        expect(index.headers["cache-control"]).toBe("no-cache");
        // The policy from the page's meta tag reappears with frame-ancestors added, a directive
        // browsers ignore in a meta tag and obey only in a header.
        expect(index.headers["content-security-policy"]).toBe(
          "default-src 'self'; connect-src 'self' https://svc.example; frame-ancestors 'self'",
        );
        expect(index.headers["x-frame-options"]).toBe("SAMEORIGIN");
        // Sending the tag back asks whether the stored copy is still good; the 304 confirms it
        // without sending the page again.
        const again = await get("/", {
          "accept-encoding": "br",
          "if-none-match": String(index.headers.etag),
        });
        expect(again.statusCode).toBe(304);
        expect(again.body).toBe("");
        const head = await t.app.inject({ method: "HEAD", url: asset });
        expect([head.statusCode, head.body]).toEqual([200, ""]);
      } finally {
        rmSync(dist, { recursive: true, force: true });
      }
    });

    it("follow a rebuild while the back office runs, and never leave their folder", async () => {
      const dist = tempDir();
      mkdirSync(join(dist, "assets"));
      writeFileSync(
        join(dist, "index.html"),
        '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'">v1',
      );
      writeFileSync(join(dist, "sw.js"), "// v1");
      writeFileSync(join(dist, "assets", "main-AAAAAAAA.js"), "export const v = 1;");
      writeFileSync(join(tempDir(), "secret.txt"), "rahasia");
      await t.close();
      try {
        t = await engineApp(open, { STATIC_DIR: dist });
        const get = (url: string) => t.app.inject({ method: "GET", url });
        expect((await get("/")).body).toContain("v1");

        // What a build does: new page and worker, a new hashed asset, the old files removed.
        const page =
          '<meta http-equiv="Content-Security-Policy" content="default-src \'self\' https://svc.example">v2-longer';
        // The new texts also differ in length from the old ones, so the change does not rest on
        // the modification time alone.
        writeFileSync(join(dist, "index.html"), page);
        writeFileSync(join(dist, "sw.js"), "// v2 longer");
        writeFileSync(join(dist, "assets", "main-BBBBBBBB.js"), "export const v = 2;");
        rmSync(join(dist, "assets", "main-AAAAAAAA.js"));

        // A new hashed asset is there at once; the others once the recheck time has passed.
        expect((await get("/assets/main-BBBBBBBB.js")).body).toBe("export const v = 2;");
        // The file on disk already holds the new page, so the old text can only come from a copy
        // the server keeps until its recheck is due.
        expect((await get("/")).body).toContain("v1");
        // Moves the application's clock forward by the recheck time, so nothing has to wait.
        t.advance(RECHECK_MS);
        const index = await get("/");
        expect(index.body).toContain("v2-longer");
        expect(index.headers["content-security-policy"]).toBe(
          "default-src 'self' https://svc.example; frame-ancestors 'self'",
        );
        expect((await get("/sw.js")).body).toBe("// v2 longer");
        expect((await get("/assets/main-BBBBBBBB.js")).body).toBe("export const v = 2;");
        // A page still open from before may ask for its old chunks.
        expect((await get("/assets/main-AAAAAAAA.js")).body).toBe("export const v = 1;");
        // A file without a hash in its name is not kept like the old chunk: once deleted and
        // rechecked, it is gone.
        rmSync(join(dist, "sw.js"));
        t.advance(RECHECK_MS);
        expect((await get("/sw.js")).statusCode).toBe(404);

        // The same escape is tried in several spellings: plain dots, encoded dots, encoded slashes
        // (%2f) and encoded backslashes (%5c). The others are a dot file, a double slash that
        // could read as an absolute path, and a NUL byte.
        for (const url of [
          "/../secret.txt",
          "/%2e%2e/secret.txt",
          "/assets/..%2f..%2fsecret.txt",
          "/.hidden",
          "//etc/passwd",
          "/a%00b",
          "/assets%5c..%5cindex.html",
        ]) {
          // The second argument names the path in the failure message, as the loop would otherwise
          // not show which one was served.
          expect((await get(url)).statusCode, url).toBe(404);
        }
      } finally {
        rmSync(dist, { recursive: true, force: true });
      }
    });

    it("are replaced by a hint when the app is not built", async () => {
      // Uses the application from the setup, which was given no STATIC_DIR. The hint comes with
      // 200 as plain text, so someone opening the address in a browser can read what to run.
      const reply = await t.app.inject({ method: "GET", url: "/" });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(reply.body).toContain("npm start");
    });
  });
});
