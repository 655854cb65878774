// The scanned documents of agent applications: kept on disk under generated names, in a folder
// that nothing serves, each typed by its content, never by the name it came with. A document is
// written under a temporary name and takes its own only once the row that names it is
// committed, so no file is ever left without its application. Several processes may share the
// folder: one's start never takes away an upload another is still receiving. A temporary name
// carries the machine and process receiving it, so that a start can tell the uploads of a process
// that is gone from those of one still running.

import { createHash, randomUUID } from "node:crypto";
import {
  closeSync,
  createWriteStream,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

/** What a scan or a photographed paper may be. */
const DOCUMENT_TYPES: ReadonlyMap<string, string> = new Map([
  ["application/pdf", "pdf"],
  ["image/jpeg", "jpg"],
  ["image/png", "png"],
  ["image/webp", "webp"],
]);

const UPLOAD = ".upload";
const SWEEP_BATCH = 1000;
/**
 * A temporary file not written for this long is no one's: a body must arrive whole within the
 * request time limit (30 s) and its row is stored right after. Younger ones of another machine
 * are left alone, since the process there may still be receiving them.
 */
export const ABANDONED_AFTER_MS = 60 * 60 * 1000;
// A stored name is the id and its type; a temporary one the id, who receives it, and ".upload".
const GENERATED =
  /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(?:\.([0-9a-f]{12})-(\d{1,10}))?(\.upload|\.[a-z]{3,4})$/;

/**
 * This machine, as the processes that can see each other's process ids share it: the host name
 * and, where there is one, the process id namespace (containers on one host have their own).
 */
const MACHINE = createHash("sha256")
  .update(hostname())
  .update("\n")
  .update(pidNamespace())
  .digest("hex")
  .slice(0, 12);

function pidNamespace(): string {
  try {
    return readlinkSync("/proc/self/ns/pid");
  } catch {
    return "";
  }
}

/** Whether the process that named an upload has ended; undefined where this machine cannot tell. */
function receiverGone(machine: string | undefined, pid: number): boolean | undefined {
  if (machine !== MACHINE) return undefined;
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    // EPERM: it runs under another account.
    return (error as { code?: unknown }).code === "ESRCH";
  }
}

/** A document received under a temporary name, not yet anyone's. */
export interface Upload {
  /** The name it will have once its row is committed. */
  readonly id: string;
  readonly size: number;
}

export interface DocumentFolder {
  /** Streams a document to a temporary file; rejects (leaving nothing) when the stream fails. */
  receive(content: Readable): Promise<Upload>;
  /** The type of a received document read from its first bytes; undefined when not accepted. */
  typeOf(upload: Upload): Promise<{ mime: string; ext: string } | undefined>;
  /** The name a received document is stored under once committed. */
  storedName(upload: Upload, ext: string): string;
  /** Moves a received document to its stored name: call once its row is committed. */
  commit(upload: Upload, ext: string): void;
  /** Removes a received document that will not be kept. */
  discard(upload: Upload): void;
  /**
   * Finishes or removes what an interrupted upload left: a temporary file whose row was committed
   * takes its name, and every generated file no row names goes; so does every other temporary
   * file whose process on this machine has ended, or, of any machine, once it has not been written
   * for `ABANDONED_AFTER_MS` (by the clock `now`, milliseconds).
   */
  sweep(
    storedAmong: (names: readonly string[]) => Promise<ReadonlySet<string>>,
    now?: number,
  ): Promise<{ moved: number; removed: number }>;
  path(storedName: string): string;
}

/** When the file was last written; undefined when it is gone. */
function modifiedAt(file: string): number | undefined {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

export function documentFolder(dir: string): DocumentFolder {
  const path = (name: string) => join(dir, name);
  const temporaryName = (id: string) => `${id}.${MACHINE}-${process.pid}${UPLOAD}`;
  const temporary = (upload: Upload) => path(temporaryName(upload.id));
  const syncFolder = () => {
    const fd = openSync(dir, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  };
  return {
    async receive(content) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const id = randomUUID();
      const file = path(temporaryName(id));
      // wx: a generated name never overwrites anything.
      const out = createWriteStream(file, { flags: "wx", mode: 0o600, flush: true });
      try {
        await pipeline(content, out);
      } catch (error) {
        rmSync(file, { force: true });
        throw error;
      }
      return { id, size: out.bytesWritten };
    },
    async typeOf(upload) {
      // Loaded with the first document, not at every start.
      const { fileTypeFromFile } = await import("file-type");
      const found = await fileTypeFromFile(temporary(upload));
      const ext = found === undefined ? undefined : DOCUMENT_TYPES.get(found.mime);
      return found === undefined || ext === undefined ? undefined : { mime: found.mime, ext };
    },
    storedName: (upload, ext) => `${upload.id}.${ext}`,
    commit(upload, ext) {
      const target = path(`${upload.id}.${ext}`);
      try {
        renameSync(temporary(upload), target);
      } catch (error) {
        // Another process's start may have finished the move once the row was committed.
        if ((error as { code?: unknown }).code !== "ENOENT" || !existsSync(target)) throw error;
      }
      syncFolder();
    },
    discard(upload) {
      rmSync(temporary(upload), { force: true });
    },
    async sweep(storedAmong, now = Date.now()) {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return { moved: 0, removed: 0 };
      }
      const present = new Set(names);
      // Asked in batches: a folder of many documents is one question per thousand names, not per file.
      const candidates = names.flatMap((name) => {
        const m = GENERATED.exec(name);
        if (m === null) return [];
        return m[4] === UPLOAD ? [...DOCUMENT_TYPES.values()].map((ext) => `${m[1]}.${ext}`) : [name];
      });
      const stored = new Set<string>();
      for (let i = 0; i < candidates.length; i += SWEEP_BATCH) {
        for (const name of await storedAmong(candidates.slice(i, i + SWEEP_BATCH))) stored.add(name);
      }
      let moved = 0;
      let removed = 0;
      const remove = (name: string) => {
        rmSync(path(name), { force: true });
        removed++;
      };
      for (const name of names) {
        const m = GENERATED.exec(name);
        if (m === null) continue;
        const [, id, machine, pid, suffix] = m;
        if (suffix !== UPLOAD) {
          // A document takes its name only after its row is committed, so no upload is under way.
          if (machine === undefined && !stored.has(name)) remove(name);
          continue;
        }
        const target = [...DOCUMENT_TYPES.values()].map((ext) => `${id}.${ext}`).find((n) => stored.has(n));
        if (target !== undefined && !present.has(target)) {
          try {
            renameSync(path(name), path(target));
            moved++;
          } catch (error) {
            // Its own process finished the move first.
            if ((error as { code?: unknown }).code !== "ENOENT") throw error;
          }
          continue;
        }
        const gone = pid !== undefined && receiverGone(machine, Number(pid)) === true;
        const written = modifiedAt(path(name));
        if (gone || (written !== undefined && now - written > ABANDONED_AFTER_MS)) remove(name);
      }
      if (moved > 0) syncFolder();
      return { moved, removed };
    },
    path,
  };
}
