import { readFileSync } from "node:fs";
import { defineConfig, loadEnv, type Plugin } from "vite";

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

// The app is one page; screens are split into their own chunks by dynamic import.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, "..", "VITE_");
  return {
    root: "src",
    publicDir: "public",
    envDir: "..",
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    plugins: [contentSecurityPolicy(env)],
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
