// Browser tests reach the app's singletons through `window.rotaveld`. It exists only in builds
// made with VITE_TEST_HANDLE=1 (the browser-test build), never in a normal build.

const enabled = import.meta.env?.VITE_TEST_HANDLE === "1";

export function exposeForTests(name: string, value: unknown): void {
  if (!enabled) return;
  const w = globalThis as unknown as { rotaveld?: Record<string, unknown> };
  w.rotaveld ??= {};
  w.rotaveld[name] = value;
}
