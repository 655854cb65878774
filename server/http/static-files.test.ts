/*
 * Builds small app folders on disk and checks which forms `StaticFiles` holds and which headers a
 * Fastify reply carries. The first group puts compressed forms beside the files, through
 * `compressFolder` or by hand, and only then constructs `StaticFiles`, because its constructor
 * reads the folder at once. The second group serves such a folder through `serveStaticFiles` and
 * sends requests with `inject`, so no port is opened. Folders made by `built` are collected in one
 * shared list and removed after each test.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from "node:zlib";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { compressFolder, EXHAUSTIVE_GZIP_LIMIT } from "../../scripts/precompress.ts";
import { tempDir } from "../app.testing.ts";
import { StaticFiles, serveStaticFiles } from "./static-files.ts";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test's cleanup does
  // not go over folders already removed.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Long and repetitive, so both compressed forms come out smaller than the text and are kept.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 300 }, (_, i) => `"baris ${i}"`).join(",")}];`;

function built(): string {
  const dist = tempDir();
  dirs.push(dist);
  mkdirSync(join(dist, "assets"));
  // `AbCd_f12` is eight characters after a dash under `/assets/`, the form the server takes for a
  // hashed name: once held, the file is answered without asking the disk again.
  writeFileSync(join(dist, "assets", "main-AbCd_f12.js"), SCRIPT);
  writeFileSync(join(dist, "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dist;
}

describe("the app's files compressed when they are built", () => {
  it("are written beside each text file, brotli at its highest quality and the exhaustive gzip, smaller only", async () => {
    const dist = built();
    // One byte grows under either compression, so its `encoded` must end up empty.
    writeFileSync(join(dist, "tiny.txt"), "a");
    await compressFolder(dist);
    const files = new StaticFiles(dist).get("/assets/main-AbCd_f12.js");
    const best = brotliCompressSync(SCRIPT, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    expect(files?.encoded.br?.length).toBe(best.length);
    expect(brotliDecompressSync(files?.encoded.br as Buffer).toString()).toBe(SCRIPT);
    expect(gunzipSync(files?.encoded.gzip as Buffer).toString()).toBe(SCRIPT);
    // Compressing at start uses gzip level 9, so a strictly shorter form can only be the one
    // written into the folder.
    expect(files?.encoded.gzip?.length).toBeLessThan(gzipSync(SCRIPT, { level: 9 }).length);
    expect(new StaticFiles(dist).get("/icon.png")?.encoded).toEqual({});
    expect(new StaticFiles(dist).get("/tiny.txt")?.encoded).toEqual({});
  });

  it("take level 9 beyond the exhaustive gzip's limit, and both give the file back", async () => {
    // The multiplication scatters the numbers (0, 7919, 5831, …), so the rows do not simply count
    // upwards.
    const rows = (n: number) => Array.from({ length: n }, (_, i) => `baris ${(i * 7919) % 10007}`).join(",");
    const dist = built();
    const large = rows(12_000);
    const small = rows(2_000);
    // These two checks keep the samples on either side of the limit; if the limit moves past one
    // of them, the test fails here rather than testing the same branch twice.
    expect(large.length).toBeGreaterThan(EXHAUSTIVE_GZIP_LIMIT);
    expect(small.length).toBeLessThan(EXHAUSTIVE_GZIP_LIMIT);
    writeFileSync(join(dist, "large.js"), large);
    writeFileSync(join(dist, "small.js"), small);
    await compressFolder(dist);
    const files = new StaticFiles(dist);
    expect(files.get("/large.js")?.encoded.gzip?.equals(gzipSync(large, { level: 9 }))).toBe(true);
    const exhaustive = files.get("/small.js")?.encoded.gzip as Buffer;
    expect(exhaustive.length).toBeLessThan(gzipSync(small, { level: 9 }).length);
    expect(gunzipSync(exhaustive).toString()).toBe(small);
  });

  it("are read as they were written, not made again, and never served under their own names", () => {
    const dist = built();
    const file = join(dist, "assets", "main-AbCd_f12.js");
    // A form no start would make (quality 1), so only reading it gives these bytes.
    const quick = brotliCompressSync(SCRIPT, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } });
    // Written after the script, so it is not older than its file and is accepted; with no `.gz`
    // beside it, brotli is the only form held.
    writeFileSync(`${file}.br`, quick);
    const files = new StaticFiles(dist);
    expect(files.get("/assets/main-AbCd_f12.js")?.encoded.br?.equals(quick)).toBe(true);
    expect(files.get("/assets/main-AbCd_f12.js.br")).toBeUndefined();
  });

  it("are left aside when older than their file, which is then compressed at start", () => {
    const dist = built();
    const file = join(dist, "assets", "main-AbCd_f12.js");
    writeFileSync(`${file}.br`, brotliCompressSync("an older build"));
    // A minute back puts the form clearly before the script's own time, whatever the file system's
    // time resolution.
    const past = new Date(Date.now() - 60_000);
    utimesSync(`${file}.br`, past, past);
    const br = new StaticFiles(dist).get("/assets/main-AbCd_f12.js")?.encoded.br as Buffer;
    expect(brotliDecompressSync(br).toString()).toBe(SCRIPT);
  });
});

describe("the app's files as sent", () => {
  // Every reply of the back office carries the referrer policy; the files see it set before them.
  async function served(dist: string) {
    const app = Fastify();
    // Set in `onRequest`, the policy is already on the reply when the file handler runs, which can
    // then remove it for files that fetch nothing.
    app.addHook("onRequest", (_request, reply, done) => {
      reply.header("referrer-policy", "no-referrer");
      done();
    });
    serveStaticFiles(app, new StaticFiles(dist));
    await app.ready();
    return app;
  }

  it("carry only the headers the file needs: a referrer policy where it may fetch, Vary where it has other forms", async () => {
    const dist = built();
    // The repeats here and in the files below make compression pay; a file with no smaller form
    // would be sent without Vary.
    writeFileSync(join(dist, "index.html"), `<!doctype html><title>Tavi</title>${"<p>baris</p>".repeat(50)}`);
    writeFileSync(join(dist, "assets", "app-AbCd_f12.css"), `.baris{color:red}${".b{margin:0}".repeat(50)}`);
    writeFileSync(join(dist, "sw.js"), SCRIPT);
    writeFileSync(
      join(dist, "icon.svg"),
      `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(50)}</svg>`,
    );
    writeFileSync(
      join(dist, "manifest.webmanifest"),
      JSON.stringify({ name: "Tavi", icons: Array(20).fill({ src: "icon.png" }) }),
    );
    // Equal bytes would shrink well, but woff2 is not among the compressible types, so no form is
    // made; the ttf below gets one.
    writeFileSync(join(dist, "font.woff2"), Buffer.alloc(300, 7));
    writeFileSync(join(dist, "font.ttf"), Buffer.alloc(3000, 7));
    const app = await served(dist);
    try {
      const cases = [
        ["/", "no-referrer", "Accept-Encoding"],
        ["/assets/app-AbCd_f12.css", "no-referrer", "Accept-Encoding"],
        ["/assets/main-AbCd_f12.js", "no-referrer", "Accept-Encoding"],
        ["/sw.js", "no-referrer", "Accept-Encoding"],
        ["/icon.svg", "no-referrer", "Accept-Encoding"],
        ["/manifest.webmanifest", undefined, "Accept-Encoding"],
        ["/icon.png", undefined, undefined],
        ["/font.woff2", undefined, undefined],
        ["/font.ttf", undefined, "Accept-Encoding"],
      ] as const;
      for (const [url, policy, vary] of cases) {
        // Vary is expected on the uncompressed reply too, since it depends on the file having
        // other forms, not on the form sent.
        for (const encoding of ["br", "identity"]) {
          const reply = await app.inject({ method: "GET", url, headers: { "accept-encoding": encoding } });
          expect(
            [reply.statusCode, reply.headers["referrer-policy"], reply.headers.vary],
            `${url} ${encoding}`,
          ).toEqual([200, policy, vary]);
        }
      }
      // A refusal keeps every header of the back office.
      const missing = await app.inject({ method: "GET", url: "/tidak-ada.png" });
      // The handler turns to `callNotFound` before it reaches the header removal, so the policy
      // stays even for a `.png` path.
      expect([missing.statusCode, missing.headers["referrer-policy"]]).toEqual([404, "no-referrer"]);
    } finally {
      await app.close();
    }
  });
});
