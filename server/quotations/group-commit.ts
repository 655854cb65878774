// Writes that arrive together are committed together: one transaction, so one sync to disk, for
// every write queued during the same turn of the event loop. Each write still runs in a
// savepoint of its own, so one that fails takes back only itself (a write of one statement
// needs none: a statement that fails takes back only itself); and each promise settles only
// after the commit is on disk, so no reply reports a write that is not yet durable.
//
// On a database file in WAL mode the sync to disk of a batch of several writes leaves the
// thread: the batch commits without it, then the write-ahead log, which holds every committed
// frame, is flushed by the thread pool while the thread serves other requests. The writes settle
// when that flush, begun after their commit, has ended. Writes that arrive while a flush runs
// could not settle before the next one anyway, so they wait and commit together when it ends:
// fewer, larger commits. A write alone in its batch, after a batch that was alone too, commits
// with the sync at its commit: no one else is sending, so the thread has nothing to serve while
// it waits, and the trip to the pool and back would only add to the wait.

import { closeSync, existsSync, fdatasync, openSync } from "node:fs";
import type { Db } from "../database/db.ts";
import type { Connection, SqliteDatabase } from "../database/sqlite.ts";

/** A write of the database; it does nothing but statements on the `Db` it is given. */
type Write<T> = (db: Db) => Promise<T>;

interface Job {
  write: Write<unknown>;
  /** Needs a savepoint of its own: it may change more than one statement's worth. */
  savepoint: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class GroupCommit {
  readonly #db: SqliteDatabase;
  readonly #log: WalFlush | undefined;
  #queue: Job[] = [];
  /** The batch being written or flushed; writes queued meanwhile commit when it ends. */
  #busy: Promise<void> | undefined;
  readonly #syncAtCommit: { off: () => void; on: () => void };
  /** Writes in the batch before; several mean others are sending, and the pool is worth its trip. */
  #lastBatch = 1;

  constructor(db: SqliteDatabase, sync: typeof fdatasync = fdatasync) {
    this.#db = db;
    const { connection } = db;
    const wal = !connection.memory && String(connection.pragma("journal_mode", { simple: true })) === "wal";
    this.#log = wal ? new WalFlush(`${connection.name}-wal`, sync) : undefined;
    // Prepared anew each time: SQLite sets this pragma while preparing it, so a statement
    // prepared once and run again may leave the setting as it found it.
    this.#syncAtCommit = {
      off: () => connection.exec("PRAGMA synchronous = NORMAL"),
      on: () => connection.exec("PRAGMA synchronous = FULL"),
    };
  }

  /** Runs the write in the next shared transaction; resolves with its result once committed. */
  run<T>(write: Write<T>): Promise<T> {
    return this.#enqueue(write, true);
  }

  /**
   * As `run`, for a write that changes the database by at most one statement: it needs no
   * savepoint, since a statement that fails changes nothing.
   */
  runStatement<T>(write: Write<T>): Promise<T> {
    return this.#enqueue(write, false);
  }

  /**
   * Lets go of the write-ahead log; writes already queued are committed, and every write waiting
   * for its flush settles, first.
   */
  async close(): Promise<void> {
    while (this.#busy !== undefined || this.#queue.length > 0) {
      // A batch still waiting for its turn of the event loop commits now.
      if (this.#busy === undefined) this.#start();
      await this.#busy;
    }
    await this.#log?.close();
  }

  #enqueue<T>(write: Write<T>, savepoint: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.#queue.length === 0 && this.#busy === undefined) {
        // Unless a close has committed the batch meanwhile.
        setImmediate(() => {
          if (this.#busy === undefined && this.#queue.length > 0) this.#start();
        });
      }
      this.#queue.push({ write, savepoint, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  #start(): void {
    const busy: Promise<void> = this.#flush().finally(() => {
      if (this.#busy === busy) this.#busy = undefined;
      if (this.#queue.length > 0) this.#start();
    });
    this.#busy = busy;
  }

  async #flush(): Promise<void> {
    const jobs = this.#queue;
    this.#queue = [];
    const alone = jobs.length === 1 && this.#lastBatch === 1;
    this.#lastBatch = jobs.length;
    const log = alone ? undefined : this.#log;
    let outcomes: Outcome[];
    try {
      outcomes = await this.#db.alone(async (db) => {
        // FULL again at once: every other write of the back office keeps syncing at its commit.
        if (log !== undefined) this.#syncAtCommit.off();
        try {
          return await db.transaction((tx) => this.#batch(jobs, tx));
        } finally {
          if (log !== undefined) this.#syncAtCommit.on();
        }
      });
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      for (const job of jobs) job.reject(error);
      return;
    }
    const settle = () =>
      jobs.forEach((job, i) => {
        const outcome = outcomes[i] as Outcome;
        if (outcome.ok) job.resolve(outcome.value);
        else job.reject(outcome.error);
      });
    if (log === undefined) {
      settle();
      return;
    }
    await log.flushed().then(settle, (error: unknown) => {
      for (const job of jobs) job.reject(error);
    });
  }

  async #batch(jobs: readonly Job[], tx: Db): Promise<Outcome[]> {
    const { connection } = this.#db;
    const outcomes: Outcome[] = [];
    for (const job of jobs) {
      try {
        const value = job.savepoint ? await savepointed(tx, job.write, connection) : await job.write(tx);
        outcomes.push({ ok: true, value });
      } catch (error) {
        // A failure that took the whole transaction back leaves nothing of the batch to commit.
        if (!connection.inTransaction) throw error;
        outcomes.push({ ok: false, error });
      }
    }
    return outcomes;
  }
}

async function savepointed<T>(tx: Db, write: Write<T>, connection: Connection): Promise<T> {
  await tx.exec("SAVEPOINT job");
  try {
    const value = await write(tx);
    await tx.exec("RELEASE job");
    return value;
  } catch (error) {
    // Where the failure took the whole transaction back, the savepoint went with it.
    if (connection.inTransaction) await tx.exec("ROLLBACK TO job; RELEASE job");
    throw error;
  }
}

/**
 * Flushes of a write-ahead log on the thread pool. A flush asked for while one runs waits for the
 * next, which begins after the running one ends, so every flush covers what was committed before
 * it was asked for; any number of asks share it.
 */
export class WalFlush {
  readonly #path: string;
  readonly #sync: typeof fdatasync;
  #fd: number | undefined;
  #running: Promise<void> | undefined;
  #next: Promise<void> | undefined;

  constructor(path: string, sync: typeof fdatasync = fdatasync) {
    this.#path = path;
    this.#sync = sync;
  }

  flushed(): Promise<void> {
    if (this.#running === undefined) {
      this.#running = this.#start();
      return this.#running;
    }
    this.#next ??= this.#running.then(
      () => this.#promote(),
      () => this.#promote(),
    );
    return this.#next;
  }

  async close(): Promise<void> {
    await this.#next?.catch(() => undefined);
    await this.#running?.catch(() => undefined);
    if (this.#fd !== undefined) closeSync(this.#fd);
    this.#fd = undefined;
  }

  #promote(): Promise<void> {
    this.#next = undefined;
    this.#running = this.#start();
    return this.#running;
  }

  #start(): Promise<void> {
    const run: Promise<void> = new Promise<void>((resolve, reject) => {
      // The log is there once the database has been written in WAL mode; it stays while open.
      if (this.#fd === undefined && existsSync(this.#path)) this.#fd = openSync(this.#path, "r");
      if (this.#fd === undefined) return reject(new Error(`no write-ahead log at ${this.#path}`));
      this.#sync(this.#fd, (error) => (error ? reject(error) : resolve()));
    }).finally(() => {
      if (this.#running === run) this.#running = undefined;
    });
    return run;
  }
}
