import { readFileSync } from "node:fs";
import { defineConfig } from "vitest/config";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// Date arithmetic runs on the local calendar, so its tests run again under two time zones.
const periodTests = ["src/forms/period.test.ts"];

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  test: {
    environment: "node",
    // Screen tests opt in to happy-dom with a file-level environment comment.
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.ts",
            "server/**/*.test.ts",
            "bench/**/*.test.ts",
            "tests/support/**/*.test.ts",
          ],
        },
      },
      { extends: true, test: { name: "tz-jakarta", include: periodTests, env: { TZ: "Asia/Jakarta" } } },
      { extends: true, test: { name: "tz-new-york", include: periodTests, env: { TZ: "America/New_York" } } },
    ],
  },
});
