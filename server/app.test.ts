// @vitest-environment node
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { localDate } from "./db.ts";
import { type Change, onChange } from "./publish.ts";

/**
 * HTTP Basic credentials, the client name and its secret joined by a colon and encoded as base64.
 * grant sends them unless told otherwise, because the token endpoint checks the client before it
 * looks at the user's own name and password.
 */
const BASIC = `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}`;
/**
 * Shared by the seeded logins that signIn uses, so a test needs just an address to act as someone.
 * The digest test also searches the database for this exact text.
 */
const PASSWORD = "rotaveld-demo";

/**
 * The helpers read this variable when they are called and hold no copy of it. A test may therefore
 * put another server here, and grant, call and snapshot will follow it.
 */
let app: FastifyInstance;

// Tests name seeded rows by id, such as task 1, task 9 or team 2, and expect the mail list and
// request log to start empty. Both need a newly seeded server for each test. Test mode adds the
// /__test__ routes that the tests use to read mail, read the log and expire tokens.
beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
});
// Closes whichever server the variable holds by now. A test that swaps the server must close the
// earlier one itself, and a server kept in a local variable needs its own close.
afterEach(async () => {
  await app.close();
});

/**
 * The methods that call accepts. The case tables are cast to tuples of this type because
 * TypeScript would otherwise widen their method texts to plain string.
 */
type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/**
 * Posts a ready-made form body to the token endpoint and returns the whole response, so callers
 * can check refusals as well as successes. The payload goes out as it stands: the caller must
 * percent-encode any value that contains characters with a meaning in forms.
 */
async function grant(payload: string, authorization = BASIC) {
  return app.inject({
    method: "POST",
    url: "/api/v3/authenticate/token",
    headers: { authorization, "content-type": "application/x-www-form-urlencoded" },
    payload,
  });
}

/**
 * Gets a token pair through the password grant, the same way a client would. Each call also adds a
 * token request to the request log, which the log tests count on.
 */
async function signIn(email: string): Promise<{ access_token: string; refresh_token: string }> {
  const answer = await grant(
    `grant_type=password&username=${encodeURIComponent(email)}&password=${PASSWORD}`,
  );
  // Fails here if the sign-in is refused. Without this check the test would carry on with an
  // undefined token, call would leave out the header, and the failure would show up later as a
  // puzzling 401.
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

/**
 * Sends one request and returns the raw response without judging its status. The kind of body
 * decides the encoding: with form set it goes out as form text, a string goes out untouched as
 * JSON, and another value is serialised. An undefined body sends no payload and no content type.
 */
async function call(token: string | undefined, method: Method, url: string, body?: unknown, form = false) {
  const options: InjectOptions = { method, url, headers: {} };
  // An undefined token leaves the header out entirely, which is a different case from sending a
  // token the server does not know. The 401 tests use both.
  if (token) options.headers = { authorization: `Bearer ${token}` };
  if (body !== undefined) {
    // This must be tested before the string check, since form bodies are strings too. In the other
    // order, "user[start_of_week]=7" would be sent as JSON and refused for its syntax instead of
    // its value.
    if (form) {
      options.headers = { ...options.headers, "content-type": "application/x-www-form-urlencoded" };
      options.payload = String(body);
    } else if (typeof body === "string") {
      // The string is passed on without parsing, so a test can send text that no JavaScript object
      // would produce, such as "{not json" or a literal "__proto__" key. The spread keeps the
      // authorization header set above.
      options.headers = { ...options.headers, "content-type": "application/json" };
      options.payload = body;
    } else {
      // Fastify's inject turns an object into JSON and sets the matching content type itself.
      options.payload = body as Record<string, unknown>;
    }
  }
  return app.inject(options);
}

/** Every row of every table, to prove that a refused request changed nothing. */
function snapshot(): string {
  // The list comes from the schema, so a new table joins the comparison without a change here.
  // Tables whose names end in "tokens" are left out, so equal snapshots say nothing about
  // access_tokens or refresh_tokens.
  const tables = app.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '%tokens'")
    .all() as {
    name: string;
  }[];
  // SQL cannot bind a table name as a parameter, so it is placed in the text; the names come from
  // sqlite_master and not from input. Rows are read straight from the database, which adds nothing
  // to the request log.
  return JSON.stringify(tables.map(({ name }) => app.db.prepare(`SELECT * FROM ${name}`).all()));
}

describe("token endpoint", () => {
  // The rows separate two kinds of refusal. A bad or absent client credential gives 401 even
  // though the user's password is right, while a bad user, token, grant type or field gives 400
  // under a valid client. An empty user name must not match a person who has no login.
  it.each([
    [
      "a wrong client secret",
      `grant_type=password&username=admin@rotaveld.test&password=${PASSWORD}`,
      `Basic ${Buffer.from("rotaveld-web:nope").toString("base64")}`,
      401,
      "invalid_client",
    ],
    [
      "no client credential",
      `grant_type=password&username=admin@rotaveld.test&password=${PASSWORD}`,
      "",
      401,
      "invalid_client",
    ],
    [
      "a wrong password",
      "grant_type=password&username=admin@rotaveld.test&password=wrong",
      BASIC,
      400,
      "invalid_grant",
    ],
    [
      "a placeholder without login",
      `grant_type=password&username=&password=${PASSWORD}`,
      BASIC,
      400,
      "invalid_grant",
    ],
    ["an unknown refresh token", "grant_type=refresh_token&refresh_token=abc", BASIC, 400, "invalid_grant"],
    ["an empty refresh token", "grant_type=refresh_token&refresh_token=", BASIC, 400, "invalid_grant"],
    ["another grant", "grant_type=client_credentials", BASIC, 400, "unsupported_grant_type"],
    ["an unknown field", "grant_type=password&user=x", BASIC, 400, "invalid_request"],
  ])("refuses %s", async (_case, payload, authorization, status, error) => {
    const answer = await grant(payload, authorization);
    expect(answer.statusCode).toBe(status);
    // The error code must match exactly because clients branch on it. The description may be any
    // text, and further fields are allowed.
    expect(answer.json()).toMatchObject({ error, error_description: expect.any(String) });
  });

  // The order of the steps matters: the access token is shown to work, then expired, then replaced
  // through the refresh token, and last the spent refresh token is tried again.
  it("expires access tokens and rotates refresh tokens", async () => {
    const first = await signIn("admin@rotaveld.test");
    expect((await call(first.access_token, "GET", "/api/v3/me")).statusCode).toBe(200);
    // This route has to end access tokens while leaving refresh tokens usable, or the exchange
    // further down would fail.
    expect((await app.inject({ method: "POST", url: "/__test__/expire-tokens" })).statusCode).toBe(200);
    const expired = await call(first.access_token, "GET", "/api/v3/me");
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toMatchObject({ error: "invalid_token" });

    const refreshed = await grant(`grant_type=refresh_token&refresh_token=${first.refresh_token}`);
    expect(refreshed.statusCode).toBe(200);
    const second = refreshed.json();
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect((await call(second.access_token, "GET", "/api/v3/me")).json()).toMatchObject({
      email: "admin@rotaveld.test",
    });

    // The first refresh token was already exchanged above, so a second use must be refused. A
    // server that returned a new token but kept the old one alive would pass the earlier checks
    // and fail here.
    const replay = await grant(`grant_type=refresh_token&refresh_token=${first.refresh_token}`);
    expect(replay.statusCode).toBe(400);
    expect(replay.json().error).toBe("invalid_grant");
  });

  it("issues tokens that expire after the lifetime setting", async () => {
    // The server from beforeEach has to be closed before the variable is overwritten, because
    // afterEach closes just the one it finds there.
    await app.close();
    app = await buildServer({ testMode: true, seed: "e2e", settings: { accessTokenTtl: 1 } });
    const tokens = await signIn("admin@rotaveld.test");
    expect((await call(tokens.access_token, "GET", "/api/v3/me")).statusCode).toBe(200);
    // The lifetime setting counts seconds: with a value of 1, a wait of 1100 ms is just past the
    // end. The successful call before it must finish within that second.
    await new Promise((done) => setTimeout(done, 1100));
    expect((await call(tokens.access_token, "GET", "/api/v3/me")).statusCode).toBe(401);
  });

  it("stores tokens and passwords only as digests", async () => {
    const tokens = await signIn("admin@rotaveld.test");
    // Reads the two token tables directly, since snapshot leaves them out. The test looks for the
    // raw texts anywhere in the rows, so it holds whatever the columns are called.
    const dump =
      JSON.stringify(app.db.prepare("SELECT * FROM access_tokens").all()) +
      JSON.stringify(app.db.prepare("SELECT * FROM refresh_tokens").all()) +
      JSON.stringify(app.db.prepare("SELECT password_hash FROM users").all());
    expect(dump).not.toContain(tokens.access_token);
    expect(dump).not.toContain(tokens.refresh_token);
    expect(dump).not.toContain(PASSWORD);
  });
});

describe("access", () => {
  it.each([
    ["GET", "/api/v3/me"],
    ["GET", "/api/v3/1/tasks/backlog"],
    ["POST", "/api/v3/1/tasks"],
    ["GET", "/holidays/v1/lists"],
  ] as [Method, string][])("%s %s without a bearer token answers 401", async (method, url) => {
    // The POST row gets an empty object so that its request has a well-formed body and is refused
    // for the absent token alone.
    const answer = await call(undefined, method, url, method === "POST" ? {} : undefined);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toMatchObject({ error: "invalid_token" });
    // The unknown token is sent without a body, even on the POST row. The answer must still be
    // 401, so the token is judged before the input is.
    expect((await call("not-a-real-token-at-all", method, url)).statusCode).toBe(401);
  });

  // Every path lies under account 1, to which this user does not belong. The answer is 404 and not
  // 403, the same as for something that does not exist. Reads, writes, lists and single records
  // are mixed because each route has to apply the membership check.
  it.each([
    ["GET", "/api/v3/1/tasks/timeline?since=2000-01-01&until=2100-01-01"],
    ["GET", "/api/v3/1/tasks/1"],
    ["PUT", "/api/v3/1/tasks/1", { name: "taken" }],
    ["DELETE", "/api/v3/1/tasks/1"],
    ["POST", "/api/v3/1/tasks/1/done"],
    ["POST", "/api/v3/1/tasks", { name: "intruder" }],
    ["GET", "/api/v3/1/users"],
    ["GET", "/api/v3/1/account"],
    ["PUT", "/api/v3/1/milestones/1", { name: "x" }],
    ["GET", "/holidays/v1/1/subscriptions"],
    ["POST", "/api/v3/1/tasks/1/restore"],
    ["DELETE", "/api/v3/1/tasks/1/done"],
    ["GET", "/api/v3/1/tasks/backlog"],
    ["GET", "/api/v3/1/projects?filter=active"],
  ] as [Method, string, unknown?][])(
    "another account's member gets 404 for %s %s",
    async (method, url, body) => {
      const other = await signIn("other@rotaveld.test");
      // Taken after the sign-in, so whatever signing in may write is already part of the starting
      // state.
      const before = snapshot();
      const answer = await call(other.access_token, method, url, body);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toHaveProperty("message");
      expect(snapshot()).toBe(before);
    },
  );

  // The admin belongs to both accounts, and task 9 belongs to account 2. Membership alone would
  // therefore let the request through; the 404 shows that the task is also looked up within the
  // account named in the path.
  it("does not reach another account's records through an own account path", async () => {
    const admin = await signIn("admin@rotaveld.test");
    expect((await call(admin.access_token, "GET", "/api/v3/1/tasks/9")).statusCode).toBe(404);
    expect((await call(admin.access_token, "PUT", "/api/v3/1/tasks/9", { name: "x" })).statusCode).toBe(404);
    // Shows that task 9 exists and that this user may read it. Without this line, the two 404
    // answers could simply mean that there is no such task.
    expect((await call(admin.access_token, "GET", "/api/v3/2/tasks/9")).statusCode).toBe(200);
  });

  // The first column is the role and also the start of the seeded address. Read-only members may
  // still mark tasks done and undone. A regular member may make person 5 read-only but may not
  // grant or take away the admin role. The admin gets 422 for person 1, yet may promote person 2,
  // so that refusal is not about permission.
  it.each([
    ["readonly", "POST", "/api/v3/1/tasks", { name: "x" }, 403],
    ["readonly", "PUT", "/api/v3/1/tasks/1", { name: "x" }, 403],
    ["readonly", "DELETE", "/api/v3/1/tasks/1", undefined, 403],
    ["readonly", "POST", "/api/v3/1/tasks/1/done", undefined, 200],
    ["readonly", "DELETE", "/api/v3/1/tasks/1/done", undefined, 200],
    ["readonly", "POST", "/api/v3/1/milestones", { date: "2030-01-01" }, 403],
    ["readonly", "POST", "/api/v3/1/projects", { name: "x" }, 403],
    ["readonly", "POST", "/api/v3/1/groups", { name: "x" }, 403],
    ["readonly", "POST", "/api/v3/1/tasks/folders", { name: "x" }, 403],
    ["readonly", "PUT", "/api/v3/1/users/5/profile", { active: false }, 403],
    ["readonly", "GET", "/api/v3/1/groups", undefined, 200],
    ["regular", "PUT", "/api/v3/1/users/5/role", { role: "admin" }, 403],
    ["regular", "PUT", "/api/v3/1/users/1/role", { role: "regular" }, 403],
    ["regular", "PUT", "/api/v3/1/users/5/role", { role: "readonly" }, 200],
    ["regular", "PATCH", "/api/v3/1/account", { name: "Mine" }, 403],
    ["regular", "POST", "/api/v3/1/tasks", { name: "fine" }, 200],
    ["admin", "PUT", "/api/v3/1/users/1/role", { role: "regular" }, 422],
    ["admin", "PUT", "/api/v3/1/users/2/role", { role: "admin" }, 200],
  ] as [string, Method, string, unknown, number][])(
    "%s: %s %s %j answers %i",
    async (role, method, url, body, status) => {
      const tokens = await signIn(`${role}@rotaveld.test`);
      const before = snapshot();
      const answer = await call(tokens.access_token, method, url, body);
      expect(answer.statusCode).toBe(status);
      // The data is compared just for the 403 rows, as rows that answer 200 are meant to write.
      if (status === 403) {
        expect(answer.json()).toHaveProperty("message");
        expect(snapshot()).toBe(before);
      }
    },
  );
});

describe("bad input changes nothing", () => {
  // 300 characters are more than a name may hold, for a task as well as for the user's own name.
  // The body stays small, so the field check has to refuse it and not the body size limit.
  const huge = "x".repeat(300);
  // Each row holds a title, method, path, optional body and optional form flag. Many rows are
  // almost valid: "2030-02-30" has the right shape but is no real day, colour 41 is one the server
  // does not accept, and person 4 exists but belongs to another account. Paths with encoded dots
  // or slashes must not be resolved into a different route, such as from "9%2Fdone" to the done
  // action.
  const cases: [string, Method, string, unknown?, boolean?][] = [
    ["invalid JSON", "POST", "/api/v3/1/tasks", "{not json"],
    ["a JSON list", "POST", "/api/v3/1/tasks", "[1,2]"],
    ["a JSON text", "PUT", "/api/v3/1/tasks/1", '"text"'],
    ["an unknown field", "POST", "/api/v3/1/tasks", { name: "x", evil: 1 }],
    ["a prototype key", "PUT", "/api/v3/1/tasks/1", '{"__proto__": {"admin": true}}'],
    ["a text for a number", "PUT", "/api/v3/1/tasks/1", { color_id: "seven" }],
    ["a colour out of range", "PUT", "/api/v3/1/tasks/1", { color_id: 41 }],
    ["a bad date", "PUT", "/api/v3/1/tasks/1", { start_date: "2030-02-30" }],
    ["a bad time", "PUT", "/api/v3/1/tasks/1", { start_time: "25:00" }],
    ["a huge name", "PUT", "/api/v3/1/tasks/1", { name: huge }],
    ["a person of another account", "PUT", "/api/v3/1/tasks/1", { user_id: 4 }],
    ["a project of another account", "PUT", "/api/v3/1/tasks/1", { project_id: 4 }],
    ["a person without dates", "POST", "/api/v3/1/tasks", { name: "x", user_id: 1 }],
    ["a negative estimate", "PUT", "/api/v3/1/tasks/1", { estimated_hours: -1 }],
    ["a boolean as a number", "PUT", "/api/v3/1/tasks/1", { done: 1 }],
    ["a non-numeric id", "PUT", "/api/v3/1/tasks/abc", { name: "x" }],
    ["a negative id", "DELETE", "/api/v3/1/tasks/-1"],
    ["an id with a dot segment", "GET", "/api/v3/1/tasks/..%2F9"],
    ["an encoded dot segment", "GET", "/api/v3/1/tasks/%2E%2E/9"],
    ["an encoded slash", "PUT", "/api/v3/1/tasks/9%2Fdone", { name: "x" }],
    ["a non-numeric account", "GET", "/api/v3/abc/tasks/backlog"],
    ["a non-numeric id to restore", "POST", "/api/v3/1/tasks/abc/restore"],
    ["an unknown task to restore", "POST", "/api/v3/1/tasks/99999/restore"],
    ["a non-numeric id marked done", "POST", "/api/v3/1/tasks/abc/done"],
    ["a fractional id marked undone", "DELETE", "/api/v3/1/tasks/1.5/done"],
    ["a delete of the folder collection", "DELETE", "/api/v3/1/tasks/folders/"],
    ["a delete of the folder collection without a slash", "DELETE", "/api/v3/1/tasks/folders"],
    ["a put on the folder collection", "PUT", "/api/v3/1/tasks/folders", { id: 0, name: "x" }],
    ["a delete of the milestone collection", "DELETE", "/api/v3/1/milestones"],
    ["a put on the project collection", "PUT", "/api/v3/1/projects", { name: "x" }],
    ["a put on the task collection", "PUT", "/api/v3/1/tasks", { name: "x" }],
    ["a delete of the user collection", "DELETE", "/api/v3/1/users"],
    ["a timeline without dates", "GET", "/api/v3/1/tasks/timeline"],
    ["a timeline with a bad date", "GET", "/api/v3/1/tasks/timeline?since=yesterday&until=2030-01-01"],
    ["a reversed timeline", "GET", "/api/v3/1/tasks/timeline?since=2030-01-02&until=2030-01-01"],
    [
      "a timeline date given twice",
      "GET",
      "/api/v3/1/tasks/timeline?since=2030-01-01&until=2030-01-02&since=2029-01-01",
    ],
    ["a schedule without a list", "PUT", "/api/v3/1/tasks/schedule", { tasks: "all" }],
    [
      "a schedule with a foreign task",
      "PUT",
      "/api/v3/1/tasks/schedule",
      { tasks: [{ id: 1, name: "ok" }, { id: 9 }] },
    ],
    ["a schedule entry without id", "PUT", "/api/v3/1/tasks/schedule", { tasks: [{ name: "x" }] }],
    [
      "an import with a bad task",
      "POST",
      "/api/v3/1/tasks/bulk_import",
      { tasks: [{ name: "ok" }, { color_id: 99 }] },
    ],
    ["a milestone without date", "POST", "/api/v3/1/milestones", { name: "x" }],
    ["a milestone of a foreign team", "PUT", "/api/v3/1/milestones/1", { group_id: 999 }],
    ["a project with a text client", "POST", "/api/v3/1/projects", { name: "x", client: "acme" }],
    ["a project filter", "GET", "/api/v3/1/projects?filter=all"],
    ["a folder without name", "POST", "/api/v3/1/tasks/folders", {}],
    ["a blank team name", "POST", "/api/v3/1/groups", { name: "  " }],
    ["a membership of a stranger", "POST", "/api/v3/1/groups/1/memberships", { user_id: 4 }],
    ["a duplicate membership", "POST", "/api/v3/1/groups/1/memberships", { user_id: 1 }],
    ["a membership moved to another person", "PUT", "/api/v3/1/groups/1/memberships/1", { user_id: 2 }],
    ["three initials", "PUT", "/api/v3/1/users/5", { initials: "ABC" }],
    ["a bad e-mail", "POST", "/api/v3/1/users", { name: "x", initials: "X", email: "not-an-address" }],
    ["an unknown role", "PUT", "/api/v3/1/users/5/role", { role: "owner" }],
    ["a login's e-mail changed by others", "PUT", "/api/v3/1/users/2", { email: "mine@rotaveld.test" }],
    ["an invitation for a login", "PUT", "/api/v3/1/users/2/email", { email: "two@rotaveld.test" }],
    ["a huge own name", "PUT", "/api/v3/me", { name: huge }],
    ["a preference of the wrong type", "PUT", "/api/v3/me/preferences", { user: { hide_weekends: "yes" } }],
    ["an unknown preference", "PUT", "/api/v3/me/preferences", { user: { admin: true } }],
    ["a week start of 7", "PUT", "/api/v3/me/preferences", "user[start_of_week]=7", true],
    ["a foreign selected account", "PUT", "/api/v3/me/preferences", "user[selected_account_id]=3", true],
    ["a malformed form key", "PUT", "/api/v3/me/preferences", "user[start_of_week=1", true],
    [
      "a form key given twice",
      "PUT",
      "/api/v3/me/preferences",
      "user[start_of_week]=1&user[start_of_week]=2",
      true,
    ],
    ["a form prototype key", "PUT", "/api/v3/me", "user[__proto__]=x", true],
    [
      "a wrong current password",
      "PUT",
      "/api/v3/me/password",
      { current_password: "nope", password: "newsecret" },
    ],
    ["a short new password", "PUT", "/api/v3/me/password", { current_password: PASSWORD, password: "abc" }],
    ["a subscription to an unknown list", "POST", "/holidays/v1/1/subscriptions/2", { list: "xx" }],
    ["a subscription for a stranger", "POST", "/holidays/v1/1/subscriptions/4", { list: "gb" }],
    ["holidays without a window", "GET", "/holidays/v1/1/events"],
    ["an unknown invitation", "PUT", "/api/v3/invitations/nope"],
    ["a bulk insert of numbers", "POST", "/api/v3/1/users/bulk_insert", { users: [1, 2] }],
  ];

  // The cases run as admin, so a refusal comes from the input or the route and not from a lack of
  // rights.
  it.each(cases)("%s: %s %s", async (_case, method, url, body, form) => {
    const tokens = await signIn("admin@rotaveld.test");
    const before = snapshot();
    const answer = await call(tokens.access_token, method, url, body, form);
    // Any 4xx status will do here, because the table mixes syntax errors, unknown ids, absent
    // routes and bad field values. A 5xx would mean that the input got as far as an unexpected
    // failure.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.json()).toHaveProperty("message");
    // This matters most for the batch rows. In the schedule case, task 1 is a valid entry and task
    // 9 belongs to another account; the rename of task 1 must not remain after task 9 is refused.
    // The import case likewise puts a good task before a bad one.
    expect(snapshot()).toBe(before);
  });

  // Colour 0 is refused under its own field name, with a list of texts. The same body also names a
  // person without dates, which is refused elsewhere on its own, so the match allows further keys
  // beside color_id.
  it("answers field errors as a map of lists", async () => {
    const tokens = await signIn("admin@rotaveld.test");
    const answer = await call(tokens.access_token, "POST", "/api/v3/1/tasks", {
      name: "x",
      user_id: 1,
      color_id: 0,
    });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toMatchObject({
      message: expect.any(String),
      errors: { color_id: [expect.any(String)] },
    });
  });

  // The charset suffix must not stop a content type from being recognised. Types the server does
  // not read give 415, even where the text, such as "name=typed", would be a fine form body.
  it.each([
    ["application/json; charset=utf-8", '{"name":"typed"}', 200],
    ["application/x-www-form-urlencoded; charset=UTF-8", "name=typed&done=false&user_id=", 200],
    ["text/plain", "name=typed", 415],
    ["application/xml", "<task/>", 415],
  ])("reads a %s body: %i", async (type, payload, status) => {
    const tokens = await signIn("admin@rotaveld.test");
    const answer = await app.inject({
      method: "POST",
      url: "/api/v3/1/tasks",
      headers: { authorization: `Bearer ${tokens.access_token}`, "content-type": type },
      payload,
    });
    expect(answer.statusCode).toBe(status);
    // Form values are text, so the server has to convert them: "done=false" becomes the boolean
    // false, not a non-empty and therefore true string, and "user_id=" becomes null.
    if (status === 200) expect(answer.json()).toMatchObject({ name: "typed", done: false, user_id: null });
    else expect(answer.json()).toHaveProperty("message");
  });

  it("refuses a body over the size limit", async () => {
    const tokens = await signIn("admin@rotaveld.test");
    // The name alone is 2 × 1024 × 1024 = 2,097,152 characters. The answer must be 413 and not a
    // field error, so the size is judged before the name's length.
    const answer = await call(tokens.access_token, "POST", "/api/v3/1/tasks", {
      name: "x".repeat(2 * 1024 * 1024),
    });
    expect(answer.statusCode).toBe(413);
  });

  // Sign-up works without any token, so these requests carry no authorization. Each row has one
  // fault and otherwise plausible values, and the empty "token=" stands for signing up without an
  // invitation.
  it.each([
    ["signup with a taken address", "/api/v3/signup", "email=admin%40rotaveld.test&password=secret1&token="],
    ["signup with a short password", "/api/v3/signup", "email=new%40rotaveld.test&password=abc&token="],
    ["signup with a bad address", "/api/v3/signup", "email=new&password=secret12&token="],
    [
      "signup with an unknown invitation",
      "/api/v3/signup",
      "email=new%40rotaveld.test&password=secret12&token=zzz",
    ],
  ])("open route: %s", async (_case, url, payload) => {
    const before = snapshot();
    const answer = await app.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload,
    });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toBeTypeOf("object");
    expect(snapshot()).toBe(before);
  });

  // The routes open without a sign-in take bad input as well, and answer it the same way.
  const formType = "application/x-www-form-urlencoded";
  const jsonType = "application/json";
  // 5000 characters, used in turn as an invitation token, an address, a password and a user name.
  // It is far below the body limit tested above, so each route has to deal with the length itself.
  const long = "x".repeat(5000);
  // The last column names the property that the answer must contain. Field errors come under
  // "errors", and an unknown invitation or broken JSON under "message". The token endpoint uses
  // "error" for its own refusals, but broken JSON sent to it still gives "message".
  it.each<[string, Method, string, string | undefined, string | undefined, number, string]>([
    [
      "an invitation look-up without a query",
      "GET",
      "/api/v3/invitations",
      undefined,
      undefined,
      404,
      "message",
    ],
    [
      "an invitation look-up without a token",
      "GET",
      "/api/v3/invitations?email=dana%40rotaveld.test",
      undefined,
      undefined,
      404,
      "message",
    ],
    [
      "an invitation look-up with a huge token",
      "GET",
      `/api/v3/invitations?email=dana%40rotaveld.test&token=${long}`,
      undefined,
      undefined,
      404,
      "message",
    ],
    [
      "a password request without an address",
      "POST",
      "/api/v3/forgotten_password",
      formType,
      "utf8=%E2%9C%93",
      422,
      "errors",
    ],
    [
      "a password request with an unknown field",
      "POST",
      "/api/v3/forgotten_password",
      formType,
      "utf8=%E2%9C%93&email=regular%40rotaveld.test&admin=1",
      422,
      "errors",
    ],
    [
      "a password request with a number",
      "POST",
      "/api/v3/forgotten_password",
      jsonType,
      '{"email": 5}',
      422,
      "errors",
    ],
    [
      "a password request with invalid JSON",
      "POST",
      "/api/v3/forgotten_password",
      jsonType,
      "{bad",
      400,
      "message",
    ],
    [
      "a password request with a huge address",
      "POST",
      "/api/v3/forgotten_password",
      formType,
      `utf8=%E2%9C%93&email=${long}%40rotaveld.test`,
      422,
      "errors",
    ],
    [
      "a reset with an unknown token",
      "PUT",
      "/api/v3/forgotten_password",
      formType,
      "token=nope&password=secret12",
      422,
      "errors",
    ],
    [
      "a reset without a token",
      "PUT",
      "/api/v3/forgotten_password",
      formType,
      "password=secret12",
      422,
      "errors",
    ],
    [
      "a reset with a list for a token",
      "PUT",
      "/api/v3/forgotten_password",
      jsonType,
      '{"token": ["a"], "password": "secret12"}',
      422,
      "errors",
    ],
    [
      "a sign-up with a number for the address",
      "POST",
      "/api/v3/signup",
      jsonType,
      '{"email": 5, "password": "secret12"}',
      422,
      "errors",
    ],
    [
      "a sign-up that names its own role",
      "POST",
      "/api/v3/signup",
      formType,
      "email=new%40rotaveld.test&password=secret12&token=&role=admin",
      422,
      "errors",
    ],
    ["a sign-up with invalid JSON", "POST", "/api/v3/signup", jsonType, "{bad", 400, "message"],
    [
      "a sign-up with a huge password",
      "POST",
      "/api/v3/signup",
      formType,
      `email=new%40rotaveld.test&password=${long}&token=`,
      422,
      "errors",
    ],
    [
      "a token request with invalid JSON",
      "POST",
      "/api/v3/authenticate/token",
      jsonType,
      "{bad",
      400,
      "message",
    ],
    [
      "a token request with a list for the grant",
      "POST",
      "/api/v3/authenticate/token",
      jsonType,
      '{"grant_type": ["password"], "username": "admin@rotaveld.test", "password": "x"}',
      400,
      "error",
    ],
    [
      "a token request with a huge user name",
      "POST",
      "/api/v3/authenticate/token",
      formType,
      `grant_type=password&username=${long}&password=x`,
      400,
      "error",
    ],
  ])("open route refuses %s, changing nothing", async (_case, method, url, type, payload, status, key) => {
    const before = snapshot();
    // The token rows need a valid client credential to get past the client check and reach the
    // fault under test. The remaining rows send it as well.
    const headers: Record<string, string> = { authorization: BASIC };
    if (type) headers["content-type"] = type;
    // The payload key is left out when there is no body, so the GET rows are sent without one.
    const answer = await app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toHaveProperty(key);
    expect(snapshot()).toBe(before);
    // Mail is a side effect that a database snapshot would not show. It matters for the row that
    // asks for a password reset with an extra "admin" field: the address is a real login, so
    // handling the request in part would send a message.
    expect((await app.inject({ url: "/__test__/mail" })).json()).toEqual([]);
  });
});

describe("tasks", () => {
  // The window counts both of its ends, and a task belongs to it when the two spans share at least
  // one day. A window starting on the 12th touches the task's last day and holds it, while one
  // starting on the 13th misses it. At the other end, the 10th holds and the 9th misses. The last
  // row lies wholly inside the task.
  it.each([
    ["2030-03-12", "2030-03-20", true],
    ["2030-03-13", "2030-03-20", false],
    ["2030-03-01", "2030-03-10", true],
    ["2030-03-01", "2030-03-09", false],
    ["2030-03-11", "2030-03-11", true],
  ])("timeline %s..%s holds a task of 2030-03-10..12: %s", async (since, until, held) => {
    const tokens = await signIn("admin@rotaveld.test");
    const created = await call(tokens.access_token, "POST", "/api/v3/1/tasks", {
      name: "window",
      user_id: 2,
      start_date: "2030-03-10",
      end_date: "2030-03-12",
    });
    const id = created.json().id;
    const list = (
      await call(tokens.access_token, "GET", `/api/v3/1/tasks/timeline?since=${since}&until=${until}`)
    ).json();
    // Looks for the created task by id, so other tasks in the window cannot affect the result.
    expect(list.some((task: { id: number }) => task.id === id)).toBe(held);
  });

  it("keeps backlog tasks out of the timeline and dated tasks out of the backlog", async () => {
    const tokens = await signIn("admin@rotaveld.test");
    const timeline = (
      await call(
        tokens.access_token,
        "GET",
        `/api/v3/1/tasks/timeline?since=${localDate(-30)}&until=${localDate(30)}`,
      )
    ).json();
    const backlog = (await call(tokens.access_token, "GET", "/api/v3/1/tasks/backlog")).json();
    // sort without a comparer orders numbers as text. That is fine for single digits, but an id of
    // 10 would land between 1 and 2, so seeding more tasks calls for a numeric comparer here.
    expect(timeline.map((task: { id: number }) => task.id).sort()).toEqual([1, 2, 3, 4, 5]);
    // Not sorted on purpose of the check: the order 6, 8, 7 is the one the server gives, and it is
    // part of what is tested.
    expect(backlog.map((task: { id: number }) => task.id)).toEqual([6, 8, 7]);
  });

  // The first request sends a start date alone and gets the same day as its end, along with
  // defaults for fields it left out. The second sends the 9th as start and the 7th as end, which
  // is stored as 7th to 9th and not refused.
  it("settles dates: one date fills the other, a reversed span is swapped", async () => {
    const tokens = await signIn("admin@rotaveld.test");
    const one = (
      await call(tokens.access_token, "POST", "/api/v3/1/tasks", { user_id: 1, start_date: "2030-01-05" })
    ).json();
    expect(one).toMatchObject({
      start_date: "2030-01-05",
      end_date: "2030-01-05",
      name: "",
      done: false,
      weight: 0,
    });
    const swapped = (
      await call(tokens.access_token, "PUT", `/api/v3/1/tasks/${one.id}`, {
        start_date: "2030-01-09",
        end_date: "2030-01-07",
      })
    ).json();
    expect(swapped).toMatchObject({ start_date: "2030-01-07", end_date: "2030-01-09" });
  });

  it("moves a task to the backlog and back, deletes and restores it, marks it done", async () => {
    const tokens = await signIn("regular@rotaveld.test");
    const token = tokens.access_token;
    // Taking away the person is what puts a task in the backlog. Its dates stay, as the check on
    // start_date shows, so a dated task can be in the backlog as long as nobody is assigned.
    const moved = await call(token, "PUT", "/api/v3/1/tasks/2", {
      user_id: null,
      start_time: null,
      end_time: null,
      folder_id: 2,
      done: false,
    });
    expect(moved.json()).toMatchObject({ user_id: null, folder_id: 2, start_date: expect.any(String) });
    expect(
      (await call(token, "GET", "/api/v3/1/tasks/backlog")).json().map((task: { id: number }) => task.id),
    ).toContain(2);
    expect((await call(token, "DELETE", "/api/v3/1/tasks/2")).json()).toEqual({});
    // A deleted task can no longer be read, yet the restore that follows brings it back under the
    // same id and in the same folder.
    expect((await call(token, "GET", "/api/v3/1/tasks/2")).statusCode).toBe(404);
    expect((await call(token, "POST", "/api/v3/1/tasks/2/restore")).json()).toMatchObject({
      id: 2,
      folder_id: 2,
    });
    expect((await call(token, "POST", "/api/v3/1/tasks/2/done")).json().done).toBe(true);
    expect((await call(token, "DELETE", "/api/v3/1/tasks/2/done")).json().done).toBe(false);
  });

  it("changes updated_at on every write, also within one millisecond", async () => {
    const tokens = await signIn("admin@rotaveld.test");
    // A set drops equal values, so five entries mean five different stamps. These writes follow
    // each other fast enough to share a millisecond, and a plain clock reading could then repeat.
    const stamps = new Set<string>();
    for (let index = 0; index < 5; index += 1) {
      stamps.add(
        (await call(tokens.access_token, "PUT", "/api/v3/1/tasks/1", { weight: index })).json().updated_at,
      );
    }
    expect(stamps.size).toBe(5);
  });

  it("saves a schedule and imports tasks in one request each", async () => {
    const tokens = await signIn("admin@rotaveld.test");
    // The first entry carries fields a client would have from reading the task, such as updated_at
    // and a nested project. They are accepted without error, even with a text that is no date. The
    // second entry changes one field and needs no others.
    const schedule = await call(tokens.access_token, "PUT", "/api/v3/1/tasks/schedule", {
      tasks: [
        {
          id: 1,
          user_id: 2,
          start_date: "2030-05-01",
          end_date: "2030-05-02",
          updated_at: "ignored",
          project: { id: 1 },
        },
        { id: 3, weight: 4 },
      ],
    });
    expect(schedule.statusCode).toBe(200);
    // Reads the task back through a test route, to check what was stored and not just what the
    // request answered.
    expect((await app.inject({ url: "/__test__/tasks/1" })).json()).toMatchObject({
      user_id: 2,
      start_date: "2030-05-01",
    });
    expect(
      (await call(tokens.access_token, "PUT", "/api/v3/1/tasks/schedule", { tasks: [] })).json(),
    ).toEqual([]);
    // The answer must keep the order of the request, so that a caller can pair each new task with
    // the one it sent. The second task has neither person nor dates, which is allowed.
    const imported = await call(tokens.access_token, "POST", "/api/v3/1/tasks/bulk_import", {
      tasks: [{ name: "a", user_id: 1, start_date: "2030-06-01" }, { name: "b" }],
    });
    expect(imported.json().map((task: { name: string }) => task.name)).toEqual(["a", "b"]);
  });

  it("publishes each change with the sender's client id", async () => {
    const changes: [number, Change][] = [];
    // The listener is registered with the publish module and not with this server, so closing the
    // server would not remove it. The function returned here does.
    const stop = onChange((accountId, change) => changes.push([accountId, change]));
    try {
      const tokens = await signIn("admin@rotaveld.test");
      // Sent with inject directly because call has no way to add the x-client-id header.
      await app.inject({
        method: "PUT",
        url: "/api/v3/1/tasks/1",
        headers: { authorization: `Bearer ${tokens.access_token}`, "x-client-id": "1001234567" },
        payload: { name: "renamed" },
      });
      await call(tokens.access_token, "DELETE", "/api/v3/1/milestones/1");
      // The name is too long, so this update is refused and must publish nothing. The exact list
      // below would show a third entry otherwise.
      await call(tokens.access_token, "PUT", "/api/v3/1/tasks/1", { name: "x".repeat(300) });
    } finally {
      // Runs even when a request throws, so the listener cannot go on collecting changes from
      // later tests.
      stop();
    }
    // Exactly two changes are expected, in the order they were made. Without the header, the
    // client is the text "null" and not a null value. A removal carries just the id and its time
    // stamp, while a modification carries the task's data.
    expect(changes).toEqual([
      [
        1,
        {
          client: "1001234567",
          resource: "task",
          action: "modified",
          data: expect.objectContaining({ id: 1, name: "renamed" }),
        },
      ],
      [
        1,
        {
          client: "null",
          resource: "milestone",
          action: "removed",
          data: { id: 1, updated_at: expect.any(String) },
        },
      ],
    ]);
  });
});

describe("positions", () => {
  // Returns pairs of user id and position in the order the server lists them, so one comparison
  // checks both the sorting and the numbers.
  async function positions(token: string, groupId: number) {
    const group = (await call(token, "GET", `/api/v3/1/groups/${groupId}`)).json();
    return group.memberships.map((m: { user_id: number; position: number }) => [m.user_id, m.position]);
  }

  it("renumbers memberships on insert, move and removal", async () => {
    const { access_token: token } = await signIn("admin@rotaveld.test");
    // Team 2 holds users 2, 3, 5 at 0, 1, 2; add user 1 at 1 and user 6 last.
    await call(token, "POST", "/api/v3/1/groups/2/memberships", { user_id: 1, position: 1 });
    // No position is given, so the person goes to the end, which is 4 after the insert above made
    // four members.
    await call(token, "POST", "/api/v3/1/groups/2/memberships", { user_id: 6 });
    expect(await positions(token, 2)).toEqual([
      [2, 0],
      [1, 1],
      [3, 2],
      [5, 3],
      [6, 4],
    ]);
    // Memberships have ids of their own, separate from the user ids, so the id is read from the
    // team. Index 1 is user 1 at this point.
    const moving = (await call(token, "GET", "/api/v3/1/groups/2")).json().memberships[1];
    // Moving from 1 to 3 pulls the people between forward: user 3 goes from 2 to 1 and user 5 from
    // 3 to 2. The target is the final position, counted after the person has left the old one. The
    // later move to 0 tests the opposite direction, where the others shift back by one.
    await call(token, "PUT", `/api/v3/1/groups/2/memberships/${moving.id}`, { position: 3 });
    expect(await positions(token, 2)).toEqual([
      [2, 0],
      [3, 1],
      [5, 2],
      [1, 3],
      [6, 4],
    ]);
    await call(token, "PUT", `/api/v3/1/groups/2/memberships/${moving.id}`, { position: 0 });
    expect(await positions(token, 2)).toEqual([
      [1, 0],
      [2, 1],
      [3, 2],
      [5, 3],
      [6, 4],
    ]);
    const third = (await call(token, "GET", "/api/v3/1/groups/2")).json().memberships[2];
    // Removes user 3 from position 2. The people behind close up, user 5 from 3 to 2 and user 6
    // from 4 to 3, so that positions run from 0 without gaps.
    await call(token, "DELETE", `/api/v3/1/groups/2/memberships/${third.id}`);
    expect(await positions(token, 2)).toEqual([
      [1, 0],
      [2, 1],
      [5, 2],
      [6, 3],
    ]);
  });

  // The seeded order is 1, 2, 3, 5, 6; person 4 belongs to another account. Moving position 1 to 3
  // takes out person 2 and puts them behind person 5, giving 1, 3, 5, 2, 6. Moving position 3 to 0
  // puts person 5 in front of the rest.
  it.each([
    [1, 3, [1, 3, 5, 2, 6]],
    [3, 0, [5, 1, 2, 3, 6]],
  ])("moves a person from %i to %i and renumbers the others", async (from, to, order) => {
    const { access_token: token } = await signIn("admin@rotaveld.test");
    const people = (await call(token, "GET", "/api/v3/1/users")).json();
    const mover = people.find((person: { position: number }) => person.position === from);
    // Sends the whole person back with one field changed, so the update has to accept a record
    // just as the server itself delivered it.
    await call(token, "PUT", `/api/v3/1/users/${mover.id}`, { ...mover, position: to });
    const after = (await call(token, "GET", "/api/v3/1/users")).json();
    expect(after.map((person: { id: number }) => person.id)).toEqual(order);
    expect(after.map((person: { position: number }) => person.position)).toEqual([0, 1, 2, 3, 4]);
  });

  // The new team is added behind the two seeded ones, at position 2. Once the first team is gone,
  // the others must move up to 0 and 1.
  it("closes the gap when a team is deleted", async () => {
    const { access_token: token } = await signIn("admin@rotaveld.test");
    await call(token, "POST", "/api/v3/1/groups", { name: "Third" });
    await call(token, "DELETE", "/api/v3/1/groups/1");
    const teams = (await call(token, "GET", "/api/v3/1/groups")).json();
    expect(teams.map((team: { name: string; position: number }) => [team.name, team.position])).toEqual([
      ["Engineering", 0],
      ["Third", 1],
    ]);
    // The milestone outlives the deleted team and has no team, instead of pointing at an id that
    // no longer exists.
    expect((await call(token, "GET", "/api/v3/1/milestones/2")).json().group_id).toBeNull();
  });
});

describe("me, preferences and accounts", () => {
  it("saves form-encoded preferences nested under user", async () => {
    const { access_token: token } = await signIn("admin@rotaveld.test");
    // Form text is turned into the type of each preference: "0" becomes the number 0, "true" a
    // boolean and an empty value null. Account 2 is accepted because the admin is a member of it.
    // The notification and mail preferences are not sent, but the answer still has to include
    // them.
    const answer = await call(
      token,
      "PUT",
      "/api/v3/me/preferences",
      "user[start_of_week]=0&user[hide_weekends]=true&user[selected_account_id]=2&user[selected_group_id]=",
      true,
    );
    expect(answer.json()).toEqual({
      start_of_week: 0,
      hide_weekends: true,
      task_notifications: true,
      onboarding_emails: true,
      selected_account_id: 2,
      selected_group_id: null,
    });
  });

  it("creates an account whose creator is its admin", async () => {
    const { access_token: token } = await signIn("regular@rotaveld.test");
    const account = (await call(token, "POST", "/api/v3/account", "account[name]=Fresh", true)).json();
    expect(account).toMatchObject({ name: "Fresh", id: expect.any(Number) });
    const me = (await call(token, "GET", "/api/v3/me")).json();
    expect(me.accounts.map((entry: { name: string }) => entry.name)).toEqual(["Demo workspace", "Fresh"]);
    const people = (await call(token, "GET", `/api/v3/${account.id}/users`)).json();
    // Person 2 is a regular member of the first account but admin of this one, so roles belong to
    // a membership and not to the login.
    expect(people).toMatchObject([{ id: 2, role: "admin" }]);
    // A key ending in "[]" may be repeated and builds a list, whereas repeating a plain key such
    // as "user[start_of_week]" is refused.
    const added = await call(
      token,
      "POST",
      `/api/v3/${account.id}/users/bulk_insert`,
      "users[]=Ann Lee&users[]=Bo&init_account=true",
      true,
    );
    // Initials are derived from the name: "Ann Lee" gives AL, and the single word "Bo" gives just
    // B. Positions go on from 1, after the creator.
    expect(
      added
        .json()
        .map((person: { initials: string; position: number }) => [person.initials, person.position]),
    ).toEqual([
      ["AL", 1],
      ["B", 2],
    ]);
  });
});

describe("invitations and passwords", () => {
  it("invites a placeholder, who signs up through the link and then owns the person", async () => {
    const { access_token: token } = await signIn("admin@rotaveld.test");
    // Person 5 starts as a placeholder without a login. Setting an address through this route
    // creates the invitation and sends its link by mail.
    const invited = (
      await call(token, "PUT", "/api/v3/1/users/5/email", { email: "dana@rotaveld.test" })
    ).json();
    expect(invited.invitation).toMatchObject({
      email: "dana@rotaveld.test",
      link: expect.stringContaining("#signup/"),
    });
    const mail = (await app.inject({ url: "/__test__/mail" })).json();
    const link = mail.at(-1).link as string;
    // The token is the last segment of the link. The test takes it from the mail, as the invited
    // person would.
    const invitationToken = link.split("/").at(-1) as string;
    // The invitation token lets its holder take over the person, so it must not show up in the
    // list of people, not even for an admin.
    expect(JSON.stringify((await call(token, "GET", "/api/v3/1/users")).json())).not.toContain(
      invitationToken,
    );

    const lookup = await app.inject({
      url: `/api/v3/invitations?email=dana%40rotaveld.test&token=${invitationToken}`,
    });
    expect(lookup.json()).toMatchObject({ signup_required: true, account: { id: 1 } });
    // The token alone is not enough; the address must match too. A mismatch answers 404, just like
    // a token that does not exist.
    const wrongAddress = await app.inject({
      url: `/api/v3/invitations?email=eve%40rotaveld.test&token=${invitationToken}`,
    });
    expect(wrongAddress.statusCode).toBe(404);

    const signup = await app.inject({
      method: "POST",
      url: "/api/v3/signup",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `email=dana%40rotaveld.test&password=secret12&token=${invitationToken}`,
    });
    // The sign-up keeps id 5 instead of creating another person, so whatever refers to the
    // placeholder by its id now belongs to the login.
    expect(signup.json()).toMatchObject({ id: 5, accounts: [{ id: 1 }] });
    const dana = await grant("grant_type=password&username=dana%40rotaveld.test&password=secret12");
    expect(dana.statusCode).toBe(200);
    // The same address and token worked before the sign-up. The 404 shows that accepting an
    // invitation uses it up.
    const reuse = await app.inject({
      url: `/api/v3/invitations?email=dana%40rotaveld.test&token=${invitationToken}`,
    });
    expect(reuse.statusCode).toBe(404);
  });

  it("makes one login of sign-ups for the same address sent at once, and refuses the others", async () => {
    const signUp = () =>
      app.inject({
        method: "POST",
        url: "/api/v3/signup",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "email=twice%40rotaveld.test&password=secret12&token=",
      });
    // The four requests are started before any of them has answered, so each may find the address
    // still free when it first looks. The rule of one login per address has to hold at the moment
    // of writing as well.
    const answers = await Promise.all([signUp(), signUp(), signUp(), signUp()]);
    // Any of the four may be the one that succeeds, so the statuses are sorted before they are
    // compared.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 422, 422, 422]);
    for (const refused of answers.filter((answer) => answer.statusCode === 422))
      expect(refused.json().errors).toEqual({ email: ["has already been taken"] });
    // Counts the rows in the database itself, because the answers alone would not reveal a second
    // row left behind by a refused request.
    const rows = app.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email = ?").get("twice@rotaveld.test");
    expect(rows).toEqual({ n: 1 });
  });

  it("merges an invited placeholder into an existing login when it accepts", async () => {
    const { access_token: token } = await signIn("admin@rotaveld.test");
    // This address already has a login, person 4, who until now is not in account 1. Accepting
    // must therefore join two people into one and not create a new login.
    await call(token, "PUT", "/api/v3/1/users/5/email", { email: "other@rotaveld.test" });
    const invitationToken = ((await app.inject({ url: "/__test__/mail" })).json().at(-1).link as string)
      .split("/")
      .at(-1);
    // Someone else who holds the link gets 403. The attempt must not use up the invitation, since
    // the right person accepts the same one next.
    const wrongUser = await signIn("regular@rotaveld.test");
    expect(
      (await call(wrongUser.access_token, "PUT", `/api/v3/invitations/${invitationToken}`)).statusCode,
    ).toBe(403);
    const otto = await signIn("other@rotaveld.test");
    expect((await call(otto.access_token, "PUT", `/api/v3/invitations/${invitationToken}`)).statusCode).toBe(
      200,
    );
    const people = (await call(token, "GET", "/api/v3/1/users")).json();
    // Person 5 is gone and person 4 is listed in the account instead. In team 2, which held 2, 3
    // and 5, person 4 likewise stands where 5 was, so memberships move over to the login.
    expect(people.map((person: { id: number }) => person.id)).toEqual([1, 2, 3, 4, 6]);
    const team = (await call(token, "GET", "/api/v3/1/groups/2")).json();
    expect(team.memberships.map((m: { user_id: number }) => m.user_id)).toEqual([2, 3, 4]);
  });

  it("resets a forgotten password once, and answers the same for unknown addresses", async () => {
    const form = { "content-type": "application/x-www-form-urlencoded" };
    // An unknown address gets the same 200 as a known one, so the answer does not tell whether a
    // login exists. The difference shows just in the mail list, which stays empty.
    const unknown = await app.inject({
      method: "POST",
      url: "/api/v3/forgotten_password",
      headers: form,
      payload: "utf8=%E2%9C%93&email=nobody%40x.test",
    });
    expect(unknown.statusCode).toBe(200);
    expect((await app.inject({ url: "/__test__/mail" })).json()).toEqual([]);
    await app.inject({
      method: "POST",
      url: "/api/v3/forgotten_password",
      headers: form,
      payload: "utf8=%E2%9C%93&email=regular%40rotaveld.test",
    });
    // The first mail is the right one because the request for the unknown address sent none.
    const resetToken = ((await app.inject({ url: "/__test__/mail" })).json()[0].link as string)
      .split("/")
      .at(-1);
    const reset = await app.inject({
      method: "PUT",
      url: "/api/v3/forgotten_password",
      headers: form,
      payload: `token=${resetToken}&password=another1`,
    });
    expect(reset.json()).toMatchObject({ email: "regular@rotaveld.test" });
    expect(
      (await grant("grant_type=password&username=regular%40rotaveld.test&password=another1")).statusCode,
    ).toBe(200);
    // The new password differs from the one just set and is equally long, so the refusal is due to
    // the token, which the first reset used up.
    const again = await app.inject({
      method: "PUT",
      url: "/api/v3/forgotten_password",
      headers: form,
      payload: `token=${resetToken}&password=third123`,
    });
    expect(again.statusCode).toBe(422);
  });
});

describe("holidays and the shared timeline", () => {
  it("lists holidays of subscribed lists within an inclusive window", async () => {
    const { access_token: token } = await signIn("admin@rotaveld.test");
    // The dates are built from the current year, so the server has to know the holidays of the
    // year in which the test runs.
    const year = new Date().getFullYear();
    // Both days of the window are holidays and both must be returned, which shows that the first
    // and the last day count.
    const events = (
      await call(token, "GET", `/holidays/v1/1/events?since=${year}-12-25&until=${year}-12-26`)
    ).json();
    expect(events).toEqual([
      { name: "Christmas Day", date: `${year}-12-25`, list: "gb" },
      { name: "Boxing Day", date: `${year}-12-26`, list: "gb" },
    ]);
    // The body has the shape of a full subscription record with created_at still null. The server
    // accepts that and fills in the time itself.
    const saved = await call(token, "POST", "/holidays/v1/1/subscriptions/2", {
      list: "de",
      user: 2,
      created_at: null,
    });
    expect(saved.json()).toMatchObject({ list: "de", user: 2, workspace: 1, created_at: expect.any(String) });
    // A window of a single day, with equal start and end, is valid. The German holiday appears now
    // that person 2 follows the "de" list, so events are gathered from the subscriptions across
    // the account.
    const both = (
      await call(token, "GET", `/holidays/v1/1/events?since=${year}-10-03&until=${year}-10-03`)
    ).json();
    expect(both).toEqual([{ name: "Tag der Deutschen Einheit", date: `${year}-10-03`, list: "de" }]);
    expect((await call(token, "DELETE", "/holidays/v1/1/subscriptions/2")).statusCode).toBe(200);
  });

  it("answers the public share without sign-in, read-only", async () => {
    const since = localDate(-10);
    const until = localDate(10);
    // A share name stands where the account id would be, and no token is sent. The five tasks are
    // the same ones a signed-in member sees on the timeline.
    const tasks = await app.inject({
      url: `/api/v3/sharing/e2e-public-timeline/tasks/timeline?since=${since}&until=${until}`,
    });
    expect(
      tasks
        .json()
        .map((task: { id: number }) => task.id)
        .sort(),
    ).toEqual([1, 2, 3, 4, 5]);
    const people = (await app.inject({ url: "/api/v3/sharing/e2e-public-timeline/users" })).json();
    // The shared list leaves out the e-mail field altogether instead of sending it empty, and it
    // holds active people.
    expect(
      people.every((person: Record<string, unknown>) => !("email" in person) && person.active === true),
    ).toBe(true);
    expect((await app.inject({ url: "/api/v3/sharing/nope/users" })).statusCode).toBe(404);
    // The share name gives no right to write: the same path with POST is answered with 401, like
    // any request that lacks a sign-in.
    expect(
      (await app.inject({ method: "POST", url: "/api/v3/sharing/e2e-public-timeline/tasks", payload: {} }))
        .statusCode,
    ).toBe(401);
  });
});

describe("request log", () => {
  it("logs method and url without secrets, and can be cleared", async () => {
    await signIn("admin@rotaveld.test");
    await app.inject({ url: "/api/v3/invitations?email=a%40b.c&token=secret-value" });
    const log = (await app.inject({ url: "/__test__/requests" })).json();
    // The logged address is shown decoded, with "%40" as "@", and the token value is replaced by
    // asterisks. Reading the log through its test route leaves no entry, otherwise this exact list
    // would not match.
    expect(log.map((entry: { method: string; url: string }) => `${entry.method} ${entry.url}`)).toEqual([
      "POST /api/v3/authenticate/token",
      "GET /api/v3/invitations?email=a@b.c&token=***",
    ]);
    expect(log[0].time).toBeTypeOf("number");
    await app.inject({ method: "DELETE", url: "/__test__/requests" });
    // Neither the earlier read nor the clearing request has left an entry of its own.
    expect((await app.inject({ url: "/__test__/requests" })).json()).toEqual([]);
  });

  it("logs refused requests too, in the order they arrived", async () => {
    await app.inject({ url: "/api/v3/me" });
    const tokens = await signIn("admin@rotaveld.test");
    await call(tokens.access_token, "GET", "/api/v3/me");
    const log = (await app.inject({ url: "/__test__/requests" })).json();
    // The 401 comes from the request without a token, the first 200 from the sign-in and the
    // second from the request that used its token.
    expect(log.map((entry: { status: number }) => entry.status)).toEqual([401, 200, 200]);
  });

  it("has no test routes outside test mode", async () => {
    // A second server beside the shared one, built without test mode. afterEach knows nothing
    // about it, so the finally block has to close it.
    const plain = await buildServer({ seed: "demo" });
    try {
      expect((await plain.inject({ url: "/__test__/requests" })).statusCode).toBe(404);
      expect((await plain.inject({ method: "POST", url: "/__test__/expire-tokens" })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe("transport", () => {
  it("answers a cross-origin preflight when built for it", async () => {
    const open = await buildServer({ cors: true });
    try {
      // A browser sends a preflight without the user's token, so it has to be answered before any
      // sign-in check.
      const answer = await open.inject({
        method: "OPTIONS",
        url: "/api/v3/me",
        headers: { origin: "http://localhost:3000", "access-control-request-method": "GET" },
      });
      expect(answer.statusCode).toBe(204);
      expect(answer.headers["access-control-allow-origin"]).toBe("http://localhost:3000");
      // x-client-id is a custom header. A browser blocks a cross-origin request that uses it
      // unless the preflight answer lists it.
      expect(String(answer.headers["access-control-allow-headers"])).toContain("x-client-id");
    } finally {
      await open.close();
    }
  });

  // Builds a multipart upload by hand. In the body each boundary line starts with two extra
  // hyphens, the last one also ends with two, and lines end in CRLF as the format demands. The
  // parts are joined as bytes because turning a picture into text could change it. The returned
  // headers must be sent along, since they tell the server the boundary.
  function multipart(type: string, content: Buffer, field = "image") {
    const boundary = "----rotaveld-test";
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="me.png"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return { payload, headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
  }

  // The three rows upload the same bytes under the same file name. The second is refused although
  // its content starts like a PNG, so the declared type counts too. The third is refused because
  // the file arrives in a field other than "image".
  it.each([
    ["a PNG picture", "image/png", "image", 200],
    ["a script", "text/html", "image", 422],
    ["a file in another field", "image/png", "file", 422],
  ])("uploads %s (%s in field %s): %i", async (_case, type, field, status) => {
    const tokens = await signIn("admin@rotaveld.test");
    // A real PNG signature: pictures are judged by their bytes.
    const body = multipart(type, Buffer.from("\x89PNG\r\n\x1a\n fake picture", "latin1"), field);
    // The content was encoded as latin1, which turns each character into one byte. With UTF-8, the
    // first character of the PNG signature would become two bytes and the signature would no
    // longer match.
    const answer = await app.inject({
      method: "POST",
      url: "/api/v3/me/picture",
      headers: { ...body.headers, authorization: `Bearer ${tokens.access_token}` },
      payload: body.payload,
    });
    expect(answer.statusCode).toBe(status);
    if (status === 200) {
      const url = answer.json().picture_url as string;
      expect(answer.json().has_picture).toBe(true);
      // The picture is fetched without a token from the address in the answer, which is how an
      // image element in a page would load it.
      const picture = await app.inject({ url });
      expect(picture.headers["content-type"]).toBe("image/png");
      expect(picture.rawPayload.toString()).toContain("fake picture");
    }
  });
});
