// @vitest-environment node
// The people, workspace and own-settings requests exactly as the app's commands send them (form
// fields, nested keys, lists, multipart pictures), the answers the commands read, and the rules
// that bind them: roles (only an admin makes, unmakes or changes an admin; a readonly member
// changes nobody), an invitation accepted only by its own address, and pictures judged by
// their bytes and size.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";

const BASIC = `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}`;
const PASSWORD = "rotaveld-demo";
const FORM = "application/x-www-form-urlencoded";
const BOUNDARY = "----people-rules";
/**
 * Only the opening bytes of a picture. Uploads are judged by how they begin, so tests pad this or
 * swap it for text to get the answer they need.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

let app: FastifyInstance;
const tokens = new Map<string, string>();

beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
  // The next test talks to a new server, which has to issue its own tokens.
  tokens.clear();
});
afterEach(async () => {
  await app.close();
});

/**
 * Looks in the map first, so each person signs in at most once per test when requests follow one
 * another. The status check makes a failed sign-in fail here and not as a puzzling 401 later.
 */
async function tokenOf(who: string): Promise<string> {
  const known = tokens.get(who);
  if (known) return known;
  const answer = await app.inject({
    method: "POST",
    url: "/api/v3/authenticate/token",
    headers: { authorization: BASIC, "content-type": FORM },
    payload: `grant_type=password&username=${encodeURIComponent(`${who}@rotaveld.test`)}&password=${PASSWORD}`,
  });
  expect(answer.statusCode).toBe(200);
  const token = answer.json().access_token as string;
  tokens.set(who, token);
  return token;
}

/** A request as the app's HTTP client sends it: form fields unless a JSON or multipart body is given. */
async function send(
  who: string,
  method: Method,
  url: string,
  body?: string | Record<string, unknown> | Buffer,
) {
  // May sign the person in first, and so write token rows between two snapshots of a test. That is
  // why `snapshot` leaves those tables out.
  const headers: Record<string, string> = { authorization: `Bearer ${await tokenOf(who)}` };
  // A Buffer is an object too, so it has to be tested before the JSON case, or a picture would be
  // labelled as JSON.
  if (typeof body === "string") headers["content-type"] = FORM;
  else if (Buffer.isBuffer(body)) headers["content-type"] = `multipart/form-data; boundary=${BOUNDARY}`;
  else if (body !== undefined) headers["content-type"] = "application/json";
  // Without a body the payload is left out altogether, which is how the deletes and the accepts of
  // invitations are sent.
  return app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body }) });
}

/**
 * `type` is what the upload claims and `bytes` what it holds. Keeping them apart lets a test make
 * the two disagree.
 */
function picture(bytes: Buffer, type = "image/png", field = "image"): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="me.png"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** Every row of every table but the token tables (a sign-in adds rows there). */
function snapshot(): string {
  // Table names are read from the database, so a new table is covered without a change here. They
  // are sorted to keep the order of the text the same from one call to the next.
  const tables = app.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '%token%' ORDER BY name")
    .all() as { name: string }[];
  // The name is put into the SQL text because a table name cannot be a bound parameter. It comes
  // from the schema, not from a request.
  return JSON.stringify(tables.map(({ name }) => app.db.prepare(`SELECT * FROM ${name}`).all()));
}

/**
 * A role belongs to a person within an account, so both ids are needed. The result is undefined if
 * the person is not in that account.
 */
const roleOf = (userId: number, accountId = 1) =>
  (
    app.db
      .prepare("SELECT role FROM account_users WHERE account_id = ? AND user_id = ?")
      .get(accountId, userId) as { role: string } | undefined
  )?.role;

describe("roles", () => {
  // The last column is the role stored afterwards. On a refusal it is the old one, so the admin
  // whom a regular member tries to unmake is still "admin". A regular member may hand out
  // readonly, but not admin.
  it.each([
    ["a regular member makes a placeholder admin", "regular", 5, "admin", 403, "regular"],
    ["a regular member makes a regular member admin", "regular", 2, "admin", 403, "regular"],
    ["a regular member unmakes the admin", "regular", 1, "regular", 403, "admin"],
    ["a readonly member makes a placeholder admin", "readonly", 5, "admin", 403, "regular"],
    ["a regular member makes a placeholder readonly", "regular", 5, "readonly", 200, "readonly"],
    ["the admin makes a placeholder admin", "admin", 5, "admin", 200, "admin"],
  ])("%s: %s", async (_label, who, userId, role, status, after) => {
    const before = snapshot();
    const answer = await send(who, "PUT", `/api/v3/1/users/${userId}/role`, `role=${role}`);
    expect(answer.statusCode).toBe(status);
    // Checked after refusals and successes alike, against the table and not the answer, so a 200
    // that stored nothing would fail.
    expect(roleOf(userId)).toBe(after);
    if (status !== 200) expect(snapshot()).toBe(before);
  });

  // What a readonly member's people, team and workspace commands send; every one is refused.
  const changes: [string, Method, string, (string | Buffer)?][] = [
    ["the profile of another", "PUT", "/api/v3/1/users/5/profile", "name=Renamed"],
    ["its own profile", "PUT", "/api/v3/1/users/3/profile", "name=Renamed"],
    ["an archive", "PUT", "/api/v3/1/users/5/profile", "active=false"],
    ["a restore", "PUT", "/api/v3/1/users/6/profile", "active=true"],
    ["a role", "PUT", "/api/v3/1/users/5/role", "role=readonly"],
    ["an invitation", "PUT", "/api/v3/1/users/5/email", "email=dana%40rotaveld.test"],
    ["a delete", "DELETE", "/api/v3/1/users/5"],
    ["a picture", "POST", "/api/v3/1/users/5/picture", picture(PNG)],
    ["a picture removal", "DELETE", "/api/v3/1/users/5/picture"],
    ["a new person", "POST", "/api/v3/1/users", "name=New&initials=NE"],
    [
      "the first people of a set-up",
      "POST",
      "/api/v3/1/users/bulk_insert",
      "users%5B%5D=Bea&init_account=true",
    ],
    ["a new team", "POST", "/api/v3/1/groups", "name=Team"],
    ["the workspace's name", "PATCH", "/api/v3/1/account", "name=Mine"],
    ["the workspace", "DELETE", "/api/v3/1/account"],
  ];
  // One readonly person runs through all the rows, her own profile included, so no exception is
  // made for oneself. The snapshot also catches a route that writes first and refuses afterwards.
  it.each(changes)("a readonly member cannot change %s", async (_label, method, url, body) => {
    const before = snapshot();
    const answer = await send("readonly", method, url, body);
    expect(answer.statusCode).toBe(403);
    // The app needs a text to show, so a bare status is not enough.
    expect(answer.json()).toHaveProperty("message");
    expect(snapshot()).toBe(before);
  });

  // The cast gives rows with and without a body one common type, which lets the two deletes leave
  // the last column out.
  it.each([
    ["rename", "PUT", "/api/v3/1/users/1/profile", "name=Renamed"],
    ["give another colour to", "PUT", "/api/v3/1/users/1/profile", "color_id=5"],
    ["archive", "PUT", "/api/v3/1/users/1/profile", "active=false"],
    ["give a picture to", "POST", "/api/v3/1/users/1/picture", picture(PNG)],
    ["take the picture of", "DELETE", "/api/v3/1/users/1/picture"],
    ["remove", "DELETE", "/api/v3/1/users/1"],
  ] as [string, Method, string, (string | Buffer)?][])(
    "a regular member cannot %s the admin",
    async (_label, method, url, body) => {
      // The target is person 1, the admin. The same kinds of change to a placeholder are open to a
      // regular member, as the archive test at the end shows.
      const before = snapshot();
      const answer = await send("regular", method, url, body);
      expect(answer.statusCode).toBe(403);
      expect(snapshot()).toBe(before);
    },
  );

  it("a regular member still moves the admin's row: an order is no change of the admin", async () => {
    // The whole record is fetched first because the move sends it back complete, as a save of a
    // person does.
    const people = (await send("regular", "GET", "/api/v3/1/users")).json() as Record<string, unknown>[];
    const admin = people.find((person) => person.id === 1) as Record<string, unknown>;
    // Name and role go along unchanged and only the position is new. The server must therefore
    // look at what differs: refusing any save of an admin's record would also block the
    // reordering.
    const answer = await send("regular", "PUT", "/api/v3/1/users/1", { ...admin, position: 2 });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ id: 1, position: 2, name: "Ada Admin", role: "admin" });
  });
});

describe("invitations", () => {
  // Invites placeholder 5 as the admin. The status is checked here so that the tests can take the
  // link and the id for granted.
  async function invite(email: string) {
    const answer = await send(
      "admin",
      "PUT",
      "/api/v3/1/users/5/email",
      `email=${encodeURIComponent(email)}`,
    );
    expect(answer.statusCode).toBe(200);
    return answer.json() as { invitation: { id: number; email: string; link: string } };
  }

  it("the invite answers the invitation the command stores; accepting is bound to the invited address", async () => {
    // The invited address belongs to the login "other", who can therefore accept without signing
    // up first.
    const { invitation } = await invite("other@rotaveld.test");
    expect(invitation).toMatchObject({ email: "other@rotaveld.test", id: expect.any(Number) });
    // The token is the last part of the link, after the address. Neither the answer's id nor the
    // email would do for accepting.
    const token = invitation.link.split("/").at(-1) as string;

    const before = snapshot();
    // Holding a valid token is not enough for another login. The refusal must not use the token up
    // either, since the invited person accepts with the same one right after.
    const stranger = await send("regular", "PUT", `/api/v3/invitations/${encodeURIComponent(token)}`);
    expect(stranger.statusCode).toBe(403);
    expect(snapshot()).toBe(before);

    const invited = await send("other", "PUT", `/api/v3/invitations/${encodeURIComponent(token)}`);
    expect(invited.statusCode).toBe(200);
    // Listing account 1's people works only for its members, so this shows that accepting made
    // "other" one of them.
    expect((await send("other", "GET", "/api/v3/1/users")).statusCode).toBe(200);
    // Good once.
    expect((await send("other", "PUT", `/api/v3/invitations/${encodeURIComponent(token)}`)).statusCode).toBe(
      404,
    );
  });

  it("the resend answers and mails the invitation again", async () => {
    const { invitation } = await invite("dana@rotaveld.test");
    const answer = await send("admin", "POST", `/api/v3/1/invitations/${invitation.id}/resend`);
    expect(answer.statusCode).toBe(200);
    const mail = (await app.inject({ url: "/__test__/mail" })).json() as { to: string }[];
    // Two mails to the same address: one from the invitation and one from the resend.
    expect(mail.map(({ to }) => to)).toEqual(["dana@rotaveld.test", "dana@rotaveld.test"]);
  });

  // Odd tokens that could bend the path once decoded: "%2E%2E" becomes ".." and "x%2F..%2Fme"
  // becomes "x/../me", which must not end up as a change to the login's own record.
  it.each(["", "%2E%2E", "x%2F..%2Fme"])("an accept with the token %j changes nothing", async (token) => {
    const before = snapshot();
    const answer = await send("other", "PUT", `/api/v3/invitations/${token}`);
    // Any 4xx will do, since such an address may miss the route or be refused by it. A 5xx would
    // mean the token caused a failure inside the server.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    expect(snapshot()).toBe(before);
  });
});

describe("pictures", () => {
  // The same checks run on both upload routes, one for a person in a workspace and one for the
  // login itself, so neither can trust the claimed type on its own.
  it.each([
    ["a person's", "/api/v3/1/users/5/picture"],
    ["one's own", "/api/v3/me/picture"],
  ])("%s picture is judged by its bytes, and served with the type they show", async (_label, url) => {
    const before = snapshot();
    // Text that claims to be a PNG: the claim is right for a picture, the bytes are not, and the
    // bytes decide.
    const script = await send(
      "admin",
      "POST",
      url,
      picture(Buffer.from("<script>alert(1)</script>"), "image/png"),
    );
    expect(script.statusCode).toBe(422);
    expect(snapshot()).toBe(before);

    // The reverse case: picture bytes under the wrong claim are accepted, and the address then
    // serves them as image/png. The claim neither helps nor harms.
    const taken = await send("admin", "POST", url, picture(PNG, "image/jpeg"));
    expect(taken.statusCode).toBe(200);
    const record = taken.json() as { id: number; has_picture: boolean; picture_url: string };
    expect(record).toMatchObject({ has_picture: true });
    const served = await app.inject({ url: record.picture_url });
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it("a picture over the size limit is refused and changes nothing", async () => {
    const before = snapshot();
    // Begins like a valid picture, so the content is no reason to refuse it. With 3 MiB of zeros
    // behind it comes to 3,145,740 bytes, and the answer is 413 for size, not 422 for type.
    const large = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]);
    const answer = await send("admin", "POST", "/api/v3/me/picture", picture(large));
    expect(answer.statusCode).toBe(413);
    expect(snapshot()).toBe(before);
  });

  it("removing answers the record without a picture", async () => {
    // Gives the login a picture first. Without it the answer below would be the same even if the
    // removal did nothing.
    await send("admin", "POST", "/api/v3/me/picture", picture(PNG));
    const answer = await send("admin", "DELETE", "/api/v3/me/picture");
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ id: 1, has_picture: false, picture_url: null });
  });
});

describe("the fields the commands send and read", () => {
  it("preferences nested under user, answered with the whole record", async () => {
    // Decoded, the keys read user[hide_weekends] and so on. Form values are text, so the server
    // has to turn "true" into a boolean and "0" and "2" into numbers. The empty group becomes
    // null, meaning none is selected.
    const answer = await send(
      "admin",
      "PUT",
      "/api/v3/me/preferences",
      "user%5Bhide_weekends%5D=true&user%5Bstart_of_week%5D=0&user%5Bselected_account_id%5D=2&user%5Bselected_group_id%5D=",
    );
    expect(answer.statusCode).toBe(200);
    // An exact comparison: a missing or an extra field fails. The two settings that were not sent
    // must still be there, with either value.
    expect(answer.json()).toEqual({
      start_of_week: 0,
      hide_weekends: true,
      task_notifications: expect.any(Boolean),
      onboarding_emails: expect.any(Boolean),
      selected_account_id: 2,
      selected_group_id: null,
    });
  });

  it("the own record nested under user", async () => {
    // In a form the plus sign stands for a space, so the stored name is "Rob Renamed".
    const answer = await send("regular", "PUT", "/api/v3/me", "user%5Bname%5D=Rob+Renamed");
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ id: 2, name: "Rob Renamed" });
  });

  it("a workspace created with an empty nested name, renamed with the bare name, then deleted", async () => {
    // An empty name is no error when creating. Rob is a regular member of account 1, yet he may
    // rename and delete the workspace he made himself.
    const created = await send("regular", "POST", "/api/v3/account", "account%5Bname%5D=");
    expect(created.statusCode).toBe(200);
    const { id } = created.json() as { id: number };
    expect(created.json()).toMatchObject({ id: expect.any(Number), created_at: expect.any(String) });

    // The name is sent bare with PATCH and nested under account with PUT. Both forms must reach
    // the same field.
    const renamed = await send("regular", "PATCH", `/api/v3/${id}/account`, "name=Studio");
    expect(renamed.json()).toMatchObject({ id, name: "Studio" });
    const named = await send("regular", "PUT", `/api/v3/${id}/account`, "account%5Bname%5D=Atelier");
    expect(named.statusCode).toBe(200);
    // Read back, because the PUT above was checked for its status alone.
    expect((await send("regular", "GET", `/api/v3/${id}/account`)).json()).toMatchObject({ name: "Atelier" });

    expect((await send("regular", "DELETE", `/api/v3/${id}/account`)).statusCode).toBe(200);
    // Once deleted, the workspace answers 404 even to the person who created it.
    expect((await send("regular", "GET", `/api/v3/${id}/account`)).statusCode).toBe(404);
  });

  it.each([
    ["no names: only the set-up flag", "init_account=true", []],
    ["two names in order", "users%5B%5D=Bea&users%5B%5D=Al&init_account=true", ["Bea", "Al"]],
  ])("the first people of a set-up, %s", async (_label, body, names) => {
    // Each row starts from a new workspace, so the people listed at the end are not mixed with
    // seeded ones.
    const created = await send("regular", "POST", "/api/v3/account", "account%5Bname%5D=Set+up");
    const { id } = created.json() as { id: number };
    // The key users[] is repeated once per name and must be read as a list in the order sent. With
    // just the flag there is no such key, which has to count as an empty list and not as an error.
    const answer = await send("regular", "POST", `/api/v3/${id}/users/bulk_insert`, body);
    expect(answer.statusCode).toBe(200);
    const people = (await send("regular", "GET", `/api/v3/${id}/users`)).json() as { name: string }[];
    // The first person listed was not among the names sent, so the comparison starts at the
    // second: for Bea and Al the list has three entries, and the last two must be theirs in that
    // order.
    expect(people.map((person) => person.name).slice(1)).toEqual(names);
  });

  it("an archive and a restore as profile fields", async () => {
    // The text "false" must become the boolean false. Taken as it stands, a text that is not empty
    // counts as true in JavaScript, and the archive would leave the person active.
    const archived = await send("regular", "PUT", "/api/v3/1/users/5/profile", "active=false");
    expect(archived.json()).toMatchObject({ id: 5, active: false });
    // An archived person can still be reached under the same id, so the same route undoes the
    // archive.
    const restored = await send("regular", "PUT", "/api/v3/1/users/5/profile", "active=true");
    expect(restored.json()).toMatchObject({ id: 5, active: true });
  });
});
