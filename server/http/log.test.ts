/*
 * Sends two requests through a small Fastify app built with the back office's logger options and
 * request loggers, then reads back the lines the route wrote. Two requests are needed to show that
 * each has an id of its own.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { loggerOptions, requestLoggers } from "./log.ts";

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  step?: number;
}

/** A back office's logger and request loggers, its lines kept, and one route that writes at each level. */
async function logged(level: string) {
  const written: string[] = [];
  const app = Fastify({
    logger: loggerOptions(level, { write: (line: string) => written.push(line) }),
    childLoggerFactory: requestLoggers,
  });
  app.get("/", async (request) => {
    request.log.debug({ step: 1 }, "debug line");
    request.log.info({ step: 2 }, "info line");
    request.log.child({ step: 3 }).warn("child line");
    // Read after the writes, so the reply shows that using the logger leaves its level unchanged.
    return { level: request.log.level };
  });
  const replies = [
    await app.inject({ method: "GET", url: "/" }),
    await app.inject({ method: "GET", url: "/" }),
  ];
  await app.close();
  // Fastify's own lines carry no step, so the filter leaves just those of the route.
  const lines = written
    .join("")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as Line)
    .filter((line) => line.step !== undefined);
  return { replies, lines };
}

describe("a request's logger", () => {
  it.each([
    ["info", ["info line", "child line"]],
    ["debug", ["debug line", "info line", "child line"]],
    ["warn", ["child line"]],
  ])("at level %s writes the lines of that level and above, each naming its request", async (level, msgs) => {
    const { replies, lines } = await logged(level);
    for (const reply of replies) expect(reply.json()).toEqual({ level });
    const ids = [...new Set(lines.map((line) => line.reqId))];
    expect(ids).toHaveLength(2);
    for (const id of ids) {
      expect(id).toEqual(expect.any(String));
      const own = lines.filter((line) => line.reqId === id);
      expect(own.map((line) => line.msg)).toEqual(msgs);
      // Step 3 is bound to the child logger, not passed to warn, so a child must keep its own
      // bindings beside the request's id.
      expect(own.at(-1)?.step).toBe(3);
    }
  });
});
