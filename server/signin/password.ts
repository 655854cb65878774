import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

// Stored as "$scrypt$ln=15,r=8,p=3$<salt>$<key>" (base64 without padding), so that a hash made
// with other parameters still verifies after the setting changes.

const R = 8;
const P = 3;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, logN, R, P, KEY_BYTES);
  return `$scrypt$ln=${logN},r=${R},p=${P}$${b64(salt)}$${b64(key)}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (parsed === undefined) return false;
  const key = await derive(password, parsed.salt, parsed.logN, parsed.r, parsed.p, parsed.key.length);
  return timingSafeEqual(key, parsed.key);
}

/** A hash of a random password, to spend the same work on an unknown user name as on a known one. */
export function dummyHash(logN: number): Promise<string> {
  return hashPassword(randomBytes(SALT_BYTES).toString("hex"), logN);
}

interface Parsed {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

const FORMAT = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

function parse(stored: string): Parsed | undefined {
  const m = FORMAT.exec(stored);
  if (m === null) return undefined;
  const [logN, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const salt = Buffer.from(m[4] as string, "base64");
  const key = Buffer.from(m[5] as string, "base64");
  if (logN < 1 || logN > 20 || r < 1 || p < 1 || salt.length < 8 || key.length < 16) return undefined;
  return { logN, r, p, salt, key };
}

function derive(password: string, salt: Buffer, logN: number, r: number, p: number, length: number) {
  const N = 2 ** logN;
  // Node refuses when 128 * N * r exceeds maxmem; leave room above that.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, length, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

function b64(bytes: Buffer): string {
  return bytes.toString("base64").replace(/=+$/, "");
}

/** Answer of a pool that has no room for another check. */
export const BUSY = Symbol("password checks busy");

interface PasswordCheckPoolOptions {
  /** Checks that run at once; each holds a thread of the pool Node runs scrypt on. */
  running: number;
  /** Checks that may wait for a free place, over all addresses. */
  waiting: number;
  /** Places, running or waiting, that one address group's untrusted checks may hold at once; all
   * those open to them unless given, the share of each binding only when the places run out. */
  perAddress?: number;
  /** Places only trusted checks may take; a third of all unless given. */
  reserved?: number;
}

/** Who a check is for: its address group, and whether it is trusted to take the reserved places. */
export interface CheckClaim {
  group: string;
  /** From an address the agent signed in from before, or with a live session or link. */
  trusted: boolean;
}

interface Waiter {
  /** The group counted for it; undefined for a trusted or unclaimed check. */
  counted: string | undefined;
  /** Lets it run, or, when its place is given to another, refuses it. */
  go(run: boolean): void;
}

/** Waiting checks served in turns: one of each address group in turn, each group's oldest first. */
class Turns {
  readonly #groups = new Map<string, Waiter[]>();
  #size = 0;

  get size(): number {
    return this.#size;
  }

  push(group: string, waiter: Waiter): void {
    const waiters = this.#groups.get(group);
    if (waiters === undefined) this.#groups.set(group, [waiter]);
    else waiters.push(waiter);
    this.#size++;
  }

  /** The next to run; its group then waits behind every other group waiting. */
  next(): Waiter | undefined {
    for (const [group, waiters] of this.#groups) {
      this.#groups.delete(group);
      const waiter = waiters.shift() as Waiter;
      if (waiters.length > 0) this.#groups.set(group, waiters);
      this.#size--;
      return waiter;
    }
    return undefined;
  }

  has(group: string): boolean {
    return this.#groups.has(group);
  }

  /** Takes the group's newest waiting check out of line. */
  takeNewest(group: string): Waiter | undefined {
    const waiters = this.#groups.get(group);
    const waiter = waiters?.pop();
    if (waiter === undefined) return undefined;
    if (waiters?.length === 0) this.#groups.delete(group);
    this.#size--;
    return waiter;
  }
}

/**
 * Bounds the scrypt work of sign-ins, password changes and the like: a few run at once, a short
 * queue waits behind them, and the rest are refused at once, so a flood of attempts cannot take
 * every thread or build an endless queue. The queue is served in turns between address groups,
 * so a flood from one address waits behind its own checks, not in front of others'. While places
 * are free an address may hold many (agents behind one address sign in together); once they run
 * out, a newcomer from an address holding fewer takes the place of the newest waiting check of
 * the address holding the most. A reserve of places, served first, is kept for trusted checks,
 * so a flood from strangers leaves room for the agents.
 */
export class PasswordCheckPool {
  readonly #running: number;
  readonly #capacity: number;
  readonly #perAddress: number;
  readonly #open: number;
  readonly #trustedTurns = new Turns();
  readonly #turns = new Turns();
  /** Places held by each address group's untrusted checks. */
  readonly #groups = new Map<string, number>();
  #active = 0;

  constructor(options: PasswordCheckPoolOptions) {
    this.#running = options.running;
    this.#capacity = options.running + options.waiting;
    this.#open = this.#capacity - (options.reserved ?? Math.floor(this.#capacity / 3));
    this.#perAddress = options.perAddress ?? this.#open;
  }

  get running(): number {
    return this.#active;
  }

  get waiting(): number {
    return this.#turns.size + this.#trustedTurns.size;
  }

  verify(password: string, stored: string, claim?: CheckClaim): Promise<boolean | typeof BUSY> {
    return this.run(() => verifyPassword(password, stored), claim);
  }

  hash(password: string, logN: number, claim?: CheckClaim): Promise<string | typeof BUSY> {
    return this.run(() => hashPassword(password, logN), claim);
  }

  /** Runs the task when a place is free; BUSY, without running it, when it may have none. */
  async run<T>(task: () => Promise<T>, claim?: CheckClaim): Promise<T | typeof BUSY> {
    const trusted = claim?.trusted === true;
    const counted = trusted ? undefined : claim?.group;
    if (!this.#room(trusted, counted)) return BUSY;
    if (counted !== undefined) this.#groups.set(counted, (this.#groups.get(counted) ?? 0) + 1);
    if (this.#active < this.#running) {
      this.#active++;
    } else {
      const turns = trusted ? this.#trustedTurns : this.#turns;
      const run = await new Promise<boolean>((go) => turns.push(claim?.group ?? "", { counted, go }));
      if (!run) return BUSY;
    }
    try {
      return await task();
    } finally {
      this.#leave(counted);
      // The place passes straight to the next in line, trusted first, so the count never dips.
      const next = this.#trustedTurns.next() ?? this.#turns.next();
      if (next === undefined) this.#active--;
      else next.go(true);
    }
  }

  /** Whether a check may take a place, making one when fairness says it should. */
  #room(trusted: boolean, counted: string | undefined): boolean {
    const own = counted === undefined ? 0 : (this.#groups.get(counted) ?? 0);
    if (own >= this.#perAddress) return false;
    const held = this.#active + this.waiting;
    if (held < (trusted ? this.#capacity : this.#open)) return true;
    // Full: of the addresses with a check waiting, the one holding the most gives up its newest,
    // to a trusted check always, to another only if it still holds as many as the newcomer's then.
    let most: [string, number] | undefined;
    for (const [group, places] of this.#groups) {
      if (places > (most?.[1] ?? 0) && this.#turns.has(group)) most = [group, places];
    }
    if (most === undefined || !(trusted || (counted !== undefined && most[1] > own + 1))) return false;
    const displaced = this.#turns.takeNewest(most[0]);
    if (displaced === undefined) return false;
    this.#leave(displaced.counted);
    displaced.go(false);
    return true;
  }

  #leave(counted: string | undefined): void {
    if (counted === undefined) return;
    const left = (this.#groups.get(counted) ?? 1) - 1;
    if (left === 0) this.#groups.delete(counted);
    else this.#groups.set(counted, left);
  }
}
