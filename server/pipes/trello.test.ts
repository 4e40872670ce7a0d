// @vitest-environment node
// Trello through the pipes service, against the Trello fake on a port of its own: boards and
// lists as {foreign_id, name}, a list's cards as backlog tasks made once per card, and Trello's
// failures and refusals as 502 and 422 with nothing changed.
//
// e2e fixture: account 1 with Ada (admin) and Rita (readonly).

import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.ts";
import type { Fake } from "../fakes/fake_kit.ts";
import { buildTrelloFake, HOSTILE_NAME, TRELLO_BOARDS, TRELLO_FAKE_KEY } from "../fakes/trello.ts";
import { type Change, onChange } from "../publish.ts";
import { call, signIn, snapshot } from "../test_client.ts";
import { buildPipesServer, type PipesServer } from "./app.ts";
import "./trello.ts";

/**
 * Drives the Trello tool from request to stored task, with the fake listening on a real local port
 * because the tool reaches Trello by URL. The fake lives for the whole file, while `build` makes a
 * main service and a pipes server over that service's context before each test, so tasks made
 * through the pipes can be read back through the main service. A test takes a token from the
 * fake's authorisation page, sends it through `data` or `cards`, then judges the answer, the
 * fake's request log or the stored state.
 */
let trello: Fake;
let trelloUrl: string;
let service: FastifyInstance;
let pipes: PipesServer;
let ada: string;

const [PRODUCT, ODD] = TRELLO_BOARDS;
const [SPRINT, ICEBOX, BROKEN] = PRODUCT.lists;

beforeAll(async () => {
  trello = buildTrelloFake({ appOrigin: "http://app.test" });
  // Port 0 lets the system pick a free port, so the address is known only once the fake listens;
  // `build` must run after this.
  trelloUrl = await trello.app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(async () => {
  await trello.app.close();
});

/**
 * Overwrites the shared variables without closing what they held, so a caller that builds a second
 * time has to close the first pair itself.
 */
async function build(apiUrl = trelloUrl) {
  service = await buildServer({ testMode: true, seed: "e2e", settings: { trelloApiUrl: apiUrl } });
  pipes = await buildPipesServer({ ctx: service.ctx, origins: ["http://app.test"] });
  ada = (await signIn(service, "admin@rotaveld.test")).access_token;
}

beforeEach(async () => {
  await build();
  // The fake outlives each test, so its log is emptied in place here; otherwise the exact list of
  // reads below would include those of earlier tests.
  trello.log.length = 0;
});
afterEach(async () => {
  await pipes.app.close();
  await service.close();
});

/** A token the fake's authorisation page hands out. */
async function trelloToken(): Promise<string> {
  // The page is fetched in process, while the tool's own reads go over the port; both reach the
  // same fake, so a token handed out here is known there. A page without a token gives "", which
  // the tool's requests then carry as it is.
  const page = await trello.app.inject({
    url: `/1/authorize?callback_method=postMessage&return_url=http://app.test/&scope=read&expiration=never&name=Rotaveld&key=${TRELLO_FAKE_KEY}`,
  });
  return /const token = "([0-9a-f]{64})"/.exec(page.body)?.[1] ?? "";
}

/**
 * The default bearer is evaluated at each call, so it is the sign-in of the latest `build`. The
 * `none` and `what` parts of the path select the tool's "none:boards" or "none:lists" entry.
 */
const data = (what: "boards" | "lists", token: string, foreignId: unknown, bearer = ada) =>
  call(pipes.app, bearer, "POST", `/v1/data/1/trello/none/${what}`, {
    auth: { access_token: token },
    foreign_id: foreignId,
  });
const cards = (token: string, foreignId: unknown, bearer = ada) =>
  call(pipes.app, bearer, "POST", "/v1/pipe/1/trello/tasks/cards", {
    auth: { access_token: token },
    foreign_id: foreignId,
    schedule: false,
  });
/**
 * Asks the main service, not the pipes server, so a task found here was really stored and not just
 * reported by the import.
 */
const backlog = async () =>
  (await call(service, ada, "GET", "/api/v3/1/tasks/backlog")).json() as { id: number; name: string }[];

describe("look-ups", () => {
  it("answers the boards and a board's lists as foreign_id and name, names as they are", async () => {
    const token = await trelloToken();
    const boards = await data("boards", token, null);
    expect(boards.statusCode).toBe(200);
    expect(boards.json()).toEqual([
      { foreign_id: PRODUCT.id, name: PRODUCT.name },
      { foreign_id: ODD.id, name: HOSTILE_NAME },
    ]);
    const lists = await data("lists", token, PRODUCT.id);
    expect(lists.json()).toEqual(PRODUCT.lists.map((list) => ({ foreign_id: list.id, name: list.name })));
  });

  it("reaches Trello with its token as a query value only, never with a bearer of ours", async () => {
    const token = await trelloToken();
    await data("boards", token, null);
    await cards(token, SPRINT.id);
    // Fetching the token is a request of the test itself, so it is left out before the tool's
    // reads are compared in order.
    const reads = trello.log.filter((entry) => !entry.path.startsWith("/1/authorize"));
    expect(reads.map((entry) => entry.path.split("?")[0])).toEqual([
      "/1/members/me/boards",
      `/1/lists/${SPRINT.id}/cards`,
    ]);
    for (const entry of reads) {
      expect(entry.authorizationScheme).toBeNull();
      expect(entry.headerNames).not.toContain("x-client-id");
      expect(entry.path).toContain("token=***");
    }
    // Looks through the whole log, so the token would also be noticed outside the query value,
    // where the masking checked above does not show it.
    expect(JSON.stringify(trello.log)).not.toContain(token);
  });
});

describe("card import", () => {
  it("makes one backlog task per card, announced as the pipes' own, and nothing on a re-import", async () => {
    const changes: Change[] = [];
    // Listeners are kept per process, not per service, so this one must be removed again or it
    // would go on collecting the changes of later tests.
    const stop = onChange((_account, change) => changes.push(change));
    const token = await trelloToken();
    const first = await cards(token, SPRINT.id);
    const again = await cards(token, SPRINT.id);
    stop();
    expect(first.statusCode).toBe(200);
    const made = first.json() as {
      id: number;
      name: string;
      user_id: null;
      folder_id: null;
      notes: string;
    }[];
    expect(made.map((task) => task.name)).toEqual(SPRINT.cards?.map((card) => card.name));
    expect(made.every((task) => task.user_id === null && task.folder_id === null)).toBe(true);
    expect(made[0].notes).toBe("Draft in the shared folder");
    // The weight is the card's index in the whole list, taken before known cards are filtered out:
    // three new cards give 0, 1 and 2.
    expect(made.map((task) => (task as { weight?: number }).weight)).toEqual([0, 1, 2]);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual([]);
    const held = await backlog();
    expect(made.every((task) => held.some((entry) => entry.id === task.id))).toBe(true);
    expect(held.filter((task) => task.name === HOSTILE_NAME)).toHaveLength(1);
    // The listener was active during both imports, so one "added" per task of the first also shows
    // that the second announced nothing.
    expect(changes.map((change) => [change.client, change.resource, change.action])).toEqual(
      made.map(() => ["pipes", "task", "added"]),
    );
  });

  it("answers an empty list for a list without cards", async () => {
    const answer = await cards(await trelloToken(), ICEBOX.id);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual([]);
  });
});

describe("refusals and failures change nothing", () => {
  // Each row gives a label, the status, the request to send and the field the error must name, or
  // null where the failure is Trello's and no field is at fault. A null id is refused before
  // Trello is asked. The climbing id is encoded into one segment, "..%2Fmembers%2Fme%2Fboards", so
  // it stays an unknown list and does not reach the boards.
  it.each<[string, number, (token: string) => ReturnType<typeof cards>, string | null]>([
    ["a list whose cards Trello fails to give", 502, (token) => cards(token, BROKEN.id), null],
    ["a token Trello never gave", 422, () => cards("a".repeat(64), SPRINT.id), "auth.access_token"],
    ["an unknown list", 422, (token) => cards(token, "nope"), "foreign_id"],
    ["a list id that climbs the path", 422, (token) => cards(token, "../members/me/boards"), "foreign_id"],
    ["no list id", 422, (token) => cards(token, null), "foreign_id"],
    ["an unknown board", 422, (token) => data("lists", token, "nope"), "foreign_id"],
    ["no board id", 422, (token) => data("lists", token, null), "foreign_id"],
  ])("%s: %i", async (_label, status, send, field) => {
    const token = await trelloToken();
    const before = snapshot(service);
    const answer = await send(token);
    expect(answer.statusCode).toBe(status);
    // The array makes "auth.access_token" a single key; as a plain string the dot would be read as
    // a path into a nested object.
    if (field) expect(answer.json().errors).toHaveProperty([field]);
    else expect(answer.json().message).not.toContain("Internal");
    expect(snapshot(service)).toBe(before);
  });

  it("answers 502 when Trello cannot be reached", async () => {
    // The pair from `beforeEach` is closed here because `build` replaces the variables, and
    // `afterEach` closes just the pair they hold at the end.
    await pipes.app.close();
    await service.close();
    await build("http://127.0.0.1:1");
    const answer = await data("boards", "a".repeat(64), null);
    expect(answer.statusCode).toBe(502);
  });

  it("refuses a readonly member before Trello is asked", async () => {
    const rita = (await signIn(service, "readonly@rotaveld.test")).access_token;
    const before = snapshot(service);
    expect((await cards(await trelloToken(), SPRINT.id, rita)).statusCode).toBe(403);
    // The 403 alone would not show when the refusal came; a log without any read of cards does.
    expect(trello.log.filter((entry) => entry.path.includes("/cards"))).toEqual([]);
    expect(snapshot(service)).toBe(before);
  });
});
