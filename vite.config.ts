import { defineConfig } from "vitest/config";

// The browser-test build also carries the fixture pages of e2e/fixtures, which mount single
// platform layers (gestures, views, breakpoints) without the app around them.
const fixturePages =
  process.env.VITE_TEST_HANDLE === "1"
    ? {
        main: "index.html",
        "e2e-gestures": "e2e/fixtures/gestures.html",
        "e2e-view": "e2e/fixtures/view.html",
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
