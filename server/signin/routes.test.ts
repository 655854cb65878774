/*
 * Drives sign-in, the access check, logout and the version check through injected HTTP requests,
 * running the same expectations on each engine in `ENGINES`. `beforeEach` opens an app with two
 * agents into the shared `t`, and the helpers reach the app through that variable. Tests that need
 * other settings or their own pool close that app first and put a new one in `t`, which
 * `afterEach` then closes. Where a test depends on time passing, it moves the app's clock with
 * `t.advance`. The last block needs no app: it runs the pool of password checks by itself.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { cookieOf, post } from "../app.testing.ts";
import { ENGINES, type EngineApp, engineApp, rowCount } from "../engines.testing.ts";
import { messages } from "../messages.ts";
import { LOGIN_RULES } from "../throttle.ts";
import { BUSY, type CheckClaim, PasswordCheckPool } from "./password.ts";
import { MAX_SESSIONS_PER_AGENT } from "./sessions.ts";
import { revokeForBlock } from "./signin.ts";

const LOGIN = endpoints.login.path;
const ACCESS_PATHS = [endpoints.checkAccessMain.path, endpoints.checkAccessQuotation.path];
const VERSION_PATHS = [endpoints.cekVersion.path];
const PASSWORD = "rahasia-budi-77";
/**
 * In milliseconds, the unit `t.advance` takes: 12 * 60 * MINUTE is the 12-hour session life, which
 * the cookie states as 43200 seconds.
 */
const MINUTE = 60_000;

// The app's hand-built bodies: the id percent-encoded, the fields in the app's order.
const accessBody = (userid: string, token = "123") =>
  `loginToken=${token}&userid=${encodeURIComponent(userid)}&action=checkAccess`;
const logoutBody = (userid: string, token = "123") =>
  `loginToken=${token}&action=logout&userid=${encodeURIComponent(userid)}`;

describe.each(ENGINES)("sign-in on $engine", ({ open }) => {
  // Helpers read this variable when they are called, so after a test replaces the app they talk to
  // the new one.
  let t: EngineApp;

  beforeEach(async () => {
    // The version tests rest on this pair: 123 must answer 1 and 122 must answer 2, while 999
    // appears in neither place and stands for a client that is not accepted.
    t = await engineApp(open, { CLIENT_TOKENS: "122,123" });
    await t.addAgent("budi.santoso", PASSWORD);
    // The space and the ampersand are deliberate: sent unencoded in a form body, the name would be
    // cut at the `&`. `accessBody` turns it into `siti%20%26%20co`.
    await t.addAgent("siti & co", "rahasia-siti-88");
  });
  afterEach(() => t.close());

  const login = (user: string, password: string, address = "127.0.0.1", cookie?: string) =>
    t.app.inject({
      method: "POST",
      url: LOGIN,
      payload: new URLSearchParams({ kuvoUSID: user, kuvoPSW: password }).toString(),
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(cookie === undefined ? {} : { cookie }),
      },
      remoteAddress: address,
    });

  // Signs in from the default address and asserts the success here, so a broken setup fails at
  // this point and not in a later, misleading expectation.
  async function signedIn(user = "budi.santoso", password = PASSWORD): Promise<string> {
    const reply = await login(user, password);
    expect(reply.json()).toMatchObject({ success: 1 });
    return cookieOf(reply);
  }

  /** Blocks the agent and ends the sessions, as the agent command does. */
  async function block(agent: string): Promise<void> {
    // The flag goes first. In the other order, a sign-in finishing between the two steps could
    // start a session that the revocation had already missed.
    await t.agents.setBlocked(agent, true);
    await revokeForBlock(t.sessions, agent, Date.now());
  }

  describe("login", () => {
    it("accepts the right password, answers the agent id and sets a session cookie", async () => {
      const reply = await login("budi.santoso", PASSWORD);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ success: 1, loginResponse: [{ userid: "budi.santoso" }] });

      const cookie = String(reply.headers["set-cookie"]);
      // The first part is the `name=value` pair; dropping it leaves only the attributes to
      // compare.
      const attributes = cookie.split("; ").slice(1);
      expect(attributes).toEqual(
        expect.arrayContaining(["HttpOnly", "SameSite=Strict", "Path=/", "Max-Age=43200"]),
      );
      expect(attributes).not.toContain("Secure");

      // Splitting on `=` loses nothing, because 32 bytes in base64url make 43 characters without
      // padding.
      const token = cookieOf(reply).split("=")[1] as string;
      expect(Buffer.from(token, "base64url")).toHaveLength(32);
      // The table must hold the hash and not the token itself. The hash is taken over the
      // base64url text as sent, not over the 32 decoded bytes, and the exact match also proves
      // that one sign-in stores one row.
      const stored = await t.query<{ token_hash: string }>("SELECT token_hash FROM sessions");
      expect(stored).toEqual([{ token_hash: createHash("sha256").update(token).digest("hex") }]);
    });

    it("marks the cookie Secure when the setting asks for it", async () => {
      // Settings are given when an app is opened, so the first app has to go. It is closed here
      // because `afterEach` will see only its replacement, and the agent is added again to the new
      // one.
      await t.close();
      t = await engineApp(open, { COOKIE_SECURE: "true" });
      await t.addAgent("budi.santoso", PASSWORD);
      const reply = await login("budi.santoso", PASSWORD);
      expect(String(reply.headers["set-cookie"]).split("; ")).toContain("Secure");
    });

    // All four cases share one message and status, so the reply does not tell an unknown name from
    // a wrong password. The last row also fixes that agent ids are compared with regard to case.
    it.each([
      ["a wrong password", "budi.santoso", "rahasia-budi-78"],
      ["an unknown user", "andi", PASSWORD],
      ["an empty password", "budi.santoso", ""],
      ["the user name in another case", "Budi.Santoso", PASSWORD],
    ])("refuses %s with success 0, no cookie and no session", async (_case, user, password) => {
      const reply = await login(user, password);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ success: 0, message: messages.loginRefused });
      expect(reply.headers["set-cookie"]).toBeUndefined();
      expect(await rowCount(t, "sessions")).toBe(0);
    });

    // Someone who does not know the password gets the ordinary refusal, so the block itself is not
    // disclosed to them.
    it("tells a blocked agent so only after the right password", async () => {
      await t.agents.setBlocked("budi.santoso", true);
      expect((await login("budi.santoso", PASSWORD)).json()).toEqual({
        success: 0,
        message: messages.blocked,
      });
      expect((await login("budi.santoso", "tebakan-salah")).json()).toEqual({
        success: 0,
        message: messages.loginRefused,
      });
    });

    it("throttles a user name from one address after repeated failures until the window has passed", async () => {
      // These failures use up the count of the pair of name and address. The attempt after them
      // carries the right password and must still be refused.
      for (let i = 0; i < LOGIN_RULES.perPair; i++) await login("budi.santoso", `salah-${i}`);
      const throttled = await login("budi.santoso", PASSWORD);
      expect(throttled.json()).toEqual({ success: 0, message: messages.throttled(15) });
      expect(throttled.headers["set-cookie"]).toBeUndefined();
      // Another name from the same address is not affected, nor the same name from elsewhere.
      expect((await login("siti & co", "rahasia-siti-88")).json()).toMatchObject({ success: 1 });
      expect((await login("budi.santoso", PASSWORD, "198.51.100.4")).json()).toMatchObject({ success: 1 });

      // The window runs from the failures and is not prolonged by refused attempts: after 10 of 15
      // minutes the message says 5, and 5 minutes later the right password is let in, although two
      // attempts were refused meanwhile.
      t.advance(10 * MINUTE);
      expect((await login("budi.santoso", PASSWORD)).json()).toEqual({
        success: 0,
        message: messages.throttled(5),
      });
      t.advance(5 * MINUTE);
      expect((await login("budi.santoso", PASSWORD)).json()).toMatchObject({ success: 1 });
    });

    it("starts the count of a user name again after a success", async () => {
      // One failure short of the limit, twice, with a success between. If the limit were 5, that
      // would be 4 and 4 failures: the second round would pass the limit unless the success had
      // cleared the first.
      for (let i = 0; i < LOGIN_RULES.perPair - 1; i++) await login("budi.santoso", `salah-${i}`);
      expect((await login("budi.santoso", PASSWORD)).json()).toMatchObject({ success: 1 });
      for (let i = 0; i < LOGIN_RULES.perPair - 1; i++) await login("budi.santoso", `salah-${i}`);
      expect((await login("budi.santoso", PASSWORD)).json()).toMatchObject({ success: 1 });
    });

    it("counts parallel guesses before checking them", async () => {
      // Sent together, these would all find an empty count if failures were recorded only after
      // the password check. Counting on arrival lets exactly `perPair` through, so 3 of `perPair +
      // 3` are throttled.
      const guesses = Array.from({ length: LOGIN_RULES.perPair + 3 }, (_, i) =>
        login("budi.santoso", `salah-${i}`),
      );
      const replies = await Promise.all(guesses);
      const throttled = replies.filter((r) => r.json().message === messages.throttled(15));
      expect(throttled).toHaveLength(3);
    });

    it("lets parallel sign-ins with the right password from her own address all in", async () => {
      expect((await login("budi.santoso", PASSWORD)).json()).toMatchObject({ success: 1 });
      // Since an attempt is counted before its password is checked, good sign-ins still under way
      // look like guesses to one another. None may be refused for that.
      const replies = await Promise.all(Array.from({ length: 8 }, () => login("budi.santoso", PASSWORD)));
      expect(replies.map((r) => r.json().success)).toEqual(Array(8).fill(1));
    });

    it("lets 8 parallel sign-ins with the right password from a new address all in", async () => {
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => login("budi.santoso", PASSWORD, "203.0.113.50")),
      );
      // The status is compared as well, because a full pool of password checks would answer 503.
      // The burst must meet neither the throttle nor a full queue.
      expect(replies.map((r) => [r.statusCode, r.json().success])).toEqual(Array(8).fill([200, 1]));
    });

    it("refuses a user name longer than any agent's before it reaches a table or a password check", async () => {
      const long = "x".repeat(60 * 1024);
      // `<=` makes one attempt more than an address is allowed. Each still gets the plain refusal,
      // and the real agent then signs in from the same address, which shows that the overlong
      // names were never counted.
      for (let i = 0; i <= LOGIN_RULES.perAddress; i++) {
        expect((await login(long, "salah")).json()).toEqual({ success: 0, message: messages.loginRefused });
      }
      expect((await login("budi.santoso", PASSWORD)).json()).toMatchObject({ success: 1 });
    });

    it("counts the guesses of an IPv6 client by its /64 network", async () => {
      // Every guess comes from a different address, but all share the first four groups,
      // `2001:db8:5:7`, which are the /64. The next attempt, from `2001:db8:5:7:ffff::1`, falls in
      // that network too, while `2001:db8:5:8::1` differs in the fourth group and starts with a
      // clean count.
      for (let i = 1; i <= LOGIN_RULES.perPair; i++)
        await login("budi.santoso", "salah", `2001:db8:5:7::${i}`);
      const sameNetwork = await login("budi.santoso", PASSWORD, "2001:db8:5:7:ffff::1");
      expect(sameNetwork.json()).toEqual({ success: 0, message: messages.throttled(15) });
      expect((await login("budi.santoso", PASSWORD, "2001:db8:5:8::1")).json()).toMatchObject({ success: 1 });
    });

    it("throttles an address that tries many user names, and only that address", async () => {
      // Each name fails just once, so it is the count of the address that fills and not that of
      // any single pair.
      for (let i = 0; i < LOGIN_RULES.perAddress; i++) await login(`agent-${i}`, "salah", "203.0.113.9");
      expect((await login("budi.santoso", PASSWORD, "203.0.113.9")).json()).toEqual({
        success: 0,
        message: messages.throttled(15),
      });
      expect((await login("budi.santoso", PASSWORD, "198.51.100.4")).json()).toMatchObject({ success: 1 });
    });

    // Agents of one branch, or phones behind one carrier NAT, share an address with whoever fails there.
    it.each([
      [
        "on an address she signed in from before",
        async () => {
          await login("budi.santoso", PASSWORD, "203.0.113.9");
          return undefined;
        },
      ],
      ["with a live session", () => signedIn()],
    ])("does not hold back an agent %s for the failures of others on her address", async (_case, before) => {
      const cookie = await before();
      for (let i = 0; i < LOGIN_RULES.perAddress; i++) await login(`agent-${i}`, "salah", "203.0.113.9");
      expect((await login("budi.santoso", PASSWORD, "203.0.113.9", cookie)).json()).toMatchObject({
        success: 1,
      });
      // Nobody else is let past the address's count.
      expect((await login("siti & co", "rahasia-siti-88", "203.0.113.9")).json()).toEqual({
        success: 0,
        message: messages.throttled(15),
      });
    });

    it("holds a live session to the count of its user name and address", async () => {
      const cookie = await signedIn();
      // A live session lifts the count of the whole address but not the count of the pair, so
      // holding a cookie does not allow unlimited guesses at the password.
      for (let i = 0; i < LOGIN_RULES.perPair; i++)
        await login("budi.santoso", `salah-${i}`, "203.0.113.9", cookie);
      expect((await login("budi.santoso", PASSWORD, "203.0.113.9", cookie)).json()).toEqual({
        success: 0,
        message: messages.throttled(15),
      });
    });
  });

  describe("login under a stranger's guessing from many addresses", () => {
    // Collects the delays the app asks for, in milliseconds, in place of real sleeping. It is
    // emptied through `length = 0` so that the app's `wait` callback keeps pushing into the same
    // array.
    const waits: number[] = [];
    const guessFromMany = async (count: number) => {
      for (let i = 0; i < count; i++) await login("budi.santoso", `salah-${i}`, `203.0.113.${i + 1}`);
    };

    beforeEach(async () => {
      await t.close();
      waits.length = 0;
      t = await engineApp(open, {}, { wait: async (ms) => void waits.push(ms) });
      await t.addAgent("budi.santoso", PASSWORD);
    });

    it("slows attempts above the ceiling with a growing delay, and never locks the agent out", async () => {
      await guessFromMany(LOGIN_RULES.userCeiling);
      expect(waits).toEqual([]);
      // The first guesses up to the ceiling are not delayed. From there the delay doubles from
      // 1000 ms for each further attempt until it reaches `maxDelayMs`.
      await guessFromMany(3);
      expect(waits).toEqual([1000, 2000, 4000]);
      await guessFromMany(10);
      expect(Math.max(...waits)).toBe(LOGIN_RULES.maxDelayMs);

      // Emptied so that the next check sees her wait alone. From an address new to her she bears
      // the full delay, but the right password still lets her in.
      waits.length = 0;
      expect((await login("budi.santoso", PASSWORD, "198.51.100.4")).json()).toMatchObject({ success: 1 });
      expect(waits).toEqual([LOGIN_RULES.maxDelayMs]);
    });

    it("does not slow the agent on an address it signed in from before", async () => {
      expect((await login("budi.santoso", PASSWORD, "198.51.100.4")).json()).toMatchObject({ success: 1 });
      await guessFromMany(LOGIN_RULES.userCeiling + 5);
      // The guesses have recorded delays of their own by now, being 5 above the ceiling; clearing
      // them makes the empty list below speak for her sign-in only.
      waits.length = 0;
      expect((await login("budi.santoso", PASSWORD, "198.51.100.4")).json()).toMatchObject({ success: 1 });
      expect(waits).toEqual([]);
    });
  });

  /** A back office with one password check running and held until `release`, and room for one waiting. */
  async function holdPasswordCheck() {
    await t.close();
    const pool = new PasswordCheckPool({ running: 1, waiting: 1 });
    t = await engineApp(open, {}, { passwordChecks: pool });
    await t.addAgent("budi.santoso", PASSWORD);
    // Does nothing until the pool starts the task below, whose promise puts its own `resolve`
    // here. That is why the returned `release` is a wrapper that looks the variable up when
    // called. A caller must release, or the queued sign-in is never answered.
    let release = () => {};
    const held = pool.run(() => new Promise<void>((resolve) => (release = resolve)));
    return { pool, held, release: () => release() };
  }

  describe("login while the password checks are all taken", () => {
    it("refuses at once with 503 and a message, counting the refusal against its sender alone", async () => {
      const { pool, held, release } = await holdPasswordCheck();
      const queued = login("budi.santoso", PASSWORD, "198.51.100.4");
      // The refusals below depend on this sign-in already holding the one waiting place; without
      // the poll, one of the flood could take it instead.
      await expect.poll(() => pool.waiting).toBe(1);

      const refusals = await Promise.all(
        Array.from({ length: LOGIN_RULES.perPair }, () => login("budi.santoso", "salah", "203.0.113.7")),
      );
      for (const reply of refusals) {
        expect(reply.statusCode).toBe(503);
        expect(reply.json()).toEqual({ success: 0, message: messages.busy });
      }
      release();
      await held;
      expect((await queued).json()).toMatchObject({ success: 1 });
      // A flood refused as busy closes its own pair, as failures would, and nobody else's.
      expect((await login("budi.santoso", PASSWORD, "203.0.113.7")).json()).toMatchObject({
        message: messages.throttled(15),
      });
      expect((await login("budi.santoso", PASSWORD, "198.51.100.9")).json()).toMatchObject({ success: 1 });
    });
  });

  describe("login while one address floods the password checks", () => {
    it("serves another address's sign-in next, before the flood's own checks", async () => {
      await t.close();
      const started: string[] = [];
      // Records which address each check that runs came from.
      class Recording extends PasswordCheckPool {
        /**
         * The address is recorded inside the task, so the list shows the order in which checks
         * start and not the order in which they were queued. The claim has to be passed on, since
         * the pool shares out places by its group.
         */
        override run<T>(task: () => Promise<T>, claim?: CheckClaim) {
          return super.run(() => {
            started.push(claim?.group ?? "");
            return task();
          }, claim);
        }
      }
      const pool = new Recording({ running: 1, waiting: 5, reserved: 0 });
      t = await engineApp(open, {}, { passwordChecks: pool });
      await t.addAgent("budi.santoso", PASSWORD);
      let release = () => {};
      const held = pool.run(() => new Promise<void>((resolve) => (release = resolve)));

      // Rises as each flood request gets its reply, whatever the reply says. Paired with
      // `pool.waiting`, it shows when the queue has settled.
      let answered = 0;
      const flood = Array.from({ length: 10 }, (_, i) =>
        login(`tebakan-${i}`, "salah", "203.0.113.7").finally(() => answered++),
      );
      // Five wait, the rest are told busy at once.
      await expect.poll(() => [pool.waiting, answered]).toEqual([5, 5]);
      const hers = login("budi.santoso", PASSWORD, "198.51.100.4");
      // Her check takes the place of the flood's newest.
      await expect.poll(() => [pool.waiting, answered]).toEqual([5, 6]);
      release();
      await held;
      expect((await hers).json()).toMatchObject({ success: 1 });
      // Entry 0 is the held task. After it comes one check of the flood and then hers, ahead of
      // the three flood checks still waiting that had queued before her.
      expect(started.slice(1, 3)).toEqual(["203.0.113.7", "198.51.100.4"]);
      const replies = await Promise.all(flood);
      // Five were refused on arrival and one lost its place to her, which makes 6 busy replies.
      // The other 4 of the 10 had their password checked and were refused for it.
      expect(replies.filter((r) => r.statusCode === 503)).toHaveLength(6);
      expect(replies.filter((r) => r.json().message === messages.loginRefused)).toHaveLength(4);
    });
  });

  describe("sessions", () => {
    it("are not started by a sign-in whose agent was blocked while its password was checked", async () => {
      const { pool, held, release } = await holdPasswordCheck();
      const pending = login("budi.santoso", PASSWORD);
      // The sign-in must be waiting for its password check before the block happens; otherwise it
      // might meet the block at the start, and the later check would go untested.
      await expect.poll(() => pool.waiting).toBe(1);
      await block("budi.santoso");
      release();
      await held;

      const reply = await pending;
      expect(reply.json()).toEqual({ success: 0, message: messages.blocked });
      expect(reply.headers["set-cookie"]).toBeUndefined();
      expect(await rowCount(t, "sessions")).toBe(0);
    });

    // With 0 between sign-ins, the start times are equal, so time alone cannot tell which session
    // is the oldest and the order of sign-in must still decide.
    it.each([
      ["a second apart", 1000],
      ["all at the same time", 0],
    ])("of one agent are bounded: a new sign-in ends the oldest, signed in %s", async (_case, apart) => {
      const cookies: string[] = [];
      // `<=` signs in once more than the limit, so the first cookie must have lost its session
      // while all the later ones keep theirs.
      for (let i = 0; i <= MAX_SESSIONS_PER_AGENT; i++) {
        cookies.push(await signedIn());
        t.advance(apart);
      }
      // Asks on behalf of budi.santoso whichever cookie is given. The other agent's live session
      // therefore answers `otherAgent`, where an ended one would answer `sessionEnded`.
      const access = async (cookie: string) =>
        (await post(t.app, ACCESS_PATHS[0] as string, accessBody("budi.santoso"), { cookie })).json();
      expect(await access(cookies[0] as string)).toEqual({ success: 0, message: messages.sessionEnded });
      for (const cookie of cookies.slice(1)) expect(await access(cookie)).toEqual({ success: 1 });
      // Another agent's sessions are not counted against this one.
      expect(await access(await signedIn("siti & co", "rahasia-siti-88"))).toEqual({
        success: 0,
        message: messages.otherAgent,
      });
      // The limit's worth for the first agent plus one for the second. The session pushed out is
      // not among the rows, so it was deleted and not merely marked as ended.
      expect(await rowCount(t, "sessions")).toBe(MAX_SESSIONS_PER_AGENT + 1);
    });
  });

  describe.each(ACCESS_PATHS)("access check at %s", (path) => {
    it("grants access to the agent whose session the request carries", async () => {
      const cookie = await signedIn();
      const reply = await post(t.app, path, accessBody("budi.santoso"), { cookie });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ success: 1 });
    });

    it("reads a percent-encoded agent id", async () => {
      const cookie = await signedIn("siti & co", "rahasia-siti-88");
      expect((await post(t.app, path, accessBody("siti & co"), { cookie })).json()).toEqual({ success: 1 });
    });

    // The third column picks a cookie from the table below, or none. In the row with token 999 the
    // session is valid, which shows that the client token is judged before the session.
    it.each([
      ["another agent's session", "budi.santoso", "siti", messages.otherAgent],
      ["no session cookie", "budi.santoso", undefined, messages.sessionEnded],
      ["a made-up session cookie", "budi.santoso", "forged", messages.sessionEnded],
      ["a client token not accepted", "budi.santoso", "own", messages.clientUnknown, "999"],
      ["an unknown agent", "andi", undefined, messages.sessionEnded],
    ])("refuses %s", async (_case, userid, whose, message, token = "123") => {
      // All are built for every case, so the refusal of the other agent's cookie holds even while
      // budi.santoso has a live session too. The forged one has the shape of a real token, 32
      // bytes in base64url, but belongs to no session.
      const cookies: Record<string, string> = {
        own: await signedIn(),
        siti: await signedIn("siti & co", "rahasia-siti-88"),
        forged: `tavi_session=${Buffer.alloc(32, 7).toString("base64url")}`,
      };
      const headers: Record<string, string> = whose === undefined ? {} : { cookie: cookies[whose] as string };
      const reply = await post(t.app, path, accessBody(userid, token), headers);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ success: 0, message });
    });

    it("refuses a session past its hours, whoever it is asked for", async () => {
      const cookie = await signedIn();
      // One millisecond short of 12 hours still passes, and exactly 12 hours does not. The
      // successful check in between must not extend the session.
      t.advance(12 * 60 * MINUTE - 1);
      expect((await post(t.app, path, accessBody("budi.santoso"), { cookie })).json()).toEqual({
        success: 1,
      });
      t.advance(1);
      // The second id belongs to someone else, yet the answer is still that the session ended:
      // expiry comes before the comparison of agents.
      for (const userid of ["budi.santoso", "siti & co"]) {
        expect((await post(t.app, path, accessBody(userid), { cookie })).json()).toEqual({
          success: 0,
          message: messages.sessionEnded,
        });
      }
    });

    it("tells an agent blocked while signed in that the account is blocked", async () => {
      const cookie = await signedIn();
      await block("budi.santoso");
      const refused = { success: 0, message: messages.blocked };
      expect((await post(t.app, path, accessBody("budi.santoso"), { cookie })).json()).toEqual(refused);
      // Unblocking does not revive the ended session.
      await t.agents.setBlocked("budi.santoso", false);
      // The flag is off again, so this message can only come from the reason recorded when the
      // session was ended.
      expect((await post(t.app, path, accessBody("budi.santoso"), { cookie })).json()).toEqual(refused);
    });

    it("refuses a blocked agent even if the session was left open", async () => {
      const cookie = await signedIn();
      // Sets the flag without `block`, so no session is revoked and the refusal has to come from
      // the agent's own state.
      await t.agents.setBlocked("budi.santoso", true);
      expect((await post(t.app, path, accessBody("budi.santoso"), { cookie })).json()).toEqual({
        success: 0,
        message: messages.blocked,
      });
    });

    it("ends the caller's own session on logout and clears the cookie", async () => {
      const cookie = await signedIn();
      const reply = await post(t.app, path, logoutBody("budi.santoso"), { cookie });
      expect(reply.json()).toEqual({ success: 1 });
      expect(String(reply.headers["set-cookie"])).toMatch(/^tavi_session=; Max-Age=0; Path=\/; HttpOnly/);
      // Clearing the cookie only concerns the browser. Sending the old value again proves that the
      // session was ended on the server as well.
      expect((await post(t.app, path, accessBody("budi.santoso"), { cookie })).json()).toEqual({
        success: 0,
        message: messages.sessionEnded,
      });
      expect((await post(t.app, path, logoutBody("budi.santoso"), { cookie })).json()).toEqual({
        success: 0,
        message: messages.noSession,
      });
    });

    it("does not end a session on logout for another agent or a foreign token", async () => {
      const cookie = await signedIn();
      const other = await post(t.app, path, logoutBody("siti & co"), { cookie });
      expect(other.json()).toEqual({ success: 0, message: messages.noSession });
      // The session lives on after this refusal, so clearing the cookie here would sign the caller
      // out in the browser all the same.
      expect(other.headers["set-cookie"]).toBeUndefined();
      const foreign = await post(t.app, path, logoutBody("budi.santoso", "999"), { cookie });
      expect(foreign.json()).toEqual({ success: 0, message: messages.clientUnknown });
      expect((await post(t.app, path, accessBody("budi.santoso"), { cookie })).json()).toEqual({
        success: 1,
      });
    });

    // The last row guards the lookup by name: a plain `actions[action]` would find the inherited
    // `constructor` and call it, so the route asks `Object.hasOwn` first.
    it.each([
      ["an unknown action", "loginToken=123&userid=budi.santoso&action=hapusSemua"],
      ["no action", "loginToken=123&userid=budi.santoso"],
      ["an action inherited by every object", "loginToken=123&userid=budi.santoso&action=constructor"],
    ])("answers 400 to %s", async (_case, body) => {
      const reply = await post(t.app, path, body);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ success: 0, message: expect.any(String) });
    });
  });

  describe.each(VERSION_PATHS)("version check at %s", (path) => {
    it.each([
      ["the published token", "123", { success: 1 }],
      ["an older accepted token", "122", { success: 2 }],
      ["a token not accepted", "999", { success: 0, message: messages.clientUnknown }],
    ])("answers %s", async (_case, token, answer) => {
      // Only the client token is sent, with no cookie and no agent id, since this check must work
      // before anyone has signed in.
      const reply = await post(t.app, path, `loginToken=${token}`);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(answer);
    });
  });
});

describe("the pool of password checks", () => {
  it("holds a few checks at once and a short queue, and refuses beyond them", async () => {
    const pool = new PasswordCheckPool({ running: 2, waiting: 3, reserved: 0 });
    // A task adds its release only once the pool starts it, so the length counts tasks that are
    // running and not yet released.
    const releases: (() => void)[] = [];
    const task = () => new Promise<string>((resolve) => releases.push(() => resolve("done")));
    // Of the 7, two run, three wait, and the last two, at indexes 5 and 6, resolve to `BUSY`
    // without their task being started.
    const results = Array.from({ length: 7 }, () => pool.run(task));
    expect(await results[5]).toBe(BUSY);
    expect(await results[6]).toBe(BUSY);
    expect([pool.running, pool.waiting, releases.length]).toEqual([2, 3, 2]);
    // Each ended check hands its place to the next in line; never more than two run.
    for (let ended = 0; ended < 5; ended++) {
      // The next task starts some time after the previous promise settles, so the list can be
      // empty for a moment. Five rounds cover the 2 running and the 3 waiting.
      await expect.poll(() => releases.length).toBeGreaterThan(0);
      expect(pool.running).toBeLessThanOrEqual(2);
      releases.shift()?.();
    }
    expect(await Promise.all(results.slice(0, 5))).toEqual(Array(5).fill("done"));
    // Both counts must return to zero; a place not given back would make the pool smaller for
    // every later check.
    expect([pool.running, pool.waiting]).toEqual([0, 0]);
  });
});
