// The schema version of the database, read again while the back office runs: a newer version of
// the back office may migrate it under this process. Once the schema is newer than this process
// knows, its writes could miss what the new schema expects, so it acknowledges none from then on
// and tells the balancer it is not ready; the new version's processes take its place.

import type { OpenDatabase } from "../stores.ts";
import { MIGRATIONS } from "./migrations/index.ts";
import { postgresSchemaVersion } from "./postgres.ts";
import { schemaVersion } from "./sqlite.ts";

/** A read of the version that takes longer counts as a database that does not answer. */
const READ_TIMEOUT_MS = 1000;

interface SchemaWatchOptions {
  /** The version this process knows. */
  known?: number;
  now?: () => number;
  /** Told once, when the schema is first found newer than `known`. */
  onNewer?: (found: number, known: number) => void;
}

export class SchemaWatch {
  readonly known: number;
  readonly #read: () => Promise<number>;
  readonly #now: () => number;
  readonly #onNewer: (found: number, known: number) => void;
  #last: { at: number; version: Promise<number | undefined> } | undefined;
  #reading = false;
  #newer = false;

  constructor(
    db: OpenDatabase,
    { known = MIGRATIONS.length, now = Date.now, onNewer = () => {} }: SchemaWatchOptions = {},
  ) {
    this.known = known;
    this.#read =
      db.engine === "postgres" ? () => postgresSchemaVersion(db) : async () => schemaVersion(db.connection);
    this.#now = now;
    this.#onNewer = onNewer;
  }

  /** Whether the schema has been found newer than this process knows; it never becomes older again. */
  get newer(): boolean {
    return this.#newer;
  }

  /** Whether the last read is older than `maxAgeMs`, or there was none. */
  stale(maxAgeMs: number): boolean {
    return this.#last === undefined || this.#now() - this.#last.at >= maxAgeMs;
  }

  /**
   * The version the database holds, read again when the last read is older than `maxAgeMs`;
   * undefined when it did not answer within `READ_TIMEOUT_MS`. Callers within `maxAgeMs` share one
   * read, so a balancer asking many times a second costs one query a second.
   */
  version(maxAgeMs: number): Promise<number | undefined> {
    if (this.#last !== undefined && !this.stale(maxAgeMs)) return this.#last.version;
    // A read still under way past its time is not joined by another: the database does not answer.
    if (this.#reading) return Promise.resolve(undefined);
    const version = this.#readInTime();
    this.#last = { at: this.#now(), version };
    return version;
  }

  async #readInTime(): Promise<number | undefined> {
    this.#reading = true;
    const reading = this.#read().then(
      (version) => version as number | undefined,
      () => undefined,
    );
    void reading.finally(() => {
      this.#reading = false;
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), READ_TIMEOUT_MS);
    });
    const version = await Promise.race([reading, late]);
    clearTimeout(timer);
    if (version !== undefined && version > this.known && !this.#newer) {
      this.#newer = true;
      this.#onNewer(version, this.known);
    }
    return version;
  }
}
