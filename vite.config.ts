import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  defineConfig,
  loadEnv,
  type Plugin,
  type ResolveModulePreloadDependenciesFn,
  type Rolldown,
} from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pdfFonts } from "./scripts/pdf-fonts.ts";
import { precompressed } from "./scripts/precompress.ts";
import { endpoints } from "./src/contract/endpoints.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/** The Content-Security-Policy of the built app: no inline script; requests only to the services. */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const origin = (base: string | undefined) => {
    try {
      return base ? new URL(base).origin : "";
    } catch {
      return "";
    }
  };
  const services = [...new Set([origin(env.VITE_MAIN_SERVICE_BASE), origin(env.VITE_QUOTATION_SERVICE_BASE)])]
    .filter(Boolean)
    .join(" ");
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    `connect-src 'self' ${services}`.trim(),
    `frame-src 'self' ${services}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}

/**
 * Screen markup imported as text travels with its runs of white space folded to one blank: the
 * browser renders it the same, since no screen markup has preformatted text.
 */
function foldedMarkup(): Plugin {
  return {
    name: "folded-markup",
    apply: "build",
    enforce: "pre",
    load(id) {
      if (!id.endsWith(".html?raw")) return null;
      const text = readFileSync(id.slice(0, -"?raw".length), "utf8").replace(/\s+/g, " ").trim();
      return `export default ${JSON.stringify(text)};`;
    },
  };
}

/**
 * The files a lazily loaded chunk is preloaded with, less the scripts the chunk that loads it
 * imports itself: those are in the page already, so naming them again only adds bytes.
 */
function preloadLists(): {
  plugin: Plugin;
  resolve: ResolveModulePreloadDependenciesFn;
} {
  let bundle: Rolldown.OutputBundle | undefined;
  const inPage = (host: string, seen = new Set<string>()) => {
    if (seen.has(host)) return seen;
    seen.add(host);
    const chunk = bundle?.[host];
    if (chunk?.type === "chunk") for (const imported of chunk.imports) inPage(imported, seen);
    return seen;
  };
  return {
    plugin: {
      name: "preload-lists",
      apply: "build",
      generateBundle: {
        order: "pre",
        handler(_, output) {
          bundle = output;
        },
      },
    },
    resolve: (_file, deps, { hostId }) => {
      const loaded = inPage(hostId);
      return deps.filter((dep) => !loaded.has(dep));
    },
  };
}

/**
 * A chunk's preload lists without `file`: the list of names (`m.f=[...]`) loses it and every
 * list of indices into it (`__vite__mapDeps([...])`) is renumbered.
 */
export function withoutPreload(code: string, file: string): string {
  const names = /\(m\.f=\[([^\]]*)\]\)/.exec(code);
  if (!names) return code;
  const list = JSON.parse(`[${names[1]}]`) as string[];
  const gone = list.indexOf(file);
  if (gone < 0) return code;
  const kept = list.filter((_, i) => i !== gone);
  return code
    .replace(names[0], () => `(m.f=${JSON.stringify(kept)})`)
    .replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_, indices: string) => {
      const renumbered = indices
        .split(",")
        .filter((i) => i !== "" && Number(i) !== gone)
        .map((i) => (Number(i) > gone ? Number(i) - 1 : Number(i)));
      return `__vite__mapDeps([${renumbered.join(",")}])`;
    });
}

/**
 * The boot's style sheet travels in the page: the first screen needs it before it shows, and as
 * a file of its own it costs a request. The policy allows exactly that sheet by its hash.
 */
export function stylesInPage(): Plugin {
  return {
    name: "styles-in-page",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset" || typeof page.source !== "string") return;
        const link = /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/.exec(page.source);
        const sheet = link?.[1] ? bundle[link[1]] : undefined;
        if (!link || !sheet || sheet.type !== "asset")
          throw new Error("the page links no style sheet of the boot");
        const css = String(sheet.source).trim();
        if (/<\/style/i.test(css)) throw new Error("the boot's style sheet cannot travel in the page");
        const hash = createHash("sha256").update(css).digest("base64");
        const policy = "style-src &#39;self&#39;";
        if (!page.source.includes(policy)) throw new Error("the page's policy names no style source");
        page.source = page.source
          .replace(link[0], () => `<style>${css}</style>`)
          .replace(policy, `${policy} &#39;sha256-${hash}&#39;`);
        delete bundle[link[1] as string];
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk") chunk.code = withoutPreload(chunk.code, link[1] as string);
        }
      },
    },
  };
}

/**
 * The helper that loads a lazily loaded chunk with its style sheets and preloads, as the app's
 * own lean module: the stock one carries fallbacks that the browsers this app runs on never need.
 */
function leanPreload(): Plugin {
  const helper = "\0vite/preload-helper.js";
  const own = fileURLToPath(new URL("./src/platform/preload.ts", import.meta.url));
  return {
    name: "lean-preload",
    apply: "build",
    enforce: "pre",
    resolveId: (id) => (id === helper ? helper : null),
    load: (id) => (id === helper ? `export { preload as __vitePreload } from ${JSON.stringify(own)};` : null),
  };
}

/** The first folder of every service path: `/tavi-connect/`, `/sfa_services_dev/`. */
const servicePrefixes = [
  ...new Set(Object.values(endpoints).map((e) => e.path.replace(/^(\/[^/]+\/).*$/, "$1"))),
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/**
 * The service worker: the app shell, every screen chunk and the date picker are precached, so after
 * one visit the app opens and both calculators compute without a connection. The worker answers
 * only those files and the app's own page; every other request, the service's on either base
 * included, goes to the network untouched, and a portal page never falls back to the app shell.
 */
function offlineApp(): Plugin[] {
  return VitePWA({
    // Registered from a module of the app: the Content-Security-Policy allows no inline script.
    injectRegister: null,
    registerType: "prompt",
    strategies: "generateSW",
    // The manifest is the file in public/, linked from index.html.
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      // The PDF's fonts too, so a quotation is shared as a PDF offline.
      globPatterns: ["**/*.{html,js,css,svg,png,webmanifest,ttf}"],
      // The PDF library's optional parts (HTML and SVG drawing) are never used by the app.
      globIgnores: ["**/html2canvas-*.js", "**/purify.es-*.js", "**/index.es-*.js"],
      navigateFallback: "index.html",
      // Anywhere in the path: a service base on this origin may add a folder of its own in front.
      navigateFallbackDenylist: servicePrefixes.map((path) => new RegExp(escapeRegExp(path))),
      cleanupOutdatedCaches: true,
      // The first worker takes the page it was installed from; a later one waits for the reload offer.
      clientsClaim: true,
      // Background Sync of the outbox wakes the open app once a connection is back.
      importScripts: ["outbox-sync.js"],
    },
  });
}

// The app is one page; screens are split into their own chunks by dynamic import.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, "..", "VITE_");
  const preload = preloadLists();
  return {
    root: "src",
    publicDir: "public",
    envDir: "..",
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    plugins: [
      foldedMarkup(),
      pdfFonts(),
      leanPreload(),
      preload.plugin,
      contentSecurityPolicy(env),
      stylesInPage(),
      offlineApp(),
      precompressed(),
    ],
    build: {
      outDir: "../dist",
      emptyOutDir: true,
      target: "es2020",
      modulePreload: { polyfill: false, resolveDependencies: preload.resolve },
      rollupOptions: {
        // The boot imports these for what later screens share with the login, not for its own use:
        // kept there, they come with it instead of as files of their own.
        treeshake: {
          moduleSideEffects: (id: string) =>
            /\/src\/(platform\/busy|app\/session)\.ts$/.test(id) || undefined,
        },
        output: {
          // Both calculator screens are "calculator.ts": their files are named after their folders.
          chunkFileNames: (chunk) =>
            `assets/${chunk.facadeModuleId?.match(/\/src\/(vehicle|property)\/calculator\.ts$/)?.[1] ?? "[name]"}-[hash].js`,
          // The form pieces that every form screen needs at once travel as one file, the draft and
          // its keeper with them: a few small shared files cost more, in bytes and in requests,
          // than one. Only the pieces themselves go in, so nothing of the first screen is drawn
          // into it; what a form fetches on first use (sending, the summary, the reasons, the cover
          // period) stays apart. The customer address comes once the screen stands, the steps of
          // its cascade, and the keys of their look-ups, when the address is reached. The frame of
          // a signed-in screen is part of the boot; the checks it sends come once the screen stands.
          // The calculators' shared styles are the boot's, in the page, so not in this group.
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [
              {
                name: "forms",
                test: /\/src\/(forms\/(?!address\.|address-cascade|period)[\w-]+|calculator\/(?!hand-over|summary|shown|quotation-send|later-sections|calculator\.css)[\w-]+|contract\/money|drafts\/(key|draft))\.(ts|css)$/,
              },
              // A calculator's own pieces travel with its screen as they are: as one file, which is
              // the screen's own, so it is loaded without a namespace object and the bundler's
              // runtime. Its premium engine (the vehicle's with its tariff), which "Hitung" needs
              // and the screen does not, comes once it stands.
              { name: "vehicle-rating", test: /\/src\/vehicle\/(rating|tariff)\.ts$/ },
              { name: "property-rating", test: /\/src\/property\/rating\.ts$/ },
              // Where each endpoint is: for the sending code, which comes once the first screen
              // stands, and for the portal screens, which show the service's pages.
              { name: "service-addresses", test: /\/src\/(service\/address|contract\/endpoints)\.ts$/ },
              // What the app fetches once the first screen stands, none of it needed to work on
              // that screen: the sending code, the open checks, the customer address's lists, the
              // outbox's start with its store, the boxes, and a calculator's later sections: their
              // styles and the cover period's code.
              {
                name: "once-usable",
                test: /\/(src\/(service\/client|app\/open-checks|forms\/address|outbox\/(start|store))\.ts|src\/(calculator\/later-sections\.(ts|css)|forms\/period\.ts)|src\/platform\/(device-lists\.ts|dialogs\.(ts|css)))$/,
              },
            ],
          },
        },
      },
    },
    server: {
      proxy: {
        "/tavi-connect": "http://localhost:8080",
        "/sfa_services_dev": "http://localhost:8080",
      },
    },
  };
});
