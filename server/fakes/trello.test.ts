// @vitest-environment node
// The Trello stand-in: its authorisation page posts a working token only to the app's origin,
// its JSON interface answers the holder of such a token, and its log never holds a token.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildOtherOriginFake, FORGED_TOKEN } from "./other_origin.ts";
import { buildTrelloFake, TRELLO_BOARDS, TRELLO_FAKE_KEY } from "./trello.ts";

const APP = "http://127.0.0.1:4300";
let app: FastifyInstance;
let log: unknown[];

// A new fake for each test starts with an empty log and no issued tokens, so a token from one test
// is unknown in the next. No port is opened, as requests go through `inject`.
beforeEach(async () => {
  const fake = buildTrelloFake({ appOrigin: APP });
  app = fake.app;
  log = fake.log;
  await app.ready();
});
afterEach(async () => {
  await app.close();
});

/**
 * Joins the values without encoding them, so an override must arrive already percent-encoded where
 * it needs to be. A bare `&` or `#` would cut the value short.
 */
const authorizeUrl = (overrides: Record<string, string> = {}) => {
  const query = {
    callback_method: "postMessage",
    return_url: `${APP}/`,
    scope: "read",
    expiration: "never",
    name: "Rotaveld",
    key: TRELLO_FAKE_KEY,
    ...overrides,
  };
  return `/1/authorize?${Object.entries(query)
    .map(([name, value]) => `${name}=${value}`)
    .join("&")}`;
};

/** The token the page would post, and the origin it addresses it to. */
async function authorize(): Promise<{ token: string; target: string }> {
  // The fake registers the token while it renders the page, before anyone presses Allow. That is
  // why a token read out of the inline script already works for the JSON interface.
  const answer = await app.inject({ url: authorizeUrl() });
  expect(answer.statusCode).toBe(200);
  // A page without a token gives an empty string, which then fails in the caller's expectations.
  const token = /const token = "([0-9a-f]{64})"/.exec(answer.body)?.[1] ?? "";
  const target = /const target = "([^"]+)"/.exec(answer.body)?.[1] ?? "";
  return { token, target };
}

describe("authorisation page", () => {
  it("addresses the token to the return address's origin alone, never to any origin", async () => {
    const { token, target } = await authorize();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The return address ends in a slash but the target does not, because the fake passes on the
    // URL's origin only.
    expect(target).toBe(APP);
    const body = (await app.inject({ url: authorizeUrl() })).body;
    expect(body).toContain("window.opener.postMessage(token, target)");
    expect(body).not.toContain('"*"');
  });

  // Each row changes one value of an accepted query. The `javascript:` address does parse, but its
  // origin is the string "null", so it is the lookup among the allowed origins that refuses it.
  it.each([
    ["a return address on another origin", { return_url: "http://127.0.0.1:9999/" }],
    ["a return address that is no URL", { return_url: "javascript:alert(1)" }],
    ["a redirect callback", { callback_method: "fragment" }],
    ["write access", { scope: "read,write" }],
    ["an unknown key", { key: "0".repeat(32) }],
  ])("refuses %s without a token", async (_label, overrides) => {
    const answer = await app.inject({ url: authorizeUrl(overrides) });
    expect(answer.statusCode).toBe(400);
    // Looks for any run of 64 hex digits, so a token would be noticed anywhere on the error page.
    expect(answer.body).not.toMatch(/[0-9a-f]{64}/);
    expect(answer.body).not.toContain("<script>");
  });

  it("shows the application's name as text", async () => {
    const body = (await app.inject({ url: authorizeUrl({ name: "%3Cb%3Ex%3C%2Fb%3E" }) })).body;
    expect(body).toContain("&lt;b&gt;x&lt;/b&gt;");
  });
});

describe("JSON interface", () => {
  it("answers boards, lists and cards to a token the page gave out, and logs no token", async () => {
    const { token } = await authorize();
    const read = (path: string) => app.inject({ url: `${path}?key=${TRELLO_FAKE_KEY}&token=${token}` });
    const boards = (await read("/1/members/me/boards")).json() as { id: string; name: string }[];
    // The second board's name is markup and must come back unchanged: JSON carries it raw, and
    // escaping is left to whoever displays it.
    expect(boards.map((board) => board.name)).toEqual(TRELLO_BOARDS.map((board) => board.name));
    const lists = (await read(`/1/boards/${boards[0].id}/lists`)).json() as { id: string; name: string }[];
    // The order matters, as the requests below pick lists by index: 0 has three cards, and 2 has
    // `cards: null`, which the fake answers with a 500.
    expect(lists.map((list) => list.name)).toEqual(["Sprint 3", "Icebox", "Broken list"]);
    expect((await read(`/1/lists/${lists[0].id}/cards`)).json()).toHaveLength(3);
    expect((await read(`/1/lists/${lists[2].id}/cards`)).statusCode).toBe(500);
    expect((await read("/1/boards/nope/lists")).statusCode).toBe(404);
    const logged = JSON.stringify(log);
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(TRELLO_FAKE_KEY);
    // Shows that the requests were logged with the value masked. Without this, an empty log would
    // satisfy the two checks above.
    expect(logged).toContain("token=***");
  });

  // The first row fails because the token is not a string. The second has the right length and
  // characters but is not in the fake's set of issued tokens.
  it.each([
    ["no token", ""],
    ["a token it never gave", `&token=${"a".repeat(64)}`],
  ])("refuses %s with 401", async (_label, extra) => {
    const answer = await app.inject({ url: `/1/members/me/boards?key=${TRELLO_FAKE_KEY}${extra}` });
    expect(answer.statusCode).toBe(401);
  });
});

describe("other origin", () => {
  it("posts a token-shaped message to its opener, for any origin", async () => {
    // This fake is separate from the one `beforeEach` builds, so the test closes it itself. It
    // answers every GET path with the same page, including the one Trello's page uses.
    const other = buildOtherOriginFake({ appOrigin: APP });
    const body = (await other.app.inject({ url: "/1/authorize" })).body;
    expect(body).toContain(`window.opener.postMessage("${FORGED_TOKEN}", "*")`);
    await other.app.close();
  });
});
