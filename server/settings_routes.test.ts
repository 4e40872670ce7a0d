// The requests of the settings screen that the service refuses: each leaves every row as it
// was. Then the one refusal that is lifted: "no workspace" after the last one was deleted.

import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { BASIC, call, type Method, signIn, snapshot } from "./test_client.ts";

/**
 * One server with one database serves the whole file, so rows a test changes stay changed for the
 * tests after it. The refusal tables compare snapshots instead of counting on fresh data.
 */
let app: FastifyInstance;
/**
 * Access tokens by the role names of LOGINS, filled before the first test runs.
 */
const tokens: Record<string, string> = {};
const LOGINS = {
  admin: "admin@rotaveld.test",
  regular: "regular@rotaveld.test",
  readonly: "readonly@rotaveld.test",
  other: "other@rotaveld.test",
} as const;
type Login = keyof typeof LOGINS;

// The e2e fixture has fixed ids, which the URLs below rely on: account 1 holds admin, regular and
// readonly, account 2 holds admin and other.
beforeAll(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
  for (const [role, email] of Object.entries(LOGINS)) tokens[role] = (await signIn(app, email)).access_token;
});

afterAll(async () => {
  await app.close();
});

/**
 * Builds a multipart body by hand, so that the declared type can contradict the bytes. The
 * boundary in the header must equal the one in the body, where each delimiter line gets two more
 * leading dashes and the last one two trailing dashes as well.
 */
function picture(bytes: Buffer, type: string) {
  const boundary = "----settings-test";
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="me.png"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

describe("refused settings requests change no row", () => {
  // Columns: case, login, method, URL, body, expected status, and the field that must appear in
  // `errors`, or null where no field is checked. Membership decides between 403 and 404: the
  // regular user belongs to account 1 but may not rename it (403), while account 2, which they are
  // not in, answers 404.
  it.each([
    ["an empty name", "admin", "PUT", "/api/v3/me", { user: { name: "" } }, 422, "name"],
    ["a name of blanks", "regular", "PUT", "/api/v3/me", { user: { name: "   " } }, 422, "name"],
    ["a workspace renamed to nothing", "admin", "PATCH", "/api/v3/1/account", { name: "" }, 422, "name"],
    ["a workspace renamed to blanks", "admin", "PATCH", "/api/v3/1/account", { name: "  " }, 422, "name"],
    [
      "a regular user's workspace rename",
      "regular",
      "PATCH",
      "/api/v3/1/account",
      { name: "Mine" },
      403,
      null,
    ],
    ["a readonly user's workspace delete", "readonly", "DELETE", "/api/v3/1/account", undefined, 403, null],
    ["a workspace of others renamed", "regular", "PATCH", "/api/v3/2/account", { name: "Theirs" }, 404, null],
    [
      "an address another login has",
      "admin",
      "PUT",
      "/api/v3/me/email",
      { email: LOGINS.regular, current_password: "rotaveld-demo" },
      422,
      "email",
    ],
    [
      "an address change with a wrong password",
      "admin",
      "PUT",
      "/api/v3/me/email",
      { email: "new@rotaveld.test", current_password: "wrong" },
      422,
      "current_password",
    ],
    [
      "a malformed address",
      "admin",
      "PUT",
      "/api/v3/me/email",
      { email: "nope", current_password: "rotaveld-demo" },
      422,
      "email",
    ],
    [
      "another's workspace selected",
      "regular",
      "PUT",
      "/api/v3/me/preferences",
      { user: { selected_account_id: 2 } },
      422,
      "selected_account_id",
    ],
    [
      "a week start out of range",
      "admin",
      "PUT",
      "/api/v3/me/preferences",
      { user: { start_of_week: 7 } },
      422,
      "start_of_week",
    ],
    [
      "a readonly user's project",
      "readonly",
      "POST",
      "/api/v3/1/projects",
      { name: "Mine", color_id: 3 },
      403,
      null,
    ],
    [
      "a project colour out of range",
      "admin",
      "POST",
      "/api/v3/1/projects",
      { name: "Hue", color_id: 41 },
      422,
      "color_id",
    ],
    ["deleting the only admin of a shared workspace", "admin", "DELETE", "/api/v3/me", undefined, 422, null],
  ] as const)("%s", async (_case, login, method, url, body, status, key) => {
    const before = snapshot(app);
    const answer = await call(app, tokens[login as Login], method as Method, url, body);
    expect(answer.statusCode, answer.body).toBe(status);
    // Rows with a null key check only that the body parses as JSON and is not a bare string,
    // number or boolean.
    if (key) expect(Object.keys(answer.json().errors)).toContain(key);
    else expect(typeof answer.json()).toBe("object");
    // `toBe` compares by identity, so this works only while `snapshot` gives a primitive such as a
    // string; two equal but separate objects would fail.
    expect(snapshot(app)).toBe(before);
  });

  // The rows are opposites: wrong bytes under an image type, then image bytes under a wrong type.
  // The file name is me.png in both, so the extension can't be what tells them apart.
  it.each([
    ["a text file named .png", Buffer.from("just some text, not a picture"), "image/png"],
    [
      "a PNG declared as a text",
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
      "text/plain",
    ],
  ])("a picture upload of %s is refused with an image error", async (_case, bytes, type) => {
    const before = snapshot(app);
    // The later `headers` key replaces the spread one completely, so the content type has to be
    // spread in again beside the authorization. Calling `picture` twice is fine because its
    // boundary is constant.
    const answer = await app.inject({
      method: "POST",
      url: "/api/v3/me/picture",
      ...picture(bytes, type),
      headers: { ...picture(bytes, type).headers, authorization: `Bearer ${tokens.admin}` },
    });
    expect(answer.statusCode).toBe(422);
    expect(Object.keys(answer.json().errors)).toEqual(["image"]);
    expect(snapshot(app)).toBe(before);
  });
});

describe("no workspace", () => {
  it("a login whose last workspace is gone selects 0 and is answered 0, a number", async () => {
    const email = `fresh-${Date.now()}@example.com`;
    const made = await app.inject({
      method: "POST",
      url: "/api/v3/signup",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `email=${encodeURIComponent(email)}&password=fresh-password&token=`,
    });
    expect(made.statusCode, made.body).toBe(200);
    // Sign-up answers with the new login's workspaces; deleting this first one must leave none,
    // which the last assertion of the test confirms.
    const accountId = made.json().accounts[0].id as number;
    const token = (await signIn(app, email, "fresh-password")).access_token;
    expect((await call(app, token, "DELETE", `/api/v3/${accountId}/account`)).statusCode).toBe(200);
    const answer = await call(app, token, "PUT", "/api/v3/me/preferences", {
      user: { selected_account_id: 0, selected_group_id: 0 },
    });
    expect(answer.statusCode, answer.body).toBe(200);
    // Strict on purpose: null or the string "0" would fail here.
    expect(answer.json().selected_account_id).toBe(0);
    expect((await call(app, token, "GET", "/api/v3/me")).json().accounts).toEqual([]);
  });

  // Counterpart of the refused name of blanks: surrounding spaces don't make a name invalid, and
  // they aren't trimmed away either.
  it("a name with spaces around it is stored as sent", async () => {
    const answer = await call(app, tokens.other, "PUT", "/api/v3/me", { user: { name: "  Otto  " } });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().name).toBe("  Otto  ");
  });
});

describe("wrong current passwords", () => {
  it("count with the sign-in's failures of the address: the own settings and the sign-in lock together", async () => {
    // A login of its own, because the test ends with this address locked out; a seeded address
    // would stay locked for the other tests.
    const email = `guess-${Date.now()}@example.com`;
    const made = await app.inject({
      method: "POST",
      url: "/api/v3/signup",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `email=${encodeURIComponent(email)}&password=right-password&token=`,
    });
    expect(made.statusCode).toBe(200);
    // Signed in before the wrong guesses, since a sign-in afterwards is answered 429.
    const token = (await signIn(app, email, "right-password")).access_token;
    const statuses: number[] = [];
    // Even attempts go to the password route, odd ones to the email route. Attempts 0 to 4 make
    // three failures on one and two on the other, and attempt 5, only the third on the email
    // route, is already refused. Separate counters with a limit of five would have let all six
    // through to 422.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const current_password = `guess-${attempt}`;
      const answer =
        attempt % 2 === 0
          ? await call(app, token, "PUT", "/api/v3/me/password", {
              current_password,
              password: "a-new-password",
            })
          : await call(app, token, "PUT", "/api/v3/me/email", {
              current_password,
              email: "taken-over@example.com",
            });
      if (answer.statusCode === 422) expect(Object.keys(answer.json().errors)).toEqual(["current_password"]);
      statuses.push(answer.statusCode);
    }
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
    // Taken after the guesses, so it covers only the two requests with the right password.
    const before = snapshot(app);
    // Locked out, the right password is not even checked, here or at the sign-in.
    const right = await call(app, token, "PUT", "/api/v3/me/password", {
      current_password: "right-password",
      password: "a-new-password",
    });
    expect(right.statusCode).toBe(429);
    expect(right.headers["retry-after"]).toBeDefined();
    // Sent raw so that the status of the refusal can be asserted. This route has seen no wrong
    // password for the address, so its 429 can only come from the failures counted on the settings
    // routes.
    const grant = await app.inject({
      method: "POST",
      url: "/api/v3/authenticate/token",
      headers: { authorization: BASIC, "content-type": "application/x-www-form-urlencoded" },
      payload: `grant_type=password&username=${encodeURIComponent(email)}&password=right-password`,
    });
    expect(grant.statusCode).toBe(429);
    // Neither request left a trace: the password was not changed and no row was written for a new
    // token.
    expect(snapshot(app)).toBe(before);
  });
});
