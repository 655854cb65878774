import { existsSync } from "node:fs";

// Every test starts a back office of its own, which serves the built app.
export default function globalSetup() {
  if (!existsSync("dist/index.html")) throw new Error("no built app in dist/: run `npx vite build` first");
}
