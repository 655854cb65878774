// What keeps agent applications from filling the back office: a few uploads read at once, a
// few applications a day from one address, and never the free space kept for quotations.

import { mkdirSync, statfsSync } from "node:fs";
import { ReplyError } from "../http/errors.ts";
import { messages } from "../messages.ts";
import { addressGroup, FailureThrottle } from "../throttle.ts";
import { accountMessages as text } from "./messages.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface UploadGateOptions {
  atOnce: number;
  perDay: number;
  /** Bytes of free space an upload may never take. */
  reserveBytes: number;
  /** Folders whose file systems must keep the reserve: the documents' and the database's. */
  folders: readonly string[];
  now: () => number;
}

export interface UploadPass {
  /** Counts an application stored for the address. */
  stored(): void;
  /** Ends the upload's place; once. */
  leave(): void;
}

export class UploadGate {
  readonly #options: UploadGateOptions;
  readonly #perDay: FailureThrottle;
  #inProgress = 0;

  constructor(options: UploadGateOptions) {
    this.#options = options;
    this.#perDay = new FailureThrottle({ limit: options.perDay, windowMs: DAY_MS });
  }

  get inProgress(): number {
    return this.#inProgress;
  }

  /** A place for an upload of `length` bytes from the address, or the refusal to answer with. */
  enter(address: string, length: number): UploadPass {
    const group = addressGroup(address);
    if (this.#perDay.retryAfter(group, this.#options.now()) > 0) {
      throw new ReplyError(429, text.applicationsPerDay);
    }
    if (this.#inProgress >= this.#options.atOnce) throw new ReplyError(503, messages.busy);
    if (this.freeBytes() - length < this.#options.reserveBytes) {
      throw new ReplyError(507, text.uploadNoSpace);
    }
    this.#inProgress++;
    let left = false;
    return {
      stored: () => this.#perDay.record(group, this.#options.now()),
      leave: () => {
        if (left) return;
        left = true;
        this.#inProgress--;
      },
    };
  }

  /** The least free space of the folders' file systems, in bytes. */
  freeBytes(): number {
    let least = Number.POSITIVE_INFINITY;
    for (const folder of this.#options.folders) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const stats = statfsSync(folder);
      least = Math.min(least, stats.bavail * stats.bsize);
    }
    return least;
  }
}
