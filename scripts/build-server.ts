// The back office and its commands bundled for plain Node: one file each under build/server/
// (`main.mjs`, `cli/agent.mjs`, ...), so a start neither loads a TypeScript loader nor resolves
// hundreds of files. `npm run build` runs it after the app's build; `node --import tsx
// scripts/build-server.ts FOLDER` writes them elsewhere.

import { existsSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";

// The project run from, as npm runs its scripts: a copy of the project may share this file.
const ROOT = process.cwd();
const SERVER_BUILD = join(ROOT, "build", "server");

/** The commands of `npm run NAME`, each from `server/cli/NAME.ts`; one not written yet is left out. */
const COMMANDS = ["agent", "postcodes", "quotations", "outbox", "database", "staff"] as const;

// Left to Node at run time: native addons, a driver's optional native half, and what is loaded
// only on first use (the mail library, the document type sniffer, and what Fastify requires only
// for a route schema or `inject`), so its code is neither in the bundle nor parsed at start.
const EXTERNAL = [
  "better-sqlite3",
  "pg-native",
  "nodemailer",
  "file-type",
  "@fastify/ajv-compiler",
  "@fastify/fast-json-stringify-compiler",
  "light-my-request",
];

// Bundled packages written as CommonJS call `require`, which an ES module lacks.
const BANNER =
  'import { createRequire as __bundleRequire } from "node:module";\nconst require = __bundleRequire(import.meta.url);';

/**
 * A file a module reads beside itself (`readFileSync(new URL("./x.css", import.meta.url), "utf8")`)
 * is written into the bundle as text: the bundle has no `server/` folder beside it to read from.
 */
const besideFiles: Plugin = {
  name: "files-beside-modules",
  setup(esbuild) {
    const read = /readFileSync\(new URL\("(\.\/[^"]+)", import\.meta\.url\), "utf8"\)/g;
    esbuild.onLoad({ filter: /[\\/]server[\\/].*\.ts$/ }, (args) => {
      const source = readFileSync(args.path, "utf8");
      if (!source.includes("import.meta.url")) return undefined;
      const contents = source.replace(read, (_call, relative: string) =>
        JSON.stringify(readFileSync(join(dirname(args.path), relative), "utf8")),
      );
      // Any other file named beside the module would be looked for beside the bundle, and missed.
      if (/new URL\("\.{1,2}\//.test(contents)) {
        return {
          errors: [
            { text: 'a file read beside the module in another form than readFileSync(new URL(...), "utf8")' },
          ],
        };
      }
      return { contents, loader: "ts" };
    });
  },
};

/** Bundles the back office and the commands into `outdir`, emptied first. */
export async function buildServer(outdir: string = SERVER_BUILD): Promise<string[]> {
  const commands = COMMANDS.filter((name) => existsSync(join(ROOT, "server", "cli", `${name}.ts`)));
  const entryPoints = [
    { in: join(ROOT, "server", "main.ts"), out: "main" },
    ...commands.map((name) => ({ in: join(ROOT, "server", "cli", `${name}.ts`), out: `cli/${name}` })),
  ];
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints,
    outdir,
    // One file an entry, nothing loaded later from this folder: a rebuild under a running back
    // office cannot take away a part it has yet to load.
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    // Only this folder's package.json says `type: module`; the bundle's folder may lie elsewhere.
    outExtension: { ".js": ".mjs" },
    external: EXTERNAL,
    banner: { js: BANNER },
    plugins: [besideFiles],
    legalComments: "linked",
    logLevel: "warning",
  });
  return entryPoints.map((entry) => join(outdir, `${entry.out}.mjs`));
}

if (process.argv[1] !== undefined && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const written = await buildServer(process.argv[2] === undefined ? undefined : resolve(process.argv[2]));
  process.stdout.write(
    `back office built: ${written.map((file) => file.replace(`${ROOT}/`, "")).join(", ")}\n`,
  );
}
