import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// The browser-test build also carries every page of e2e/fixtures, which mount single platform
// layers and widgets (gestures, views, layers, forms) without the app around them, and the
// development pages of dev/ (the grid's). A normal build has none of them.
const fixtureDir = fileURLToPath(new URL("./e2e/fixtures/", import.meta.url));
const fixturePages =
  process.env.VITE_TEST_HANDLE === "1"
    ? {
        main: "index.html",
        "dev-grid": "dev/grid.html",
        ...Object.fromEntries(
          readdirSync(fixtureDir)
            .filter((name) => name.endsWith(".html"))
            .map((name) => [`e2e-${name.replace(/\.html$/, "")}`, `e2e/fixtures/${name}`]),
        ),
      }
    : undefined;

const SERVICE_URL = `http://127.0.0.1:${process.env.ROTAVELD_PORT ?? 4300}`;
const SERVICE_PATHS = [
  "/api",
  "/billing",
  "/announcements",
  "/stash",
  "/action",
  "/holidays",
  "/notifications",
  "/analytics",
  "/pusher",
  "/pictures",
];

export default defineConfig({
  // Faye's browser build refers to Node's `global`.
  define: { global: "globalThis" },
  build: {
    outDir: "dist",
    sourcemap: true,
    target: "es2022",
    ...(fixturePages ? { rolldownOptions: { input: fixturePages } } : {}),
  },
  server: {
    port: 5173,
    // `npm run dev` runs the local service beside Vite (scripts/dev.ts); its paths are passed on.
    proxy: Object.fromEntries(
      SERVICE_PATHS.map((path) => [
        path,
        { target: SERVICE_URL, changeOrigin: false, ws: path === "/pusher" },
      ]),
    ),
  },
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "test/**/*.test.ts"],
    environment: "happy-dom",
    restoreMocks: true,
    // Some tests boot the whole app or check passwords with real scrypt; under a full parallel
    // run on a loaded machine they need more than the default five seconds.
    testTimeout: 15_000,
  },
});
