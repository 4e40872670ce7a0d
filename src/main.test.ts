// The start-up sequence as a whole: the app's modules loaded in their order into a fresh
// module registry, with a fake transport that records every request.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

interface Loaded {
  events: [string, unknown[]][];
  requests: number;
  /** "METHOD path" of each request sent while the app loaded. */
  sent: string[];
}

async function boot(fragment: string, refreshToken?: string): Promise<Loaded> {
  vi.resetModules();
  // The browser-test build's stand-ins take the place of the screens that are not built yet.
  vi.stubEnv("VITE_TEST_HANDLE", "1");
  localStorage.clear();
  if (refreshToken) localStorage.setItem("authentication:tokens:refresh_token", refreshToken);
  history.replaceState(null, "", `/#${fragment}`);
  const { setTransport } = await import("./core/lib/http");
  const { fakeTransport } = await import("./core/lib/fake_transport");
  const fake = fakeTransport(() => ({ status: 200, body: {} }));
  setTransport(fake.transport);
  const { hub } = await import("./core/hub");
  const events: [string, unknown[]][] = [];
  hub.on("all", (name: string, ...args: unknown[]) => events.push([name, args]));
  await import("./main");
  const sent = fake.calls.map((call) => `${call.method} ${new URL(call.url, location.href).pathname}`);
  return { events, requests: fake.calls.length, sent };
}

beforeEach(() => {
  vi.unstubAllEnvs();
});

afterEach(() => {
  vi.unstubAllEnvs();
});

// The first boot imports the whole app into a fresh module registry, which on a loaded machine
// takes longer than the default limit; the later boots reuse the transformed modules.
describe("start-up", { timeout: 60_000 }, () => {
  it("registers every built activity in the registry's order before the first route starts anything", async () => {
    const { ACTIVITY_NAMES, activityClasses, interimClasses } = await import("./routers/activity_registry");
    const { events } = await boot("timeline");
    const firstStart = events.findIndex(([name]) => name === "activities:start");
    const registered = events.slice(0, firstStart).filter(([name]) => name === "activities:register");
    // Screens not built yet are held by their signed-in stand-ins, registered in the same order.
    const built = ACTIVITY_NAMES.filter((name) => activityClasses[name] ?? interimClasses[name]);
    expect(registered.slice(0, built.length).map(([, [name]]) => name)).toEqual(built);
    expect(events.slice(firstStart + 1).some(([name]) => name === "activities:register")).toBe(false);
  });

  it("at #timeline without a stored refresh token shows the sign-in screen and has sent no request", async () => {
    const { events, requests } = await boot("timeline");
    const starts = events.filter(([name]) => name === "activities:start").map(([, args]) => args);
    expect(starts).toEqual([["sign-in", { replace: true }]]);
    expect(requests).toBe(0);
    expect(location.hash).toBe("#signin");
  });

  it("with a stored refresh token the first route starts the timeline, whose preferences are the first request", async () => {
    const { events, sent } = await boot("", "refresh-1");
    const starts = events.filter(([name]) => name === "activities:start").map(([, args]) => args);
    expect(starts).toEqual([["timeline", { replace: true }]]);
    // Nothing went out before the router; the timeline's start asks for the preferences first.
    // (the fake's empty answers let the user request follow at once).
    expect(sent).toEqual(["GET /api/v3/me/preferences", "GET /api/v3/me"].slice(0, sent.length));
    expect(sent.length).toBeGreaterThan(0);
    expect(events.findIndex(([name]) => name === "activities:start")).toBeGreaterThan(
      events.findLastIndex(([name]) => name === "activities:register"),
    );
  });

  it("makes the hub the process-wide global", async () => {
    await boot("");
    const { hub } = await import("./core/hub");
    expect((globalThis as unknown as { hub: unknown }).hub).toBe(hub);
  });
});
