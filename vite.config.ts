import { defineConfig } from "vite";

// The app is one page; screens are split into their own chunks by dynamic import.
export default defineConfig({
  root: "src",
  publicDir: "public",
  envDir: "..",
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
});
