// Failed attempts per key over a sliding window, kept in memory: a restart forgets them,
// which is acceptable for one back office process.

export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

const PRUNE_ABOVE = 10_000;

export class FailureThrottle {
  readonly #rule: ThrottleRule;
  readonly #failures = new Map<string, number[]>();

  constructor(rule: ThrottleRule) {
    this.#rule = rule;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfter(key: string, now: number): number {
    const times = this.#recent(key, now);
    if (times.length < this.#rule.limit) return 0;
    const oldestCounted = times[times.length - this.#rule.limit] as number;
    return oldestCounted + this.#rule.windowMs - now;
  }

  record(key: string, now: number): void {
    if (this.#failures.size > PRUNE_ABOVE) this.#prune(now);
    const times = this.#recent(key, now);
    times.push(now);
    this.#failures.set(key, times);
  }

  /** Takes back the latest failure of the key. */
  forgiveOne(key: string): void {
    const times = this.#failures.get(key);
    times?.pop();
    if (times?.length === 0) this.#failures.delete(key);
  }

  reset(key: string): void {
    this.#failures.delete(key);
  }

  #recent(key: string, now: number): number[] {
    const since = now - this.#rule.windowMs;
    const times = (this.#failures.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.#failures.delete(key);
    else this.#failures.set(key, times);
    return times;
  }

  #prune(now: number): void {
    for (const key of [...this.#failures.keys()]) this.#recent(key, now);
  }
}
