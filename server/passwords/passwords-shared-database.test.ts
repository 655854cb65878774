// The password change and reset with two back offices on one PostgreSQL database, as two
// processes behind one address run: a link, a change, the reset throttle, the cap of messages
// and the sending of each message once hold across both.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { SESSION_ENDED_FIELD } from "../../src/contract/replies.ts";
import { cookieOf, post, TEST_LOG_N } from "../app.testing.ts";
import { openPostgresTestDatabase, postgresDatabaseUrl } from "../engines.testing.ts";
import { messages } from "../messages.ts";
import { hashPassword } from "../signin/password.ts";
import { outboxStore } from "./mail.ts";
import { passwordMessages as text } from "./messages.ts";
import { type AccountApp, accountApp, forgotOn, linkIn } from "./passwords.testing.ts";
import { MAILS_PER_WINDOW } from "./reset-requests.ts";
import { RESETS_PER_CLIENT, RESETS_PER_EMAIL } from "./reset-throttle.ts";
import { smtpServer } from "./smtp.testing.ts";

/**
 * These three match the agent row that beforeEach inserts, and NEW has to pass the strength rule,
 * or a refused password would look like a lost race.
 */
const BUDI = "budi.santoso";
const OLD = "rahasia-budi-77";
const NEW = "Kopi-Tubruk-Pagi-9";
const EMAIL = "budi.santoso@example.com";

let one: AccountApp;
let two: AccountApp;
/** Opens the database both share, for more back offices on it. */
let open: () => ReturnType<typeof openPostgresTestDatabase>;
// Both back offices open the same fresh database, so the agent is inserted through one alone and
// is visible to two as well. The row is written with SQL and the hash is made at the low test
// cost, which keeps the setup of each test quick.
beforeEach(async () => {
  const url = await postgresDatabaseUrl();
  open = () => openPostgresTestDatabase(url);
  [one, two] = await Promise.all([accountApp(open), accountApp(open)]);
  await one.query("INSERT INTO agents (id, password_hash, created_at, email) VALUES (?, ?, 0, ?)", [
    BUDI,
    await hashPassword(OLD, TEST_LOG_N),
    EMAIL,
  ]);
});
afterEach(async () => {
  await Promise.all([one.close(), two.close()]);
});

/**
 * Returns the reply without judging it, so a test can also expect a sign-in to fail, as with the
 * old password after a reset.
 */
const login = async (t: AccountApp, password = OLD) =>
  post(t.app, endpoints.login.path, { kuvoUSID: BUDI, kuvoPSW: password });
const session = async (t: AccountApp) => {
  const reply = await login(t);
  expect(reply.json()).toMatchObject({ success: 1 });
  return cookieOf(reply);
};
/**
 * Asks the back office t whether a cookie still counts, which may have been issued by the other
 * one. An ended session answers success 0 with a message, a live one only success 1.
 */
const access = async (t: AccountApp, cookie: string) =>
  (
    await post(t.app, endpoints.checkAccessMain.path, `loginToken=123&userid=${BUDI}&action=checkAccess`, {
      cookie,
    })
  ).json();
const change = (t: AccountApp, cookie: string, password = NEW) =>
  post(t.app, endpoints.gantiPassword.path, { a: password, b: BUDI }, { cookie });
/**
 * Fills both password fields alike, so the outcome depends on the link and not on a typing
 * difference.
 */
const setPassword = (t: AccountApp, link: URL, password: string) =>
  post(t.app, link.pathname, { token: link.searchParams.get("token") ?? "", password, password2: password });
const answerOf = async (t: AccountApp, email: string, address: string) =>
  (await forgotOn(t, email, address)).json().kiriman as string;

describe("two back offices on one database", () => {
  it("honour a reset link asked for on one on the other, and let it set a password once", async () => {
    await forgotOn(one, EMAIL);
    // Asked for on one but read through the database of two: the message and its link exist only
    // as shared rows.
    const [message] = await outboxStore(two.db).messages(EMAIL);
    const link = linkIn(message?.text ?? "");
    const page = await two.app.inject({ method: "GET", url: `${link.pathname}${link.search}` });
    expect(page.statusCode).toBe(200);

    // Sent to both at once, as a double press through a proxy would.
    const replies = await Promise.all([
      setPassword(one, link, NEW),
      setPassword(two, link, "Teh-Manis-Sore-31"),
    ]);
    // Which request wins is left open. Both queue for the agent's row; the first uses up the link,
    // and the second then finds it used and gets 410. Sorting makes the check independent of the
    // order, and the next line works out whose password was stored.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 410]);
    const chosen = replies[0]?.statusCode === 200 ? NEW : "Teh-Manis-Sore-31";
    expect((await one.app.inject({ method: "GET", url: `${link.pathname}${link.search}` })).statusCode).toBe(
      410,
    );
    for (const t of [one, two]) {
      expect((await login(t, chosen)).json()).toMatchObject({ success: 1 });
      expect((await login(t, OLD)).json()).toMatchObject({ success: 0 });
    }
  });

  it("end the agent's other sessions on both when the password is changed on one", async () => {
    const phone = await session(one);
    const laptop = await session(two);
    // The change is sent with the phone's cookie, so that is the session kept. The laptop signed
    // in on two, yet its session must be refused on both from the next request on.
    expect((await change(one, phone)).json()).toEqual({ success: 1, kiriman: text.passwordChanged });
    expect(await access(two, laptop)).toEqual({ success: 0, message: messages.sessionEnded });
    expect(await access(one, laptop)).toEqual({ success: 0, message: messages.sessionEnded });
    expect(await access(two, phone)).toEqual({ success: 1 });
    expect((await login(two, NEW)).json()).toMatchObject({ success: 1 });
  });

  it("let one of two changes sent at once from two sessions through both take effect, ending the other", async () => {
    const phone = await session(one);
    const laptop = await session(two);
    // Both sessions are live when the requests leave. The one that gets the agent's row second
    // checks its own session only after the first has committed, finds it ended and changes
    // nothing.
    const replies = await Promise.all([change(one, phone, NEW), change(two, laptop, "Teh-Manis-Sore-31")]);
    const bodies = replies.map((r) => r.json());
    const won = bodies.findIndex((b) => b.success === 1);
    expect(bodies.filter((b) => b.success === 1)).toHaveLength(1);
    // With two replies, 1 - won is the index of the loser: 0 gives 1 and 1 gives 0. The length
    // check above rules out a won of -1.
    expect(bodies[1 - won]).toMatchObject({ success: 0, [SESSION_ENDED_FIELD]: 1 });
    const [kept, ended] = won === 0 ? [phone, laptop] : [laptop, phone];
    expect(await access(one, kept)).toEqual({ success: 1 });
    expect(await access(two, ended)).toEqual({ success: 0, message: messages.sessionEnded });
    expect((await login(one, won === 0 ? NEW : "Teh-Manis-Sore-31")).json()).toMatchObject({ success: 1 });
  });

  it("count reset requests from one client spread over both together", async () => {
    // The requests alternate between the two, so each back office alone sees only part of them.
    // Only a count kept in the database reaches the limit, and then both must refuse.
    for (let i = 0; i < RESETS_PER_EMAIL; i++) {
      expect(await answerOf(i % 2 === 0 ? one : two, EMAIL, "10.0.0.1")).toBe(text.resetRequested);
    }
    expect(await answerOf(two, EMAIL, "10.0.0.1")).toBe(text.resetThrottled);
    expect(await answerOf(one, EMAIL, "10.0.0.1")).toBe(text.resetThrottled);
    expect(await outboxStore(one.db).messages()).toHaveLength(RESETS_PER_EMAIL);

    // Each request names a different e-mail address, so only the limit per client can be reached.
    // The next address is then refused for this client though nobody asked for it before, while
    // another client still gets the usual answer.
    for (let i = 0; i < RESETS_PER_CLIENT; i++) {
      await answerOf(i % 2 === 0 ? one : two, `orang${i}@example.com`, "10.0.0.3");
    }
    expect(await answerOf(one, "siti@example.com", "10.0.0.3")).toBe(text.resetThrottled);
    expect(await answerOf(two, "siti@example.com", "10.0.0.4")).toBe(text.resetRequested);
  });

  it("let no more reset requests of one pair through than the limit when they arrive at both at once", async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => answerOf(i % 2 === 0 ? one : two, EMAIL, "10.0.0.1")),
    );
    // Exactly the limit, not merely at most: reading the count and raising it must be one step
    // across processes, or two requests could both see the last free place.
    expect(replies.filter((answer) => answer === text.resetRequested)).toHaveLength(RESETS_PER_EMAIL);
    expect(await outboxStore(two.db).messages(EMAIL)).toHaveLength(RESETS_PER_EMAIL);
  });

  it("cap the messages to one address over both, when many clients ask at both at once", async () => {
    // Every request comes from a client of its own, so the throttle lets all twelve pass and only
    // the cap per recipient holds messages back. The answers stay the same, which hides the cap
    // from those who ask.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => answerOf(i % 2 === 0 ? one : two, EMAIL, `203.0.113.${i + 1}`)),
    );
    expect(new Set(replies)).toEqual(new Set([text.resetRequested]));
    const sent = await outboxStore(one.db).messages(EMAIL);
    expect(sent).toHaveLength(MAILS_PER_WINDOW);
    expect(await one.query("SELECT token_hash FROM password_resets")).toHaveLength(MAILS_PER_WINDOW);
    for (const message of sent) {
      const link = linkIn(message.text);
      expect((await two.app.inject({ url: `${link.pathname}${link.search}` })).statusCode).toBe(200);
    }
  });

  it("send each message asked for while the mail server is down once, after it is back", async () => {
    const mail = await smtpServer();
    // Started and stopped at once: this yields a URL at which nothing listens, and the same server
    // can take it up again later.
    await mail.stop();
    const relaying = await Promise.all([
      accountApp(open, { SMTP_URL: mail.url }),
      accountApp(open, { SMTP_URL: mail.url }),
    ]);
    const recipients = [EMAIL];
    try {
      for (const name of ["siti", "andi", "dewi"]) {
        recipients.push(`${name}@example.com`);
        await one.query("INSERT INTO agents (id, password_hash, created_at, email) VALUES (?, ?, 0, ?)", [
          name,
          "unused",
          `${name}@example.com`,
        ]);
      }
      // Each back office queues some, so the relays of both try them.
      for (const [i, to] of recipients.entries()) {
        expect(await answerOf(relaying[i % 2] as AccountApp, to, `10.0.${i}.1`)).toBe(text.resetRequested);
      }
      // Waits until every message has failed at least once. Starting the server sooner could let
      // some go out at the first attempt, and the retry would go untested.
      await expect
        .poll(async () => (await outboxStore(one.db).messages()).filter((m) => m.lastError !== null).length)
        .toBe(recipients.length);

      await mail.start();
      // The server is up before the clocks move, so the attempts that now fall due find it
      // listening. Both clocks are moved, since each relay goes by its own.
      for (const t of relaying) t.advance(60_000);
      await mail.received(recipients.length);
      await expect.poll(() => outboxStore(one.db).messages()).toEqual([]);
    } finally {
      await Promise.all(relaying.map((t) => t.close()));
      await mail.stop();
    }
    // Compared after both relays have closed, so no late copy can still arrive. The sorted lists
    // keep duplicates: a message sent by both relays would make the left one longer.
    expect(mail.messages.flatMap((m) => m.to).sort()).toEqual([...recipients].sort());
  });
});
