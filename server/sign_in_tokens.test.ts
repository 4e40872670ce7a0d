// @vitest-environment node
// Sign-ins and their tokens as an attacker with a copied token, and as a standards-following
// OAuth 2 client, sees them: what a copied access or refresh token can still do, what a password
// change ends, how the token endpoint reads client credentials and keeps its answers out of
// caches, that old token rows go, and that password checks neither stall the service nor tell
// known addresses from unknown ones by their time.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "./app.ts";
import { loadLimitSettings } from "./limits.ts";
import { hashPasswordSync } from "./secrets.ts";
import { CLIENT, call, grant, PASSWORD, refresh, signIn, snapshot, type Tokens } from "./test_client.ts";
import { PURGE_INTERVAL_MS, purgeExpiredTokens } from "./tokens.ts";

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
});
afterEach(async () => {
  // The purge test fakes the clock and leaves restoring it to this hook, which also runs after a
  // failure. It comes before the close because `app` was built under the real timers.
  vi.useRealTimers();
  await app.close();
});

const ADA = "admin@rotaveld.test";
/**
 * Probes an access token with a plain read: 200 while it works, 401 once its sign-in has ended.
 */
const status = async (tokens: Tokens) =>
  (await call(app, tokens.access_token, "GET", "/api/v3/me")).statusCode;

describe("changing the e-mail address", () => {
  it.each([
    ["without the current password", { email: "thief@x.test" }],
    ["with a wrong current password", { email: "thief@x.test", current_password: "guess-guess" }],
  ])("is refused %s, so a copied access token cannot take the login", async (_case, body) => {
    const tokens = await signIn(app, ADA);
    // Signing in adds token rows, so the snapshot has to come after it.
    const before = snapshot(app);
    const answer = await call(app, tokens.access_token, "PUT", "/api/v3/me/email", body);
    expect(answer.statusCode).toBe(422);
    expect(snapshot(app)).toBe(before);
    // A refused change must not send the notice either, as it would report something that did not
    // happen.
    expect(app.ctx.outbox).toEqual([]);
  });

  it("takes the current password and tells the old address", async () => {
    const tokens = await signIn(app, ADA);
    const answer = await call(app, tokens.access_token, "PUT", "/api/v3/me/email", {
      email: "ada@new.test",
      current_password: PASSWORD,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().email).toBe("ada@new.test");
    // Exactly one message is expected, and it goes to the address held before the change, where
    // the owner can still read it.
    expect(app.ctx.outbox).toEqual([expect.objectContaining({ to: ADA })]);
    expect((await grant(app, "ada@new.test")).statusCode).toBe(200);
  });
});

describe("changing the password", () => {
  it("ends every other sign-in, access and refresh token alike, and keeps the one that changed it", async () => {
    // Three separate sign-ins of one login. The password change is sent with the refreshed pair of
    // the first, so that sign-in has to be recognised across a rotation and not by its original
    // token.
    const here = await signIn(app, ADA);
    const laptop = await signIn(app, ADA);
    const phone = await signIn(app, ADA);
    // The refreshed pair of this sign-in stays as well.
    const renewed = (await refresh(app, here.refresh_token)).json() as Tokens;
    const answer = await call(app, renewed.access_token, "PUT", "/api/v3/me/password", {
      current_password: PASSWORD,
      password: "a-new-password",
    });
    expect(answer.statusCode).toBe(200);
    expect(await status(laptop)).toBe(401);
    expect(await status(phone)).toBe(401);
    // An ended access token answers 401 at the API, while an ended refresh token answers 400 at
    // the token endpoint.
    expect((await refresh(app, laptop.refresh_token)).statusCode).toBe(400);
    expect(await status(renewed)).toBe(200);
    expect((await refresh(app, renewed.refresh_token)).statusCode).toBe(200);
    // Another person's sign-in is no business of this change.
    const rob = await signIn(app, "regular@rotaveld.test");
    expect(await status(rob)).toBe(200);
  });
});

describe("the token endpoint as a standards-following OAuth 2 client sees it", () => {
  // Joins and encodes the two parts exactly as given, so that a row can pass percent escapes
  // through. "rotaveld%2Dweb" stands for "rotaveld-web", because %2D is a hyphen.
  const basic = (id: string, secret: string) => `Basic ${Buffer.from(`${id}:${secret}`).toString("base64")}`;

  // The same credentials must work both escaped and plain. "%2" and "%zz" cannot be decoded, and
  // that has to end as an ordinary 401 rather than a server error.
  it.each([
    ["form-encoded credentials", basic("rotaveld%2Dweb", "rotaveld%2Ddev%2Dsecret"), 200],
    ["plain credentials", basic(CLIENT.id, CLIENT.secret), 200],
    ["a wrong secret, form-encoded", basic("rotaveld%2Dweb", "rotaveld%2Dother"), 401],
    ["malformed escapes", basic("rotaveld%2", "%zz"), 401],
  ])("reads %s", async (_case, authorization, expected) => {
    const answer = await grant(app, ADA, PASSWORD, authorization);
    expect(answer.statusCode).toBe(expected);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has set `app`. Refusals are listed beside the successful answer since they need the
  // same headers.
  it.each([
    ["a token answer", () => grant(app, ADA)],
    ["a wrong password", () => grant(app, ADA, "wrong-password")],
    ["a wrong client", () => grant(app, ADA, PASSWORD, "Basic bm9ib2R5Om5vdGhpbmc=")],
    ["an unknown refresh token", () => refresh(app, "no-such-refresh-token")],
  ])("keeps %s out of caches", async (_case, send) => {
    const answer = await send();
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers.pragma).toBe("no-cache");
  });

  it("ends the whole sign-in when a rotated-out refresh token comes back, the new pair included", async () => {
    // One sign-in is rotated twice, first to second to third. Replaying the first token, by then
    // two steps old, must also end the third pair, which was never replayed itself.
    const first = await signIn(app, ADA);
    const second = (await refresh(app, first.refresh_token)).json() as Tokens;
    const third = (await refresh(app, second.refresh_token)).json() as Tokens;
    expect(await status(third)).toBe(200);
    // A copy of the first refresh token is presented again.
    const replay = await refresh(app, first.refresh_token);
    expect(replay.statusCode).toBe(400);
    expect(replay.json().error).toBe("invalid_grant");
    expect(await status(third)).toBe(401);
    expect((await refresh(app, third.refresh_token)).statusCode).toBe(400);
    // Another sign-in of the same login is not that chain.
    const other = await signIn(app, ADA);
    // This sign-in is made after the replay, so it also shows that the login is not locked by it.
    expect(await status(other)).toBe(200);
  });

  it("rotates the refresh token of a single refresh as before", async () => {
    const first = await signIn(app, ADA);
    const second = (await refresh(app, first.refresh_token)).json() as Tokens;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(await status(second)).toBe(200);
    // Rotation replaces the refresh token only; the earlier access token goes on working after a
    // single ordinary refresh.
    expect(await status(first)).toBe(200);
  });
});

describe("token rows", () => {
  // The table name is put into the text because SQL cannot bind an identifier. Callers pass fixed
  // names only.
  const count = (table: string) =>
    (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  // Adds one row to each of the three token tables, all for user 1 and all expired a second ago.
  function expiredRows(): void {
    const past = Date.now() - 1000;
    for (const table of ["access_tokens", "refresh_tokens", "password_resets"]) {
      app.db
        .prepare(`INSERT INTO ${table} (token_hash, user_id, expires_at) VALUES (?, 1, ?)`)
        .run(`expired-${table}`, past);
    }
  }

  it("of expired tokens are purged, live ones kept", async () => {
    const live = await signIn(app, ADA);
    expiredRows();
    // The sign-in left one access and one refresh row, so with the expired ones the tables hold 2,
    // 2 and 1. Purging three leaves 1, 1 and 0.
    expect(purgeExpiredTokens(app.db)).toBe(3);
    expect([count("access_tokens"), count("refresh_tokens"), count("password_resets")]).toEqual([1, 1, 0]);
    expect(await status(live)).toBe(200);
  });

  it("are purged when the service starts and then every hour", async () => {
    const { mkdtempSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    // The database is a file because the second server has to open what the first one left behind.
    const file = join(mkdtempSync(join(tmpdir(), "rotaveld-purge-")), "db.sqlite");
    const first = await buildServer({ db: file, seed: "e2e" });
    const insert = first.db.prepare(
      "INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, 1, ?)",
    );
    // Inserted once the first server is running, so its purge at start cannot have taken the row.
    // Only the second start can.
    insert.run("expired-before-start", Date.now() - 1000);
    await first.close();

    // Must come before the second server is built, or its interval would be a real one that the
    // test cannot advance. Timers not named here stay real, so awaited work can still finish. Date
    // is faked so that advancing time also makes rows expire.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const second = await buildServer({ db: file });
    const rows = () =>
      (second.db.prepare("SELECT COUNT(*) AS n FROM access_tokens").get() as { n: number }).n;
    expect(rows()).toBe(0);
    second.db
      .prepare("INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, 1, ?)")
      .run("expires-soon", Date.now() + 60_000);
    expect(rows()).toBe(1);
    // Moves the clock and fires the interval in one call. The row expires after 60,000 ms, so the
    // interval has to be longer than that, and the purge must run synchronously for the next line
    // to see its result.
    vi.advanceTimersByTime(PURGE_INTERVAL_MS);
    expect(rows()).toBe(0);
    // The shared afterEach closes only `app`, so this server is closed here, while the faked
    // clearInterval that matches its interval is still in place.
    await second.close();
  });
});

describe("password checks", () => {
  // Many wrong guesses in a row: the attempt limits would answer them without a check.
  const unlimited = loadLimitSettings({
    ROTAVELD_SIGNIN_PER_ADDRESS_AND_CLIENT: "1000",
    ROTAVELD_SIGNIN_PER_CLIENT: "1000",
    ROTAVELD_SIGNIN_PER_ADDRESS: "1000",
  });
  // Runs after the outer beforeEach, so the server just built is closed before being replaced. The
  // outer afterEach then closes the replacement.
  beforeEach(async () => {
    await app.close();
    app = await buildServer({ testMode: true, seed: "e2e", settings: { limits: unlimited } });
  });

  it("leave the event loop free while they run", async () => {
    const started = performance.now();
    // One synchronous hash is the yardstick, so the bound below grows and shrinks with the speed
    // of the machine.
    hashPasswordSync("how long one check takes");
    const oneCheck = performance.now() - started;
    let longest = 0;
    let last = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    await Promise.all(Array.from({ length: 8 }, (_, index) => grant(app, ADA, `wrong-${index}`)));
    clearInterval(ticker);
    // Counts the gap since the last tick too; a stall lasting until the answers arrived would
    // otherwise go unmeasured. If one check takes 50 ms, the longest gap must stay under 150 ms,
    // while eight in a row would take about 400 ms.
    longest = Math.max(longest, performance.now() - last);
    // On the event loop the eight checks would stop the ticker for as long as they all run.
    expect(longest).toBeLessThan(oneCheck * 3);
  });

  it("are counted one by one, so a burst of guesses cannot pass the attempt limit together", async () => {
    // Uses a server with the default limits, since `app` in this group allows 1000 attempts.
    const limited = await buildServer({ testMode: true, seed: "e2e" });
    try {
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, index) => grant(limited, ADA, `burst-${index}`)),
      );
      const limit = limited.ctx.settings.limits.signInPerAddressAndClient;
      // Which of the simultaneous guesses get through is not fixed, so the statuses are sorted
      // before comparing. The default sort compares text, which is right for three-digit codes.
      const statuses = answers.map((answer) => answer.statusCode).sort();
      // With a limit of 5 this expects five 400s and then five 429s. The limit must stay below 10:
      // at 10 no 429 would be expected, and above it the negative array length throws.
      expect(statuses).toEqual([...Array(limit).fill(400), ...Array(10 - limit).fill(429)]);
    } finally {
      await limited.close();
    }
  });

  it("take as long for an unknown address as for a known one", async () => {
    const median = async (email: string) => {
      const times: number[] = [];
      for (let round = 0; round < 5; round += 1) {
        const started = performance.now();
        await grant(app, email, "wrong-password");
        times.push(performance.now() - started);
      }
      // The middle of five sorted times, so a single slow round does not decide the result.
      return times.sort((a, b) => a - b)[2];
    };
    // A warm-up whose result is thrown away, so that first-use costs do not count against the
    // known address, which is measured first.
    await median(ADA);
    const [known, unknown] = [await median(ADA), await median("nobody@rotaveld.test")];
    // Only a lower bound: if the known address takes 40 ms, the unknown one must take more than 20
    // ms. Answering without a password check would fall far below that.
    expect(unknown).toBeGreaterThan(known * 0.5);
  });
});
