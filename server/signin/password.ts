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
}

/**
 * Bounds the scrypt work of sign-ins, password changes and the like: a few run at once, a short
 * queue waits behind them, and the rest are refused at once, so a flood of attempts cannot take
 * every thread or build an endless queue.
 */
export class PasswordCheckPool {
  readonly #options: PasswordCheckPoolOptions;
  readonly #queue: (() => void)[] = [];
  #running = 0;

  constructor(options: PasswordCheckPoolOptions) {
    this.#options = options;
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#queue.length;
  }

  verify(password: string, stored: string): Promise<boolean | typeof BUSY> {
    return this.run(() => verifyPassword(password, stored));
  }

  hash(password: string, logN: number): Promise<string | typeof BUSY> {
    return this.run(() => hashPassword(password, logN));
  }

  /** Runs the task when a place is free; BUSY, without running it, when the queue is full. */
  async run<T>(task: () => Promise<T>): Promise<T | typeof BUSY> {
    if (this.#running >= this.#options.running) {
      if (this.#queue.length >= this.#options.waiting) return BUSY;
      await new Promise<void>((resolve) => this.#queue.push(resolve));
    } else {
      this.#running++;
    }
    try {
      return await task();
    } finally {
      // The place passes straight to the next in line, so the count never dips in between.
      const next = this.#queue.shift();
      if (next === undefined) this.#running--;
      else next();
    }
  }
}
