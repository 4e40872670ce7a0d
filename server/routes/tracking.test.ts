// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app.ts";
import { tokenHash } from "../secrets.ts";

// e2e fixture: Ada (1) is in accounts 1 and 2, Otto (4) only in account 2.
const ADA = "tracking-ada-token-0001";
const OTTO = "tracking-otto-token-0001";
/**
 * The close tests pair this form type with a JSON body on purpose: the announcement routes keep
 * form bodies as raw text and parse that text as JSON themselves.
 */
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";

let app: FastifyInstance;

/**
 * Sends one request through Fastify's `inject`, so no port is opened. String payloads go out
 * unchanged, so a caller serializes the body and names its content type itself.
 */
async function call(
  method: "GET" | "POST",
  url: string,
  options: { payload?: unknown; bearer?: string | null; type?: string } = {},
) {
  const headers: Record<string, string> = {};
  // Leaving `bearer` out means Ada, while an explicit null survives this check and sends no
  // authorization header. A `??` default would turn null into Ada and break the 401 cases.
  const bearer = options.bearer === undefined ? ADA : options.bearer;
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  if (options.type) headers["content-type"] = options.type;
  const answer = await app.inject({
    method,
    url,
    headers,
    ...(options.payload === undefined ? {} : { payload: options.payload as string }),
  });
  // An empty answer gives an undefined body, because `JSON.parse("")` would throw.
  return { status: answer.statusCode, body: answer.body ? JSON.parse(answer.body) : undefined };
}

beforeAll(async () => {
  // Test mode is required: the `/__test__/tracking` routes are registered only then. All tests
  // here share this one server, so rows written by one test are still there for the next.
  app = await buildServer({ testMode: true, seed: "e2e" });
  const insert = app.db.prepare(
    "INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)",
  );
  // The table holds the hash while requests carry the plain token. The expiry lies 3,600,000 ms,
  // or one hour, ahead.
  insert.run(tokenHash(ADA), 1, Date.now() + 3_600_000);
  insert.run(tokenHash(OTTO), 4, Date.now() + 3_600_000);
});

afterAll(async () => {
  await app.close();
});

describe("action reports", () => {
  it("keep one row per account, user and name", async () => {
    expect((await call("POST", "/action/v1/1/signed_up_scroll")).status).toBe(201);
    expect((await call("POST", "/action/v1/1/signed_up_scroll")).status).toBe(201);
    expect((await call("POST", "/action/v1/2/signed_up_scroll")).status).toBe(201);
    expect((await call("POST", "/action/v1/2/signed_up_scroll", { bearer: OTTO })).status).toBe(201);
    const rows = (await call("GET", "/__test__/tracking/actions")).body as Array<Record<string, unknown>>;
    // Four reports leave three rows: the second repeats the key (1, 1, name) and is ignored,
    // though it still answers 201. Filtering by name keeps rows of other actions out of the
    // comparison.
    const mine = rows.filter((row) => row.name === "signed_up_scroll");
    expect(mine.map((row) => [row.account_id, row.user_id])).toEqual([
      [1, 1],
      [2, 1],
      [2, 4],
    ]);
  });

  // The lengths 64 and 65 sit on both sides of the pattern's limit. The encoded slash stays within
  // one path segment, so the request reaches the name check and gets 422 instead of missing the
  // route.
  it.each([
    ["no token", "/action/v1/1/signed_up_navigate", null, 401],
    ["a stranger to the account", "/action/v1/1/signed_up_navigate", OTTO, 404],
    ["upper case", "/action/v1/1/Signed_up", ADA, 422],
    ["a dash", "/action/v1/1/signed-up", ADA, 422],
    ["65 characters", `/action/v1/1/${"a".repeat(65)}`, ADA, 422],
    ["an encoded slash", "/action/v1/1/a%2Fb", ADA, 422],
    ["64 characters", `/action/v1/1/${"a".repeat(64)}`, ADA, 201],
  ])("%s", async (_case, url, bearer, status) => {
    const answer = await call("POST", url, { bearer });
    expect(answer.status).toBe(status);
    if (status === 422) expect(answer.body.errors.name).toHaveLength(1);
  });
});

describe("the announcements feed", () => {
  it("answers the caller's three newest open posts, and a close (JSON text under the form type) hides one", async () => {
    // All three times are later than the seeded post's 2026-12-01T09:00, so with four open posts
    // and a limit of three the seeded one drops out of the first answer.
    for (const [title, time] of [
      ["Older", "2026-12-02T00:00:00.000Z"],
      ["Newer", "2026-12-03T00:00:00.000Z"],
      ["Newest", "2026-12-04T00:00:00.000Z"],
    ]) {
      const added = await call("POST", "/__test__/tracking/posts", {
        payload: JSON.stringify({ title, url: "https://rotaveld.example/p", pub_time: time }),
        type: "application/json",
      });
      expect(added.status).toBe(201);
    }
    const latest = await call("GET", "/announcements/v1/latest?user_id=1");
    expect(latest.status).toBe(200);
    expect(latest.body.map((post: { title: string }) => post.title)).toEqual(["Newest", "Newer", "Older"]);

    const body = JSON.stringify({ user_id: 1, pub_time: "2026-12-04T00:00:00.000Z" });
    expect((await call("POST", "/announcements/v1/close", { payload: body, type: FORM })).status).toBe(200);
    // Idempotent.
    expect((await call("POST", "/announcements/v1/close", { payload: body, type: FORM })).status).toBe(200);
    // Closed posts are filtered out before the limit applies, so the seeded post moves up into the
    // free third place.
    const after = await call("GET", "/announcements/v1/latest?user_id=1");
    expect(after.body.map((post: { title: string }) => post.title)).toEqual([
      "Newer",
      "Older",
      "New: print your timeline",
    ]);
    // Another user still sees it.
    const otto = await call("GET", "/announcements/v1/latest?user_id=4", { bearer: OTTO });
    expect(otto.body[0].title).toBe("Newest");
    // Both closes succeeded but share the key (user_id, pub_time), so a single row remains.
    const closes = (await call("GET", "/__test__/tracking/closes")).body as Array<Record<string, unknown>>;
    expect(closes.map((row) => [row.user_id, row.pub_time])).toEqual([[1, "2026-12-04T00:00:00.000Z"]]);
  });

  // `1abc` is not cut down to 1: the id check yields undefined for it, as for a missing id, which
  // never equals the caller's id.
  it.each([
    ["no token", "/announcements/v1/latest?user_id=1", null, 401],
    ["another user's id", "/announcements/v1/latest?user_id=4", ADA, 403],
    ["no id", "/announcements/v1/latest", ADA, 403],
    ["a malformed id", "/announcements/v1/latest?user_id=1abc", ADA, 403],
  ])("latest with %s", async (_case, url, bearer, status) => {
    expect((await call("GET", url, { bearer })).status).toBe(status);
  });

  // The first case names the seeded post, so only the foreign id can cause its 422. `[]` parses
  // but is no object, hence 422, while text that fails to parse gives 400.
  it.each([
    ["another user's id", JSON.stringify({ user_id: 4, pub_time: "2026-12-01T09:00:00.000Z" }), 422],
    ["an unknown post", JSON.stringify({ user_id: 1, pub_time: "1999-01-01T00:00:00.000Z" }), 422],
    ["no post", JSON.stringify({ user_id: 1 }), 422],
    ["a list", "[]", 422],
    ["text that is no JSON", "user_id=1&pub_time=x", 400],
  ])("close with %s", async (_case, payload, status) => {
    const answer = await call("POST", "/announcements/v1/close", { payload, type: FORM });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe("string");
  });

  it("close needs a token", async () => {
    // This body would be valid for Ada, so the 401 comes from the missing token alone.
    const body = JSON.stringify({ user_id: 1, pub_time: "2026-12-01T09:00:00.000Z" });
    expect(
      (await call("POST", "/announcements/v1/close", { payload: body, type: FORM, bearer: null })).status,
    ).toBe(401);
  });
});
