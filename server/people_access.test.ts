// @vitest-environment node
// Who may hand out an admin's place, archive or remove an admin, and rename a login: the ways a
// member could make themself admin, lock every admin out, or rename a login in workspaces that
// are not theirs.
//
// e2e fixture: account 1 has Ada (1, admin), Rob (2, regular), Rita (3, readonly) and the
// placeholders Dana (5) and Archie (6, archived); account 2 has Ada and Otto (4), both admins.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { call, type Method, signIn, snapshot } from "./test_client.ts";

let app: FastifyInstance;
/**
 * Rita has no token here: she is only acted upon, as the second admin in one of the tests below.
 */
const token: Record<"ada" | "rob" | "otto", string> = { ada: "", rob: "", otto: "" };

beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
  token.ada = (await signIn(app, "admin@rotaveld.test")).access_token;
  token.rob = (await signIn(app, "regular@rotaveld.test")).access_token;
  token.otto = (await signIn(app, "other@rotaveld.test")).access_token;
});
afterEach(async () => {
  await app.close();
});

/** A placeholder of account 1 made by Ada with the given role. */
async function placeholder(role: string): Promise<number> {
  // No email is sent along, so this person holds a role but has no login. Tests rely on that when
  // they need an admin who cannot sign in.
  const answer = await call(app, token.ada, "POST", "/api/v3/1/users", { name: "Spare Seat", role });
  expect(answer.statusCode).toBe(200);
  return answer.json().id;
}

/**
 * Must be the same in the header and the body. In the body each delimiter has two more dashes in
 * front, and the last one also two behind.
 */
const BOUNDARY = "----people-access";
/**
 * Just the opening bytes of a picture, enough for the upload to be accepted, and short enough to
 * compare whole with what is served.
 */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);

function uploadPicture(bearer: string, url: string) {
  // Joined as buffers because the picture is not text: as a string, the byte 0x89 would be written
  // in UTF-8 as two bytes. The empty line after the part's headers marks where the picture starts.
  const payload = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  return app.inject({
    method: "POST",
    url,
    headers: {
      authorization: `Bearer ${bearer}`,
      "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
    },
    payload,
  });
}

describe("an admin's place is handed out only by an admin", () => {
  it("refuses a regular member's invitation of an admin placeholder, and sends no link", async () => {
    const id = await placeholder("admin");
    // Snapshot and mail count are taken once the placeholder exists, so they cover Rob's attempt
    // alone.
    const before = snapshot(app);
    const mails = app.ctx.outbox.length;
    const answer = await call(app, token.rob, "PUT", `/api/v3/1/users/${id}/email`, { email: "rob2@x.test" });
    expect(answer.statusCode).toBe(403);
    // A signup link contains "#signup/", so the word must not appear anywhere in the refusal, not
    // even in its message.
    expect(answer.body).not.toContain("signup");
    expect(app.ctx.outbox.length).toBe(mails);
    expect(snapshot(app)).toBe(before);
  });

  it("refuses a regular member's resend of an admin's invitation", async () => {
    const id = await placeholder("admin");
    const invited = await call(app, token.ada, "PUT", `/api/v3/1/users/${id}/email`, {
      email: "boss@x.test",
    });
    expect(invited.statusCode).toBe(200);
    const invitationId = invited.json().invitation.id as number;
    // Counted after Ada's invitation, which may put a mail in the outbox itself; only a mail from
    // Rob's resend would raise the number.
    const mails = app.ctx.outbox.length;
    // The same request succeeds for Ada below, so the 403 depends on who asks and not on the
    // invitation.
    const answer = await call(app, token.rob, "POST", `/api/v3/1/invitations/${invitationId}/resend`);
    expect(answer.statusCode).toBe(403);
    expect(answer.body).not.toContain("signup");
    expect(app.ctx.outbox.length).toBe(mails);
    // The admin's own resend still works.
    const resent = await call(app, token.ada, "POST", `/api/v3/1/invitations/${invitationId}/resend`);
    expect(resent.statusCode).toBe(200);
    expect(resent.json().link).toContain("#signup/");
  });

  it.each([
    ["a regular placeholder", "regular"],
    ["a readonly placeholder", "readonly"],
  ])("still lets a regular member invite %s and see the link", async (_case, role) => {
    const id = await placeholder(role);
    const answer = await call(app, token.rob, "PUT", `/api/v3/1/users/${id}/email`, { email: "new@x.test" });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().invitation.link).toContain("#signup/new%40x.test/");
  });
});

describe("archiving or removing an admin", () => {
  it.each<[string, Method, string, unknown]>([
    ["archive", "PUT", "/api/v3/1/users/1/profile", { active: false }],
    ["remove", "DELETE", "/api/v3/1/users/1", undefined],
  ])(
    "a regular member may not %s an admin, even with another admin left",
    async (_case, method, url, body) => {
      // A second admin who signs in (Rita), so that the last-admin rule alone would let it pass.
      expect(
        (await call(app, token.ada, "PUT", "/api/v3/1/users/3/role", { role: "admin" })).statusCode,
      ).toBe(200);
      // Rita's promotion has already changed the data, so the comparison starts from here.
      const before = snapshot(app);
      const answer = await call(app, token.rob, method, url, body);
      expect(answer.statusCode).toBe(403);
      expect(snapshot(app)).toBe(before);
    },
  );

  // Ada has the right to do each of these, hence 422 and not 403: what stands in the way is the
  // rule that an admin must remain. Closing her login is refused for account 1's sake, since
  // account 2 still has Otto.
  it.each<[string, Method, string, unknown]>([
    ["giving up the admin role", "PUT", "/api/v3/1/users/1/role", { role: "regular" }],
    ["archiving oneself", "PUT", "/api/v3/1/users/1/profile", { active: false }],
    ["leaving the workspace", "DELETE", "/api/v3/1/users/1", undefined],
    ["closing one's login", "DELETE", "/api/v3/me", undefined],
  ])(
    "counts only active admins who sign in: %s is refused with a placeholder admin left",
    async (_case, method, url, body) => {
      // Account 1 now has two admins by role, but one has no login. If the rule counted roles
      // alone, Ada could leave and nobody could administer the workspace.
      await placeholder("admin");
      const before = snapshot(app);
      const answer = await call(app, token.ada, method, url, body);
      expect(answer.statusCode).toBe(422);
      expect(snapshot(app)).toBe(before);
    },
  );

  it("does not count an archived admin either", async () => {
    // Rob is made admin first and archived afterwards, both checked, so he holds the role at the
    // moment Ada tries to give hers up. Without those checks, a failed promotion would lead to the
    // same 422.
    expect((await call(app, token.ada, "PUT", "/api/v3/1/users/2/role", { role: "admin" })).statusCode).toBe(
      200,
    );
    expect(
      (await call(app, token.ada, "PUT", "/api/v3/1/users/2/profile", { active: false })).statusCode,
    ).toBe(200);
    const answer = await call(app, token.ada, "PUT", "/api/v3/1/users/1/role", { role: "regular" });
    expect(answer.statusCode).toBe(422);
  });

  // Differs from the test before only in that Rob is not archived, and that turns the 422 into
  // 200.
  it("lets the admin step down once another active admin signs in", async () => {
    expect((await call(app, token.ada, "PUT", "/api/v3/1/users/2/role", { role: "admin" })).statusCode).toBe(
      200,
    );
    const answer = await call(app, token.ada, "PUT", "/api/v3/1/users/1/role", { role: "regular" });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().role).toBe("regular");
  });

  it("lets an admin remove a placeholder admin", async () => {
    // The placeholder never counted towards the last-admin rule, so its removal leaves the count
    // at one, Ada herself.
    const id = await placeholder("admin");
    expect((await call(app, token.ada, "DELETE", `/api/v3/1/users/${id}`)).statusCode).toBe(200);
  });
});

describe("a workspace's name, initials and picture of a login are its own", () => {
  // Reads a login through one workspace, so the same id can be compared as account 1 and account 2
  // show it. `me` reads the login itself, outside any workspace.
  const person = async (bearer: string, accountId: number, id: number) =>
    (await call(app, bearer, "GET", `/api/v3/${accountId}/users/${id}`)).json();
  const me = async () => (await call(app, token.ada, "GET", "/api/v3/me")).json();

  it("keeps another workspace's rename of a login out of the login and of its other workspaces", async () => {
    // Ada belongs to both accounts and Otto only to account 2, so his rename may show there and
    // nowhere else. The three reads after it check account 2, account 1 and the login.
    const renamed = await call(app, token.otto, "PUT", "/api/v3/2/users/1/profile", {
      name: "Boss Lady",
      initials: "BL",
    });
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json()).toMatchObject({ name: "Boss Lady", initials: "BL" });
    expect(await person(token.otto, 2, 1)).toMatchObject({ name: "Boss Lady", initials: "BL" });
    expect(await person(token.ada, 1, 1)).toMatchObject({ name: "Ada Admin", initials: "AA" });
    expect(await me()).toMatchObject({ name: "Ada Admin", initials: "AA" });
  });

  it("keeps a workspace's picture of a login in that workspace", async () => {
    const answer = await uploadPicture(token.otto, "/api/v3/2/users/1/picture");
    expect(answer.statusCode).toBe(200);
    const url = answer.json().picture_url as string;
    expect(url).toContain("workspace");
    expect(answer.json().has_picture).toBe(true);
    // Fetched without a token: the address alone is enough to get the picture, and the bytes come
    // back unchanged.
    expect((await app.inject({ url })).rawPayload.equals(PNG)).toBe(true);
    expect(await person(token.ada, 1, 1)).toMatchObject({ has_picture: false, picture_url: null });
    expect(await me()).toMatchObject({ has_picture: false, picture_url: null });
    const removed = await call(app, token.otto, "DELETE", "/api/v3/2/users/1/picture");
    expect(removed.json()).toMatchObject({ has_picture: false, picture_url: null });
  });

  it("shows the login's own new name where no workspace gave another, also after a whole-record save", async () => {
    // Holds "Ada Admin", the login's name, since account 2 has given none of its own.
    const record = await person(token.otto, 2, 1);
    // The app saves the whole record back, its unchanged name included.
    expect((await call(app, token.otto, "PUT", "/api/v3/2/users/1", record)).statusCode).toBe(200);
    // If the save above had stored "Ada Admin" as account 2's own name, this new name would not
    // show there. An unchanged name must therefore not count as one the workspace gave.
    expect((await call(app, token.ada, "PUT", "/api/v3/me", { name: "Ada Lovelace" })).statusCode).toBe(200);
    expect(await person(token.otto, 2, 1)).toMatchObject({ name: "Ada Lovelace" });
    expect(await person(token.ada, 1, 1)).toMatchObject({ name: "Ada Lovelace" });
  });

  it("still renames a placeholder itself", async () => {
    const answer = await call(app, token.rob, "PUT", "/api/v3/1/users/5/profile", { name: "Dana Doe" });
    expect(answer.statusCode).toBe(200);
    // Reads the table, because an answer would look the same if the new name were kept for the
    // workspace only.
    const row = app.db.prepare("SELECT name FROM users WHERE id = 5").get() as { name: string };
    expect(row.name).toBe("Dana Doe");
  });
});
