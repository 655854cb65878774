import { existsSync } from "node:fs";
import { join } from "node:path";
import { BUILT_APP } from "./backoffice.ts";

// Every test starts a back office of its own, which serves the built app.
export default function globalSetup() {
  if (!existsSync(join(BUILT_APP, "index.html")))
    throw new Error(`no built app in ${BUILT_APP}/: run \`npx vite build\` first`);
}
