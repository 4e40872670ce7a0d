import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// The browser-test build also carries every page of e2e/fixtures, which mount single platform
// layers and widgets (gestures, views, layers, forms) without the app around them. A normal build
// has none of them.
const fixtureDir = fileURLToPath(new URL("./e2e/fixtures/", import.meta.url));
const fixturePages =
  process.env.VITE_TEST_HANDLE === "1"
    ? {
        main: "index.html",
        ...Object.fromEntries(
          readdirSync(fixtureDir)
            .filter((name) => name.endsWith(".html"))
            .map((name) => [`e2e-${name.replace(/\.html$/, "")}`, `e2e/fixtures/${name}`]),
        ),
      }
    : undefined;

export default defineConfig({
  // Faye's browser build refers to Node's `global`.
  define: { global: "globalThis" },
  build: {
    outDir: "dist",
    sourcemap: true,
    target: "es2022",
    ...(fixturePages ? { rolldownOptions: { input: fixturePages } } : {}),
  },
  server: { port: 5173 },
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "test/**/*.test.ts"],
    environment: "happy-dom",
    restoreMocks: true,
  },
});
