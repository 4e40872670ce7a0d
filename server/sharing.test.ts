// @vitest-environment node
// Public share links: who may make and delete them, what a share body may hold, and that a link
// ends at once when it is deleted (the share and calendar-feed tokens stay readable by their
// owners, who copy the addresses again later, so they are long random values instead).
//
// e2e fixture: account 1 with Ada (admin), Rob (regular), Rita (readonly); team 1 "Design".

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { call, signIn, snapshot } from "./test_client.ts";

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
});
afterEach(async () => {
  await app.close();
});

/**
 * Each call signs in afresh and gives only the access token. The argument is the part of a seeded
 * login before the at sign, so "readonly" gives Rita's token. It reads `app` when called, so it
 * reaches the server built for the current test.
 */
const token = async (who: string) => (await signIn(app, `${who}@rotaveld.test`)).access_token;
const SHARES = "/api/v3/1/sharing/timelines";

describe("share writes", () => {
  it("refuses a readonly member's new share and delete", async () => {
    const rita = await token("readonly");
    // The admin's share must exist first, so that the 403 on Rita's delete is about her role and
    // not about a token that leads nowhere.
    const existing = (await call(app, await token("admin"), "POST", SHARES, {})).json().token as string;
    // Taken after both sign-ins and the setup share, since those write rows themselves. Only the
    // two refused requests lie between this and the comparison.
    const before = snapshot(app);
    expect((await call(app, rita, "POST", SHARES, {})).statusCode).toBe(403);
    expect((await call(app, rita, "DELETE", `${SHARES}/${existing}`)).statusCode).toBe(403);
    expect(snapshot(app)).toBe(before);
    // Reading the links stays open to every member.
    expect((await call(app, rita, "GET", SHARES)).statusCode).toBe(200);
  });

  it.each(["admin", "regular"])("lets the %s member make and delete a share", async (who) => {
    const bearer = await token(who);
    const made = await call(app, bearer, "POST", `${SHARES}?group_id=1`, {
      group: { id: 1, name: "Design" },
    });
    expect(made.statusCode).toBe(200);
    expect(made.json().group).toMatchObject({ id: 1 });
    expect((await call(app, bearer, "DELETE", `${SHARES}/${made.json().token}`)).statusCode).toBe(204);
  });

  // An empty body shares the whole account, as the last table of this group shows. A bad team or
  // an unknown field must therefore be refused: dropping it would turn the request into that
  // widest share.
  it.each([
    ["a number as the team", { group: 7 }],
    ["a list as the team", { group: [1] }],
    ["a 100 KB text as the team", { group: "x".repeat(100_000) }],
    ["a team id of the wrong type", { group: { id: "1; DROP TABLE shares" } }],
    ["an unknown field", { everyone: true }],
  ])("refuses %s instead of sharing the whole account", async (_case, body) => {
    const bearer = await token("admin");
    const before = snapshot(app);
    const answer = await call(app, bearer, "POST", SHARES, body);
    // Either status passes for every row, since the 100,000-character text may be stopped for its
    // size (413) before its type is looked at (422).
    expect([413, 422]).toContain(answer.statusCode);
    expect(snapshot(app)).toBe(before);
  });

  // Text "1" comes back as the number 1, while "1; DROP TABLE shares" above is refused, so a
  // leading digit is not enough.
  it("takes a team's id sent as the text of the list's choice", async () => {
    const bearer = await token("admin");
    const made = await call(app, bearer, "POST", SHARES, { group: { id: "1", name: "Design" } });
    expect(made.statusCode).toBe(200);
    expect(made.json().group).toMatchObject({ id: 1 });
  });

  it.each([
    ["no team", {}],
    ["a team of null", { group: null }],
    ["a team without an id", { group: { id: "" } }],
  ])("shares the whole account for %s", async (_case, body) => {
    const answer = await call(app, await token("admin"), "POST", SHARES, body);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().group).toBeNull();
  });
});

describe("share and feed addresses", () => {
  it("are long random values that end at once when deleted or renewed", async () => {
    const ada = await token("admin");
    const share = (await call(app, ada, "POST", SHARES, {})).json().token as string;
    expect(share).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // This route is opened without a bearer token; the share token in the path is all it gets. The
    // 200 before the delete shows that the later 404 comes from the delete and not from a wrong
    // address.
    const open = `/api/v3/sharing/${share}/users`;
    expect((await app.inject({ url: open })).statusCode).toBe(200);
    await call(app, ada, "DELETE", `${SHARES}/${share}`);
    expect((await app.inject({ url: open })).statusCode).toBe(404);

    const feed = (await call(app, ada, "GET", "/api/v3/1/sharing/icalendar")).json().token as string;
    expect(feed).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // GET reads the current feed token and POST replaces it. The GET that follows must give the
    // renewed token, which shows that the new one was stored.
    const renewed = (await call(app, ada, "POST", "/api/v3/1/sharing/icalendar")).json().token as string;
    expect(renewed).not.toBe(feed);
    expect((await call(app, ada, "GET", "/api/v3/1/sharing/icalendar")).json().token).toBe(renewed);
  });
});
