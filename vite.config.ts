import { defineConfig } from "vitest/config";

export default defineConfig({
  // Faye's browser build refers to Node's `global`.
  define: { global: "globalThis" },
  build: { outDir: "dist", sourcemap: true, target: "es2022" },
  server: { port: 5173 },
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "test/**/*.test.ts"],
    environment: "happy-dom",
    restoreMocks: true,
  },
});
