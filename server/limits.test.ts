// @vitest-environment node
// The attempt limits: the counters themselves, and the limits as the routes apply them, driven
// through the service with chosen client addresses and the test clock moved past the windows.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer, maskUrl } from "./app.ts";
import { SlidingWindow, tryAgainText } from "./limits.ts";

const BASIC = `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}`;
const PASSWORD = "rotaveld-demo";
/**
 * Must be a login of the "e2e" seed with PASSWORD as its password: the 200 answers and the single
 * reset mail below depend on it.
 */
const ADMIN = "admin@rotaveld.test";
/**
 * A string payload is sent as it stands, so the content type has to be named for the body to be
 * read as a form.
 */
const FORM = { "content-type": "application/x-www-form-urlencoded" };

describe("SlidingWindow", () => {
  let now = 0;
  // The counters read the time through this function on every call, so raising `now` is all it
  // takes to let attempts expire.
  const clock = () => now;
  beforeEach(() => {
    now = 1_000_000;
  });

  it("counts the attempts of the last window only and forgets a key whose attempts all expired", () => {
    const window = new SlidingWindow(1000, clock);
    window.hit("a");
    now += 600;
    window.hit("a");
    expect(window.count("a")).toBe(2);
    // The first attempt is now exactly 1000 ms old and already counts as expired, because a time
    // equal to the window's start is dropped too.
    now += 400;
    expect(window.count("a")).toBe(1);
    now += 600;
    expect(window.count("a")).toBe(0);
    // Holds only because `count` was read just before: that read removes the emptied key, while
    // `size` itself drops nothing.
    expect(window.size).toBe(0);
  });

  it("tells how long until a key drops below a limit, from the attempt that reached it", () => {
    const window = new SlidingWindow(1000, clock);
    // Attempts fall at 0, 100 and 200 ms, and the clock stays at 200. For limit 3 the attempt at 0
    // must leave: 0 + 1000 - 200 = 800. For limit 2 the one at 100 must leave as well: 100 + 1000
    // - 200 = 900. Limit 4 was not reached, so its wait is 0.
    for (const step of [0, 100, 100]) {
      now += step;
      window.hit("a");
    }
    expect(window.waitBelow("a", 4)).toBe(0);
    expect(window.waitBelow("a", 3)).toBe(800);
    expect(window.waitBelow("a", 2)).toBe(900);
    expect(window.waitAfterLatest("a", 500)).toBe(500);
  });

  it("keeps at most maxKeys keys: expired ones go first, then the least recently touched", () => {
    const window = new SlidingWindow(1000, clock, 3);
    window.hit("old");
    now += 900;
    window.hit("b");
    window.hit("c");
    // Touching "b" again moves it behind "c", which makes "c" the least recently touched of the
    // two.
    window.hit("b");
    now += 200; // "old" has expired, the others not
    window.hit("d");
    expect(window.size).toBe(3);
    // The fourth key again, but this time none has expired, so "c" at the front of the map is
    // dropped.
    window.hit("e");
    expect([window.count("c"), window.count("b"), window.count("d"), window.count("e")]).toEqual([
      0, 2, 1, 1,
    ]);
  });

  it("clears a key", () => {
    const window = new SlidingWindow(1000, clock);
    window.hit("a");
    window.clear("a");
    expect(window.count("a")).toBe(0);
  });
});

describe("attempt limits of the service", () => {
  let app: FastifyInstance;

  beforeEach(async () => {
    app = await buildServer({ testMode: true, seed: "e2e" });
  });
  afterEach(async () => {
    await app.close();
  });

  // Moves only the limits' clock, without real waiting; repeated calls add up.
  const advance = (seconds: number) =>
    app.inject({ method: "POST", url: "/__test__/limits/advance", payload: { seconds } });

  // `remoteAddress` sets the socket address that the limits count by. The default keeps attempts
  // on one client address unless a test names another.
  const grant = (username: string, password: string, ip = "10.0.0.1") =>
    app.inject({
      method: "POST",
      url: "/api/v3/authenticate/token",
      remoteAddress: ip,
      headers: { authorization: BASIC, ...FORM, "x-forwarded-for": "192.0.2.99" },
      payload: `grant_type=password&username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
    });

  const forgot = (email: string, ip = "10.0.0.1") =>
    app.inject({
      method: "POST",
      url: "/api/v3/forgotten_password",
      remoteAddress: ip,
      headers: FORM,
      payload: `utf8=%E2%9C%93&email=${encodeURIComponent(email)}`,
    });

  const reset = (token: string, ip = "10.0.0.1") =>
    app.inject({
      method: "PUT",
      url: "/api/v3/forgotten_password",
      remoteAddress: ip,
      headers: FORM,
      payload: `token=${token}&password=new-password-1`,
    });

  const signUp = (email: string, ip = "10.0.0.1") =>
    app.inject({
      method: "POST",
      url: "/api/v3/signup",
      remoteAddress: ip,
      headers: FORM,
      payload: `email=${encodeURIComponent(email)}&password=secret-123&token=`,
    });

  const mailCount = async () => ((await app.inject({ url: "/__test__/mail" })).json() as unknown[]).length;

  // The index runs on past the allowed attempts (up to `allowed` + 2), so a row that varies its
  // address by index gets a fresh one for the refused and later attempts too.
  type Attempt = (index: number) => ReturnType<typeof grant>;
  interface Row {
    name: string;
    attempt: Attempt;
    /** Attempts that are answered normally. */
    allowed: number;
    /** The window after which the next attempt goes ahead again, in seconds. */
    window: number;
  }

  // The figures repeat the defaults in `loadLimitSettings` and must change with them. Each row is
  // built to stay under the other limits, so that only the one it names can refuse.
  const rows: Row[] = [
    {
      name: "wrong passwords for one address from one client address",
      attempt: () => grant(ADMIN, "wrong"),
      allowed: 5,
      window: 15 * 60,
    },
    {
      name: "wrong passwords for one unknown address (same as for a login)",
      attempt: () => grant("nobody@rotaveld.test", "wrong"),
      allowed: 5,
      window: 15 * 60,
    },
    {
      name: "wrong passwords for many addresses from one client address",
      // A new address each time keeps the pair and address counters at 1, so only the client
      // counter reaches 20.
      attempt: (i) => grant(`guess${i}@rotaveld.test`, "wrong"),
      allowed: 20,
      window: 15 * 60,
    },
    {
      name: "wrong passwords for one address from many client addresses (slowed down)",
      attempt: (i) => grant(ADMIN, "wrong", `10.1.${Math.floor(i / 4)}.${i % 4}`),
      allowed: 50,
      window: 60,
    },
    {
      name: "reset requests for one address",
      // Both spellings give the same key after trimming and lower-casing, while the changing
      // client address keeps that counter at 1.
      attempt: (i) => forgot(i % 2 ? ADMIN : " Admin@Rotaveld.test ", `10.2.0.${i}`),
      allowed: 3,
      window: 60 * 60,
    },
    {
      name: "reset requests from one client address",
      attempt: (i) => forgot(`someone${i}@rotaveld.test`),
      allowed: 10,
      window: 60 * 60,
    },
    {
      name: "refused password resets from one client address",
      attempt: (i) => reset(`not-a-token-${i}`),
      allowed: 10,
      window: 60 * 60,
    },
    {
      name: "sign-ups from one client address",
      attempt: (i) => signUp(`new${i}@rotaveld.test`),
      allowed: 10,
      window: 60 * 60,
    },
  ];

  it.each(rows)(
    "$name: $allowed go ahead, then 429 with Retry-After until the window passes",
    async (row) => {
      for (let i = 0; i < row.allowed; i += 1) {
        const answer = await row.attempt(i);
        expect(answer.statusCode, `attempt ${i + 1}`).not.toBe(429);
      }
      // Taken after the allowed attempts, which may send mail themselves, so the later comparison
      // shows that the refused one sent none.
      const mails = await mailCount();
      const refused = await row.attempt(row.allowed);
      expect(refused.statusCode).toBe(429);
      const retryAfter = Number(refused.headers["retry-after"]);
      // The limits' clock also runs on in real time during the loop, hence the few seconds of
      // slack: a window of 900 accepts 896 to 900.
      expect(retryAfter).toBeGreaterThan(row.window - 5);
      expect(retryAfter).toBeLessThanOrEqual(row.window);
      expect(refused.json().message).toContain(tryAgainText(retryAfter * 1000));
      expect(await mailCount()).toBe(mails);
      // Stops 10 seconds short of the window, and the next step ends 1 second past it. For the
      // slowed-down address this also shows that refused attempts are not counted: one counted at
      // 50 seconds would push the wait to 110.
      await advance(row.window - 10);
      expect((await row.attempt(row.allowed + 1)).statusCode).toBe(429);
      await advance(11);
      expect((await row.attempt(row.allowed + 2)).statusCode).not.toBe(429);
    },
    // Up to 50 password checks in a row: a busy machine takes far longer than the usual limit.
    60_000,
  );

  it("a locked address is refused before the password check and names the minutes to wait", async () => {
    for (let i = 0; i < 5; i += 1) await grant(ADMIN, "wrong");
    const locked = await grant(ADMIN, PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.headers["retry-after"]).toBe(String(15 * 60));
    expect(locked.json()).toEqual({
      error: "too_many_attempts",
      error_description: "Too many failed sign-in attempts. Please try again in 15 minutes.",
      message: "Too many failed sign-in attempts. Please try again in 15 minutes.",
    });
    // Another machine is not locked out of the same address.
    expect((await grant(ADMIN, PASSWORD, "10.9.9.9")).statusCode).toBe(200);
  });

  it("a good password clears the address's count", async () => {
    // Four failures are one short of the lock-out. Were they not cleared by the good password, the
    // second round's first failure would be the fifth and its next attempt would get 429. The
    // client address's count is kept, but 8 is still below 20.
    for (let i = 0; i < 4; i += 1) await grant(ADMIN, "wrong");
    expect((await grant(ADMIN, PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 4; i += 1) expect((await grant(ADMIN, "wrong")).statusCode).toBe(400);
    expect((await grant(ADMIN, PASSWORD)).statusCode).toBe(200);
  });

  it("the typed address counts trimmed and lower-cased, and the forwarded-for header is ignored", async () => {
    // Five spellings of one address add up to the five failures that lock the pair; counted
    // separately, none would reach the limit.
    for (const typed of [ADMIN, " ADMIN@rotaveld.test", "Admin@Rotaveld.Test ", ADMIN, ADMIN]) {
      await grant(typed, "wrong");
    }
    expect((await grant(ADMIN, PASSWORD)).statusCode).toBe(429);
    // Every attempt came with the same forged header but from another socket address.
    expect((await grant(ADMIN, PASSWORD, "10.0.0.2")).statusCode).toBe(200);
  });

  it("answers known and unknown addresses alike, wrong and locked", async () => {
    const known: unknown[] = [];
    const unknown: unknown[] = [];
    // Five wrong passwords and a sixth, locked attempt for each address. Status, body and
    // Retry-After are all compared, since a difference in any of them would tell which address has
    // a login.
    for (let i = 0; i < 6; i += 1) {
      const a = await grant(ADMIN, "wrong", "10.3.0.1");
      const b = await grant("nobody@rotaveld.test", "wrong", "10.3.0.2");
      known.push([a.statusCode, a.json(), a.headers["retry-after"]]);
      unknown.push([b.statusCode, b.json(), b.headers["retry-after"]]);
    }
    expect(unknown).toEqual(known);
    expect((known[0] as unknown[])[1]).toEqual({
      error: "invalid_grant",
      error_description: "The e-mail address or the password is wrong",
    });
    expect((known[5] as unknown[])[0]).toBe(429);
  });

  it("mails a reset link only for a login, and answers {} either way", async () => {
    const known = await forgot(ADMIN);
    const unknown = await forgot("nobody@rotaveld.test");
    expect([known.statusCode, known.json(), unknown.statusCode, unknown.json()]).toEqual([200, {}, 200, {}]);
    expect(await mailCount()).toBe(1);
  });
});

describe("the connect link", () => {
  let app: FastifyInstance;

  beforeEach(async () => {
    app = await buildServer({ testMode: true, seed: "e2e" });
  });
  afterEach(async () => {
    await app.close();
  });

  // The lengths sit on both sides of the bounds, 10 and 200. The dot, encoded and markup samples
  // are long enough, so it is their characters that get them refused.
  it.each([
    ["ten URL-safe characters", "abcDEF-_09", 204],
    ["two hundred characters", "a".repeat(200), 204],
    ["nine characters", "abcdefghi", 404],
    ["201 characters", "a".repeat(201), 404],
    ["a dot", "abcdefghij.k", 404],
    ["an encoded slash", "abcdefghij%2Fk", 404],
    ["an encoded blank", "abcdefghij%20k", 404],
    ["markup", "%3Cimg%20src%3Dx%3Eabcdefghij", 404],
  ])("%s: %i", async (_name, token, status) => {
    const answer = await app.inject({ method: "POST", url: `/identities/connect/${token}` });
    expect(answer.statusCode).toBe(status);
    if (status === 204) expect(answer.body).toBe("");
    else expect(typeof answer.json().message).toBe("string");
  });

  it("needs no sign-in and keeps the token out of the request log", async () => {
    await app.inject({ method: "POST", url: "/identities/connect/secret-token-123" });
    const log = (await app.inject({ url: "/__test__/requests" })).json() as { url: string }[];
    expect(log.map((entry) => entry.url)).toContain("/identities/connect/***");
    // Searches the whole log as text, so the token may not turn up in another field of an entry
    // either.
    expect(JSON.stringify(log)).not.toContain("secret-token-123");
    // A token with a percent-encoded character has to be masked whole as well, not just up to the
    // percent sign.
    expect(maskUrl("/identities/connect/%73ecret")).toBe("/identities/connect/***");
  });
});
