import { type AddressInfo, createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { SESSION_ENDED_FIELD } from "../../src/contract/replies.ts";
import { cookieOf, post, testApp } from "../app.testing.ts";
import { seedDemoAgent } from "../demo/seed.ts";
import { ENGINES } from "../engines.testing.ts";
import { verifyPassword } from "../signin/password.ts";
import { outboxStore } from "./mail.ts";
import { type AccountApp, accountApp, forgotOn, linkIn } from "./passwords.testing.ts";
import { RESETS_EMAIL_CEILING, RESETS_PER_CLIENT, RESETS_PER_EMAIL } from "./reset-throttle.ts";
import { RESET_LIFETIME_MS } from "./reset-tokens.ts";

const LOGIN = endpoints.login.path;
const CHANGE = endpoints.gantiPassword.path;
const FORGOT = endpoints.lupaPassword.path;
const ACCESS = endpoints.checkAccessQuotation.path;
const BUDI = "budi.santoso";
const OLD = "rahasia-budi-77";
const NEW = "Kopi-Tubruk-Pagi-9";
const EMAIL = "budi.santoso@example.com";

describe.each(ENGINES)("account self-service on $engine", ({ open }) => {
  let t: AccountApp;

  beforeEach(async () => {
    t = await accountApp(open, { PUBLIC_URL: "https://agen.example.co.id" });
    await t.addAgent(BUDI, OLD, { email: EMAIL, phone: "081234567890" });
    await t.addAgent("siti", "rahasia-siti-88", { email: "siti@example.com" });
  });
  afterEach(() => t.close());

  async function signIn(user: string, password: string) {
    return post(t.app, LOGIN, { kuvoUSID: user, kuvoPSW: password });
  }

  async function session(user = BUDI, password = OLD): Promise<string> {
    const reply = await signIn(user, password);
    expect(reply.json()).toMatchObject({ success: 1 });
    return cookieOf(reply);
  }

  const accessOf = async (cookie: string, userid = BUDI) =>
    (await post(t.app, ACCESS, `loginToken=123&userid=${userid}&action=checkAccess`, { cookie })).json();

  const change = (password: string, agent: string, cookie?: string) =>
    post(t.app, CHANGE, { a: password, b: agent }, cookie === undefined ? {} : { cookie });

  const hashOf = async (agent: string) =>
    (await t.query<{ password_hash: string }>("SELECT password_hash FROM agents WHERE id = ?", [agent]))[0]
      ?.password_hash ?? "";

  const forgot = (email: string, address?: string) => forgotOn(t, email, address);
  const outbox = (to?: string) => outboxStore(t.db).messages(to);

  async function resetLink(email = EMAIL): Promise<URL> {
    await forgot(email);
    return linkIn((await outbox(email)).at(-1)?.text ?? "");
  }

  const openLink = (link: URL) => t.app.inject({ method: "GET", url: `${link.pathname}${link.search}` });

  const setPassword = (link: URL, password: string, again = password) =>
    post(t.app, link.pathname, { token: link.searchParams.get("token") ?? "", password, password2: again });

  describe("ganti-password.php", () => {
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
      const reply = await post(t.app, CHANGE, { a: NEW }, { cookie: await session() });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ success: 0, kiriman: "Kolom b wajib diisi" });
    });
  });

  describe("lupa-password.php", () => {
    it("answers a known, an unknown and an empty address with the very same reply", async () => {
      const replies = await Promise.all(
        [EMAIL, "BUDI.Santoso@Example.com ", "orang.lain@example.com", "", "bukan email"].map(async (a) => {
          const reply = await forgot(a);
          return { status: reply.statusCode, body: reply.body };
        }),
      );
      for (const reply of replies) expect(reply).toEqual(replies[0]);
      expect(replies[0]?.body).toContain("Jika alamat email tersebut terdaftar");
      // Only the two spellings of Budi's address sent something, both to the address on file.
      expect((await outbox()).map((m) => m.to)).toEqual([EMAIL, EMAIL]);
    });

    it("sends nothing to a blocked agent, with the same answer", async () => {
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
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const stored = await t.query("SELECT token_hash, expires_at - created_at AS life FROM password_resets");
      expect(stored).toEqual([{ token_hash: expect.not.stringContaining(token), life: RESET_LIFETIME_MS }]);
      expect(t.log()).not.toContain(token);
    });

    it("links to where the back office listens when no PUBLIC_URL is set", async () => {
      const local = await accountApp(open, { HOST: "127.0.0.1", PORT: "0" });
      try {
        await local.addAgent(BUDI, OLD, { email: EMAIL });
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
      expect(t.log()).toContain("/tavi-connect/engine/reset-password.php");
      expect(t.log()).not.toContain(link.searchParams.get("token"));
      expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(page.headers["referrer-policy"]).toBe("no-referrer");
      expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
      expect(page.body).toContain('<form method="post" action="/tavi-connect/engine/reset-password.php">');
      expect(page.body).not.toContain("<script");

      const done = await setPassword(link, NEW);
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain("Kata sandi Anda telah diganti");
      expect((await signIn(BUDI, NEW)).json()).toMatchObject({ success: 1 });
      expect((await signIn(BUDI, OLD)).json()).toMatchObject({ success: 0 });
      expect(await accessOf(before)).toMatchObject({ success: 0 });

      const again = await setPassword(link, "Teh-Manis-Sore-31");
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain("tidak berlaku lagi");
      expect((await openLink(link)).statusCode).toBe(410);
      expect((await signIn(BUDI, NEW)).json()).toMatchObject({ success: 1 });
      expect(t.log()).not.toContain(NEW);
    });

    it("lets a link expire after 30 minutes", async () => {
      const link = await resetLink();
      t.advance(RESET_LIFETIME_MS - 1000);
      expect((await openLink(link)).statusCode).toBe(200);
      t.advance(1000);
      expect((await openLink(link)).statusCode).toBe(410);
      expect((await setPassword(link, NEW)).statusCode).toBe(410);
      expect(await verifyPassword(OLD, await hashOf(BUDI))).toBe(true);
    });

    it.each([
      ["a weak password", "password123", "password123", /terlalu lemah/],
      ["two different passwords", NEW, `${NEW}x`, /tidak sama/],
    ])("shows the form again for %s and keeps the link", async (_case, password, again, why) => {
      const link = await resetLink();
      const reply = await setPassword(link, password, again);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toMatch(why);
      expect(reply.body).toContain(`value="${link.searchParams.get("token")}"`);
      expect((await setPassword(link, NEW)).body).toContain("telah diganti");
    });

    it("lets the link asked for just before a stop be written before the database closes", async () => {
      await post(t.app, FORGOT, { a: EMAIL });
      await t.app.close();
      expect(t.deliveries.underWay).toBe(0);
      expect(await outbox(EMAIL)).toHaveLength(1);
    });

    it("refuses a made-up or missing token", async () => {
      for (const url of [
        `/tavi-connect/engine/reset-password.php?token=${"A".repeat(43)}`,
        "/tavi-connect/engine/reset-password.php",
      ]) {
        expect((await t.app.inject({ method: "GET", url })).statusCode).toBe(410);
      }
    });

    it("throttles requests per address and per client, known and unknown alike", async () => {
      const answers = async (email: string, count: number, address?: string) => {
        const bodies: string[] = [];
        for (let i = 0; i < count; i++) bodies.push((await forgot(email, address)).json().kiriman);
        return bodies;
      };
      const known = await answers(EMAIL, RESETS_PER_EMAIL + 1);
      const unknown = await answers("orang.lain@example.com", RESETS_PER_EMAIL + 1, "10.0.0.2");
      expect(known).toEqual(unknown);
      expect(known.at(-1)).toMatch(/Terlalu banyak/);
      expect(await outbox()).toHaveLength(RESETS_PER_EMAIL);

      for (let i = 0; i < RESETS_PER_CLIENT; i++) await forgot(`orang${i}@example.com`, "10.0.0.3");
      expect((await forgot("siti@example.com", "10.0.0.3")).json().kiriman).toMatch(/Terlalu banyak/);
      expect((await forgot("siti@example.com", "10.0.0.4")).json().kiriman).toMatch(/Jika alamat email/);
      t.advance(15 * 60_000);
      expect((await forgot(EMAIL)).json().kiriman).toMatch(/Jika alamat email/);
    });
  });

  describe("a stranger against her reset", () => {
    it("cannot stop it by asking for her address from other clients, only slow it past a ceiling", async () => {
      await t.close();
      const waits: number[] = [];
      t = await accountApp(open, {}, { wait: async (ms) => void waits.push(ms) });
      await t.addAgent(BUDI, OLD, { email: EMAIL });
      for (const address of ["203.0.113.1", "203.0.113.2", "203.0.113.3"]) {
        for (let i = 0; i < RESETS_PER_EMAIL; i++) await forgot(EMAIL, address);
      }
      expect(waits).toEqual([]);
      // Her own request goes through, slowed since her address was asked for above the ceiling.
      expect((await forgot(EMAIL, "198.51.100.4")).json().kiriman).toMatch(/Jika alamat email/);
      expect(await outbox(EMAIL)).toHaveLength(3 * RESETS_PER_EMAIL + 1);
      expect(waits).toHaveLength(3 * RESETS_PER_EMAIL + 1 - RESETS_EMAIL_CEILING);
      expect(waits.every((ms) => ms >= 1000 && ms <= 10_000)).toBe(true);
    });

    it("counts an IPv6 client by its /64, and refuses an over-long address before any table", async () => {
      for (let i = 1; i <= RESETS_PER_EMAIL; i++) await forgot(EMAIL, `2001:db8:5:7::${i}`);
      expect((await forgot(EMAIL, "2001:db8:5:7::99")).json().kiriman).toMatch(/Terlalu banyak/);
      const long = `${"a".repeat(60 * 1024)}@example.com`;
      const answers = await Promise.all(Array.from({ length: 20 }, () => forgot(long, "10.9.9.9")));
      for (const reply of answers) expect(reply.json().kiriman).toMatch(/Jika alamat email/);
      // None of them was counted: the client may still ask for a real address.
      expect((await forgot(EMAIL, "10.9.9.9")).json().kiriman).toMatch(/Jika alamat email/);
    });

    it("leaves no link asked for before a password change or a reset working after it", async () => {
      const before = await resetLink();
      const other = await resetLink();
      expect((await change(NEW, BUDI, await session())).json()).toMatchObject({ success: 1 });
      for (const link of [before, other]) expect((await openLink(link)).statusCode).toBe(410);

      const first = await resetLink();
      const second = await resetLink();
      expect((await setPassword(second, "Teh-Manis-Sore-42")).statusCode).toBe(200);
      expect((await openLink(first)).statusCode).toBe(410);
    });
  });

  describe("with SMTP_URL", () => {
    it("sends the reset message through the mail server, not into the outbox", async () => {
      const mail = await fakeMailServer();
      const smtp = await accountApp(open, { SMTP_URL: mail.url, MAIL_FROM: "TAVI <tavi@example.co.id>" });
      try {
        await smtp.addAgent(BUDI, OLD, { email: EMAIL });
        const reply = await post(smtp.app, FORGOT, { a: EMAIL });
        expect(reply.json().kiriman).toContain("Jika alamat email tersebut terdaftar");
        // Quoted-printable: soft line breaks and "=" written as =3D.
        const message = (await mail.received).replace(/=\r\n/g, "").replace(/=3D/g, "=");
        expect(message).toContain(`To: ${EMAIL}`);
        expect(message).toContain("From: TAVI <tavi@example.co.id>");
        expect(message).toMatch(/reset-password\.php\?token=[A-Za-z0-9_-]{43}/);
        expect(await outboxStore(smtp.db).messages()).toEqual([]);
      } finally {
        await smtp.close();
        mail.close();
      }
    });
  });
});

/** A mail server that takes one message and hands over what came after DATA. */
function fakeMailServer(): Promise<{ url: string; received: Promise<string>; close(): void }> {
  let deliver: (text: string) => void = () => {};
  const received = new Promise<string>((resolve) => {
    deliver = resolve;
  });
  const server = createServer((socket) => {
    let data: string | undefined;
    let buffered = "";
    socket.write("220 localhost ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffered += chunk.toString();
      if (data !== undefined) {
        const end = buffered.indexOf("\r\n.\r\n");
        if (end === -1) return;
        deliver(buffered.slice(0, end));
        buffered = buffered.slice(end + 5);
        data = undefined;
        socket.write("250 OK\r\n");
      }
      let newline = buffered.indexOf("\r\n");
      while (newline !== -1 && data === undefined) {
        const line = buffered.slice(0, newline).toUpperCase();
        buffered = buffered.slice(newline + 2);
        if (line.startsWith("DATA")) {
          data = "";
          socket.write("354 go on\r\n");
        } else socket.write(line.startsWith("QUIT") ? "221 bye\r\n" : "250 OK\r\n");
        newline = buffered.indexOf("\r\n");
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `smtp://127.0.0.1:${port}`, received, close: () => server.close() });
    }),
  );
}

// On SQLite alone: the account page that shows the address is served there only so far.
describe("the demo agent's reset", () => {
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
      await new Promise((done) => setImmediate(done));
      expect(await outboxStore(demo.db).messages(shown)).toHaveLength(1);
    } finally {
      await demo.close();
    }
  });
});
