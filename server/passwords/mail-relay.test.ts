import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ENGINES, type TestDatabase } from "../engines.testing.ts";
import { type Mailer, type Message, outboxStore } from "./mail.ts";
import { LEASE_MS, mailRelay, SEND_FOR_MS } from "./mail-relay.ts";

const T0 = Date.UTC(2026, 0, 5, 8);
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/** A mail server that fails while `down`, recording when each send was tried. */
function recordingMailer(clock: () => number) {
  const tried: number[] = [];
  const sent: Message[] = [];
  const mailer = {
    down: true,
    tried,
    sent,
    async send(message: Message) {
      tried.push(clock());
      if (mailer.down) throw new Error("connect ECONNREFUSED 127.0.0.1:2525");
      sent.push(message);
    },
  };
  return mailer;
}

/** A mail server whose answer to the one send the test gives, as a process killed mid-send. */
function hangingMailer() {
  let answer: { resolve: () => void; reject: (error: Error) => void } | undefined;
  let called: () => void = () => {};
  const hanging = {
    calls: 0,
    called: new Promise<void>((resolve) => {
      called = resolve;
    }),
    mailer: {
      send: () =>
        new Promise<void>((resolve, reject) => {
          hanging.calls++;
          answer = { resolve, reject };
          called();
        }),
    } satisfies Mailer,
    succeed: () => answer?.resolve(),
    fail: () => answer?.reject(new Error("process killed")),
  };
  return hanging;
}

describe.each(ENGINES)("the mail relay on $engine", ({ open }) => {
  let t: TestDatabase;
  let time: number;
  const now = () => time;
  const relayWith = (mailer: Mailer) => mailRelay({ db: t.db, mailer, now, log: quiet });
  const queue = (to = "budi@example.com") =>
    outboxStore(t.db).add({ to, subject: "Reset", text: "Isi" }, time);

  beforeEach(async () => {
    t = await open();
    time = T0;
  });
  afterEach(() => t.close());

  it("tries a failed message again after a growing delay, at most a minute, and sends it once", async () => {
    const mailer = recordingMailer(now);
    const relay = relayWith(mailer);
    await queue();
    expect(await relay.pass()).toEqual({ sent: 0, failed: 1 });
    for (const delay of [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]) {
      time += delay - 1;
      expect(await relay.pass()).toEqual({ sent: 0, failed: 0 });
      time += 1;
      expect(await relay.pass()).toEqual({ sent: 0, failed: 1 });
    }
    expect(mailer.tried.map((at) => at - T0)).toEqual([
      0, 1000, 3000, 7000, 15_000, 31_000, 63_000, 123_000, 183_000,
    ]);
    const [waiting] = await outboxStore(t.db).messages();
    expect(waiting).toMatchObject({
      status: "queued",
      attempts: 9,
      lastError: expect.stringContaining("ECONNREFUSED"),
    });

    mailer.down = false;
    time += 60_000;
    expect(await relay.pass()).toEqual({ sent: 1, failed: 0 });
    time += SEND_FOR_MS;
    expect(await relay.pass()).toEqual({ sent: 0, failed: 0 });
    expect(mailer.sent).toEqual([{ to: "budi@example.com", subject: "Reset", text: "Isi" }]);
    // Sent: no longer listed, and its text (a live link) no longer kept.
    expect(await outboxStore(t.db).messages()).toEqual([]);
    expect(await t.query("SELECT status, body, sent_at FROM outbox")).toEqual([
      { status: "sent", body: "", sent_at: T0 + 183_000 + 60_000 },
    ]);
  });

  it("gives a message up a day after it was written, and lists it as failed", async () => {
    const mailer = recordingMailer(now);
    const relay = relayWith(mailer);
    await queue();
    await relay.pass();
    time = T0 + SEND_FOR_MS - 1;
    expect(await relay.pass()).toEqual({ sent: 0, failed: 1 });
    time = T0 + SEND_FOR_MS + 60_000;
    mailer.down = false;
    expect(await relay.pass()).toEqual({ sent: 0, failed: 0 });
    expect(mailer.tried).toHaveLength(2);
    expect(await outboxStore(t.db).messages()).toEqual([
      expect.objectContaining({
        status: "failed",
        attempts: 2,
        lastError: expect.stringContaining("ECONNREFUSED"),
      }),
    ]);
  });

  it("leaves a message whose send hangs to another relay once its lease ran out, and sends it once", async () => {
    await queue();
    const dying = hangingMailer();
    const first = relayWith(dying.mailer).pass();
    await dying.called;
    const late = hangingMailer();
    const second = relayWith(late.mailer);
    time = T0 + LEASE_MS - 1;
    expect(await second.pass()).toEqual({ sent: 0, failed: 0 });
    expect(late.calls).toBe(0);
    time = T0 + LEASE_MS;
    const taken = second.pass();
    await late.called;
    // The first send fails at last: the row is the second relay's now, its lease kept.
    dying.fail();
    expect(await first).toEqual({ sent: 0, failed: 1 });
    time += 60_000;
    const third = recordingMailer(now);
    third.down = false;
    expect(await relayWith(third).pass()).toEqual({ sent: 0, failed: 0 });
    late.succeed();
    expect(await taken).toEqual({ sent: 1, failed: 0 });
    time += SEND_FOR_MS / 2;
    expect(await relayWith(third).pass()).toEqual({ sent: 0, failed: 0 });
    expect(third.tried).toEqual([]);
    expect(await t.query("SELECT status, attempts FROM outbox")).toEqual([{ status: "sent", attempts: 2 }]);
  });

  it("sends each of many messages once while two relays pass at the same time", async () => {
    const recipients = Array.from({ length: 12 }, (_, i) => `agen${i}@example.com`);
    for (const to of recipients) await queue(to);
    const mailers = [recordingMailer(now), recordingMailer(now)];
    for (const m of mailers) m.down = false;
    const relays = mailers.map(relayWith);
    for (let round = 0; round < 4; round++) await Promise.all(relays.map((r) => r.pass()));
    const sent = mailers.flatMap((m) => m.sent.map((message) => message.to));
    expect(sent.sort()).toEqual([...recipients].sort());
    expect(await outboxStore(t.db).messages()).toEqual([]);
  });
});
