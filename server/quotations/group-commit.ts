// Writes that arrive together are committed together: one transaction, so one sync to disk, for
// every write queued during the same turn of the event loop. Each write still runs in a
// savepoint of its own, so one that fails takes back only itself; and each promise settles only
// after the commit, so no reply reports a write that is not yet durable.

import type { Database } from "../database/database.ts";

interface Job {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class GroupCommit {
  readonly #db: Database;
  #queue: Job[] = [];

  constructor(db: Database) {
    this.#db = db;
  }

  /** Runs the write in the next shared transaction; resolves with its result once committed. */
  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.#queue.length === 0) setImmediate(() => this.#flush());
      this.#queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  #flush(): void {
    const jobs = this.#queue;
    this.#queue = [];
    let outcomes: Outcome[];
    try {
      outcomes = this.#db.transaction(() =>
        jobs.map((job): Outcome => {
          try {
            return { ok: true, value: this.#db.transaction(job.write)() };
          } catch (error) {
            return { ok: false, error };
          }
        }),
      )();
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i] as Outcome;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}
