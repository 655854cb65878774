// How a database file is checked before the back office serves from it. The full check reads
// every page; the cheap one reads the header and the first page of every table and index, which
// finds a file that is no database, one cut short and one whose structure was overwritten,
// in milliseconds on any size. The full check runs when the last stop was not clean: the
// write-ahead log of a file is removed when its last connection closes, so one still there
// means a process stopped without closing (or runs right now, when a full check costs only time).

import { closeSync, existsSync, openSync, readSync, statSync } from "node:fs";
import type { Connection } from "./sqlite.ts";

export type CheckKind = "full" | "cheap";

/** The check a file needs before it is opened: full when its last stop may not have been clean. */
export function checkNeeded(file: string): CheckKind {
  return file !== ":memory:" && (existsSync(`${file}-wal`) || existsSync(`${file}-shm`)) ? "full" : "cheap";
}

/** What is wrong with the open database, or undefined when the check finds nothing. */
export function checkDatabase(db: Connection, file: string, kind: CheckKind): string | undefined {
  if (kind === "full") {
    const result = String(db.pragma("quick_check", { simple: true }));
    return result === "ok" ? undefined : result.split("\n", 1)[0];
  }
  // Reading the schema reads the first page's tree; the rest is read from the file itself.
  const roots = db
    .prepare<[], { name: string; rootpage: number }>(
      "SELECT name, rootpage FROM sqlite_schema WHERE rootpage > 0 ORDER BY rootpage",
    )
    .all();
  if (file === ":memory:") return undefined;
  const pageSize = db.pragma("page_size", { simple: true }) as number;
  const fd = openSync(file, "r");
  try {
    const header = Buffer.alloc(100);
    readSync(fd, header, 0, 100, 0);
    const size = statSync(file).size;
    // The page count in the header holds when the header says it was written by the last change.
    const pages = header.readUInt32BE(28);
    const counted = header.readUInt32BE(92) === header.readUInt32BE(96);
    if (counted && pages * pageSize !== size) {
      return `the file holds ${size} bytes, its header counts ${pages} pages of ${pageSize}`;
    }
    if (size % pageSize !== 0) return `the file is not a whole number of ${pageSize}-byte pages`;
    const kind = Buffer.alloc(1);
    for (const { name, rootpage } of roots) {
      if (rootpage * pageSize > size) return `${name} begins beyond the end of the file`;
      readSync(fd, kind, 0, 1, (rootpage - 1) * pageSize + (rootpage === 1 ? 100 : 0));
      // The four kinds of b-tree page: interior and leaf, of an index and of a table.
      if (![2, 5, 10, 13].includes(kind[0] as number)) return `the first page of ${name} is no tree page`;
    }
  } finally {
    closeSync(fd);
  }
  return undefined;
}
