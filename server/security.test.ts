// @vitest-environment node
// Holes found in a review of the service, each kept closed by the cases here: the bearer check
// reached around by a percent-encoded path, references to another account's folder, whole-record
// saves refused for a reference that was valid when set, a login joined to a workspace without
// its consent, secrets in the request log, a demo workspace opened by a token from the source,
// multipart bodies that failed inside (500) or passed as empty records, and e-mailed links whose
// address came from the request's Host header.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer, maskUrl } from "./app.ts";
import { localDate } from "./db.ts";
import { E2E_SHARE_TOKEN } from "./seed.ts";

/**
 * HTTP Basic takes the client's id and secret joined by a colon and base64-encoded. Only `signIn`
 * sends this header; the other requests carry a bearer token or none.
 */
const BASIC = `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}`;
const PASSWORD = "rotaveld-demo";

type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/**
 * The helpers read this variable when they are called, not when they are defined, so a test may
 * put another server in it and go on using them.
 */
let app: FastifyInstance;

beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
});
afterEach(async () => {
  await app.close();
});

/**
 * Signs in through the real token route with a form body. The address is percent-encoded for the
 * form; the password goes in as it is, which works while it holds only letters and hyphens. The
 * status is checked here so that a failed sign-in stops the test at once, not later as a puzzling
 * 401.
 */
async function signIn(email: string): Promise<string> {
  const answer = await app.inject({
    method: "POST",
    url: "/api/v3/authenticate/token",
    headers: { authorization: BASIC, "content-type": "application/x-www-form-urlencoded" },
    payload: `grant_type=password&username=${encodeURIComponent(email)}&password=${PASSWORD}`,
  });
  expect(answer.statusCode).toBe(200);
  return answer.json().access_token;
}

/**
 * Without a token no authorization header is sent at all, which is what the 401 cases need.
 * Without a body the payload key is left out, and an object given as body is sent as JSON.
 */
async function call(token: string | undefined, method: Method, url: string, body?: unknown) {
  return app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
}

/** Every row of every table but the token tables (a sign-in adds rows there). */
function snapshot(): string {
  // In LIKE, `%` stands for any run of characters, so each table whose name ends in "tokens" is
  // left out. The list is read from the schema, so a new table is covered without a change here.
  const tables = app.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '%tokens'")
    .all() as { name: string }[];
  // A table name cannot be a bound parameter, hence the interpolation; the names come from the
  // database itself. Rows are read without ORDER BY, so two equal snapshots mean the same rows in
  // the same order.
  return JSON.stringify(tables.map(({ name }) => app.db.prepare(`SELECT * FROM ${name}`).all()));
}

/** The token of the last invitation or reset link in the outbox. */
async function lastMailedToken(): Promise<string> {
  // The token is the part of the link after its last slash. Call this right after the request that
  // sends the mail, since a later mail would take its place. With an empty outbox the result is an
  // empty string.
  const mail = (await app.inject({ url: "/__test__/mail" })).json() as { link: string }[];
  return mail.at(-1)?.link.split("/").at(-1) ?? "";
}

describe("the bearer check follows the matched route, not the URL's text", () => {
  // `%61` is "a", `%68` "h", `%73` "s" and `%6E` "n", so "/%61pi/v3/me" reaches the same route as
  // "/api/v3/me" although its text does not begin with "/api". A check that compared the raw text
  // would let these requests through.
  it.each([
    ["GET", "/%61pi/v3/me"],
    ["POST", "/%61pi/v3/account", { name: "Sneaky" }],
    ["PUT", "/%61pi/v3/me/preferences", { start_of_week: 3 }],
    ["DELETE", "/%61pi/v3/me"],
    ["GET", "/api/v3/1/t%61sks/backlog"],
    ["GET", "/%68olidays/v1/lists"],
    ["GET", "/%73tash/v1/1"],
    ["POST", "/%61nalytics/v1/1/ratings", { rating: 5 }],
    ["GET", "/%6Eotifications/v1/email/todos/1"],
  ] as [Method, string, unknown?][])(
    "%s %s without a token answers 401 and changes nothing",
    async (method, url, body) => {
      const before = snapshot();
      const answer = await call(undefined, method, url, body);
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toMatchObject({ error: "invalid_token" });
      expect(snapshot()).toBe(before);
    },
  );

  // The counterpart of the cases above: encoding alone must not get a request refused, so a 401
  // there comes from the missing token and not from the odd path.
  it("still answers the encoded path to a signed-in user, as the router reads it", async () => {
    const token = await signIn("admin@rotaveld.test");
    expect((await call(token, "GET", "/%61pi/v3/me")).json()).toMatchObject({ email: "admin@rotaveld.test" });
  });

  it("refuses an invitation accepted without a sign-in, instead of failing inside", async () => {
    const admin = await signIn("admin@rotaveld.test");
    // Giving person 5 an address is what sends the invitation, so this has to come before the
    // token is read from the outbox.
    await call(admin, "PUT", "/api/v3/1/users/5/email", { email: "other@rotaveld.test" });
    const invitation = await lastMailedToken();
    // Taken after the invitation exists, because creating it may change rows that would otherwise
    // count as changes made by the refused request.
    const before = snapshot();
    const answer = await call(undefined, "PUT", `/%61pi/v3/invitations/${invitation}`);
    expect(answer.statusCode).toBe(401);
    expect(snapshot()).toBe(before);
  });
});

describe("a folder a task is put in belongs to the task's account", () => {
  /** A folder of account 2 whose id is beyond the app's placeholder ids 0-3. */
  async function foreignFolder(): Promise<number> {
    const otto = await signIn("other@rotaveld.test");
    const folder = (await call(otto, "POST", "/api/v3/2/tasks/folders", { name: "Otto's" })).json();
    // Ids 0 to 3 are accepted as placeholders whoever owns them. A foreign folder with such an id
    // would be let in for that reason, and the refusals below would prove nothing.
    expect(folder.id).toBeGreaterThanOrEqual(4);
    return folder.id;
  }

  // The folder's id is known only once the test has created it, so each row holds a function that
  // builds the body from the id.
  it.each([
    ["a task moved there", "PUT", "/api/v3/1/tasks/6", (id: number) => ({ folder_id: id })],
    ["a new task", "POST", "/api/v3/1/tasks", (id: number) => ({ name: "x", folder_id: id })],
    [
      "a schedule entry",
      "PUT",
      "/api/v3/1/tasks/schedule",
      (id: number) => ({ tasks: [{ id: 7, folder_id: id }] }),
    ],
    [
      "an imported task",
      "POST",
      "/api/v3/1/tasks/bulk_import",
      (id: number) => ({ tasks: [{ name: "x", folder_id: id }] }),
    ],
  ] as [string, Method, string, (id: number) => unknown][])(
    "refuses %s in another account's folder",
    async (_case, method, url, body) => {
      // The folder and both sign-ins come before the snapshot, so only the refused request lies
      // between the two readings.
      const id = await foreignFolder();
      const token = await signIn("admin@rotaveld.test");
      const before = snapshot();
      const answer = await call(token, method, url, body(id));
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors).toBeTypeOf("object");
      expect(snapshot()).toBe(before);
    },
  );

  it("refuses a folder of its own account that was deleted", async () => {
    const token = await signIn("admin@rotaveld.test");
    const folder = (await call(token, "POST", "/api/v3/1/tasks/folders", { name: "Short-lived" })).json();
    // The folder is created and deleted within the test, so the id was valid once. The check has
    // to look at the folder's present state, not just at whether the id was ever given out.
    await call(token, "DELETE", `/api/v3/1/tasks/folders/${folder.id}`);
    const answer = await call(token, "PUT", "/api/v3/1/tasks/6", { folder_id: folder.id });
    expect(answer.json()).toMatchObject({ errors: { folder_id: [expect.any(String)] } });
  });

  it.each([
    ["null (other tasks)", null],
    ["placeholder 0", 0],
    ["placeholder 3, drawn by a new task before the folders load", 3],
  ])("accepts %s", async (_case, folderId) => {
    const token = await signIn("admin@rotaveld.test");
    const answer = await call(token, "PUT", "/api/v3/1/tasks/6", { folder_id: folderId });
    expect(answer.statusCode).toBe(200);
    // `toBe` is strict, so a placeholder has to come back as sent: 0 answered as null would fail.
    expect(answer.json().folder_id).toBe(folderId);
  });

  it("accepts a folder of its own account", async () => {
    const token = await signIn("admin@rotaveld.test");
    const folder = (await call(token, "POST", "/api/v3/1/tasks/folders", { name: "Mine" })).json();
    const answer = await call(token, "PUT", "/api/v3/1/tasks/6", { folder_id: folder.id });
    expect(answer.json().folder_id).toBe(folder.id);
  });
});

describe("a whole-record save keeps references that were valid when they were set", () => {
  // Each `arrange` leaves a task with a reference that can no longer be chosen, and returns that
  // task's id. The shared test then reads and saves the task without knowing which reference went
  // stale.
  it.each([
    [
      "its project was deleted since",
      async (token: string) => {
        await call(token, "DELETE", "/api/v3/1/projects/3");
        return 2;
      },
    ],
    [
      "it was restored after its person left the workspace",
      async (token: string) => {
        const task = (
          await call(token, "POST", "/api/v3/1/tasks", {
            name: "Dana's",
            user_id: 5,
            start_date: localDate(1),
          })
        ).json();
        // The order matters: the task must be given to person 5 while that person is still there.
        // Restoring it after the removal is what leaves a live task pointing at someone who has
        // left.
        await call(token, "DELETE", "/api/v3/1/users/5");
        expect((await call(token, "POST", `/api/v3/1/tasks/${task.id}/restore`)).statusCode).toBe(200);
        return task.id as number;
      },
    ],
  ] as [string, (token: string) => Promise<number>][])(
    "a task whose %s saves with the record it was given",
    async (_case, arrange) => {
      const token = await signIn("admin@rotaveld.test");
      const id = await arrange(token);
      const record = (await call(token, "GET", `/api/v3/1/tasks/${id}`)).json();
      // Sends back every field the GET returned, with only the name replaced. The stale reference
      // is therefore part of the request, and it must pass because it equals what the task already
      // holds.
      const answer = await call(token, "PUT", `/api/v3/1/tasks/${id}`, { ...record, name: "Renamed" });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({ name: "Renamed", project_id: record.project_id });
      // Setting such a reference anew is still refused.
      const other = await call(token, "PUT", "/api/v3/1/tasks/1", {
        project_id: record.project_id,
        user_id: record.user_id,
      });
      expect(other.statusCode).toBe(422);
    },
  );
});

describe("adding a person by an address that is someone's login", () => {
  it("makes a placeholder, and the login joins only by accepting the invitation", async () => {
    const otto = await signIn("other@rotaveld.test");
    const added = await call(otto, "POST", "/api/v3/2/users", {
      name: "Rob?",
      initials: "R",
      email: "regular@rotaveld.test",
    });
    expect(added.statusCode).toBe(200);
    const person = added.json();
    expect(person).toMatchObject({ name: "Rob?", dummy: true, email: "regular@rotaveld.test" });
    // The answer describes a new person with an id of its own, still marked `dummy`; the address
    // by itself has not tied it to the existing login.
    expect(person.id).not.toBe(2);

    const rob = await signIn("regular@rotaveld.test");
    // A function and not a value, because the list is read twice: [1] before the invitation is
    // accepted and [1, 2] after.
    const accountsOf = async () =>
      ((await call(rob, "GET", "/api/v3/me")).json().accounts as { id: number }[]).map(({ id }) => id);
    expect(await accountsOf()).toEqual([1]);
    // To someone outside it, the workspace answers 404, the same as if it did not exist.
    expect((await call(rob, "GET", "/api/v3/2/tasks/backlog")).statusCode).toBe(404);

    // Saving the address the person already has is what puts an invitation in the outbox. It is
    // then accepted with Rob's own token, so the consent comes from the login that joins.
    await call(otto, "PUT", `/api/v3/2/users/${person.id}/email`, { email: "regular@rotaveld.test" });
    expect((await call(rob, "PUT", `/api/v3/invitations/${await lastMailedToken()}`)).statusCode).toBe(200);
    expect(await accountsOf()).toEqual([1, 2]);
  });

  it("still refuses the address of a login that is a person of the workspace already", async () => {
    const otto = await signIn("other@rotaveld.test");
    const before = snapshot();
    const answer = await call(otto, "POST", "/api/v3/2/users", {
      name: "Ada again",
      initials: "AA",
      email: "admin@rotaveld.test",
    });
    expect(answer.statusCode).toBe(422);
    expect(snapshot()).toBe(before);
  });
});

describe("the request log masks every secret of a URL", () => {
  it.each([
    ["/api/v3/1/sharing/timelines/AbC-123_x", "/api/v3/1/sharing/timelines/***"],
    ["/api/v3/sharing/AbC-123_x/users", "/api/v3/sharing/***/users"],
    ["/api/v3/%73haring/AbC-123_x/users", "/api/v3/%73haring/***/users"],
    ["/api/v3/invitations/AbC-123_x", "/api/v3/invitations/***"],
    ["/api/v3/invitations?email=a%40b.c&token=AbC", "/api/v3/invitations?email=a@b.c&token=***"],
    ["/api/v3/1/sharing/timelines", "/api/v3/1/sharing/timelines"],
    ["/api/v3/1/sharing/icalendar", "/api/v3/1/sharing/icalendar"],
    ["/api/v3/1/invitations/7/resend", "/api/v3/1/invitations/7/resend"],
  ])("%s is logged as %s", (url, logged) => {
    expect(maskUrl(url)).toBe(logged);
  });

  // Follows a real request into the log, where the cases above call `maskUrl` alone. The whole log
  // is turned into one string, so the token is found in whichever field it might appear.
  it("does not log the token of a deleted share", async () => {
    const token = await signIn("admin@rotaveld.test");
    await call(token, "DELETE", `/api/v3/1/sharing/timelines/${E2E_SHARE_TOKEN}`);
    expect(JSON.stringify((await app.inject({ url: "/__test__/requests" })).json())).not.toContain(
      E2E_SHARE_TOKEN,
    );
  });
});

describe("fixtures", () => {
  it("gives the demo workspace's shared timeline a token of its own", async () => {
    // A second server beside `app`, built without test mode. `afterEach` closes only `app`, so
    // this one is closed in the `finally` block even when an expectation fails.
    const demo = await buildServer({ seed: "demo" });
    try {
      const known = await demo.inject({ url: `/api/v3/sharing/${E2E_SHARE_TOKEN}/users` });
      expect(known.statusCode).toBe(404);
      const shares = demo.db.prepare("SELECT token FROM shares WHERE account_id = 1").all() as {
        token: string;
      }[];
      expect(shares).toHaveLength(1);
      // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits
      // per character, rounded up. That is the form `newToken` in secrets.ts produces.
      expect(shares[0].token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect((await demo.inject({ url: `/api/v3/sharing/${shares[0].token}/users` })).statusCode).toBe(200);
    } finally {
      await demo.close();
    }
  });
});

describe("multipart bodies", () => {
  const BOUNDARY = "----rotaveld-test";
  // Builds a form with a single file part. A blank line ends the part's headers, and the last
  // delimiter carries two extra hyphens that close the body; "a body cut off" is a body that never
  // reaches that closing line.
  const picture = (name: string, type: string, data: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="p"\r\n` +
    `Content-Type: ${type}\r\n\r\n${data}\r\n--${BOUNDARY}--\r\n`;

  // The statuses tell three failures apart: 400 for a body that cannot be parsed, 415 for a
  // well-formed form on a route that takes none, 422 for a picture of a type that is not accepted.
  // The optional sixth element replaces the content type; rows that stop at five get the default
  // with the boundary.
  it.each([
    ["a body cut off", "POST", "/api/v3/me/picture", `--${BOUNDARY}\r\ngarbage`, 400],
    ["a body without its boundary", "POST", "/api/v3/1/users/5/picture", "abc", 400, "multipart/form-data"],
    ["a picture sent to the tasks", "POST", "/api/v3/1/tasks", picture("image", "image/png", "x"), 415],
    [
      "a picture sent as preferences",
      "PUT",
      "/api/v3/me/preferences",
      picture("image", "image/png", "x"),
      415,
    ],
    [
      "a picture of another type",
      "POST",
      "/api/v3/me/picture",
      picture("image", "image/svg+xml", "<svg/>"),
      422,
    ],
  ] as [string, Method, string, string, number, string?][])(
    "%s answers %s %s with %i and changes nothing",
    async (_case, method, url, payload, status, type = `multipart/form-data; boundary=${BOUNDARY}`) => {
      const token = await signIn("admin@rotaveld.test");
      const before = snapshot();
      const answer = await app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}`, "content-type": type },
        payload,
      });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toHaveProperty("message");
      expect(snapshot()).toBe(before);
    },
  );

  it("takes a picture where one belongs", async () => {
    const token = await signIn("admin@rotaveld.test");
    // The payload is a Buffer because a string would go out as UTF-8, where `\x89` turns into the
    // two bytes C2 89 and the PNG signature is broken.
    const answer = await app.inject({
      method: "POST",
      url: "/api/v3/1/users/5/picture",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
      },
      // One byte per character, so that the PNG signature arrives as it is written.
      payload: Buffer.from(picture("image", "image/png", "\x89PNG\r\n\x1a\npng-bytes"), "latin1"),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ id: 5, has_picture: true });
  });
});

describe("links in e-mails", () => {
  // Sends the reset request under a Host of the caller's choice. The route needs no sign-in, so
  // that header is the only thing that differs between calls.
  const forgotten = (host: string) =>
    app.inject({
      method: "POST",
      url: "/api/v3/forgotten_password",
      headers: { host, "content-type": "application/x-www-form-urlencoded" },
      payload: "email=regular%40rotaveld.test",
    });

  it("point at the service's own address whatever Host the request names", async () => {
    await forgotten("evil.example");
    const admin = await signIn("admin@rotaveld.test");
    const invited = await app.inject({
      method: "PUT",
      url: "/api/v3/1/users/5/email",
      headers: { host: "evil.example", authorization: `Bearer ${admin}` },
      payload: { email: "dana@rotaveld.test" },
    });
    const mail = (await app.inject({ url: "/__test__/mail" })).json() as { link: string }[];
    const links = [...mail.map(({ link }) => link), invited.json().invitation.link as string];
    // Two mails, the reset and the invitation, plus the invitation link repeated in the answer to
    // the PUT. The count keeps the loop below from passing on an empty list.
    expect(links).toHaveLength(3);
    // The closing "/#" ends the port, so a link to a longer port number that begins with the same
    // digits would not match.
    const own = `http://${app.ctx.settings.host}:${app.ctx.settings.port}/#`;
    for (const link of links) expect(link.startsWith(own), link).toBe(true);
    expect(links.join(" ")).not.toContain("evil.example");
  });

  it("use the configured app address when there is one", async () => {
    // The server from `beforeEach` is closed before the variable is reused, since `afterEach`
    // closes only the one that `app` holds at the end.
    await app.close();
    app = await buildServer({ testMode: true, seed: "e2e", settings: { appUrl: "https://planner.test" } });
    await forgotten("evil.example");
    const mail = (await app.inject({ url: "/__test__/mail" })).json() as { link: string }[];
    // The new server was built after the first one closed, and the reset mail is the first in its
    // outbox. The configured address replaces host and port, and the request's Host still plays no
    // part.
    expect(mail[0].link).toMatch(/^https:\/\/planner\.test\/#reset_password\//);
  });
});
