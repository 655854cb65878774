// The folder where the documents of agent applications are received: each is streamed to a
// temporary file, typed by its content (never by the name it came with), and read from there in
// pieces into the database in the transaction that stores its application; then the file goes.
// Nothing stays here, so each machine has a folder of its own and none is shared or kept. A
// temporary name carries the machine and process receiving it, so that a start can tell the
// uploads of a process that is gone from those of one still running. Documents stored before
// they were kept in the database are brought in from here by the start of this machine.

import { createHash, randomUUID } from "node:crypto";
import { createWriteStream, mkdirSync, readdirSync, readlinkSync, rmSync, statSync } from "node:fs";
import { open } from "node:fs/promises";
import { hostname } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { type Applications, PIECE_BYTES } from "./applications.ts";

/** What a scan or a photographed paper may be. */
const DOCUMENT_TYPES: ReadonlySet<string> = new Set([
  "application/pdf",
  "image/jpeg",
  "image/png",
  "image/webp",
]);

const UPLOAD = ".upload";
/**
 * A temporary file not written for this long is no one's: a body must arrive whole within the
 * request time limit (30 s) and its application is stored right after. Younger ones of another
 * machine are left alone, since the process there may still be receiving them.
 */
export const ABANDONED_AFTER_MS = 60 * 60 * 1000;
// A temporary name: the id, who receives it, and ".upload". A stored one, of a document stored
// before documents were kept in the database: the id and its type.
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

/** A document received under a temporary name, not yet stored. */
export interface Upload {
  readonly id: string;
  readonly size: number;
}

/** What the start needs of the applications: the documents still to bring in from a folder. */
type StoredOnDisk = Pick<Applications, "onDisk" | "bringIn">;

export interface DocumentFolder {
  /** Streams a document to a temporary file; rejects (leaving nothing) when the stream fails. */
  receive(content: Readable): Promise<Upload>;
  /** The type of a received document read from its first bytes; undefined when not accepted. */
  typeOf(upload: Upload): Promise<string | undefined>;
  /** A received document's bytes, a piece of at most PIECE_BYTES at a time. */
  content(upload: Upload): AsyncIterable<Buffer>;
  /** Removes a received document: once it is stored, or when it will not be. */
  discard(upload: Upload): void;
  /**
   * Puts right what an interrupted upload left, and what was stored before documents were kept
   * in the database: a file of a document stored so is brought in (moved) and removed; so is every
   * other stored file, which no application needs; a temporary file goes once its process on this
   * machine has ended, or, of any machine, once it has not been written for `ABANDONED_AFTER_MS`
   * (by the clock `now`, milliseconds).
   */
  sweep(stored: StoredOnDisk, now?: number): Promise<{ moved: number; removed: number }>;
  path(name: string): string;
}

/** When the file was last written; undefined when it is gone. */
function modifiedAt(file: string): number | undefined {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The file's bytes, read a piece at a time. */
async function* pieces(file: string): AsyncGenerator<Buffer> {
  const handle = await open(file, "r");
  try {
    for (;;) {
      // A new buffer each piece: the one before may still be on its way to the database.
      const buffer = Buffer.allocUnsafe(PIECE_BYTES);
      const { bytesRead } = await handle.read(buffer, 0, PIECE_BYTES, null);
      if (bytesRead === 0) return;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await handle.close();
  }
}

export function documentFolder(dir: string): DocumentFolder {
  const path = (name: string) => join(dir, name);
  const temporary = (upload: Upload) => path(`${upload.id}.${MACHINE}-${process.pid}${UPLOAD}`);
  return {
    async receive(content) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const upload = { id: randomUUID(), size: 0 };
      const file = temporary(upload);
      // wx: a generated name never overwrites anything.
      const out = createWriteStream(file, { flags: "wx", mode: 0o600 });
      try {
        await pipeline(content, out);
      } catch (error) {
        rmSync(file, { force: true });
        throw error;
      }
      return { id: upload.id, size: out.bytesWritten };
    },
    async typeOf(upload) {
      // Loaded with the first document, not at every start.
      const { fileTypeFromFile } = await import("file-type");
      const found = await fileTypeFromFile(temporary(upload));
      return found !== undefined && DOCUMENT_TYPES.has(found.mime) ? found.mime : undefined;
    },
    content: (upload) => pieces(temporary(upload)),
    discard(upload) {
      rmSync(temporary(upload), { force: true });
    },
    async sweep(stored, now = Date.now()) {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return { moved: 0, removed: 0 };
      }
      let moved = 0;
      let removed = 0;
      const remove = (name: string) => {
        rmSync(path(name), { force: true });
        removed++;
      };
      const present = new Set(names);
      // An earlier back office gave a document its stored name only after its row was committed:
      // one stopped in between left the document under its temporary name.
      const temporaryOf = new Map<string, string>();
      for (const name of names) {
        const m = GENERATED.exec(name);
        if (m?.[4] === UPLOAD) temporaryOf.set(m[1] as string, name);
      }
      const handled = new Set<string>();
      for (const document of await stored.onDisk()) {
        const id = GENERATED.exec(document.storedName)?.[1];
        const file = present.has(document.storedName)
          ? document.storedName
          : id === undefined
            ? undefined
            : temporaryOf.get(id);
        // Not here: on the disk of another machine, whose start brings it in.
        if (file === undefined) continue;
        handled.add(file);
        if (await stored.bringIn(document, pieces(path(file)))) moved++;
        // Stored in the database now, by this process or another.
        rmSync(path(file), { force: true });
      }
      for (const name of names) {
        const m = GENERATED.exec(name);
        if (m === null || handled.has(name)) continue;
        const [, , machine, pid, suffix] = m;
        if (suffix !== UPLOAD) {
          // No application needs a stored file but those brought in above.
          if (machine === undefined) remove(name);
          continue;
        }
        const gone = pid !== undefined && receiverGone(machine, Number(pid)) === true;
        const written = modifiedAt(path(name));
        if (gone || (written !== undefined && now - written > ABANDONED_AFTER_MS)) remove(name);
      }
      return { moved, removed };
    },
    path,
  };
}
