// @vitest-environment node
// The people requests of the user column and its edit popup as the app sends them: the profile
// form with every field it shows (the holiday list and the unchanged rights ride along and are
// dropped), and team moves whose answer carries a weight between the new neighbours, so that
// the team column, which sorts by weight, shows the order the user dropped.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";

/**
 * HTTP Basic credentials of the app as a client: name and secret joined by a colon, then base64.
 * The person's own name and password travel in the form body.
 */
const BASIC = `Basic ${Buffer.from("rotaveld-web:rotaveld-dev-secret").toString("base64")}`;
const FORM = "application/x-www-form-urlencoded";

let app: FastifyInstance;
const tokens = new Map<string, string>();

beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
  // Tokens come from the server that was just replaced; a kept one would be sent to a server that
  // never issued it.
  tokens.clear();
});
afterEach(async () => {
  await app.close();
});

/**
 * Signs a person in on first use and reuses the token for the rest of the test. The address is
 * encoded because the payload is a form, where the @ becomes %40.
 */
async function tokenOf(who: string): Promise<string> {
  const known = tokens.get(who);
  if (known) return known;
  const answer = await app.inject({
    method: "POST",
    url: "/api/v3/authenticate/token",
    headers: { authorization: BASIC, "content-type": FORM },
    payload: `grant_type=password&username=${encodeURIComponent(`${who}@rotaveld.test`)}&password=rotaveld-demo`,
  });
  expect(answer.statusCode).toBe(200);
  const token = answer.json().access_token as string;
  tokens.set(who, token);
  return token;
}

/** JSON for an object, form fields for a text, as the app's HTTP client sends either. */
async function send(
  who: string,
  method: "GET" | "PUT" | "POST",
  url: string,
  body?: Record<string, unknown> | string,
) {
  // The type matters only when there is a body: without one, neither a content type nor a payload
  // is sent. An empty text counts as no body too.
  const type = typeof body === "string" ? FORM : "application/json";
  return app.inject({
    method,
    url,
    headers: {
      authorization: `Bearer ${await tokenOf(who)}`,
      ...(body ? { "content-type": type } : {}),
    },
    ...(body ? { payload: body } : {}),
  });
}

async function person(id: number) {
  const answer = await send("admin", "GET", `/api/v3/1/users/${id}`);
  return answer.json() as Record<string, unknown>;
}

describe("the popup's profile save", () => {
  // The role is the one Rob already has, so it asks for no change. `holidayList` is a field of the
  // form that the person's record does not have.
  const profile = {
    name: "Robin Regular",
    initials: "RB",
    email: "regular@rotaveld.test",
    color_id: 7,
    role: "regular",
    holidayList: "de",
  };

  // A role passes here only when it equals the present one: even an admin gets 422 for another, so
  // this route cannot change roles. The form row holds the same values as `profile`, so both must
  // end in the same record.
  it.each<[string, Record<string, unknown> | string, number]>([
    ["every field, the person's own role and a holiday list", profile, 200],
    [
      "the same as form fields",
      "name=Robin+Regular&initials=RB&email=regular%40rotaveld.test&color_id=7&role=regular&holidayList=de",
      200,
    ],
    ["another role as a form field", "name=Robin&role=readonly&holidayList=", 422],
    ["an empty holiday list", { ...profile, holidayList: "" }, 200],
    ["another role", { ...profile, role: "admin" }, 422],
    ["an unknown field", { ...profile, nickname: "Bo" }, 422],
  ])("%s: %s", async (_label, body, status) => {
    // Read back through the API, so a refusal is judged by what the app would show afterwards.
    const before = await person(2);
    const answer = await send("admin", "PUT", "/api/v3/1/users/2/profile", body);
    expect(answer.statusCode).toBe(status);
    const after = await person(2);
    if (status === 200) {
      expect(after).toMatchObject({ name: "Robin Regular", initials: "RB", color_id: 7, role: "regular" });
      expect(after).not.toHaveProperty("holidayList");
    } else {
      // A refusal changes nothing.
      expect(after).toEqual(before);
    }
  });
});

describe("team moves and weights", () => {
  async function team(
    id: number,
  ): Promise<{ id: number; user_id: number; position: number; weight: number }[]> {
    const answer = await send("admin", "GET", `/api/v3/1/groups/${id}/memberships`);
    return answer.json();
  }

  // Sorts a copy, since `sort` reorders in place and the same rows are sorted by position later
  // on.
  const byWeight = (rows: { user_id: number; weight: number }[]) =>
    [...rows].sort((a, b) => a.weight - b.weight).map((row) => row.user_id);

  // After the label come the membership's id, its new position counted from 0, and the expected
  // order of user ids. The team starts as 2, 3, 5. Membership 3 is user 2, so moving it to
  // position 2 gives 3, 5, 2.
  it.each<[string, number, number, number[]]>([
    ["the last one to the top", 5, 0, [5, 2, 3]],
    ["the first one to the bottom", 3, 2, [3, 5, 2]],
    ["the last one into the middle", 5, 1, [2, 5, 3]],
  ])(
    "%s: the answer's weight lies between the new neighbours",
    async (_label, membershipId, position, order) => {
      // The app saves the whole membership: its old weight comes along.
      const [own] = (await team(2)).filter((row) => row.id === membershipId);
      // The new position follows the spread and so replaces the old one. The old weight stays in
      // the body, and the server must not keep it, or the order by weight would not change.
      const answer = await send("regular", "PUT", `/api/v3/1/groups/2/memberships/${membershipId}`, {
        ...own,
        position,
      });
      expect(answer.statusCode).toBe(200);
      const rows = await team(2);
      expect(byWeight(rows)).toEqual(order);
      // The app can place the row from the answer alone, so the weight in it has to be the stored
      // one.
      expect(answer.json().weight).toBe(rows.find((row) => row.id === membershipId)?.weight);
      // By position too, so a reload shows the same.
      expect([...rows].sort((a, b) => a.position - b.position).map((row) => row.user_id)).toEqual(order);
    },
  );

  it("a new member takes a weight after the last one", async () => {
    // Team 1 holds users 1 and 2. Had the new row a weight below theirs, 5 would not come last.
    const answer = await send("admin", "POST", "/api/v3/1/groups/1/memberships", { user_id: 5 });
    expect(answer.statusCode).toBe(200);
    expect(byWeight(await team(1))).toEqual([1, 2, 5]);
  });

  it("a readonly member moves nobody", async () => {
    const before = await team(2);
    // A body with just a position, which would move user 5 to the top if the role allowed it.
    const answer = await send("readonly", "PUT", "/api/v3/1/groups/2/memberships/5", { position: 0 });
    expect(answer.statusCode).toBe(403);
    expect(await team(2)).toEqual(before);
  });
});

describe("workspace pictures from the popup", () => {
  const BOUNDARY = "----popup-picture";
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

  // The file name tries to climb out of its folder, and a later test checks that it leaves no
  // trace in the address. `type` is merely what the upload claims to be.
  function multipart(bytes: Buffer, type = "image/png"): Buffer {
    return Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="../../me.png"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
  }

  async function upload(bytes: Buffer, type?: string) {
    // Leaving `type` out passes undefined on to `multipart`, whose default, image/png, then
    // applies.
    return app.inject({
      method: "POST",
      url: "/api/v3/1/users/5/picture",
      headers: {
        authorization: `Bearer ${await tokenOf("regular")}`,
        "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
      },
      payload: multipart(bytes, type),
    });
  }

  // The limit is inclusive and applies to the picture, not the request: 2,097,152 bytes pass
  // although the multipart lines around them make the request longer, and 2,097,153 do not.
  it.each<[string, number, number]>([
    ["1.5 MiB", 1.5 * 1024 * 1024, 200],
    ["exactly 2 MiB", 2 * 1024 * 1024, 200],
    ["2 MiB and one byte", 2 * 1024 * 1024 + 1, 413],
  ])("a picture of %s: %s", async (_label, size, status) => {
    // Zeros fill up to the exact size while the picture's opening bytes stay in front. For 2 MiB
    // that is 12 bytes and 2,097,140 zeros, so size alone decides.
    const answer = await upload(Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]));
    expect(answer.statusCode).toBe(status);
    // Person 5 starts without a picture, so after a 413 this must still be false.
    expect((await person(5)).has_picture).toBe(status === 200);
  });

  it("is served under a random address containing workspace, with its real type and nosniff; guesses find nothing", async () => {
    // Claimed as JPEG on purpose: the type checked below is image/png, so it follows the bytes and
    // not the claim.
    const first = (await upload(PNG, "image/jpeg")).json() as { picture_url: string };
    // The path names workspace 1 and person 5, and ends in a number that cannot be worked out from
    // them.
    expect(first.picture_url).toMatch(/^\/pictures\/workspace\/1\/5\/\d+$/);
    expect(first.picture_url).not.toContain("me.png");
    const served = await app.inject({ url: first.picture_url });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    // With the right workspace and person but another ending, the address gives 404, whether the
    // ending is a number or not.
    for (const guess of [
      "/pictures/workspace/1/5/1",
      "/pictures/workspace/1/5/2",
      "/pictures/workspace/1/5/x",
    ])
      expect((await app.inject({ url: guess })).statusCode).toBe(404);
    // A replacement gets a new address and ends the old one, so an address kept from before no
    // longer shows anything.
    const second = (await upload(PNG)).json() as { picture_url: string };
    expect(second.picture_url).not.toBe(first.picture_url);
    expect((await app.inject({ url: first.picture_url })).statusCode).toBe(404);
  });
});
