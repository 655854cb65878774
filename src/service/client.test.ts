// @vitest-environment happy-dom
import { afterEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import { type EndpointName, endpoints } from "../contract/endpoints.ts";
import { FakeService } from "../platform/host.testing.ts";
import {
  createServiceClient,
  encodeFields,
  type Fields,
  type RequestBody,
  TIME_LIMITS_MS,
} from "./client.ts";
import { newKey } from "./keys.ts";
import { decodeObject, type ServiceResult, successCode } from "./replies.ts";

/**
 * The two bases differ in scheme and host, so a request sent to the wrong one shows in its URL. No
 * rule for unread replies is set here; the groups that need one add it by spreading these
 * settings.
 */
const settings = {
  mainBase: "https://main.example",
  quotationBase: "http://quote.example",
  clientToken: "123",
};

/**
 * A new service for every call, so its list of sent requests starts empty and sent[0] is the
 * request of the test at hand.
 */
function client() {
  const service = new FakeService();
  return { service, client: createServiceClient(settings, service.transport) };
}

/**
 * The controller itself is not kept, so nothing can abort this signal: a request that ends early
 * under it was ended by the client or the service, not by a screen being left.
 */
const live = new AbortController().signal;

/** An empty body of the kind the endpoint takes, for what happens around the body. */
function emptyBody<E extends EndpointName>(endpoint: E): RequestBody<E> {
  const form = document.createElement("form");
  const kind = endpoints[endpoint].body;
  // Besides stopping a wrong test row, the throw narrows kind to the keys of the table below;
  // without it the lookup would not type-check.
  if (kind === "page") throw new Error(`${endpoint} is opened, never posted`);
  const bodies = {
    fields: { kind: "fields", fields: [] },
    text: { kind: "text", text: "" },
    empty: { kind: "empty" },
    form: { kind: "form", form },
    multipart: { kind: "multipart", form },
  } as const;
  // The kind comes from the endpoint's own row, which the type cannot follow through the lookup.
  return bodies[kind] as RequestBody<E>;
}

describe("request bodies", () => {
  // A null or undefined value keeps its key with an empty value, so the receiver still sees "c="
  // and "e=". Blanks become "+", and a "&" or "=" within a value is escaped so that it cannot
  // split the pair.
  it("encodes a field map in order, so values with blanks, & and = arrive intact", () => {
    const body = encodeFields([
      ["a", "Jl. Melati 5 & 6"],
      ["b", "x=y"],
      ["c", null],
      ["d", 0.0267],
      ["e", undefined],
    ]);
    expect(body).toBe("a=Jl.+Melati+5+%26+6&b=x%3Dy&c=&d=0.0267&e=");
    // Reading the body back with the platform's own parser checks the round trip; spreading into
    // pairs keeps the order under test as well.
    expect([...new URLSearchParams(body)]).toEqual([
      ["a", "Jl. Melati 5 & 6"],
      ["b", "x=y"],
      ["c", ""],
      ["d", "0.0267"],
      ["e", ""],
    ]);
  });

  it("sends each body kind to its base with its content type", async () => {
    const { service, client: c } = client();
    // With an answer set beforehand each send is replied to at once. Without one a request stays
    // pending until reply() is called, which the tests on leaving a screen and on the time limit
    // use.
    service.answer(() => ({ status: 200, text: "{}" }));
    await c.send("get_kabupaten", { kind: "fields", fields: [["provinsi", "31"]] }, live);
    await c.send(
      "checkAccessQuotation",
      { kind: "text", text: "loginToken=123&userid=a&action=checkAccess" },
      live,
    );
    await c.send("get_provinsi", { kind: "empty" }, live);
    const form = document.createElement("form");
    form.innerHTML =
      '<input name="kuvoUSID" value="budi"><input name="skip"><input name="kuvoPSW" value="p&ss w">';
    // A disabled control is not part of a form's data, so "skip" must be missing from the body
    // expected below rather than appear with an empty value.
    (form.querySelector('[name="skip"]') as HTMLInputElement).disabled = true;
    await c.send("login", { kind: "form", form }, live);
    // The content type follows the kind of body: the field map names its charset, the text and the
    // form do not, and an empty body has neither a type nor a body.
    expect(service.sent.map((r) => [r.url, r.contentType, r.body])).toEqual([
      [
        "https://main.example/tavi-connect/engine/get_kabupaten.php",
        "application/x-www-form-urlencoded; charset=UTF-8",
        "provinsi=31",
      ],
      [
        "http://quote.example/sfa_services_dev/access.php",
        "application/x-www-form-urlencoded",
        "loginToken=123&userid=a&action=checkAccess",
      ],
      ["https://main.example/tavi-connect/engine/get_provinsi.php", undefined, null],
      [
        "https://main.example/tavi-connect/engine/login-agent.php",
        "application/x-www-form-urlencoded",
        "kuvoUSID=budi&kuvoPSW=p%26ss+w",
      ],
    ]);
  });
});

describe("the outcome of a request", () => {
  // The rows differ in how the endpoint's reply is read. A text endpoint takes any body with a
  // good status, even an empty 204; a JSON endpoint needs an object, so "1" fails although it is
  // valid JSON. The status counts before the content: a 500 with success 1 is still a failure.
  it.each([
    ["json", "cekVersion", 200, '{"success":2}', { ok: true }],
    ["json, empty body", "logoutMain", 200, "", { ok: false, reason: "decode" }],
    ["json, not JSON", "cekVersion", 200, "<html>", { ok: false, reason: "decode" }],
    ["json, a bare number", "cekVersion", 200, "1", { ok: false, reason: "decode" }],
    ["json, error status", "cekVersion", 500, '{"success":1}', { ok: false, reason: "status", status: 500 }],
    ["text, not JSON", "get_kodepos", 200, "<html>", { ok: true, text: "<html>" }],
    ["text, 204", "get_kodepos", 204, "", { ok: true, status: 204 }],
    ["text, 404", "get_kodepos", 404, "", { ok: false, reason: "status" }],
    // A send counts only with the service's own answer: a Wi-Fi sign-in page or nothing is not one.
    [
      "a quotation, HTML page",
      "properti",
      200,
      "<html><body>Login Wi-Fi</body></html>",
      { ok: false, reason: "decode" },
    ],
    ["a quotation, empty body", "kendaraan", 200, "", { ok: false, reason: "decode" }],
    ["an application, HTML page", "registrasi", 200, "<!doctype html>", { ok: false, reason: "decode" }],
    ["a registration, empty body", "registrasiAgent", 200, "", { ok: false, reason: "decode" }],
    ["a password change, HTML page", "gantiPassword", 200, "<html>", { ok: false, reason: "decode" }],
  ] as const)("%s", async (_label, endpoint, status, text, expected) => {
    const { service, client: c } = client();
    service.answer(() => ({ status, text }));
    expect(await c.send(endpoint, emptyBody(endpoint), live)).toMatchObject(expected);
  });

  // The text is a perfectly good success reply, so the redirect alone decides. That holds for a
  // text endpoint such as get_kodepos too, which would accept any body.
  it.each(["properti", "registrasi", "get_kodepos"] as const)(
    "takes a reply that came through a redirect to %s for another server's page",
    async (endpoint) => {
      const { service, client: c } = client();
      service.answer(() => ({ status: 200, text: '{"success":1}', redirected: true }));
      expect(await c.send(endpoint, emptyBody(endpoint), live)).toMatchObject({
        ok: false,
        reason: "foreign",
      });
    },
  );

  // Callers branch on the result and need no catch for a lost connection: send resolves with a
  // reason. A rejection would make the await below throw and fail the test.
  it("reports a dropped connection as a failure, never as a thrown error", async () => {
    const { service, client: c } = client();
    service.answer(() => "drop");
    expect(await c.send("login", emptyBody("login"), live)).toEqual({ ok: false, reason: "network" });
  });
});

// Checked by the typecheck: a body of another kind, or a key of another form, does not compile.
describe("the body each endpoint takes", () => {
  // These expectations do nothing at run time, so a plain test run passes even when a type is
  // wrong; the type checker is what reports a mismatch.
  it("is the kind its row names, a field map only with the endpoint's own keys", () => {
    expectTypeOf<RequestBody<"login">>().toEqualTypeOf<{ kind: "form"; form: HTMLFormElement }>();
    expectTypeOf<RequestBody<"cekVersion">>().toEqualTypeOf<{ kind: "text"; text: string }>();
    expectTypeOf<RequestBody<"get_kodepos">>().toEqualTypeOf<{
      kind: "fields";
      fields: Fields<"kelurahan">;
    }>();
    expectTypeOf<RequestBody<"gantiPassword">>().toEqualTypeOf<{
      kind: "fields";
      fields: Fields<"a" | "b">;
    }>();
    // With never as its body type no value fits, so a call that sends to this endpoint does not
    // compile. emptyBody covers the run-time side by throwing for a page.
    expectTypeOf<RequestBody<"menuHome">>().toBeNever();
    // A quotation travels as a field map; "a" is a key of the reset, "b" is not.
    expectTypeOf<{ kind: "text"; text: string }>().not.toExtend<RequestBody<"kendaraan">>();
    expectTypeOf<{ kind: "fields"; fields: Fields<"b"> }>().not.toExtend<RequestBody<"lupaPassword">>();
    expectTypeOf<{ kind: "fields"; fields: Fields<"a"> }>().toExtend<RequestBody<"lupaPassword">>();
  });
});

describe("leaving a screen while its request is pending", () => {
  // The third column is both the end of the test's title and the expected outcome, compared as a
  // string below; rewording it in one place changes what is checked. Requests that change
  // something at the service are carried through, while look-ups are dropped with their screen.
  it.each([
    ["a quotation", "kendaraan", "reaches the service"],
    ["a property quotation", "properti", "reaches the service"],
    ["a sign-out", "logoutMain", "reaches the service"],
    ["a sign-out of the password screen", "logoutQuotation", "reaches the service"],
    ["a password change", "gantiPassword", "reaches the service"],
    ["a password reset", "lupaPassword", "reaches the service"],
    ["an application", "registrasi", "reaches the service"],
    ["an account registration", "registrasiAgent", "reaches the service"],
    ["a login", "login", "reaches the service"],
    ["an address list", "get_kabupaten", "is cut off"],
    ["a postal code", "get_kodepos", "is cut off"],
    ["an access check", "checkAccessQuotation", "is cut off"],
    ["a version check", "cekVersion", "is cut off"],
  ] as const)("%s %s", async (_label, endpoint, fate) => {
    const { service, client: c } = client();
    const screen = new AbortController();
    const result = c.send(endpoint, emptyBody(endpoint), screen.signal);
    // The abort follows the send with no await between, so the request must already have been
    // handed to the transport. If send waited for something first, sent[0] would be undefined here
    // and both kinds of row would fail.
    screen.abort();
    const sent = service.sent[0];
    expect(sent?.aborted).toBe(fate === "is cut off");
    // The reply comes after the abort. A request carried through still resolves with it as a
    // success, while for a look-up that was cut off it must no longer turn the result into one.
    sent?.reply(200, '{"success":1}');
    expect((await result).ok).toBe(fate === "reaches the service");
  });
});

describe("the time limit", () => {
  // Runs after a failed test as well, so a fake clock never reaches the tests that follow and
  // leaves their timers standing still.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["a look-up", "get_kabupaten", TIME_LIMITS_MS.lookup],
    ["a send", "kendaraan", TIME_LIMITS_MS.change],
    ["a login", "login", TIME_LIMITS_MS.change],
  ] as const)("ends %s without a reply after its limit, and cuts it off", async (_label, endpoint, limit) => {
    // The fake clock has to be in place before send, because a timer started on the real one would
    // not move with the advances below.
    vi.useFakeTimers();
    const { service, client: c } = client();
    let result: ServiceResult | undefined;
    // Not awaited: the promise settles only once the clock moves, and that happens further down.
    // The callback stores the result, so undefined means still pending.
    void c.send(endpoint, emptyBody(endpoint), live).then((r) => {
      result = r;
    });
    // One millisecond short of the limit nothing may have happened, and the single millisecond
    // after it must end the request. Together the two steps pin the limit exactly. The async
    // advance also lets promise callbacks run, so result is up to date at each check.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(result).toBeUndefined();
    expect(service.sent[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, reason: "timeout" });
    expect(service.sent[0]?.aborted).toBe(true);
  });

  it("leaves no timer behind a reply in time", async () => {
    vi.useFakeTimers();
    const { service, client: c } = client();
    service.answer(() => ({ status: 200, text: '{"success":1}' }));
    expect(await c.send("kendaraan", emptyBody("kendaraan"), live)).toMatchObject({ ok: true });
    // A reply in time must clear the time-limit timer. One left running would still be counted
    // here, since the fake clock has not been moved.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the success rule", () => {
  // A number or a string holding one counts, with blanks around it ignored: " 2 " gives 2. An
  // empty string must give null and not 0, though Number("") is 0, because 0 is a refusal.
  // Likewise true is no code, though Number(true) is 1.
  it.each([
    ['{"success":1}', 1],
    ['{"success":"1"}', 1],
    ['{"success":" 2 "}', 2],
    ['{"success":0}', 0],
    ['{"success":"0"}', 0],
    ['{"success":""}', null],
    ['{"success":"yes"}', null],
    ['{"success":true}', null],
    ["{}", null],
  ])("reads %s as %j", (text, expected) => {
    expect(successCode(decodeObject(text))).toBe(expected);
  });
});

describe("the build for the insurer's own service (unread replies: any)", () => {
  // "as const" keeps the literal type; widened to string, the setting would no longer fit the
  // parameter of on().
  const insurer = { ...settings, unreadReplies: "any" as const };
  const ours = { ...settings, unreadReplies: "json" as const };
  function on(s: typeof settings & { unreadReplies: "json" | "any" }) {
    const service = new FakeService();
    return { service, client: createServiceClient(s, service.transport) };
  }

  // The looser rule accepts an unreadable body from properti and registrasi and nothing more. A
  // readable JSON answer keeps its own success code, and a redirect or an error status fails as
  // before, even with the same "ok" text.
  it.each([
    ["a plain ok", "properti", 200, "ok", false, { ok: true, json: {} }],
    ["an empty body", "registrasi", 200, "", false, { ok: true, json: {} }],
    ["a page", "properti", 200, "<html><body>Terima kasih</body></html>", false, { ok: true, json: {} }],
    [
      "a JSON success 1",
      "properti",
      200,
      '{"success":1,"kiriman":"x"}',
      false,
      { ok: true, json: { success: 1 } },
    ],
    // A refusal is told as one, whatever the rule.
    [
      "a JSON success 0",
      "registrasi",
      200,
      '{"success":0,"kiriman":"Belum lengkap"}',
      false,
      { ok: true, json: { success: 0 } },
    ],
    ["a redirect", "properti", 200, "ok", true, { ok: false, reason: "foreign" }],
    ["an error status", "registrasi", 500, "ok", false, { ok: false, reason: "status" }],
    // Every other send keeps the service's JSON answer as the only answer.
    ["a vehicle quotation's page", "kendaraan", 200, "<html>", false, { ok: false, reason: "decode" }],
    ["a password change's plain ok", "gantiPassword", 200, "ok", false, { ok: false, reason: "decode" }],
  ] as const)("reads %s to %s", async (_label, endpoint, status, text, redirected, expected) => {
    const { service, client: c } = on(insurer);
    service.answer(() => ({ status, text, redirected }));
    expect(await c.send(endpoint, emptyBody(endpoint), live)).toMatchObject(expected);
  });

  // The same kind of replies the insurer's build accepts, so the setting alone makes the
  // difference between success and "decode".
  it.each([
    ["properti", "ok"],
    ["registrasi", ""],
  ] as const)(
    "the local back office's build still takes %s answering %j as no answer",
    async (endpoint, text) => {
      const { service, client: c } = on(ours);
      service.answer(() => ({ status: 200, text }));
      expect(await c.send(endpoint, emptyBody(endpoint), live)).toMatchObject({
        ok: false,
        reason: "decode",
      });
    },
  );
});

describe("the key of a stored send", () => {
  const keyOfSent = async (
    unreadReplies: "json" | "any",
    endpoint: EndpointName,
    body: RequestBody,
  ): Promise<string | undefined> => {
    const service = new FakeService();
    const headers: Array<Record<string, string>> = [];
    // The transport is wrapped so that the headers are noted before the request goes on to the
    // fake service. The test thus sees what the client really hands over, not what it was asked to
    // send.
    const c = createServiceClient({ ...settings, unreadReplies }, (request) => {
      headers.push(request.headers);
      return service.transport(request);
    });
    service.answer(() => ({ status: 200, text: '{"success":1}' }));
    // The casts only satisfy the compiler, which cannot pair a variable endpoint with its body. At
    // run time the endpoint passed in is the one used.
    await c.send(endpoint as "kendaraan", body as RequestBody<"kendaraan">, live);
    return headers[0]?.["Idempotency-Key"];
  };
  const KEY = "0f8fad5b-d9cb-469f-a165-70867728950e";

  // The header appears when three things meet: the body carries a key, the replies rule is "json",
  // and the endpoint is one of the stored sends. The password change has the first two and still
  // goes out without it.
  it.each([
    ["a vehicle quotation", "json", "kendaraan", { kind: "fields", fields: [], idempotencyKey: KEY }, KEY],
    ["a property quotation", "json", "properti", { kind: "fields", fields: [], idempotencyKey: KEY }, KEY],
    ["an application", "json", "registrasi", { kind: "multipart", idempotencyKey: KEY }, KEY],
    ["a quotation without one", "json", "kendaraan", { kind: "fields", fields: [] }, undefined],
    // Another service's preflight would refuse the header, and with it the quotation.
    [
      "a quotation to the insurer's service",
      "any",
      "kendaraan",
      { kind: "fields", fields: [], idempotencyKey: KEY },
      undefined,
    ],
    [
      "a password change",
      "json",
      "gantiPassword",
      { kind: "fields", fields: [], idempotencyKey: KEY },
      undefined,
    ],
  ] as const)(
    "travels with %s in the header Idempotency-Key",
    async (_label, rule, endpoint, body, expected) => {
      // The multipart row holds no form, so one is added here; an empty form will do, as just the
      // header is looked at.
      const sent = body.kind === "multipart" ? { ...body, form: document.createElement("form") } : body;
      expect(await keyOfSent(rule, endpoint, sent as RequestBody)).toBe(expected);
    },
  );

  it("is a version 4 UUID, a new one each time, from any source of random bytes", () => {
    const keys = Array.from({ length: 50 }, () => newKey());
    // The third group must begin with 4, the version, and the fourth with 8, 9, a or b, the
    // variant. The remaining digits are free.
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(keys).size).toBe(keys.length);
    // With every random byte at 0xff the fixed bits stand out: the version turns ffff into 4fff,
    // and the variant, whose top two bits are 10, turns ffff into bfff.
    expect(newKey((b) => b.fill(0xff))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
  });

  // Here ok means that the service's answer was read, not that it agreed: the refusal arrives as
  // ok with success 0, so a caller must look at the code as well. Without a readable answer the
  // 422 falls back to an ordinary status failure.
  it("a 422 that says why is read as the refusal it is; one that does not, as a failed send", async () => {
    const refused = JSON.stringify({ success: 0, kiriman: "Isi berbeda" });
    const service = new FakeService();
    const c = createServiceClient(settings, service.transport);
    service.answer(() => ({ status: 422, text: refused }));
    expect(await c.send("kendaraan", emptyBody("kendaraan"), live)).toMatchObject({
      ok: true,
      status: 422,
      json: { success: 0, kiriman: "Isi berbeda" },
    });
    service.answer(() => ({ status: 422, text: "<html>" }));
    expect(await c.send("kendaraan", emptyBody("kendaraan"), live)).toMatchObject({
      ok: false,
      reason: "status",
    });
  });
});
