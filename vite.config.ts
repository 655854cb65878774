import { readFileSync } from "node:fs";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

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

/** Both service prefixes, on this origin or on a service base of the settings. */
const SERVICE_PATHS = ["/tavi-connect/", "/sfa_services_dev/"];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/**
 * The service worker: the app shell, every screen chunk and the date picker are precached, so after
 * one visit the app opens and both calculators compute without a connection. Requests to the
 * service never touch a cache, and a portal page never falls back to the app shell.
 */
function offlineApp(env: Record<string, string>): Plugin[] {
  const bases = [env.VITE_MAIN_SERVICE_BASE, env.VITE_QUOTATION_SERVICE_BASE]
    .map((base) => (base ?? "").trim().replace(/\/+$/, ""))
    .filter((base) => /^https?:\/\//.test(base));
  const servicePath = new RegExp(`^[^?#]*(?:${SERVICE_PATHS.map(escapeRegExp).join("|")})`);
  const service = [servicePath, ...bases.map((base) => new RegExp(`^${escapeRegExp(base)}/`))];
  return VitePWA({
    // Registered from a module of the app: the Content-Security-Policy allows no inline script.
    injectRegister: null,
    registerType: "prompt",
    strategies: "generateSW",
    // The manifest is the file in public/, linked from index.html.
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ["**/*.{html,js,css,svg,png,webmanifest}"],
      navigateFallback: "index.html",
      navigateFallbackDenylist: SERVICE_PATHS.map((path) => new RegExp(`^${escapeRegExp(path)}`)),
      cleanupOutdatedCaches: true,
      // The first worker takes the page it was installed from; a later one waits for the reload offer.
      clientsClaim: true,
      runtimeCaching: service.flatMap((urlPattern) =>
        (["GET", "POST"] as const).map((method) => ({ urlPattern, method, handler: "NetworkOnly" as const })),
      ),
    },
  });
}

// The app is one page; screens are split into their own chunks by dynamic import.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, "..", "VITE_");
  return {
    root: "src",
    publicDir: "public",
    envDir: "..",
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    plugins: [contentSecurityPolicy(env), offlineApp(env)],
    build: {
      outDir: "../dist",
      emptyOutDir: true,
      target: "es2020",
      modulePreload: { polyfill: false },
    },
    server: {
      proxy: {
        "/tavi-connect": "http://localhost:8080",
        "/sfa_services_dev": "http://localhost:8080",
      },
    },
  };
});
