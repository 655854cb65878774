// The back office as `npm run build` leaves it, for the tests that run it with plain Node: a
// bundle in a folder of the test's own, and a copy of the project whose builds are its own.

import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { buildServer } from "../scripts/build-server.ts";
import { tempDir } from "./app.testing.ts";

const PROJECT = resolve(".");
/** What a build writes or a run leaves: each copy has its own. */
const OWN = new Set([".git", "build", "dist", "data", "test-results", "playwright-report"]);

/** The bundle built into a fresh folder beside a link to the installed packages; its entry files. */
export async function bundled(): Promise<{ dir: string; main: string; command: (name: string) => string }> {
  const dir = tempDir();
  symlinkSync(join(PROJECT, "node_modules"), join(dir, "node_modules"));
  const out = join(dir, "server");
  await buildServer(out);
  return { dir, main: join(out, "main.mjs"), command: (name) => join(out, "cli", `${name}.mjs`) };
}

/**
 * A copy of the project in a temporary folder: every file and folder linked, but for those a
 * build writes. `scripts` replaces package.json's scripts when given.
 */
export function projectCopy(scripts?: Record<string, string>): string {
  const dir = tempDir();
  for (const name of readdirSync(PROJECT)) {
    if (OWN.has(name) || (scripts !== undefined && name === "package.json")) continue;
    symlinkSync(join(PROJECT, name), join(dir, name));
  }
  if (scripts !== undefined) {
    const pkg = JSON.parse(readFileSync(join(PROJECT, "package.json"), "utf8")) as Record<string, unknown>;
    writeFileSync(join(dir, "package.json"), JSON.stringify({ ...pkg, scripts }, null, 2));
  }
  mkdirSync(join(dir, "data"));
  return dir;
}

/** The processes below `pid`, its children first, from /proc. */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      continue; // ended while the folder was read
    }
    // The parent's id follows the state, after the command name in parentheses.
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  const found: number[] = [];
  const walk = (of: number) => {
    for (const child of children.get(of) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/** The command line a process runs, its arguments joined by blanks; undefined once it has ended. */
export function commandLine(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim();
  } catch {
    return undefined;
  }
}

/** Whether a process of this id still runs (a zombie already ended). */
export function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}
