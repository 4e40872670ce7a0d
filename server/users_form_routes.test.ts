// @vitest-environment node
// Adding people and teams from the users form: who may add whom, and the invitation an added
// address gets.
//
// e2e fixture: account 1 has Ada (admin), Rob (regular) and Rita (readonly), groups 1 and 2.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { call, type Method, signIn } from "./test_client.ts";

let app: FastifyInstance;
/**
 * The object stays the same and its entries are overwritten before each test. They are still empty
 * while the test tables are built, so a table must name the person and look the token up inside
 * the test.
 */
const token: Record<"ada" | "rob" | "rita", string> = { ada: "", rob: "", rita: "" };

beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
  token.ada = (await signIn(app, "admin@rotaveld.test")).access_token;
  token.rob = (await signIn(app, "regular@rotaveld.test")).access_token;
  token.rita = (await signIn(app, "readonly@rotaveld.test")).access_token;
});
afterEach(async () => {
  await app.close();
});

describe("a person added by address", () => {
  it("is invited at once: one outbox mail with a sign-up link that carries the address", async () => {
    // Counting from the current length keeps the test independent of mails that may already be in
    // the outbox.
    const mails = app.ctx.outbox.length;
    const answer = await call(app, token.ada, "POST", "/api/v3/1/users", {
      email: "bob@x.io",
      role: "regular",
      color_id: 7,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ role: "regular" });
    expect(app.ctx.outbox.length).toBe(mails + 1);
    // The length has grown by exactly one, so the last entry is the mail this request caused.
    const mail = app.ctx.outbox[app.ctx.outbox.length - 1];
    expect(mail.to).toBe("bob@x.io");
    // The address must be percent-encoded, with `@` as `%40`, and be followed by one last
    // non-empty segment without a slash. A link ending in `#signup/bob%40x.io/abc` matches; one
    // ending right after the address does not.
    expect(mail.link).toMatch(/#signup\/bob%40x\.io\/[^/]+$/);
  });

  it("sends nothing for a person added by name", async () => {
    const mails = app.ctx.outbox.length;
    // The body has no `email`, so there is no address to invite, yet the person is still added
    // with 200.
    const answer = await call(app, token.ada, "POST", "/api/v3/1/users", { name: "Ann", role: "readonly" });
    expect(answer.statusCode).toBe(200);
    expect(app.ctx.outbox.length).toBe(mails);
  });

  it("sends nothing, and adds nobody, when the address is a login of the workspace", async () => {
    // The number of people is read through the API before and after, because a 422 alone would not
    // show that no one was added.
    const before = (await call(app, token.ada, "GET", "/api/v3/1/users")).json().length;
    const mails = app.ctx.outbox.length;
    // This is Rob's own login, already a member of account 1.
    const refused = await call(app, token.ada, "POST", "/api/v3/1/users", { email: "regular@rotaveld.test" });
    expect(refused.statusCode).toBe(422);
    expect(app.ctx.outbox.length).toBe(mails);
    expect((await call(app, token.ada, "GET", "/api/v3/1/users")).json().length).toBe(before);
  });
});

describe("rights of the form's requests", () => {
  // Each row holds the title, the person, the method, the path, the body and the expected status.
  // Rob's rows mark the boundary: he may add a regular person or a team (200), but the same route
  // with `role: "admin"` answers 403.
  const cases: [string, "rob" | "rita", Method, string, object, number][] = [
    ["a readonly user adds a person", "rita", "POST", "/api/v3/1/users", { name: "X" }, 403],
    ["a readonly user invites a person", "rita", "POST", "/api/v3/1/users", { email: "x@x.io" }, 403],
    ["a readonly user creates a team", "rita", "POST", "/api/v3/1/groups", { name: "T" }, 403],
    ["a readonly user renames a team", "rita", "PUT", "/api/v3/1/groups/1", { name: "T" }, 403],
    ["a readonly user deletes a team", "rita", "DELETE", "/api/v3/1/groups/1", {}, 403],
    [
      "a readonly user puts someone into a team",
      "rita",
      "POST",
      "/api/v3/1/groups/1/memberships",
      { user_id: 3 },
      403,
    ],
    [
      "a regular user creates an admin",
      "rob",
      "POST",
      "/api/v3/1/users",
      { name: "Boss", role: "admin" },
      403,
    ],
    [
      "a regular user invites an admin",
      "rob",
      "POST",
      "/api/v3/1/users",
      { email: "boss@x.io", role: "admin" },
      403,
    ],
    [
      "a regular user adds a regular person",
      "rob",
      "POST",
      "/api/v3/1/users",
      { name: "Pal", role: "regular" },
      200,
    ],
    ["a regular user creates a team", "rob", "POST", "/api/v3/1/groups", { name: "T" }, 200],
  ];
  // The single `%s` takes the first element of the row, so only the label appears in the test's
  // title.
  it.each(cases)("%s", async (_what, who, method, url, body, status) => {
    const mails = app.ctx.outbox.length;
    const answer = await call(app, token[who], method, url, body);
    expect(answer.statusCode).toBe(status);
    // Matters most for the rows with an `email`: the role has to be checked before an invitation
    // goes out. Accepted rows are left out, as this test makes no claim about their mails.
    if (status !== 200) expect(app.ctx.outbox.length).toBe(mails);
  });
});

describe("choosing a team before any workspace was chosen", () => {
  it("takes a team of the user's own workspace and refuses one of another", async () => {
    // No workspace is selected earlier in this test, so the team has to be checked against the
    // workspaces the user belongs to.
    const own = await call(app, token.ada, "PUT", "/api/v3/me/preferences", { selected_group_id: 1 });
    expect(own.statusCode).toBe(200);
    expect(own.json().selected_group_id).toBe(1);
    // A team of the second workspace, which Rob does not belong to.
    const otto = (await signIn(app, "other@rotaveld.test")).access_token;
    // Creating the team first gives an id that really exists, so the later 422 is about whose team
    // it is and not about an unknown id.
    const foreign = await call(app, otto, "POST", "/api/v3/2/groups", { name: "Elsewhere" });
    expect(foreign.statusCode).toBe(200);
    // Sent as Rob and not as Ada, because Ada belongs to account 2 as well and the team would not
    // be foreign to her.
    const refused = await call(app, token.rob, "PUT", "/api/v3/me/preferences", {
      selected_group_id: foreign.json().id,
    });
    expect(refused.statusCode).toBe(422);
  });
});
