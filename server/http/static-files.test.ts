import { mkdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { compressFolder, EXHAUSTIVE_GZIP_LIMIT } from "../../scripts/precompress.ts";
import { tempDir } from "../app.testing.ts";
import { StaticFiles } from "./static-files.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const SCRIPT = `export const rows = [${Array.from({ length: 300 }, (_, i) => `"baris ${i}"`).join(",")}];`;

function built(): string {
  const dist = tempDir();
  dirs.push(dist);
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "assets", "main-AbCd_f12.js"), SCRIPT);
  writeFileSync(join(dist, "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dist;
}

describe("the app's files compressed when they are built", () => {
  it("are written beside each text file, brotli at its highest quality and the exhaustive gzip, smaller only", async () => {
    const dist = built();
    writeFileSync(join(dist, "tiny.txt"), "a");
    await compressFolder(dist);
    const files = new StaticFiles(dist).get("/assets/main-AbCd_f12.js");
    const best = brotliCompressSync(SCRIPT, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    expect(files?.encoded.br?.length).toBe(best.length);
    expect(brotliDecompressSync(files?.encoded.br as Buffer).toString()).toBe(SCRIPT);
    expect(gunzipSync(files?.encoded.gzip as Buffer).toString()).toBe(SCRIPT);
    expect(files?.encoded.gzip?.length).toBeLessThan(gzipSync(SCRIPT, { level: 9 }).length);
    expect(new StaticFiles(dist).get("/icon.png")?.encoded).toEqual({});
    expect(new StaticFiles(dist).get("/tiny.txt")?.encoded).toEqual({});
  });

  it("take level 9 beyond the exhaustive gzip's limit, and both give the file back", async () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => `baris ${(i * 7919) % 10007}`).join(",");
    const dist = built();
    const large = rows(12_000);
    const small = rows(2_000);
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
    writeFileSync(`${file}.br`, quick);
    const files = new StaticFiles(dist);
    expect(files.get("/assets/main-AbCd_f12.js")?.encoded.br?.equals(quick)).toBe(true);
    expect(files.get("/assets/main-AbCd_f12.js.br")).toBeUndefined();
  });

  it("are left aside when older than their file, which is then compressed at start", () => {
    const dist = built();
    const file = join(dist, "assets", "main-AbCd_f12.js");
    writeFileSync(`${file}.br`, brotliCompressSync("an older build"));
    const past = new Date(Date.now() - 60_000);
    utimesSync(`${file}.br`, past, past);
    const br = new StaticFiles(dist).get("/assets/main-AbCd_f12.js")?.encoded.br as Buffer;
    expect(brotliDecompressSync(br).toString()).toBe(SCRIPT);
  });
});
