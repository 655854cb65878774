// What keeps agent applications from filling the back office: a few uploads read at once, a
// few applications a day from one address, and never the free space kept for quotations.
// The day's applications are counted in the database, so every process sharing it counts them
// all; the uploads at once and the free space are this process's own.

import { mkdirSync, statfsSync } from "node:fs";
import { ReplyError } from "../http/errors.ts";
import { messages } from "../messages.ts";
import { addressGroup, tableKey } from "../throttle.ts";
import { registrationMessages as text } from "./messages.ts";

export interface UploadGateOptions {
  atOnce: number;
  perDay: number;
  /** Applications stored from the address group's key in the day before `now`. */
  storedToday: (addressKey: string, now: number) => Promise<number>;
  /** Bytes of free space an upload may never take. */
  reserveBytes: number;
  /** Folders whose file systems must keep the reserve: the one uploads are received in, and the database's. */
  folders: readonly string[];
  now: () => number;
}

export interface UploadPass {
  /** The key of the sender's address group, which its stored application is counted by. */
  addressKey: string;
  /** Ends the upload's place; once. */
  leave(): void;
}

export class UploadGate {
  readonly #options: UploadGateOptions;
  #inProgress = 0;

  constructor(options: UploadGateOptions) {
    this.#options = options;
  }

  /**
   * A place for an upload of `length` bytes from the address, or the refusal to answer with.
   * The day's count is read before a byte is received; storing counts again, in the transaction.
   */
  async enter(address: string, length: number): Promise<UploadPass> {
    const addressKey = tableKey(addressGroup(address));
    if ((await this.#options.storedToday(addressKey, this.#options.now())) >= this.#options.perDay) {
      throw new ReplyError(429, text.applicationsPerDay);
    }
    if (this.#inProgress >= this.#options.atOnce) throw new ReplyError(503, messages.busy);
    if (this.freeBytes() - length < this.#options.reserveBytes) {
      throw new ReplyError(507, text.uploadNoSpace);
    }
    this.#inProgress++;
    let left = false;
    return {
      addressKey,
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
