// Shared by the browser figures: the system's Chromium and gzip sizes of built files.

import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/e2e/chromium.ts";

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/**
 * The bytes of a built file, by its URL path under dist/, as the back office sends it to a client
 * that takes gzip: its gzip form made at build time, or the file itself where that is no smaller.
 */
export function gzipBytes(path: string): number {
  const full = join("dist", path);
  return statSync(existsSync(`${full}.gz`) ? `${full}.gz` : full).size;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}
