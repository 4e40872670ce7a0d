// The set-up's workspace routes: a new workspace, its naming and its first people. Who may
// call them, which bodies are refused (without a row changing) and what a good one leaves.

import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { onChange } from "./publish.ts";
import { call, type Method, signIn, snapshot } from "./test_client.ts";

/**
 * One server, built from the e2e seed, and one sign-in per role serve the whole file, so the tests
 * share a database and the rows left in it. Each refusal case takes a snapshot, sends its request
 * and compares a second snapshot, which holds whatever rows were there before. The set-up cases do
 * add rows, so each creates a workspace of its own and works through the id it gets back.
 */
let app: FastifyInstance;
/**
 * Filled in `beforeAll`, by role. The table's "none" is no key of `LOGINS`, so its lookup gives
 * undefined and the request is made without a token.
 */
const tokens: Record<string, string | undefined> = {};
const LOGINS = {
  admin: "admin@rotaveld.test",
  regular: "regular@rotaveld.test",
  readonly: "readonly@rotaveld.test",
  nonMember: "other@rotaveld.test",
} as const;

beforeAll(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
  for (const [role, email] of Object.entries(LOGINS)) tokens[role] = (await signIn(app, email)).access_token;
});

afterAll(async () => {
  await app.close();
});

/**
 * One character too many: 255 are accepted further down, 256 are refused, for a workspace's name
 * and for a person's alike.
 */
const long = "x".repeat(256);
/**
 * P0 to P100, each a good name by itself, so the refusal can only be about how many there are.
 */
const manyNames = Array.from({ length: 101 }, (_, index) => `P${index}`);

describe("refused set-up requests change no row", () => {
  // case, role, method, path, body → status, the field named in `errors` (null: none)
  it.each([
    ["no token", "none", "POST", "/api/v3/account", { account: { name: "A" } }, 401, null],
    [
      "a name of 256 characters",
      "admin",
      "POST",
      "/api/v3/account",
      { account: { name: long } },
      422,
      "name",
    ],
    ["a number for a name", "admin", "POST", "/api/v3/account", { account: { name: 5 } }, 422, "name"],
    [
      "a regular user's naming",
      "regular",
      "PUT",
      "/api/v3/1/account",
      { account: { name: "Mine" } },
      403,
      null,
    ],
    [
      "a readonly user's naming",
      "readonly",
      "PUT",
      "/api/v3/1/account",
      { account: { name: "Mine" } },
      403,
      null,
    ],
    [
      "a non-member's naming",
      "nonMember",
      "PUT",
      "/api/v3/1/account",
      { account: { name: "Mine" } },
      404,
      null,
    ],
    [
      "a naming of 256 characters",
      "admin",
      "PUT",
      "/api/v3/1/account",
      { account: { name: long } },
      422,
      "name",
    ],
    [
      "an unknown field",
      "admin",
      "PUT",
      "/api/v3/1/account",
      { account: { name: "A", plan: "gold" } },
      422,
      "plan",
    ],
    [
      "an unknown field with people",
      "admin",
      "POST",
      "/api/v3/1/users/bulk_insert",
      { users: [], x: 1 },
      422,
      "x",
    ],
    [
      "a readonly user's people",
      "readonly",
      "POST",
      "/api/v3/1/users/bulk_insert",
      { users: ["A"] },
      403,
      null,
    ],
    [
      "a non-member's people",
      "nonMember",
      "POST",
      "/api/v3/1/users/bulk_insert",
      { users: ["A"] },
      404,
      null,
    ],
    ["no token for people", "none", "POST", "/api/v3/1/users/bulk_insert", { users: ["A"] }, 401, null],
    ["101 names", "admin", "POST", "/api/v3/1/users/bulk_insert", { users: manyNames }, 422, "users"],
    [
      "a name of 256 characters",
      "admin",
      "POST",
      "/api/v3/1/users/bulk_insert",
      { users: [long] },
      422,
      "users",
    ],
    ["numbers for names", "regular", "POST", "/api/v3/1/users/bulk_insert", { users: [1, 2] }, 422, "users"],
  ] as const)("%s (%s %s %s) → %d", async (_case, role, method, url, body, status, field) => {
    // The sign-ins were done in `beforeAll`, so nothing but the tested request lies between the
    // two snapshots.
    const before = snapshot(app);
    const answer = await call(app, tokens[role], method as Method, url, body);
    expect(answer.statusCode).toBe(status);
    // The whole list of keys is compared, so a second complaint fails the case too: `{ users: [],
    // x: 1 }` must name x alone, the empty list being no fault. Rows with null check the status
    // only.
    if (field) expect(Object.keys((answer.json() as { errors: object }).errors)).toEqual([field]);
    // `toBe` compares by identity, so the snapshot has to be a plain value such as a string; two
    // equal objects would not pass.
    expect(snapshot(app)).toBe(before);
  });

  it("a malformed body is a 4xx and changes nothing", async () => {
    const before = snapshot(app);
    // Injected directly because the body has to arrive as broken text under a JSON content type,
    // not as an object that is serialised first.
    const answer = await app.inject({
      method: "POST",
      url: "/api/v3/1/users/bulk_insert",
      headers: { authorization: `Bearer ${tokens.admin}`, "content-type": "application/json" },
      payload: "{users: [",
    });
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    expect(snapshot(app)).toBe(before);
  });
});

describe("a sign-up's workspace set up", () => {
  // The regular user may not name account 1 (403 above) but may name and fill a workspace they
  // created, so the right depends on the workspace and not on the login.
  async function newWorkspace(name: string): Promise<number> {
    const created = await call(app, tokens.regular, "POST", "/api/v3/account", { account: { name } });
    expect(created.statusCode).toBe(200);
    return (created.json() as { id: number }).id;
  }

  // Workspace names are kept exactly as typed, blanks included, unlike people's names, which are
  // trimmed. The last row is the longest name accepted.
  it.each([
    ["an empty name", ""],
    ["blanks", "  "],
    ["255 characters", "y".repeat(255)],
  ])("is created and named with %s as typed", async (_case, name) => {
    const id = await newWorkspace(name);
    const named = await call(app, tokens.regular, "PUT", `/api/v3/${id}/account`, { account: { name } });
    expect(named.statusCode).toBe(200);
    expect(named.json()).toMatchObject({ id, name });
    // Read back with a separate request, so the name is checked as stored and not only as repeated
    // in the answer to the PUT.
    expect((await call(app, tokens.regular, "GET", `/api/v3/${id}/account`)).json()).toMatchObject({ name });
  });

  it("gets its people trimmed, blanks dropped, in order, each announced to the workspace", async () => {
    const id = await newWorkspace("Acme");
    const pushed: unknown[] = [];
    // Registered after the workspace exists, so its creation is not recorded; changes to other
    // accounts are filtered out by id.
    const stop = onChange((accountId, change) => {
      if (accountId === id) pushed.push([change.resource, change.action, change.data.name]);
    });
    // Three names go in and two people come out: " Ann " becomes "Ann", the blank one is dropped,
    // and the markup stays plain text, neither stripped nor escaped.
    const answer = await call(app, tokens.regular, "POST", `/api/v3/${id}/users/bulk_insert`, {
      users: [" Ann ", "  ", "<img src=x onerror=alert(1)>"],
      init_account: true,
    });
    // Stopped before the assertions, so a failing one leaves no listener behind. The announcements
    // must therefore have been made by the time the answer arrives.
    stop();
    expect(answer.statusCode).toBe(200);
    expect((answer.json() as { name: string }[]).map((person) => person.name)).toEqual([
      "Ann",
      "<img src=x onerror=alert(1)>",
    ]);
    expect(pushed).toEqual([
      ["user", "added", "Ann"],
      ["user", "added", "<img src=x onerror=alert(1)>"],
    ]);
    // An empty list is a valid request that adds nobody, not a 422.
    const empty = await call(app, tokens.regular, "POST", `/api/v3/${id}/users/bulk_insert`, { users: [] });
    expect(empty.json()).toEqual([]);
  });
});
