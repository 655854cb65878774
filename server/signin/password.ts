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
  /** Checks that may wait for a free place; beyond them a check is refused at once. */
  waiting: number;
  /** Places, running or waiting, that one address group may hold at once. */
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

const PER_ADDRESS_CHECKS = 2;

/**
 * Bounds the scrypt work of sign-ins, password changes and the like: a few run at once, a short
 * queue waits behind them, and the rest are refused at once, so a flood of attempts cannot take
 * every thread or build an endless queue. Each address group holds only a small share, and a
 * reserve of places, served first, is kept for trusted checks, so a flood from strangers leaves
 * room for the agents.
 */
export class PasswordCheckPool {
  readonly #running: number;
  readonly #capacity: number;
  readonly #perAddress: number;
  readonly #open: number;
  readonly #trustedQueue: (() => void)[] = [];
  readonly #queue: (() => void)[] = [];
  readonly #groups = new Map<string, number>();
  #active = 0;

  constructor(options: PasswordCheckPoolOptions) {
    this.#running = options.running;
    this.#capacity = options.running + options.waiting;
    this.#perAddress = options.perAddress ?? PER_ADDRESS_CHECKS;
    this.#open = this.#capacity - (options.reserved ?? Math.floor(this.#capacity / 3));
  }

  get running(): number {
    return this.#active;
  }

  get waiting(): number {
    return this.#queue.length + this.#trustedQueue.length;
  }

  verify(password: string, stored: string, claim?: CheckClaim): Promise<boolean | typeof BUSY> {
    return this.run(() => verifyPassword(password, stored), claim);
  }

  hash(password: string, logN: number, claim?: CheckClaim): Promise<string | typeof BUSY> {
    return this.run(() => hashPassword(password, logN), claim);
  }

  /** Runs the task when a place is free; BUSY, without running it, when it may have none. */
  async run<T>(task: () => Promise<T>, claim?: CheckClaim): Promise<T | typeof BUSY> {
    const held = this.#active + this.waiting;
    const group = claim?.group;
    if (held >= this.#capacity) return BUSY;
    if (claim?.trusted !== true) {
      if (held >= this.#open) return BUSY;
      if (group !== undefined && (this.#groups.get(group) ?? 0) >= this.#perAddress) return BUSY;
    }
    if (group !== undefined) this.#groups.set(group, (this.#groups.get(group) ?? 0) + 1);
    try {
      if (this.#active >= this.#running) {
        const queue = claim?.trusted === true ? this.#trustedQueue : this.#queue;
        await new Promise<void>((resolve) => queue.push(resolve));
      } else {
        this.#active++;
      }
      try {
        return await task();
      } finally {
        // The place passes straight to the next in line, trusted first, so the count never dips.
        const next = this.#trustedQueue.shift() ?? this.#queue.shift();
        if (next === undefined) this.#active--;
        else next();
      }
    } finally {
      if (group !== undefined) {
        const left = (this.#groups.get(group) ?? 1) - 1;
        if (left === 0) this.#groups.delete(group);
        else this.#groups.set(group, left);
      }
    }
  }
}
