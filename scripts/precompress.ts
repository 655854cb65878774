// The built app's files compressed once, when they are built: brotli at its highest quality and
// gzip beside each file (`app.js.br`, `app.js.gz`), kept only when smaller. The gzip is the
// exhaustive kind (zopfli), a few percent smaller than level 9 and read by every gzip client; a
// file too large for it to finish quickly gets level 9. The back office reads them at start
// instead of compressing on every start.

import { readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { Worker } from "node:worker_threads";
import type { Plugin, ResolvedConfig } from "vite";

/** Files whose content compresses: text, scripts, styles, manifests, vector images. */
const COMPRESSIBLE_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map|ttf)$/;

/** Above this, zopfli takes seconds a file: the PDF's libraries, fetched on first use only. */
export const EXHAUSTIVE_GZIP_LIMIT = 64 * 1024;

// What each worker runs over its share of the files. Plain script: a worker runs no TypeScript.
const COMPRESS_FILES = `
const { readFileSync, writeFileSync } = require("node:fs");
const { brotliCompressSync, constants, gzipSync } = require("node:zlib");
const { workerData } = require("node:worker_threads");
const { gzipAsync } = require(workerData.zopfli);
(async () => {
  for (const full of workerData.files) {
    const body = readFileSync(full);
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gzip = body.length > workerData.limit
      ? gzipSync(body, { level: 9 })
      : Buffer.from(await gzipAsync(body, { numiterations: 15 }));
    if (br.length < body.length) writeFileSync(full + ".br", br);
    if (gzip.length < body.length) writeFileSync(full + ".gz", gzip);
  }
})();
`;

function compressIn(files: string[]): Promise<void> {
  const zopfli = createRequire(import.meta.url).resolve("@gfx/zopfli");
  return new Promise((done, fail) => {
    const worker = new Worker(COMPRESS_FILES, {
      eval: true,
      workerData: { files, zopfli, limit: EXHAUSTIVE_GZIP_LIMIT },
    });
    worker.on("error", fail);
    worker.on("exit", (code) => (code === 0 ? done() : fail(new Error(`compressing stopped with ${code}`))));
  });
}

/** Compresses every text file under `root`, on the machine's cores; the largest files are dealt out first. */
export async function compressFolder(root: string): Promise<number> {
  const files = readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && COMPRESSIBLE_FILE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort((a, b) => statSync(b).size - statSync(a).size);
  const shares: string[][] = Array.from(
    { length: Math.min(availableParallelism(), files.length, 8) },
    () => [],
  );
  for (const [i, file] of files.entries()) shares[i % shares.length]?.push(file);
  await Promise.all(shares.map(compressIn));
  return files.length;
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
      async handler() {
        // outDir may be absolute, or relative to the root.
        await compressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
