/*
 * Drives the password change and the e-mailed reset through HTTP requests on each engine, then
 * checks the replies, the stored hash, the outbox rows and the log. Every test starts with a new
 * app and two agents; a reset test asks for a link, reads it from the newest outbox message and
 * opens or posts it. Time is moved with advance instead of waiting, which is how expiry, throttle
 * windows and mail retries are reached. Tests that need a mail server, no public URL or the demo
 * agent open an app of their own with those settings and close it themselves.
 */
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { SESSION_ENDED_FIELD } from "../../src/contract/replies.ts";
import { cookieOf, post, testApp } from "../app.testing.ts";
import { seedDemoAgent } from "../demo/seed.ts";
import { ENGINES } from "../engines.testing.ts";
import { verifyPassword } from "../signin/password.ts";
import { outboxStore } from "./mail.ts";
import { passwordMessages as text } from "./messages.ts";
import { type AccountApp, accountApp, forgotOn, linkIn } from "./passwords.testing.ts";
import { MAIL_WINDOW_MS, MAILS_PER_DAY, MAILS_PER_WINDOW } from "./reset-requests.ts";
import { RESET_WINDOW_MS, RESETS_PER_CLIENT, RESETS_PER_EMAIL } from "./reset-throttle.ts";
import { RESET_LIFETIME_MS } from "./reset-tokens.ts";
import { smtpServer } from "./smtp.testing.ts";

const LOGIN = endpoints.login.path;
const CHANGE = endpoints.gantiPassword.path;
const FORGOT = endpoints.lupaPassword.path;
const ACCESS = endpoints.checkAccessQuotation.path;
const BUDI = "budi.santoso";
/**
 * OLD goes straight into addAgent, while NEW passes through the strength rule and must be rated
 * strong enough, or most tests here would fail for the wrong reason.
 */
const OLD = "rahasia-budi-77";
const NEW = "Kopi-Tubruk-Pagi-9";
const EMAIL = "budi.santoso@example.com";

describe.each(ENGINES)("account self-service on $engine", ({ open }) => {
  let t: AccountApp;

  // Without SMTP_URL nothing is sent, so every message stays in the outbox where the tests can
  // read it. PUBLIC_URL fixes the origin of the links. The second agent is there to show that what
  // happens to the first leaves others alone.
  beforeEach(async () => {
    t = await accountApp(open, { PUBLIC_URL: "https://agen.example.co.id" });
    await t.addAgent(BUDI, OLD, { email: EMAIL, phone: "081234567890" });
    await t.addAgent("siti", "rahasia-siti-88", { email: "siti@example.com" });
  });
  afterEach(() => t.close());

  // Makes no claim about the outcome, since several tests expect the sign-in to fail; session
  // below is the variant that insists on success.
  async function signIn(user: string, password: string) {
    return post(t.app, LOGIN, { kuvoUSID: user, kuvoPSW: password });
  }

  async function session(user = BUDI, password = OLD): Promise<string> {
    const reply = await signIn(user, password);
    expect(reply.json()).toMatchObject({ success: 1 });
    return cookieOf(reply);
  }

  // The userid must name the agent who owns the cookie, so pass it along when checking a session
  // of the second agent.
  const accessOf = async (cookie: string, userid = BUDI) =>
    (await post(t.app, ACCESS, `loginToken=123&userid=${userid}&action=checkAccess`, { cookie })).json();

  // Leaving out the cookie sends the request with no session at all, which is a case of its own
  // below.
  const change = (password: string, agent: string, cookie?: string) =>
    post(t.app, CHANGE, { a: password, b: agent }, cookie === undefined ? {} : { cookie });

  // An agent that does not exist gives an empty string, so a comparison with a real hash fails
  // instead of throwing.
  const hashOf = async (agent: string) =>
    (await t.query<{ password_hash: string }>("SELECT password_hash FROM agents WHERE id = ?", [agent]))[0]
      ?.password_hash ?? "";

  // The second argument is the network address of the client, not an e-mail address. The throttle
  // counts by it, so tests vary it to act as different clients.
  const forgot = (email: string, address?: string) => forgotOn(t, email, address);
  const outbox = (to?: string) => outboxStore(t.db).messages(to);

  // The outbox lists the oldest first, so the last entry is the message just asked for. The
  // request counts towards the throttle and the cap like any other, which limits how many links
  // one test can take.
  async function resetLink(email = EMAIL): Promise<URL> {
    await forgot(email);
    return linkIn((await outbox(email)).at(-1)?.text ?? "");
  }

  const openLink = (link: URL) => t.app.inject({ method: "GET", url: `${link.pathname}${link.search}` });

  // The last argument differs from the password only where a test wants the two fields to
  // disagree.
  const setPassword = (link: URL, password: string, again = password) =>
    post(t.app, link.pathname, { token: link.searchParams.get("token") ?? "", password, password2: again });

  describe("ganti-password.php", () => {
    // Two sessions of one agent and one of another separate the three rules: the session that asks
    // stays, its siblings end, and other agents are untouched.
    it("stores the new password, ends the agent's other sessions and keeps the current one", async () => {
      const phone = await session();
      const laptop = await session();
      const siti = await session("siti", "rahasia-siti-88");

      const reply = await change(NEW, BUDI, phone);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ success: 1, kiriman: expect.stringContaining("telah diganti") });

      expect(await accessOf(phone)).toEqual({ success: 1 });
      expect(await accessOf(laptop)).toMatchObject({ success: 0 });
      expect(await accessOf(siti, "siti")).toEqual({ success: 1 });
      expect((await signIn(BUDI, NEW)).json()).toMatchObject({ success: 1 });
      expect((await signIn(BUDI, OLD)).json()).toMatchObject({ success: 0 });
      expect(await hashOf(BUDI)).toMatch(/^\$scrypt\$/);
      expect(t.log()).not.toContain(NEW);
    });

    // The first and the last case stop at the length check: six characters and none, both under 8.
    // The others are long enough and fail on their score. The agent's own name is caught because
    // the user name is passed to the estimate as a guessable word, hence the mention of personal
    // data in the reason.
    it.each([
      ["shorter than 8 characters", "Ab3$xq", /paling sedikit 8 karakter/],
      ["a common password", "password123", /terlalu lemah/],
      ["an Indonesian word with digits", "rahasia2024", /terlalu lemah/],
      ["the agent's own name", "budi.santoso1", /terlalu lemah.*data personal/i],
      ["empty", "", /paling sedikit 8 karakter/],
    ])("refuses a password that is %s, says why, and keeps the old one", async (_case, password, why) => {
      const cookie = await session();
      const before = await hashOf(BUDI);
      const reply = await change(password, BUDI, cookie);
      // A refused password is a normal answer with status 200; the app learns of it from success 0
      // and shows kiriman.
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      expect(body.success).toBe(0);
      expect(body.kiriman).toMatch(/^Kata sandi tidak diganti: /);
      expect(body.kiriman).toMatch(why);
      // Not a session matter: signing in again would not help.
      expect(body).not.toHaveProperty(SESSION_ENDED_FIELD);
      expect(await hashOf(BUDI)).toBe(before);
      expect(await accessOf(cookie)).toEqual({ success: 1 });
    });

    // In the second case the session is live but belongs to someone else, and the agent named in
    // field b does not match it. Both cases must look alike to the caller and leave the hash as it
    // was.
    it.each([
      ["no session", undefined],
      ["the session of another agent", "siti"],
    ])("changes nothing with %s", async (_case, holder) => {
      const cookie = holder === undefined ? undefined : await session(holder, "rahasia-siti-88");
      const before = await hashOf(BUDI);
      const reply = await change(NEW, BUDI, cookie);
      expect(reply.json()).toEqual({
        success: 0,
        kiriman: expect.stringMatching(/^Kata sandi tidak diganti: Sesi/),
        // Signing in again lets the agent send the change once more.
        [SESSION_ENDED_FIELD]: 1,
      });
      expect(await hashOf(BUDI)).toBe(before);
    });

    it("answers a request without the agent field with 400 in kiriman", async () => {
      // Sent with a live session, so the absent field b is the only thing wrong with the request.
      const reply = await post(t.app, CHANGE, { a: NEW }, { cookie: await session() });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ success: 0, kiriman: "Kolom b wajib diisi" });
    });
  });

  describe("lupa-password.php", () => {
    it("answers a known, an unknown and an empty address with the very same reply", async () => {
      // The second address differs from the one on file by letter case and a trailing space and
      // must still find the agent. The empty one and the one that is no address must not be
      // answered with an error, as that would set them apart.
      const replies = await Promise.all(
        [EMAIL, "BUDI.Santoso@Example.com ", "orang.lain@example.com", "", "bukan email"].map(async (a) => {
          const reply = await forgot(a);
          return { status: reply.statusCode, body: reply.body };
        }),
      );
      for (const reply of replies) expect(reply).toEqual(replies[0]);
      // Equal replies alone would also be satisfied by five identical errors, so the text is
      // checked too.
      expect(replies[0]?.body).toContain("Jika alamat email tersebut terdaftar");
      // Only the two spellings of Budi's address sent something, both to the address on file.
      expect((await outbox()).map((m) => m.to)).toEqual([EMAIL, EMAIL]);
    });

    it("sends nothing to a blocked agent, with the same answer", async () => {
      // Taken before the block, as the yardstick: the answer for a blocked agent must be the same,
      // byte for byte, as for an address nobody has.
      const unknown = (await forgot("orang.lain@example.com")).body;
      await t.query("UPDATE agents SET blocked = 1 WHERE id = ?", [BUDI]);
      expect((await forgot(EMAIL)).body).toBe(unknown);
      expect(await outbox()).toEqual([]);
    });

    it("sends a link to the reset page of the back office, keeping only the token's digest", async () => {
      const link = await resetLink();
      expect(link.origin).toBe("https://agen.example.co.id");
      expect(link.pathname).toBe("/tavi-connect/engine/reset-password.php");
      const token = link.searchParams.get("token") ?? "";
      // Letters, digits, hyphen and underscore need no escaping in a URL, so the token survives
      // the mail and the query string unchanged.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The difference of the two columns is the lifetime in milliseconds, so it holds whatever
      // the clock of the test says. The stored value must not contain the token, since a copy of
      // the table would otherwise open every link.
      const stored = await t.query("SELECT token_hash, expires_at - created_at AS life FROM password_resets");
      expect(stored).toEqual([{ token_hash: expect.not.stringContaining(token), life: RESET_LIFETIME_MS }]);
      expect(t.log()).not.toContain(token);
    });

    it("links to where the back office listens when no PUBLIC_URL is set", async () => {
      const local = await accountApp(open, { HOST: "127.0.0.1", PORT: "0" });
      try {
        await local.addAgent(BUDI, OLD, { email: EMAIL });
        // Port 0 lets the system choose a free port, so the configured number is useless in a
        // link. The request is made after listening has begun, because only then is the real port
        // known.
        await local.app.listen({ host: "127.0.0.1", port: 0 });
        const { port } = local.app.server.address() as AddressInfo;
        await forgotOn(local, EMAIL);
        const [message] = await outboxStore(local.db).messages();
        expect(linkIn(message?.text ?? "").origin).toBe(`http://127.0.0.1:${port}`);
      } finally {
        await local.close();
      }
    });

    it("lets the link set a new password once, which signs in and ends the agent's sessions", async () => {
      const before = await session();
      const link = await resetLink();

      const page = await openLink(link);
      expect(page.statusCode).toBe(200);
      // The request is logged with its path but without the query: the token in it would let a
      // reader of the log set the password.
      expect(t.log()).toContain("/tavi-connect/engine/reset-password.php");
      expect(t.log()).not.toContain(link.searchParams.get("token"));
      expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
      // The address of this page carries the token, and a browser could pass it on in the Referer
      // header of a request made from here.
      expect(page.headers["referrer-policy"]).toBe("no-referrer");
      expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
      // The form posts to the bare path. The token travels in the body of the request instead of
      // the query.
      expect(page.body).toContain('<form method="post" action="/tavi-connect/engine/reset-password.php">');
      expect(page.body).not.toContain("<script");

      const done = await setPassword(link, NEW);
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain("Kata sandi Anda telah diganti");
      expect((await signIn(BUDI, NEW)).json()).toMatchObject({ success: 1 });
      expect((await signIn(BUDI, OLD)).json()).toMatchObject({ success: 0 });
      expect(await accessOf(before)).toMatchObject({ success: 0 });

      // A different password that would be accepted, so the 410 can only come from the used link.
      // The sign-in further down confirms that the first choice still stands.
      const again = await setPassword(link, "Teh-Manis-Sore-31");
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain("tidak berlaku lagi");
      expect((await openLink(link)).statusCode).toBe(410);
      expect((await signIn(BUDI, NEW)).json()).toMatchObject({ success: 1 });
      expect(t.log()).not.toContain(NEW);
    });

    it("lets a link expire after 30 minutes", async () => {
      const link = await resetLink();
      // The link works one second before the end of its life and is refused at exactly the full
      // lifetime, so the moment of expiry no longer belongs to it.
      t.advance(RESET_LIFETIME_MS - 1000);
      expect((await openLink(link)).statusCode).toBe(200);
      t.advance(1000);
      expect((await openLink(link)).statusCode).toBe(410);
      // The post is checked apart from the page: a form opened in time can be sent too late, and
      // the stored hash must then still match the old password.
      expect((await setPassword(link, NEW)).statusCode).toBe(410);
      expect(await verifyPassword(OLD, await hashOf(BUDI))).toBe(true);
    });

    // Both mistakes are found before the link is used up. Otherwise one typing error would cost
    // the agent the link and a new request.
    it.each([
      ["a weak password", "password123", "password123", /terlalu lemah/],
      ["two different passwords", NEW, `${NEW}x`, /tidak sama/],
    ])("shows the form again for %s and keeps the link", async (_case, password, again, why) => {
      const link = await resetLink();
      const reply = await setPassword(link, password, again);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toMatch(why);
      // The form shown again must carry the token, or the agent could not send the corrected
      // password from it.
      expect(reply.body).toContain(`value="${link.searchParams.get("token")}"`);
      expect((await setPassword(link, NEW)).body).toContain("telah diganti");
    });

    it("lets the link asked for just before a stop be written before the database closes", async () => {
      // Posted directly, and the app is closed as soon as the reply is in. The reply does not wait
      // for the message to be written, so closing has to wait for that work, or a promised link
      // would be lost.
      await post(t.app, FORGOT, { a: EMAIL });
      await t.app.close();
      expect(t.deliveries.underWay).toBe(0);
      expect(await outbox(EMAIL)).toHaveLength(1);
    });

    it("refuses a made-up or missing token", async () => {
      // The first token has the right length and alphabet but no row, the second request has none
      // at all. Both get the same 410 as an expired link.
      for (const url of [
        `/tavi-connect/engine/reset-password.php?token=${"A".repeat(43)}`,
        "/tavi-connect/engine/reset-password.php",
      ]) {
        expect((await t.app.inject({ method: "GET", url })).statusCode).toBe(410);
      }
    });

    it("throttles requests per address and per client, known and unknown alike", async () => {
      // Collects the texts in order, one request after another, so that the place at which the
      // throttle sets in can be compared as well as the wording.
      const answers = async (email: string, count: number, address?: string) => {
        const bodies: string[] = [];
        for (let i = 0; i < count; i++) bodies.push((await forgot(email, address)).json().kiriman);
        return bodies;
      };
      // The two series come from different clients and must agree at every position. If the
      // refusal came earlier or later for a known address, it would tell that the address belongs
      // to an agent.
      const known = await answers(EMAIL, RESETS_PER_EMAIL + 1);
      const unknown = await answers("orang.lain@example.com", RESETS_PER_EMAIL + 1, "10.0.0.2");
      expect(known).toEqual(unknown);
      expect(known.at(-1)).toMatch(/Terlalu banyak/);
      // The refused request wrote nothing, and neither did the series for the unknown address.
      expect(await outbox()).toHaveLength(RESETS_PER_EMAIL);

      // Distinct addresses keep the count per address low, so the limit per client is what refuses
      // the next request. The same address asked for by another client passes.
      for (let i = 0; i < RESETS_PER_CLIENT; i++) await forgot(`orang${i}@example.com`, "10.0.0.3");
      expect((await forgot("siti@example.com", "10.0.0.3")).json().kiriman).toMatch(/Terlalu banyak/);
      expect((await forgot("siti@example.com", "10.0.0.4")).json().kiriman).toMatch(/Jika alamat email/);
      // The limits hold for a time only: 15 minutes, or 900,000 ms, later the first client may ask
      // again.
      t.advance(15 * 60_000);
      expect((await forgot(EMAIL)).json().kiriman).toMatch(/Jika alamat email/);
    });
  });

  describe("a stranger against her reset", () => {
    it("cannot flood her mailbox nor take her link: past the cap no link is made and none ended", async () => {
      const answers: string[] = [];
      const ask = async (client: string) => answers.push((await forgot(EMAIL, client)).json().kiriman);
      // One request from each of three clients reaches the cap on messages without coming near the
      // throttle of any client.
      for (const client of ["203.0.113.1", "203.0.113.2", "203.0.113.3"]) await ask(client);
      const sent = await outbox(EMAIL);
      expect(sent).toHaveLength(MAILS_PER_WINDOW);
      // Strangers from further clients, then her own request: the same answer, at once, and nothing written.
      for (const client of ["203.0.113.4", "203.0.113.5", "198.51.100.4"]) await ask(client);
      answers.push((await forgot("orang.lain@example.com", "203.0.113.6")).json().kiriman);
      // The set holds the answers below the cap, above it and for an unknown address. A single
      // member means that none of them can be told apart.
      expect(new Set(answers)).toEqual(new Set([text.resetRequested]));
      expect(await outbox(EMAIL)).toHaveLength(MAILS_PER_WINDOW);
      expect(await t.query("SELECT token_hash FROM password_resets")).toHaveLength(MAILS_PER_WINDOW);
      // The links in her mailbox all still work, whoever asked for them.
      for (const message of sent) expect((await openLink(linkIn(message.text))).statusCode).toBe(200);
      // The log is the one place where a capped request can be recognised, since the answer gives
      // no sign of it.
      expect(t.log()).toContain('"capped":true');

      // The cap's window ends before the links do, so the first links must still open here. They
      // would be dead already if the window were as long as the life of a link.
      t.advance(MAIL_WINDOW_MS);
      for (const message of sent) expect((await openLink(linkIn(message.text))).statusCode).toBe(200);
      await ask("198.51.100.4");
      expect(await outbox(EMAIL)).toHaveLength(MAILS_PER_WINDOW + 1);
    });

    it("sends one address at most 10 messages a day, then again once the first are a day old", async () => {
      // The counter gives each request a client of its own for the whole test, so the throttle
      // stays out of the count.
      let client = 0;
      const ask = () => forgot(EMAIL, `10.20.${client++}.1`);
      // Fifteen requests in five windows of three. The daily cap of 10 is used up as 3, 3, 3 and
      // 1, and the rest of the fourth window and all of the fifth write nothing.
      for (let window = 0; window < 5; window++) {
        for (let i = 0; i < MAILS_PER_WINDOW; i++) await ask();
        t.advance(MAIL_WINDOW_MS);
      }
      const sent = await outbox(EMAIL);
      expect(sent).toHaveLength(MAILS_PER_DAY);
      // The last of them sent in the fourth window; the fifth made none.
      const first = sent[0]?.createdAt ?? 0;
      expect(sent.at(-1)?.createdAt).toBe(first + 3 * MAIL_WINDOW_MS);
      // The loop has already moved the clock by five windows, so this brings it to exactly one day
      // after the first message. The messages of the first window then stop counting and one more
      // can go out.
      t.advance(24 * 60 * 60 * 1000 - 5 * MAIL_WINDOW_MS);
      await ask();
      expect(await outbox(EMAIL)).toHaveLength(MAILS_PER_DAY + 1);
    });

    it("counts an IPv6 client by its /64, and refuses an over-long address before any table", async () => {
      // The clients share the first four groups, which are 4 times 16 or 64 bits, and differ only
      // in the rest. They count as one, so a further address from the same network is refused.
      for (let i = 1; i <= RESETS_PER_EMAIL; i++) await forgot(EMAIL, `2001:db8:5:7::${i}`);
      expect((await forgot(EMAIL, "2001:db8:5:7::99")).json().kiriman).toMatch(/Terlalu banyak/);
      // 60 times 1024 gives 61,440 letters before the at sign, far more than an e-mail address can
      // have. Twenty such requests from one client would fill its share if they were counted.
      const long = `${"a".repeat(60 * 1024)}@example.com`;
      const answers = await Promise.all(Array.from({ length: 20 }, () => forgot(long, "10.9.9.9")));
      for (const reply of answers) expect(reply.json().kiriman).toMatch(/Jika alamat email/);
      // None of them was counted: the client may still ask for a real address.
      expect((await forgot(EMAIL, "10.9.9.9")).json().kiriman).toMatch(/Jika alamat email/);
    });

    it("leaves no link asked for before a password change or a reset working after it", async () => {
      // Two links, so that a change which ended only the newest would be noticed.
      const before = await resetLink();
      const other = await resetLink();
      expect((await change(NEW, BUDI, await session())).json()).toMatchObject({ success: 1 });
      for (const link of [before, other]) expect((await openLink(link)).statusCode).toBe(410);

      // Past the window in which the links before filled this client's share and the cap.
      t.advance(RESET_WINDOW_MS);
      const first = await resetLink();
      const second = await resetLink();
      expect(second).not.toEqual(first);
      // Only the second link is used, yet the first must end with it: a mail left lying about
      // could otherwise undo the password just chosen.
      expect((await setPassword(second, "Teh-Manis-Sore-42")).statusCode).toBe(200);
      expect((await openLink(first)).statusCode).toBe(410);
    });
  });

  describe("with SMTP_URL", () => {
    it("sends the reset message through the mail server, not into the outbox", async () => {
      const mail = await smtpServer();
      const smtp = await accountApp(open, { SMTP_URL: mail.url, MAIL_FROM: "TAVI <tavi@example.co.id>" });
      try {
        await smtp.addAgent(BUDI, OLD, { email: EMAIL });
        const reply = await post(smtp.app, FORGOT, { a: EMAIL });
        expect(reply.json().kiriman).toContain("Jika alamat email tersebut terdaftar");
        const [message] = await mail.received(1);
        // The recipient comes from the delivery itself, while the text holds the whole mail with
        // its headers, so To and From can be read from it.
        expect(message?.to).toEqual([EMAIL]);
        expect(message?.text).toContain(`To: ${EMAIL}`);
        expect(message?.text).toContain("From: TAVI <tavi@example.co.id>");
        expect(message?.text).toMatch(/reset-password\.php\?token=[A-Za-z0-9_-]{43}/);
        // Marked once the mail server took it.
        await expect.poll(() => outboxStore(smtp.db).messages()).toEqual([]);
      } finally {
        await smtp.close();
        await mail.stop();
      }
    });

    it("delivers a message asked for while the mail server is down once, after it is back", async () => {
      const mail = await smtpServer();
      // Stopped before the app starts, so the first attempt is bound to be refused, and the URL
      // stays the same for the restart below.
      await mail.stop();
      const smtp = await accountApp(open, { SMTP_URL: mail.url, PUBLIC_URL: "https://agen.example.co.id" });
      try {
        await smtp.addAgent(BUDI, OLD, { email: EMAIL });
        expect((await forgotOn(smtp, EMAIL)).json().kiriman).toBe(text.resetRequested);
        // Tried, refused, and kept for the next attempt.
        await expect
          .poll(async () => (await outboxStore(smtp.db).messages(EMAIL))[0]?.lastError ?? null)
          .toMatch(/ECONNREFUSED/);

        await mail.start();
        // The relay goes by the clock of the app, so a second is enough to make the failed message
        // due. The server has to listen first, or the attempt would fail again and the next would
        // wait for a later time.
        smtp.advance(1000);
        const [message] = await mail.received(1);
        await expect.poll(() => outboxStore(smtp.db).messages()).toEqual([]);
        // The link is read from the delivered mail and opened, which shows that the wait in the
        // outbox harmed neither its origin nor its token.
        const link = linkIn(message?.text ?? "");
        expect(link.origin).toBe("https://agen.example.co.id");
        expect((await smtp.app.inject({ url: `${link.pathname}${link.search}` })).statusCode).toBe(200);
      } finally {
        await smtp.close();
        await mail.stop();
      }
      // Stopped: whatever was under way has ended, and it went out once.
      expect(mail.messages).toHaveLength(1);
    });
  });
});

// On SQLite alone: the account page that shows the address is served there only so far.
describe("the demo agent's reset", () => {
  // The address is read off the account page instead of being taken from the settings, so the test
  // fails if the page and the reset ever go by different data.
  it("goes to the address its account page shows", async () => {
    const demo = await testApp({ DEMO_AGENT_USER: "budi.demo", DEMO_AGENT_EMAIL: "budi.demo@example.com" });
    try {
      await seedDemoAgent(demo.db, demo.config);
      const login = await post(demo.app, LOGIN, { kuvoUSID: "budi.demo", kuvoPSW: "demo12345" });
      const page = await demo.app.inject({
        url: `${endpoints.akunAgent2.path}?user_name=budi.demo`,
        headers: { cookie: cookieOf(login) },
      });
      const shown = /<dt>E-mail<\/dt><dd>([^<]*)<\/dd>/.exec(page.body)?.[1];
      expect(shown).toBe("budi.demo@example.com");
      await post(demo.app, FORGOT, { a: shown as string });
      // The reply arrives before the message is written. One turn of the event loop gives that
      // work time to finish before the outbox is read.
      await new Promise((done) => setImmediate(done));
      expect(await outboxStore(demo.db).messages(shown)).toHaveLength(1);
    } finally {
      await demo.close();
    }
  });
});
