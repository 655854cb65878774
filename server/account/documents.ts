// The scanned documents of agent applications: kept on disk under generated names, in a folder
// that nothing serves, each typed by its content, never by the name it came with.

import { randomUUID } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { fileTypeFromBuffer } from "file-type";

export { MAX_DOCUMENT_BYTES } from "../../src/contract/documents.ts";

/** What a scan or a photographed paper may be. */
export const DOCUMENT_TYPES: ReadonlyMap<string, string> = new Map([
  ["application/pdf", "pdf"],
  ["image/jpeg", "jpg"],
  ["image/png", "png"],
  ["image/webp", "webp"],
]);

/** The type of a document read from its first bytes; undefined when it is none of the accepted ones. */
export async function documentType(content: Uint8Array): Promise<{ mime: string; ext: string } | undefined> {
  const found = await fileTypeFromBuffer(content);
  const ext = found === undefined ? undefined : DOCUMENT_TYPES.get(found.mime);
  return found === undefined || ext === undefined ? undefined : { mime: found.mime, ext };
}

export interface DocumentFolder {
  /** Writes a new file and returns its generated name. */
  save(content: Uint8Array, ext: string): string;
  remove(storedName: string): void;
  path(storedName: string): string;
}

export function documentFolder(dir: string): DocumentFolder {
  const path = (storedName: string) => join(dir, storedName);
  return {
    save(content, ext) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = `${randomUUID()}.${ext}`;
      // wx: a generated name never overwrites anything. On disk before the row that names it.
      const fd = openSync(path(name), "wx", 0o600);
      try {
        writeSync(fd, content);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      return name;
    },
    remove(storedName) {
      rmSync(path(storedName), { force: true });
    },
    path,
  };
}
