// The built app's files compressed once, when they are built: brotli at its highest quality and
// gzip at level 9 beside each file (`app.js.br`, `app.js.gz`), kept only when smaller. The back
// office reads them at start instead of compressing on every start.

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

/** Files whose content compresses: text, scripts, styles, manifests, vector images. */
const COMPRESSIBLE_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map)$/;

function compressFile(full: string): void {
  const body = readFileSync(full);
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gzip = gzipSync(body, { level: 9 });
  if (br.length < body.length) writeFileSync(`${full}.br`, br);
  if (gzip.length < body.length) writeFileSync(`${full}.gz`, gzip);
}

export function compressFolder(root: string): number {
  let count = 0;
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE_FILE.test(entry.name)) continue;
    compressFile(join(entry.parentPath, entry.name));
    count++;
  }
  return count;
}

/** Runs after every other step of the build, the service worker's included. */
export function precompressed(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "precompressed",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        // outDir may be absolute, or relative to the root.
        compressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
