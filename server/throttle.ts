// Attempts counted over a sliding window, kept in memory: a restart forgets them, which is
// acceptable for one back office process.
//
// Failed sign-ins are counted per user name and address pair, so a stranger guessing from elsewhere
// closes only their own pair, never the agent's. Per address they are counted across names, and
// per user name across addresses; above the per-user ceiling attempts are slowed by a growing
// delay, never locked, and an address the agent signed in from before is not slowed. Many agents
// may share one address: the address's count never holds back an agent on an address she signed
// in from before, nor a sign-in that comes with a live session.
//
// Hand-written rather than @fastify/rate-limit: that plugin counts requests per key, while these
// rules count only failures, over pairs, addresses and names at once, delay instead of refusing,
// and exempt an agent's known address.

import { createHash } from "node:crypto";
import { isIPv4, isIPv6 } from "node:net";

export interface ThrottleRules {
  windowMs: number;
  /** Failures of one user name from one address group before that pair must wait out the window. */
  perPair: number;
  /** Failures from one address group, over all names, before it must wait out the window. */
  perAddress: number;
  /** Failures of one user name, over all addresses, above which attempts are slowed. */
  userCeiling: number;
  /** The delay of the first attempt above the ceiling; it doubles with each further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** How long a successful sign-in marks its address group as the agent's own. */
  knownForMs: number;
}

const MINUTE = 60_000;

export const LOGIN_RULES: ThrottleRules = {
  windowMs: 15 * MINUTE,
  perPair: 5,
  perAddress: 20,
  userCeiling: 20,
  firstDelayMs: 1000,
  maxDelayMs: 10_000,
  knownForMs: 30 * 24 * 60 * MINUTE,
};

/** "busy": refused because every password check was taken; counted against the sender alone. */
export type CheckOutcome = "success" | "failure" | "busy" | "unchecked";

type Admission =
  | { admitted: false; retryAfterMs: number }
  | {
      admitted: true;
      /** How long to wait before the check. */
      delayMs: number;
      /** The agent signed in from this address group before. */
      known: boolean;
      /** Reports how the check ended; exactly once. */
      settle(outcome: CheckOutcome): void;
    };

/** Keys a table holds at most; beyond, the one least recently counted goes. */
const TABLE_SIZE = 50_000;
/** Times kept per key: enough for every limit and for the longest delay. */
const KEPT_TIMES = 64;

/**
 * A fixed-size key for whatever text names a counter, so a long name costs no more in a table
 * than a short one.
 */
export function tableKey(...parts: string[]): string {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part).update("\n");
  return hash.digest("base64url").slice(0, 22);
}

/**
 * Failure times per key over a sliding window, in a table of bounded size. A Map keeps its keys
 * in the order they were last counted, so expired keys are at its front and leave from there,
 * a few at each new count, without ever scanning the table.
 */
class FailureLog {
  readonly #windowMs: number;
  readonly #size: number;
  readonly #times = new Map<string, number[]>();

  constructor(windowMs: number, size = TABLE_SIZE) {
    this.#windowMs = windowMs;
    this.#size = size;
  }

  get size(): number {
    return this.#times.size;
  }

  count(key: string, now: number): number {
    return this.#recent(key, now).length;
  }

  /** Milliseconds until fewer than `limit` failures of the key are in the window. */
  retryAfter(key: string, limit: number, now: number): number {
    const times = this.#recent(key, now);
    if (times.length < limit) return 0;
    return (times[times.length - limit] as number) + this.#windowMs - now;
  }

  record(key: string, now: number): void {
    const times = this.#recent(key, now);
    times.push(now);
    if (times.length > KEPT_TIMES) times.shift();
    this.#times.delete(key);
    this.#times.set(key, times);
    this.#expire(now);
  }

  reset(key: string): void {
    this.#times.delete(key);
  }

  #expire(now: number): void {
    const since = now - this.#windowMs;
    for (const [key, times] of this.#times) {
      if (this.#times.size > this.#size || (times.at(-1) as number) <= since) this.#times.delete(key);
      else break;
    }
  }

  #recent(key: string, now: number): number[] {
    const times = this.#times.get(key);
    if (times === undefined) return [];
    const since = now - this.#windowMs;
    while (times.length > 0 && (times[0] as number) <= since) times.shift();
    if (times.length === 0) this.#times.delete(key);
    return times;
  }
}

interface ThrottleRule {
  limit: number;
  windowMs: number;
}

/** A limit of events per key over a sliding window, for counters other than the sign-in's. */
export class FailureThrottle {
  readonly #limit: number;
  readonly #log: FailureLog;

  constructor(rule: ThrottleRule, size = TABLE_SIZE) {
    this.#limit = rule.limit;
    this.#log = new FailureLog(rule.windowMs, size);
  }

  /** Keys held now. */
  get size(): number {
    return this.#log.size;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfter(key: string, now: number): number {
    return this.#log.retryAfter(tableKey(key), this.#limit, now);
  }

  /** Events of the key in the window. */
  count(key: string, now: number): number {
    return this.#log.count(tableKey(key), now);
  }

  record(key: string, now: number): void {
    this.#log.record(tableKey(key), now);
  }

  reset(key: string): void {
    this.#log.reset(tableKey(key));
  }
}

/** Checks under way per key, and who waits for one of them to end. */
class Pending {
  readonly #counts = new Map<string, number>();
  readonly #waiters = new Map<string, (() => void)[]>();

  count(key: string): number {
    return this.#counts.get(key) ?? 0;
  }

  add(key: string): void {
    this.#counts.set(key, this.count(key) + 1);
  }

  remove(key: string): void {
    const left = this.count(key) - 1;
    if (left <= 0) this.#counts.delete(key);
    else this.#counts.set(key, left);
    const waiters = this.#waiters.get(key);
    this.#waiters.delete(key);
    for (const wake of waiters ?? []) wake();
  }

  /** Resolves when a check of the key ends. */
  ended(key: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.#waiters.get(key) ?? [];
      list.push(resolve);
      this.#waiters.set(key, list);
    });
  }
}

export class LoginThrottle {
  readonly #rules: ThrottleRules;
  readonly #pairs: FailureLog;
  readonly #addresses: FailureLog;
  readonly #users: FailureLog;
  readonly #pending = new Pending();
  /** Pair key to the time until which it counts as the agent's own address. */
  readonly #known = new Map<string, number>();

  constructor(rules: ThrottleRules = LOGIN_RULES) {
    this.#rules = rules;
    this.#pairs = new FailureLog(rules.windowMs);
    this.#addresses = new FailureLog(rules.windowMs);
    this.#users = new FailureLog(rules.windowMs);
  }

  /**
   * Whether an attempt of the user name from the address may be checked. A check still running
   * is no failure, but it holds a place: near a limit, further attempts wait for it to end
   * instead of slipping past the limit together. `vouched`: the attempt comes with a live session.
   */
  async admit(userName: string, address: string, now: () => number, vouched = false): Promise<Admission> {
    const group = tableKey(addressGroup(address));
    const pair = tableKey(addressGroup(address), userName);
    const user = tableKey(userName);
    const rules = this.#rules;
    let known: boolean;
    for (;;) {
      const t = now();
      known = this.#isKnown(pair, t);
      const byAddress = !(known || vouched);
      const wait = Math.max(
        this.#pairs.retryAfter(pair, rules.perPair, t),
        byAddress ? this.#addresses.retryAfter(group, rules.perAddress, t) : 0,
      );
      if (wait > 0) return { admitted: false, retryAfterMs: wait };
      if (this.#pairs.count(pair, t) + this.#pending.count(pair) >= rules.perPair) {
        await this.#pending.ended(pair);
      } else if (
        byAddress &&
        this.#addresses.count(group, t) + this.#pending.count(group) >= rules.perAddress
      ) {
        await this.#pending.ended(group);
      } else {
        break;
      }
    }
    this.#pending.add(pair);
    this.#pending.add(group);
    const t = now();
    const delayMs = known ? 0 : this.#delay(this.#users.count(user, t));
    let settled = false;
    return {
      admitted: true,
      delayMs,
      known,
      settle: (outcome) => {
        if (settled) return;
        settled = true;
        const at = now();
        if (outcome === "failure" || outcome === "busy") {
          this.#pairs.record(pair, at);
          this.#addresses.record(group, at);
          if (outcome === "failure") this.#users.record(user, at);
        } else if (outcome === "success") {
          this.#pairs.reset(pair);
          this.#remember(pair, at);
        }
        this.#pending.remove(pair);
        this.#pending.remove(group);
      },
    };
  }

  #delay(userFailures: number): number {
    const above = userFailures - this.#rules.userCeiling;
    if (above < 0) return 0;
    return Math.min(this.#rules.firstDelayMs * 2 ** Math.min(above, 30), this.#rules.maxDelayMs);
  }

  #isKnown(pair: string, now: number): boolean {
    const until = this.#known.get(pair);
    return until !== undefined && until > now;
  }

  #remember(pair: string, now: number): void {
    this.#known.delete(pair);
    this.#known.set(pair, now + this.#rules.knownForMs);
    // Kept in the order they were last signed in from: the first are the first to end.
    for (const [key, until] of this.#known) {
      if (this.#known.size > TABLE_SIZE || until <= now) this.#known.delete(key);
      else break;
    }
  }
}

/**
 * The part of an address that names one client: an IPv4 address whole, an IPv6 address by its
 * /64 network, which one household or phone usually holds entire.
 */
export function addressGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] as string;
  if (isIPv4(address) || !isIPv6(address)) return address;
  // A trailing dotted quad holds the last two hextets; a zone names no network.
  const plain = address
    .replace(/%.*$/, "")
    .replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a, b, c, d) =>
      [Number(a) * 256 + Number(b), Number(c) * 256 + Number(d)].map((n) => n.toString(16)).join(":"),
    );
  const [head = "", tail = ""] = plain.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = plain.includes("::") ? (tail === "" ? [] : tail.split(":")) : [];
  const hextets = [...left, ...Array(8 - left.length - right.length).fill("0"), ...right];
  const network = hextets.slice(0, 4).map((h) => Number.parseInt(h, 16).toString(16));
  return `${network.join(":")}::/64`;
}
