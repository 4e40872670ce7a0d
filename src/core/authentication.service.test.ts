// @vitest-environment node
// The token refresh against the local service itself, in-process on a free port: the client's
// configuration points at it, so these are the app's real requests, prefilters and events.

import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "../../server/app.ts";

/**
 * Type-only references: they are erased before the test runs, so naming the modules here does not
 * load them. They must first load in `beforeAll`, after the service address has been set.
 */
type Modules = {
  auth: typeof import("./authentication");
  http: typeof import("./lib/http");
  hub: typeof import("./hub")["hub"];
  queue: typeof import("./queue")["queue"];
  api: typeof import("./api")["api"];
};

let server: FastifyInstance;
/**
 * Filled in `beforeAll`; code that reads it has to run inside a hook or a test.
 */
let m: Modules;
let sent: { url: string; authorization: string | undefined }[];
let events: string[];

const EMAIL = "refresh-test@example.com";
const PASSWORD = "secret-pass-1";

// The order matters. The port is known only after `listen`, and the base URL in `api` is fixed
// when its module loads, so the variables must be set and the module cache emptied before the
// imports.
beforeAll(async () => {
  server = await buildServer({ db: ":memory:", seed: "none" });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  // `address()` may also return a text or null, hence the narrowing before the port is read.
  const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  vi.stubEnv("VITE_API_URL", origin);
  vi.stubEnv("VITE_PIPES_URL", origin);
  vi.resetModules();
  m = {
    auth: await import("./authentication"),
    http: await import("./lib/http"),
    hub: (await import("./hub")).hub,
    queue: (await import("./queue")).queue,
    api: (await import("./api")).api,
  };
  // Imported only for what it does on loading. Coming after `resetModules`, it shares the fresh
  // module instances gathered in `m`.
  await import("./request_hub");
  // Records each request and then sends it with the real `fetch`. The header is looked up in both
  // spellings because keys of a plain object are case-sensitive.
  m.http.setTransport((url, init) => {
    const headers = init.headers as Record<string, string>;
    sent.push({ url, authorization: headers.Authorization ?? headers.authorization });
    return fetch(url, init);
  });

  // A login of its own, made through the app's sign-up and sign-in.
  sent = [];
  events = [];
  // The callback reads the variable `events` at each call, so the fresh arrays assigned later are
  // filled without subscribing again.
  m.hub.on("all", (name: string) => events.push(name));
  await m.auth.authentication.signUp(EMAIL, PASSWORD, {}).outcome();
  // The sign-in that follows a sign-up is not covered by the sign-up's outcome, so the grant is
  // awaited separately.
  await vi.waitFor(() => expect(events).toContain("authentication:granted"));
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // The optional call covers a `beforeAll` that failed before the server was built.
  await server?.close();
});

beforeEach(() => {
  sent = [];
  events = [];
});

/**
 * Moves every access token's expiry to 0, so the next request with one is answered with 401. The
 * statement does not touch the client's stored keys, so the client still sends the old token.
 */
function expireAccessTokens(): void {
  server.db.prepare("UPDATE access_tokens SET expires_at = 0").run();
}

/**
 * A function, because `m` is still empty when this line runs.
 */
const tokenUrl = () => m.api.path(["authenticate", "token"]);
const refreshes = () => sent.filter((s) => s.url === tokenUrl());

/**
 * Gives a test fresh tokens, since earlier tests rotate or remove them. Both logs are emptied
 * afterwards, so the sign-in's own request and events do not count in the test.
 */
async function signInAgain(): Promise<void> {
  await m.auth.authentication.signIn(EMAIL, PASSWORD, {}).outcome();
  expect(m.auth.refreshToken.isSet()).toBe(true);
  sent = [];
  events = [];
}

describe("shared refresh against the service", () => {
  it("refreshes once for two expired requests and repeats each once with the new token", async () => {
    await signInAgain();
    const oldAccess = m.auth.accessToken.get();
    const oldRefresh = m.auth.refreshToken.get();
    expireAccessTokens();
    sent = [];
    // Started together so that both requests leave with the expired token before either 401
    // arrives.
    const [me, preferences] = await Promise.all([
      m.http.ajax<{ email: string }>({ url: m.api.user.path() }),
      m.http.ajax({ url: m.api.user.preferences.path() }),
    ]);
    expect(me.email).toBe(EMAIL);
    expect(preferences).toBeTypeOf("object");
    expect(refreshes()).toHaveLength(1);
    const newAccess = m.auth.accessToken.get();
    expect(newAccess).not.toBe(oldAccess);
    expect(m.auth.refreshToken.get()).not.toBe(oldRefresh);
    const resources = sent.filter((s) => s.url !== tokenUrl());
    // Both first attempts come before both repeats: neither request is repeated until the one
    // shared refresh has answered.
    expect(resources.map((s) => s.authorization)).toEqual([
      `Bearer ${oldAccess}`,
      `Bearer ${oldAccess}`,
      `Bearer ${newAccess}`,
      `Bearer ${newAccess}`,
    ]);
    expect(events.filter((e) => e.startsWith("authentication:"))).toEqual(["authentication:refreshed"]);
  });

  it("refuses the used refresh token: the rotated one is the only one that works", async () => {
    await signInAgain();
    const used = m.auth.refreshToken.get() ?? "";
    await m.auth.authentication.refresh().outcome();
    // Puts the spent token back in place of the rotated one, so the second refresh sends a value
    // the service has already exchanged.
    m.auth.refreshToken.set(used);
    const outcome = await m.auth.authentication.refresh().outcome();
    expect(outcome.ok).toBe(false);
    expect(events.filter((e) => e.startsWith("authentication:"))).toEqual([
      "authentication:refreshed",
      "authentication:denied",
    ]);
  });

  it("on a refused refresh raises denied once, removes both keys, clears the queue and fails each caller with 401", async () => {
    await signInAgain();
    expireAccessTokens();
    // Only the client's copy is replaced. The expired access token causes the 401, and this text
    // then makes the refresh fail.
    m.auth.refreshToken.set("not-a-valid-refresh-token");
    const queued = vi.fn();
    m.hub.trigger("queue:enqueue", queued);
    sent = [];
    events = [];
    const outcomes = await Promise.all([
      m.http.ajax({ url: m.api.user.path() }).outcome(),
      m.http.ajax({ url: m.api.user.preferences.path() }).outcome(),
    ]);
    // `outcome()` reports a failure as a value instead of rejecting, so both results can be
    // compared. The status is that of each caller's own request.
    expect(outcomes.map((o) => [o.ok, o.request.status])).toEqual([
      [false, 401],
      [false, 401],
    ]);
    expect(refreshes()).toHaveLength(1);
    expect(events.filter((e) => e === "authentication:denied")).toHaveLength(1);
    expect(events).toContain("queue:clear");
    expect(m.queue.size()).toBe(0);
    expect([m.auth.refreshToken.get(), m.auth.accessToken.get()]).toEqual([null, null]);
    // The queued function must be dropped, not run, when the queue is cleared.
    expect(queued).not.toHaveBeenCalled();
  });

  it("hands the caller the repeat's 422 after a refresh, and raises denied", async () => {
    await signInAgain();
    expireAccessTokens();
    const outcome = await m.http
      .ajax({
        url: m.api.user.password.path(),
        type: "PUT",
        data: { current_password: "wrong-one", password: "another-pass" },
      })
      .outcome();
    expect(outcome.ok).toBe(false);
    // The refresh itself succeeds; the wrong current password makes the repeated request fail. The
    // caller sees that second answer, not the first 401.
    expect(outcome.request.status).toBe(422);
    expect(outcome.request.responseJSON).toMatchObject({ errors: { current_password: expect.any(Array) } });
    expect(refreshes()).toHaveLength(1);
    expect(events.filter((e) => e.startsWith("authentication:"))).toEqual([
      "authentication:refreshed",
      "authentication:denied",
    ]);
    // The tokens just obtained are gone too, because a failed repeat ends in the same denial as a
    // refused refresh.
    expect(m.auth.authentication.isAuthenticated()).toBe(false);
  });

  it("denies a wrong password once without a refresh", async () => {
    await m.auth.authentication.signIn(EMAIL, "wrong-password", {}).outcome();
    // The sign-in is the only request: a 401 from the token endpoint must not start a refresh.
    expect(sent.map((s) => s.url)).toEqual([tokenUrl()]);
    expect(events.filter((e) => e.startsWith("authentication:"))).toEqual(["authentication:denied"]);
  });
});
