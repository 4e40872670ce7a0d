/*
 * Runs the sign-in, refresh and sign-out logic against a fake transport, so each test decides what
 * the service answers and can inspect what was sent. `beforeEach` stores the tokens "r0" and "a0",
 * subscribes to the hub events of interest and installs the transport; the test then sets
 * `answer`, acts, and compares `calls`, `events` and the stored tokens. The modules under test are
 * shared by all tests, so `afterEach` has to remove listeners, tokens and queue entries again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "./api";
import { accessToken, authentication, basicCredential, isServiceUrl, refreshToken } from "./authentication";
import { buildConfiguration, clientCredential } from "./configuration";
import { hub } from "./hub";
import { type FakeAnswer, type FakeCall, fakeTransport } from "./lib/fake_transport";
import { ajax, setTransport } from "./lib/http";
import { queue } from "./queue";
import "./request_hub";

/**
 * Built with the same `api` instance the code under test is given, so the comparison holds
 * whatever base URL the configuration supplies.
 */
const TOKEN_URL = api.path(["authenticate", "token"]);
const TASKS_URL = api.account(9).tasks.path();

let calls: FakeCall[];
/**
 * Has no default: a test must assign it before its first request. It is looked up at each call, so
 * a test may replace it halfway.
 */
let answer: (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;
let events: string[];

/**
 * The `events` array doubles as the listener's context, the key by which `afterEach` removes these
 * subscriptions in one call.
 */
function onHub(name: string): void {
  hub.onDynamic(name, () => events.push(name), events);
}

beforeEach(() => {
  events = [];
  for (const name of [
    "authentication:granted",
    "authentication:granted:setup",
    "authentication:refreshed",
    "authentication:denied",
    "authentication:revoked",
    "authentication:password:reset",
    "queue:clear",
    "queue:work:all",
    "invitation:accept",
    "data:signup:failed",
    "data:invitation:found",
    "data:invitation:failed",
    "data:user:loaded",
    "password:reset:failed",
  ]) {
    onHub(name);
  }
  // Wraps `answer` in a function instead of passing it directly, because the variable is assigned
  // later, inside the test.
  const fake = fakeTransport((call) => answer(call));
  calls = fake.calls;
  setTransport(fake.transport);
  // The starting point for every test is a signed-in user. `service` below accepts only "Bearer
  // a1", so a request sent with "a0" is sure to meet a 401 first.
  refreshToken.set("r0");
  accessToken.set("a0");
});

afterEach(() => {
  // Must run before the next `beforeEach` replaces `events`, since the old array is the context
  // that identifies the listeners.
  hub.off(null, null, events);
  hub.get("requests").off();
  setTransport();
  authentication.clearTokens();
  queue.clear();
  // Harmless when a test used real timers; needed so that a fake clock does not leak into the next
  // test.
  vi.useRealTimers();
});

const tokenCalls = () => calls.filter((call) => call.url === TOKEN_URL);
/**
 * The fake transport exposes header names in lower case.
 */
const bearerOf = (call: FakeCall) => call.headers.authorization;

/** The service: valid bearer "a1" passes; the token endpoint answers with `refresh`. */
function service(
  refresh: () => FakeAnswer | Promise<FakeAnswer>,
  resource: (call: FakeCall) => FakeAnswer = () => ({ body: { id: 1 } }),
) {
  answer = (call) => {
    // Tested before the bearer check, because token requests carry the client credential and would
    // otherwise be answered with 401.
    if (call.url === TOKEN_URL) return refresh();
    if (bearerOf(call) !== "Bearer a1") return { status: 401, body: { error: "invalid_token" } };
    return resource(call);
  };
}

describe("shared refresh", () => {
  it("refreshes once for two concurrent 401s and repeats each request once with the new token", async () => {
    // Holds the refresh answer back until the test calls it. That keeps the refresh pending while
    // the second request fails, which is the overlap this test is about.
    let release: (() => void) | undefined;
    service(
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve({ body: { access_token: "a1", refresh_token: "r1", token_type: "bearer" } });
        }),
    );
    const success = [vi.fn(), vi.fn()];
    const first = ajax({ url: TASKS_URL, success: success[0] });
    const second = ajax({ url: `${TASKS_URL}/5`, success: success[1] });
    // `release` is set only when the token endpoint is called, so this waits until the refresh is
    // under way.
    await vi.waitFor(() => expect(release).toBeDefined());
    // Both first attempts have failed with 401 before the refresh answers.
    await vi.waitFor(() => expect(calls.filter((c) => c.url !== TOKEN_URL)).toHaveLength(2));
    release?.();
    await expect(first).resolves.toEqual({ id: 1 });
    await expect(second).resolves.toEqual({ id: 1 });

    expect(tokenCalls()).toHaveLength(1);
    expect(tokenCalls()[0].form()).toEqual({ refresh_token: "r0", grant_type: "refresh_token" });
    // The refresh identifies itself with the client credential, not with the rejected bearer
    // token.
    expect(bearerOf(tokenCalls()[0])).toBe(basicCredential(clientCredential));
    const resourceCalls = calls.filter((c) => c.url !== TOKEN_URL).map((c) => [c.url, bearerOf(c)]);
    // The two old-token attempts come first and the two repeats follow, in the order the requests
    // were made.
    expect(resourceCalls).toEqual([
      [TASKS_URL, "Bearer a0"],
      [`${TASKS_URL}/5`, "Bearer a0"],
      [TASKS_URL, "Bearer a1"],
      [`${TASKS_URL}/5`, "Bearer a1"],
    ]);
    // The success callbacks stay silent during the 401 and run once, for the repeat.
    expect(success[0]).toHaveBeenCalledTimes(1);
    expect(success[1]).toHaveBeenCalledTimes(1);
    expect(events.filter((e) => e.startsWith("authentication:"))).toEqual(["authentication:refreshed"]);
    expect(events).toContain("queue:work:all");
    expect([refreshToken.get(), accessToken.get()]).toEqual(["r1", "a1"]);
    // Cleared after use; a leftover promise would make a later 401 wait on a refresh that has
    // already finished.
    expect(authentication.refreshPromise).toBeNull();
  });

  it("on a failed refresh raises denied once, removes both keys, clears the queue and fails each caller with its 401", async () => {
    // The refresh is refused with 400 so that it can be told apart from the 401 of the resource
    // requests, which is what the callers must receive.
    service(() => ({ status: 400, body: { error: "invalid_grant" } }));
    const waiting = vi.fn();
    hub.trigger("queue:enqueue", waiting);
    const error = vi.fn();
    const outcomes = await Promise.all([
      ajax({ url: TASKS_URL, error }).outcome(),
      ajax({ url: `${TASKS_URL}/5`, error }).outcome(),
    ]);

    expect(outcomes.map((o) => [o.ok, o.request.status])).toEqual([
      [false, 401],
      [false, 401],
    ]);
    // Both requests share this mock, so two calls mean one per request.
    expect(error).toHaveBeenCalledTimes(2);
    expect(tokenCalls()).toHaveLength(1);
    expect(events.filter((e) => e === "authentication:denied")).toHaveLength(1);
    expect(events).toContain("queue:clear");
    expect(queue.size()).toBe(0);
    expect([refreshToken.get(), accessToken.get()]).toEqual([null, null]);
    expect(authentication.isAuthenticated()).toBe(false);
    expect(authentication.refreshPromise).toBeNull();

    // No pending refresh is left behind: the next 401 starts a new one.
    refreshToken.set("r2");
    // The access token was removed by the denial, so this request goes out without a bearer, gets
    // a 401 and uses the newly stored "r2" for its refresh.
    await ajax({ url: TASKS_URL }).outcome();
    expect(tokenCalls()).toHaveLength(2);
    expect(tokenCalls()[1].form().refresh_token).toBe("r2");
    // Checked last, so it covers the second refresh attempt as well: the cleared entry must not
    // come back to life.
    expect(waiting).not.toHaveBeenCalled();
  });

  it("hands the caller a repeat's 422 and raises denied", async () => {
    service(
      () => ({ body: { access_token: "a1", refresh_token: "r1" } }),
      () => ({ status: 422, body: { errors: { name: ["can't be blank"] } } }),
    );
    const error = vi.fn();
    const outcome = await ajax({ url: TASKS_URL, type: "POST", data: { name: "" }, error }).outcome();
    expect(outcome.ok).toBe(false);
    expect(outcome.request.status).toBe(422);
    expect(outcome.request.responseJSON).toEqual({ errors: { name: ["can't be blank"] } });
    expect(error).toHaveBeenCalledTimes(1);
    // The callback's first argument is the request of the repeat; the initial 401 is never
    // reported to it.
    expect(error.mock.calls[0][0].status).toBe(422);
    expect(events.filter((e) => e.startsWith("authentication:"))).toEqual([
      "authentication:refreshed",
      "authentication:denied",
    ]);
    // Even the freshly stored "r1" is removed by the denial.
    expect(refreshToken.isSet()).toBe(false);
  });

  it("sends a stored refresh token without access token through one 401 and one refresh", async () => {
    // Leaves only the refresh token, so the first attempt has no bearer to send.
    accessToken.remove();
    service(() => ({ body: { access_token: "a1", refresh_token: "r1" } }));
    await expect(ajax({ url: TASKS_URL })).resolves.toEqual({ id: 1 });
    expect(
      calls.map((c) => [c.url === TOKEN_URL ? "token" : "tasks", c.headers.authorization ?? null]),
    ).toEqual([
      ["tasks", null],
      ["token", basicCredential(clientCredential)],
      ["tasks", "Bearer a1"],
    ]);
  });

  it.each([
    ["retry false", { retry: false }],
    ["already a repeat", { retries: 1 }],
  ])("leaves a request alone when %s", async (_name, options) => {
    // A refresh would succeed here, so the 401 that comes back shows that none was tried.
    service(() => ({ body: { access_token: "a1" } }));
    const outcome = await ajax({ url: TASKS_URL, ...options }).outcome();
    expect(outcome.request.status).toBe(401);
    expect(tokenCalls()).toHaveLength(0);
  });

  it("does not refresh for a 401 from another host", async () => {
    // Answers every address with 401, so a refresh sent by mistake would show up as a token call.
    answer = () => ({ status: 401, body: { error: "bad key" } });
    const outcome = await ajax({ url: "https://api.stripe.com/v1/tokens", type: "POST" }).outcome();
    expect(outcome.request.status).toBe(401);
    expect(tokenCalls()).toHaveLength(0);
    // Not even a denial is raised: a foreign service refusing a request says nothing about the
    // user's session.
    expect(events).toEqual([]);
  });

  it("shows each attempt on the requests channel: the 401, the refresh and the repeat", async () => {
    service(() => ({ body: { access_token: "a1", refresh_token: "r1" } }));
    const seen: string[] = [];
    // The catch-all listener gets the event name first. Events that carry a request are noted with
    // its status, the others by name alone.
    hub
      .get("requests")
      .on("all", (name: string, _e: unknown, request?: { status: number }) =>
        seen.push(request ? `${name} ${request.status}` : name),
      );
    await ajax({ url: TASKS_URL }).outcome();
    // The three pairs are the refused first attempt, the refresh and the repeat. The sending and
    // completed entries are filtered out, so the comparison covers results only.
    expect(seen.filter((s) => !s.startsWith("sending") && !s.startsWith("completed"))).toEqual([
      "failed 401",
      "stopped",
      "successful 200",
      "stopped",
      "successful 200",
      "stopped",
    ]);
  });
});

describe("token requests", () => {
  it("signs in with the password grant and the client credential, storing both tokens", async () => {
    answer = () => ({ body: { access_token: "a9", refresh_token: "r9" } });
    const seen: string[] = [];
    hub.get("requests").on("all", (name: string) => seen.push(name));
    await authentication.signIn("ann@example.com", "pw", {}).outcome();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ url: TOKEN_URL, method: "POST" });
    expect(calls[0].headers.authorization).toBe(authentication.token);
    expect(calls[0].form()).toEqual({ username: "ann@example.com", password: "pw", grant_type: "password" });
    expect(events).toEqual(["authentication:granted"]);
    expect([refreshToken.get(), accessToken.get()]).toEqual(["r9", "a9"]);
    // A sign-in stays off the requests channel, unlike the refresh in the test above, which
    // appears there.
    expect(seen).toEqual([]);
  });

  it("raises denied exactly once for a wrong password and sends no refresh", async () => {
    answer = () => ({ status: 401, body: { error: "invalid_grant" } });
    await authentication.signIn("ann@example.com", "wrong", {}).outcome();
    // A refresh token "r0" is stored at this point, so the single call shows that the 401 was not
    // treated as an expired session.
    expect(calls).toHaveLength(1);
    expect(events.filter((e) => e.startsWith("authentication:"))).toEqual(["authentication:denied"]);
    expect(authentication.isAuthenticated()).toBe(false);
  });

  it("raises granted:setup when asked to set up an account", async () => {
    answer = () => ({ body: { access_token: "a9", refresh_token: "r9" } });
    await authentication.signIn("a@b.c", "pw", { setupAccount: true }).outcome();
    expect(events).toEqual(["authentication:granted:setup"]);
  });

  it("raises invitation:accept with the token 200 ms after the grant", async () => {
    // Switched on before the sign-in, so that the delay started by the grant runs on the fake
    // clock.
    vi.useFakeTimers();
    answer = () => ({ body: { access_token: "a9", refresh_token: "r9" } });
    const accepted: unknown[] = [];
    // Passes `events` as context so that `afterEach` removes this listener too.
    hub.on("invitation:accept", (token: unknown) => accepted.push(token), events);
    await authentication.signIn("a@b.c", "pw", { token: "inv-1" }).outcome();
    expect(events).toEqual(["authentication:granted"]);
    // Stops one millisecond short, so the two steps together fix the delay at exactly 200 ms.
    vi.advanceTimersByTime(199);
    expect(accepted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(accepted).toEqual(["inv-1"]);
  });

  it("has a credential of the documented form", () => {
    const credential = basicCredential({ id: "a".repeat(24), secret: "b".repeat(25) });
    // The text is 24 + 1 + 25 = 50 bytes. Base64 turns each 3 bytes into 4 characters, so 50 bytes
    // fill 17 groups, or 68 characters; the last group holds 2 bytes and ends in one "=", which
    // leaves 67 characters before it.
    expect(credential).toMatch(/^Basic [A-Za-z0-9+/]{67}=$/);
    // The first 6 characters are "Basic " with its space.
    expect(atob(credential.slice(6))).toBe(`${"a".repeat(24)}:${"b".repeat(25)}`);
  });
});

describe("sign-up, invitations and passwords", () => {
  it("sends an empty token field without an invitation token and signs in after success", async () => {
    // One function plays both endpoints: the token address gets tokens, the sign-up gets the new
    // user.
    answer = (call) =>
      call.url === TOKEN_URL
        ? { body: { access_token: "a9", refresh_token: "r9" } }
        : { body: { id: 5, accounts: [{ id: 2 }] } };
    const initialize = vi.fn();
    authentication.useSetupBootloader({ initialize });
    await authentication.signUp("new@example.com", "pw", { setupAccount: true }).outcome();
    // The outcome covers the sign-up request only; the sign-in it leads to finishes later.
    await vi.waitFor(() => expect(events).toContain("authentication:granted:setup"));
    expect(calls[0].form()).toEqual({ email: "new@example.com", password: "pw", token: "" });
    expect(calls[1].form()).toMatchObject({ username: "new@example.com", grant_type: "password" });
    // The bootloader is given the user from the sign-up answer, not the token answer.
    expect(initialize).toHaveBeenCalledWith({ id: 5, accounts: [{ id: 2 }] });
  });

  it("does not keep the set-up wait armed after a sign-in without set-up", async () => {
    answer = (call) =>
      call.url === TOKEN_URL ? { body: { access_token: "a9", refresh_token: "r9" } } : { body: { id: 5 } };
    const initialize = vi.fn();
    authentication.useSetupBootloader({ initialize });
    await authentication.signUp("new@example.com", "pw", {}).outcome();
    await vi.waitFor(() => expect(events).toContain("authentication:granted"));
    // Raised by hand after a plain sign-up. A listener still waiting from that sign-up would call
    // `initialize` now.
    hub.trigger("authentication:granted:setup", { access_token: "x", refresh_token: "y" });
    expect(initialize).not.toHaveBeenCalled();
  });

  it.each<[string, FakeAnswer, string]>([
    ["JSON message", { status: 422, body: { message: "Email is taken" } }, "Email is taken"],
    ["raw text", { status: 500, body: "Service down" }, "Service down"],
  ])("reports a failed sign-up with the %s", async (_name, fake, expected) => {
    answer = () => fake;
    const messages: unknown[] = [];
    hub.on("data:signup:failed", (message: unknown) => messages.push(message), events);
    await authentication.signUp("a@b.c", "pw", { token: "t" }).outcome();
    expect(messages).toEqual([expected]);
    // A refused sign-up is no denial: the tokens of the current session stay in place.
    expect(refreshToken.get()).toBe("r0");
  });

  // The sample values contain "+", "&" and "=", which change meaning in a query when left
  // unencoded: "t&x=1" would be read as a token "t" and a second parameter "x".
  it("looks an invitation up with encoded query values", async () => {
    answer = () => ({ body: { email: "a+b@c.d", signup: false } });
    const found: unknown[] = [];
    hub.on("data:invitation:found", (a: unknown) => found.push(a), events);
    await authentication.getInvitation("a+b@c.d", "t&x=1").outcome();
    expect(calls[0].url).toBe(api.path("invitations", { email: "a+b@c.d", token: "t&x=1" }));
    expect(new URL(calls[0].url, "http://h").searchParams.get("token")).toBe("t&x=1");
    expect(found).toEqual([{ email: "a+b@c.d", signup: false }]);
    // Replaces the answer for the second look-up within the same test.
    answer = () => ({ status: 404, body: { message: "Not found" } });
    await authentication.getInvitation("a@b.c", "t").outcome();
    expect(events).toContain("data:invitation:failed");
  });

  it.each([
    ["success", { body: {} }],
    ["failure", { status: 500, body: { message: "x" } }],
  ])("raises password:reset after a forgotten-password %s", async (_name, fake) => {
    answer = () => fake;
    await authentication.forgotPassword("a@b.c").outcome();
    expect(calls[0].form()).toEqual({ utf8: "✓", email: "a@b.c" });
    // Success and failure end in the same single event, so a listener cannot tell from it whether
    // the request worked.
    expect(events).toEqual(["authentication:password:reset"]);
  });

  it("resets the password, hands on the user and signs in with the answer's e-mail", async () => {
    answer = (call) =>
      call.url === TOKEN_URL
        ? { body: { access_token: "a9", refresh_token: "r9" } }
        : { body: { id: 3, email: "ann@example.com" } };
    await authentication.resetPassword("reset-1", "new-pw").outcome();
    // As with sign-up, the sign-in starts after the reset has succeeded and is awaited separately.
    await vi.waitFor(() => expect(events).toContain("authentication:granted"));
    expect(calls[0]).toMatchObject({ method: "PUT" });
    expect(calls[0].form()).toEqual({ token: "reset-1", password: "new-pw" });
    // `resetPassword` is given no address, so the user name has to come from the e-mail in the
    // service's answer, while the password is the one just sent.
    expect(calls[1].form()).toEqual({
      username: "ann@example.com",
      password: "new-pw",
      grant_type: "password",
    });
    // The whole list is compared, so the user must be handed on before the grant is raised.
    expect(events).toEqual(["data:user:loaded", "authentication:granted"]);
  });

  // A reset failure is announced only when the answer has a JSON message. That differs from
  // sign-up, where raw text is passed on as well.
  it.each<[string, FakeAnswer, string[]]>([
    ["a JSON message", { status: 422, body: { message: "Token expired" } }, ["password:reset:failed"]],
    ["no JSON message", { status: 500, body: "oops" }, []],
  ])("on a failed reset with %s raises only what it carries", async (_name, fake, expected) => {
    answer = () => fake;
    await authentication.resetPassword("t", "pw").outcome();
    expect(events).toEqual(expected);
  });
});

describe("sign-out and denial", () => {
  it.each(["authentication:revoked", "authentication:denied"])(
    "%s removes both keys and clears the queue",
    (name) => {
      // Puts one entry in the queue so that the size check below has something to lose.
      hub.trigger("queue:enqueue", () => {});
      // Raises the event directly, without a request, so the clean-up seen here comes from the
      // listeners alone.
      hub.triggerDynamic(name);
      expect([refreshToken.get(), accessToken.get()]).toEqual([null, null]);
      expect(authentication.isAuthenticated()).toBe(false);
      expect(queue.size()).toBe(0);
    },
  );

  it("signs out through revoked", () => {
    authentication.signOut();
    // The token listeners registered at load clear the queue inside the revoked raise.
    expect(events.sort()).toEqual(["authentication:revoked", "queue:clear"]);
  });
});

describe("bearer header scope", () => {
  // Separate settings with two service origins, so the rows do not depend on the environment the
  // tests run in.
  const settings = buildConfiguration(
    { VITE_API_URL: "https://api.example.com", VITE_PIPES_URL: "https://pipes.example.com" },
    "https://app.example.com",
  );
  it.each<[string, boolean]>([
    ["https://api.example.com/api/v3/me", true],
    ["https://api.example.com:443/api/v3/me", true],
    ["https://pipes.example.com/v1/pipe/3", true],
    ["/api/v3/me", true],
    ["api/v3/me", true],
    ["https://api.example.com.evil/api/v3/me", false],
    ["https://evil.example/https://api.example.com/", false],
    ["http://api.example.com/api/v3/me", false],
    ["https://api.example.com@evil.example/", false],
    ["//evil.example/x", false],
    ["\\\\evil.example/x", false],
    ["https://api.stripe.com/v1/tokens", false],
    ["https://help.example.com/search?term=x", false],
    ["javascript:alert(1)", false],
  ])("%s → %s", (url, expected) => {
    expect(isServiceUrl(url, settings)).toBe(expected);
  });

  it("adds the bearer token to service requests only, and the credential to token requests", async () => {
    answer = () => ({ body: {} });
    await ajax({ url: TASKS_URL }).outcome();
    await ajax({ url: "https://api.stripe.com/v1/tokens", type: "POST" }).outcome();
    await authentication.refresh().outcome();
    // Three requests, three cases: the service gets the stored bearer, the foreign host gets no
    // header at all, and the refresh gets the client credential although an access token is
    // stored.
    expect(calls.map((c) => bearerOf(c))).toEqual(["Bearer a0", undefined, authentication.token]);
  });
});
