// Notices when the database file the back office has open is no longer the one at its path
// (deleted, or replaced by another file): writes would then be acknowledged and lost. From then
// on every request is answered 503, one line is logged, and the owner is told, to stop.

import { statSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { messages } from "../messages.ts";

const WATCH_INTERVAL_MS = 1000;

interface Identity {
  dev: number;
  ino: number;
}

function identity(file: string): Identity | undefined {
  try {
    const { dev, ino } = statSync(file);
    return { dev, ino };
  } catch {
    return undefined;
  }
}

/**
 * Watches `file` from now on: every second, and before the requests that may write of each turn
 * of the event loop. `onLost` is called once, after the line is logged.
 */
export function watchDatabase(
  app: FastifyInstance,
  file: string,
  onLost: (reason: string) => void = () => {},
  /** Addresses posted to that only read: they have nothing to lose, so they need no look. */
  readingPosts: ReadonlySet<string> = new Set(),
): void {
  if (file === ":memory:") return;
  const opened = identity(file);
  let lost: string | undefined;
  const check = () => {
    if (lost !== undefined || opened === undefined) return;
    const now = identity(file);
    if (now !== undefined && now.dev === opened.dev && now.ino === opened.ino) return;
    lost = now === undefined ? "deleted" : "replaced by another file";
    app.log.error(
      { file, reason: lost },
      "database file gone from under the back office: nothing more is accepted; restart it",
    );
    onLost(lost);
  };
  const timer = setInterval(check, WATCH_INTERVAL_MS);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
  // One look serves the requests that may write read in the same turn of the event loop: they
  // arrive together, before any of their writes is committed, and a look each would cost every
  // one of them a call to the file system.
  let looked = false;
  const lookAgain = () => {
    looked = false;
  };
  app.addHook("onRequest", (request, reply, done) => {
    if (!looked && request.method !== "GET" && request.method !== "HEAD" && !readingPosts.has(request.url)) {
      check();
      looked = true;
      setImmediate(lookAgain);
    }
    if (lost === undefined) return done();
    reply
      .code(503)
      .header("retry-after", "60")
      .send({ success: 0, message: messages.storageLost, kiriman: messages.storageLost });
  });
}
