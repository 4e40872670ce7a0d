// @vitest-environment node
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app.ts";
import { buildSlackFake, type SlackFake } from "../fakes/slack.ts";
import { tokenHash } from "../secrets.ts";
import { DEVELOPMENT_SLACK_CLIENT_ID } from "../settings.ts";

// e2e fixture: Ada (1) is in accounts 1 and 2, Otto (4) only in account 2; team 1 is account 1's.
const ADA = "side-services-ada-token";
const OTTO = "side-services-otto-token";

/**
 * One server and one Slack fake serve nearly the whole file, so rows made by one test are still
 * there for the next. Tests that need an empty start delete first or compare with a count taken
 * beforehand.
 */
let app: FastifyInstance;
let slack: SlackFake;
let slackUrl: string;

const APP_ORIGIN = "http://127.0.0.1:4300";

/** A fresh code from the Slack fake, as its Allow button hands one to the browser. */
async function slackCode(channel = "#general"): Promise<string> {
  const answer = await slack.app.inject({
    method: "POST",
    url: "/oauth/authorize",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({
      client_id: DEVELOPMENT_SLACK_CLIENT_ID,
      redirect_uri: `${APP_ORIGIN}/?integration=slack`,
      state: "c3RhdGU=",
      channel,
      decision: "allow",
    }).toString(),
  });
  // The code travels in the query of the redirect's Location header. An answer without that header
  // already fails in `new URL`; the check below catches a redirect that carries no code.
  const code = new URL(String(answer.headers.location)).searchParams.get("code");
  if (!code) throw new Error("the Slack fake gave no code");
  return code;
}

type Method = "GET" | "POST" | "PUT" | "DELETE";

/**
 * Sends one request as Ada unless told otherwise. Pass null for no Authorization header, since
 * undefined falls back to Ada's token; an undefined payload sends no body.
 */
async function call(method: Method, url: string, payload?: unknown, bearer: string | null = ADA) {
  const headers: Record<string, string> = {};
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  const answer = await app.inject({
    method,
    url,
    headers,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  // A 204 has an empty body, which JSON.parse would reject, so it comes back as undefined.
  return {
    status: answer.statusCode,
    body: answer.body ? (JSON.parse(answer.body) as Record<string, unknown>) : undefined,
  };
}

beforeAll(async () => {
  // The fake has to be listening before the server is built, because its address goes into the
  // server's settings. Port 0 lets the system pick a free port.
  slack = buildSlackFake({ appOrigin: APP_ORIGIN });
  slackUrl = await slack.app.listen({ port: 0, host: "127.0.0.1" });
  app = await buildServer({ testMode: true, seed: "e2e", settings: { slackUrl } });
  // The table holds only the hash of a token, so the plain text stays in the constants above for
  // use in the header. Both tokens last one hour (3,600,000 ms).
  const insert = app.db.prepare(
    "INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)",
  );
  insert.run(tokenHash(ADA), 1, Date.now() + 3_600_000);
  insert.run(tokenHash(OTTO), 4, Date.now() + 3_600_000);
});

afterAll(async () => {
  await app.close();
  await slack.app.close();
});

describe("access to the side services", () => {
  it.each([
    ["GET", "/stash/v1/1"],
    ["POST", "/analytics/v1/1/ratings"],
    ["GET", "/notifications/v1/email/todos/1"],
    ["GET", "/notifications/v1/slack/notifications/1"],
    ["GET", "/api/v3/1/sharing/timelines"],
    ["POST", "/api/v3/1/events"],
  ] as const)("%s %s needs a bearer token", async (method, url) => {
    expect((await call(method, url, undefined, null)).status).toBe(401);
  });

  // Otto is signed in, so these get past the 401. The stash path names user 1 while he is user 4;
  // the other paths name account 1, where he is not a member.
  it.each([
    ["GET", "/stash/v1/1"],
    ["GET", "/api/v3/1/sharing/timelines"],
    ["GET", "/api/v3/1/sharing/icalendar"],
    ["GET", "/notifications/v1/email/todos/1"],
    ["GET", "/notifications/v1/slack/todos/1"],
    ["POST", "/api/v3/1/events"],
    ["DELETE", "/api/v3/1/sharing/timelines/e2e-public-timeline"],
  ] as const)("%s %s is not found for someone outside the account or another user", async (method, url) => {
    expect((await call(method, url, undefined, OTTO)).status).toBe(404);
  });
});

describe("the stash", () => {
  it("keeps the whole record a user saves, for that user only", async () => {
    const stash = { "onboard:feature:grid": true, "backlog:box:counter": 4, "note:text": "hi" };
    expect(await call("POST", "/stash/v1/1", stash)).toEqual({ status: 200, body: stash });
    // A save replaces the stash and does not merge: after this PUT, the three keys of the POST are
    // gone and only the new one is left. A user with no row reads as an empty object, as Otto does
    // below.
    expect((await call("PUT", "/stash/v1/1", { "backlog:box:active": false })).status).toBe(200);
    expect((await call("GET", "/stash/v1/1")).body).toEqual({ "backlog:box:active": false });
    expect((await call("GET", "/stash/v1/4", undefined, OTTO)).body).toEqual({});
  });

  // The size cases sit one past their limits: 1001 characters against 1000, a key of 101 against
  // 100, and 201 keys against 200.
  it.each([
    { name: "a nested record", body: { a: { b: 1 } } },
    { name: "a list value", body: { a: [1] } },
    { name: "a very long text", body: { a: "x".repeat(1001) } },
    { name: "a very long key", body: { ["k".repeat(101)]: true } },
    { name: "too many keys", body: Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`k${i}`, i])) },
    { name: "a list", body: [1, 2] },
  ])("refuses $name and keeps what it held", async ({ body }) => {
    // Known content goes in first, so the last read can show that the refused body was turned down
    // before anything was written.
    await call("PUT", "/stash/v1/1", { kept: true });
    const answer = await call("PUT", "/stash/v1/1", body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect((await call("GET", "/stash/v1/1")).body).toEqual({ kept: true });
  });
});

describe("shares and the calendar feed", () => {
  it("creates, lists and deletes a team's share", async () => {
    // The team is named in both the query and the body; the route reads the query first and falls
    // back to the body.
    const created = await call("POST", "/api/v3/1/sharing/timelines?group_id=1", { group: { id: 1 } });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ account: { id: 1 }, group: { id: 1, name: "Design" } });
    const token = created.body?.token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const listed = (await call("GET", "/api/v3/1/sharing/timelines")).body as unknown as { token: string }[];
    expect(listed.map((share) => share.token)).toContain(token);
    expect((await call("DELETE", `/api/v3/1/sharing/timelines/${token}?group_id=1`)).status).toBe(204);
    // The row is already gone, so the delete changes nothing and the route answers 404.
    expect((await call("DELETE", `/api/v3/1/sharing/timelines/${token}`)).status).toBe(404);
  });

  // Ada belongs to both accounts, so the first case passes the membership check and fails only
  // because team 1 is not in account 2. That makes it a 422 on the field and not a 404. In the
  // second, "x" does not convert to a number.
  it.each([
    { name: "another account's team", url: "/api/v3/2/sharing/timelines?group_id=1" },
    { name: "a team id that is not a number", url: "/api/v3/1/sharing/timelines?group_id=x" },
  ])("refuses a share of $name", async ({ url }) => {
    expect((await call("POST", url, {})).status).toBe(422);
  });

  it("makes a share of the whole account without a team", async () => {
    // An empty team id counts as no team, so the share is stored with a null group.
    const created = await call("POST", "/api/v3/1/sharing/timelines", { group: { id: "" } });
    expect(created.body?.group).toBeNull();
  });

  it("keeps the feed token until it is renewed, which revokes the old one", async () => {
    // The first read creates the feed row if there is none; the second finds it and must give the
    // same token. The POST overwrites the token in that row, as there is one row per person and
    // account.
    const first = (await call("GET", "/api/v3/1/sharing/icalendar")).body;
    expect((await call("GET", "/api/v3/1/sharing/icalendar")).body?.token).toBe(first?.token);
    const renewed = (await call("POST", "/api/v3/1/sharing/icalendar")).body;
    expect(renewed?.token).not.toBe(first?.token);
    expect(renewed).toMatchObject({ account: { id: 1 }, user: { id: 1 } });
  });
});

describe("to-do digests, Slack rules and ratings", () => {
  // The two kinds run the same steps but keep separate rows. Only Slack needs a code, and only
  // when the digest is first made: the PUT below sends none and succeeds because the row exists.
  it.each(["email", "slack"])("the %s digest is made, changed and deleted at one path", async (kind) => {
    const path = `/notifications/v1/${kind}/todos/1`;
    expect((await call("GET", path)).body).toEqual({});
    const code = kind === "slack" ? { code: await slackCode() } : {};
    const made = await call("POST", path, { time: "08:00", offset: 60, ...code });
    expect(made.body).toMatchObject({ time: "08:00", offset: 60 });
    expect((await call("PUT", path, { id: made.body?.id, time: "09:30", offset: 60 })).body).toMatchObject({
      time: "09:30",
    });
    expect((await call("DELETE", path)).status).toBe(204);
    expect((await call("DELETE", path)).status).toBe(404);
  });

  // "25:00" fits the length limit and fails on the hour. An offset of "60" is refused because text
  // is not converted to a number. A missing offset is an error for the e-mail digest only; the
  // Slack one may be made without it.
  it.each([
    { name: "a time that is not HH:mm", body: { time: "25:00", offset: 0 } },
    { name: "a missing offset", body: { time: "08:00" } },
    { name: "an offset as text", body: { time: "08:00", offset: "60" } },
    { name: "an unknown field", body: { time: "08:00", offset: 0, admin: true } },
  ])("refuses a digest with $name", async ({ body }) => {
    expect((await call("POST", "/notifications/v1/email/todos/1", body)).status).toBe(422);
  });

  it.each([
    { name: "a channel without # or @", body: { channel: "general" }, status: 200 },
    { name: "a person of another account", body: { channel: "#a", user_id: 4 }, status: 422 },
    { name: "a team of another account", body: { channel: "#a", group_id: 999 }, status: 422 },
    { name: "a channel and a person", body: { channel: "@ada", user_id: 2, group_id: 1 }, status: 200 },
  ])("a Slack rule with $name answers $status", async ({ body, status }) => {
    // Every case gets a fresh code, so a 422 here can come only from the person or the team.
    const answer = await call("POST", "/notifications/v1/slack/notifications/1", {
      ...body,
      code: await slackCode(),
    });
    expect(answer.status).toBe(status);
    // The channel is Slack's answer, whatever the body named.
    if (status === 200) expect(answer.body?.channel).toBe("#general");
  });

  it("changes and deletes a rule only within its owner's list", async () => {
    // Account 2 is used because both Ada and Otto belong to it. The 404s Otto gets below therefore
    // come from the rule's owner check, not from the membership check that would stop him in
    // account 1.
    const made = await call("POST", "/notifications/v1/slack/notifications/2", {
      channel: "#ops",
      code: await slackCode("#design"),
    });
    const path = `/notifications/v1/slack/notifications/2/${made.body?.id}`;
    // The channel is read-only: only a new code from Slack's page points the rule elsewhere.
    expect((await call("PUT", path, { channel: "#dev" })).body).toMatchObject({ channel: "#design" });
    expect((await call("PUT", path, { code: await slackCode("@ada") })).body).toMatchObject({
      channel: "@ada",
    });
    expect((await call("PUT", path, { channel: "#x" }, OTTO)).status).toBe(404);
    expect((await call("DELETE", path, undefined, OTTO)).status).toBe(404);
    expect((await call("DELETE", path)).status).toBe(204);
    // Without a rule id the path names the whole list, which answers 405 and deletes nothing.
    expect((await call("DELETE", "/notifications/v1/slack/notifications/2")).status).toBe(405);
  });

  // Ratings are whole numbers from 1 to 5: both ends are accepted, while 0, 6, 3.5 and the text
  // "4" are refused. A comment is optional and may be empty.
  it.each([
    { name: "a member's rating", body: { rating: 4, comment: "Nice", paid: false }, status: 200 },
    { name: "a rating given as text", body: { rating: "4" }, status: 422 },
    { name: "one heart", body: { rating: 1 }, status: 200 },
    { name: "five hearts", body: { rating: 5, comment: "" }, status: 200 },
    { name: "no hearts", body: { rating: 0 }, status: 422 },
    { name: "six hearts", body: { rating: 6 }, status: 422 },
    { name: "half a heart", body: { rating: 3.5 }, status: 422 },
    { name: "no rating at all", body: { comment: "Nice" }, status: 422 },
  ])("takes $name with status $status", async ({ body, status }) => {
    expect((await call("POST", "/analytics/v1/1/ratings", body)).status).toBe(status);
  });

  it("keeps one rating per person and account, the latest replacing the earlier", async () => {
    const rows = () =>
      app.db
        .prepare(
          "SELECT account_id, user_id, rating, comment FROM ratings WHERE user_id = 1 ORDER BY account_id",
        )
        .all();
    // Three posts leave two rows: in account 1 the 4 replaces the 2 together with its comment,
    // while the 3 in account 2 is untouched. A comment that was not sent is stored as null.
    await call("POST", "/analytics/v1/1/ratings", { rating: 2, comment: "Meh" });
    await call("POST", "/analytics/v1/2/ratings", { rating: 3 });
    await call("POST", "/analytics/v1/1/ratings", { rating: 4, comment: "Better" });
    expect(rows()).toEqual([
      { account_id: 1, user_id: 1, rating: 4, comment: "Better" },
      { account_id: 2, user_id: 1, rating: 3, comment: null },
    ]);
    expect((await call("POST", "/analytics/v1/1/ratings", { rating: 5 }, OTTO)).status).toBe(404);
  });
});

describe("Slack codes and webhooks", () => {
  const rules = "/notifications/v1/slack/notifications/1";
  const todo = "/notifications/v1/slack/todos/1";

  // The codes are functions because this table is built while tests are collected, before
  // beforeAll has started the Slack fake. Each one runs inside its test.
  it.each([
    { name: "no code", code: () => undefined },
    { name: "a blank code", code: () => "" },
    { name: "a code Slack never gave", code: () => "made-up" },
    {
      name: "a code already traded",
      code: async () => {
        const code = await slackCode();
        expect((await call("POST", rules, { user_id: 1, code })).status).toBe(200);
        return code;
      },
    },
  ])(
    "a rule or a new Slack digest with $name is refused on its code and nothing is made",
    async ({ code }) => {
      const given = await code();
      // Counted after the code is obtained, since the "already traded" case makes a rule of its
      // own to spend the code.
      const before = app.db.prepare("SELECT COUNT(*) AS n FROM slack_rules").get();
      const rule = await call("POST", rules, { user_id: 1, ...(given === undefined ? {} : { code: given }) });
      expect(rule.status).toBe(422);
      // Person 1 is valid in this account, so `code` must be the only field named in the errors.
      expect(Object.keys((rule.body?.errors as object) ?? {})).toEqual(["code"]);
      expect(app.db.prepare("SELECT COUNT(*) AS n FROM slack_rules").get()).toEqual(before);
      // Clears any digest left by an earlier test; with one in place, a missing or blank code
      // would be accepted as a plain change of time. The status is not checked because there may
      // be nothing to delete.
      await call("DELETE", todo);
      const digest = await call("POST", todo, {
        time: "07:00",
        ...(given === undefined ? {} : { code: given }),
      });
      expect(digest.status).toBe(422);
      expect(Object.keys((digest.body?.errors as object) ?? {})).toEqual(["code"]);
      expect((await call("GET", todo)).body).toEqual({});
    },
  );

  // The route checks the person and the team before it trades the code. Person 4 is not in account
  // 1, so the first try stops early and the same code still works for person 2. Swapping those two
  // steps would break this.
  it("a body refused for its person keeps the code good for the next try", async () => {
    const code = await slackCode("#design");
    expect((await call("POST", rules, { user_id: 4, code })).status).toBe(422);
    expect((await call("POST", rules, { user_id: 2, code })).body).toMatchObject({
      channel: "#design",
      user_id: 2,
    });
  });

  it("keeps the webhook out of every answer and log, and posts to it", async () => {
    // Earlier tests also caused messages. Setting the length to 0 empties the fake's own array in
    // place, so the final list holds just the two posts made here.
    slack.messages.length = 0;
    const made = await call("POST", rules, { group_id: 1, code: await slackCode("@ada") });
    const digest = await call("POST", todo, { time: "06:30", code: await slackCode("#design") });
    const hooks = app.db.prepare("SELECT url FROM slack_webhooks").all() as { url: string }[];
    // Keeps the loop below from passing without checking anything if no webhook had been stored.
    expect(hooks.length).toBeGreaterThanOrEqual(2);
    const seen = JSON.stringify([
      made.body,
      digest.body,
      (await call("GET", rules)).body,
      (await call("GET", todo)).body,
      app.ctx.requestLog,
      slack.log,
    ]);
    // The token is looked for on its own as well, since it could show up without the full address
    // around it.
    for (const { url } of hooks) {
      expect(seen).not.toContain(url);
      expect(seen).not.toContain(new URL(url).searchParams.get("token"));
    }
    // The server does not wait for its posts to Slack before it answers, so the messages may
    // arrive later and have to be polled for. Sorting removes the dependence on arrival order; "#"
    // sorts before "@".
    await expect
      .poll(() => slack.messages.map((message) => message.channel).sort())
      .toEqual(["#design", "@ada"]);
    // The service talks to Slack with its client secret, never with a user's bearer token.
    expect(slack.log.every((entry) => entry.authorizationScheme === null)).toBe(true);
  });

  it("the digest made after Slack's return needs no offset; a later change sends one", async () => {
    // The test before this one leaves a Slack digest behind; without this delete, the POST would
    // change that one instead of making a new one.
    await call("DELETE", todo);
    const made = await call("POST", todo, { time: "05:15", code: await slackCode() });
    expect(made).toMatchObject({ status: 200, body: { time: "05:15" } });
    expect(made.body).not.toHaveProperty("code");
    // No code is sent, so the stored webhook stays as it was and only the time and offset change.
    const changed = await call("PUT", todo, { id: made.body?.id, time: "05:45", offset: -300 });
    expect(changed.body).toMatchObject({ id: made.body?.id, time: "05:45", offset: -300 });
  });

  // Status 0 is this table's own mark for a Slack that does not answer at all; in that case the
  // broken server is never started. The 200 case answers `ok: true` but leaves out the webhook's
  // `url`, which must not count as success.
  it.each([
    { name: "cannot be reached", status: 0 },
    { name: "fails with 500", status: 500 },
    { name: "grants a webhook without an address", status: 200 },
  ])("answers 502, not a success or a refused code, when Slack $name", async ({ status }) => {
    const broken = Fastify({ logger: false });
    broken.post("/api/oauth.access", async (_request, reply) =>
      reply.code(status).send({ ok: true, incoming_webhook: { channel: "#general" } }),
    );
    // Hides the file-level `slackUrl` within this test, so the second server talks to the broken
    // Slack and not to the shared fake.
    const slackUrl =
      status === 0 ? "http://127.0.0.1:9" : await broken.listen({ port: 0, host: "127.0.0.1" });
    const offline = await buildServer({ testMode: true, seed: "e2e", settings: { slackUrl } });
    // The second server has a database of its own, so Ada's token has to be added again or the
    // request would end in a 401.
    offline.db
      .prepare("INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)")
      .run(tokenHash(ADA), 1, Date.now() + 3_600_000);
    const answer = await offline.inject({
      method: "POST",
      url: rules,
      headers: { authorization: `Bearer ${ADA}` },
      payload: { user_id: 1, code: "any" },
    });
    expect(answer.statusCode).toBe(502);
    // The exchange fails before the transaction that stores the rule and its webhook, so the table
    // is still empty.
    expect(offline.db.prepare("SELECT COUNT(*) AS n FROM slack_rules").get()).toEqual({ n: 0 });
    await offline.close();
    await broken.close();
  });
});
