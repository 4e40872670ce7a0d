// @vitest-environment node
// The milestone routes of the local service: who may list, add, change, delete and restore
// milestones, what a malformed body gets, and that every refusal leaves the data as it was.
//
// e2e fixture: account 1 has Ada (admin), Rob (regular) and Rita (readonly), teams 1 and 2,
// and milestones 1 (no team) and 2 (team 1); milestone 3 belongs to account 2, where Otto is
// admin and which Rob does not belong to.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { call, type Method, signIn, snapshot } from "./test_client.ts";

/**
 * The server and the tokens are shared by the tests and replaced before each one, so a milestone
 * added or deleted in one test does not reach the next.
 */
let app: FastifyInstance;
const token: Record<"ada" | "rob" | "rita" | "otto", string> = { ada: "", rob: "", rita: "", otto: "" };

// The order matters: the sign-ins are requests to the new server, so it has to be built first, and
// the tokens of the previous one are overwritten.
beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
  token.ada = (await signIn(app, "admin@rotaveld.test")).access_token;
  token.rob = (await signIn(app, "regular@rotaveld.test")).access_token;
  token.rita = (await signIn(app, "readonly@rotaveld.test")).access_token;
  token.otto = (await signIn(app, "other@rotaveld.test")).access_token;
});
afterEach(async () => {
  await app.close();
});

/**
 * Taken from the keys of `token`, so a person added there must also get an expected status in each
 * row of the rights table before it type-checks.
 */
type Who = keyof typeof token;
/**
 * A complete, valid body. Tests spread it and override single fields, so that the overridden field
 * is what decides the answer.
 */
const NEW = { name: "Review", date: "2030-05-06", color: 12, done: false, holiday: false, group_id: 2 };

async function deleted(id: number): Promise<void> {
  expect((await call(app, token.ada, "DELETE", `/api/v3/1/milestones/${id}`)).statusCode).toBe(200);
}

/**
 * A deleted milestone is left out of the list, so for a seeded id a missing entry means deleted.
 */
async function isListed(id: number): Promise<boolean> {
  const list = (await call(app, token.ada, "GET", "/api/v3/1/milestones")).json() as { id: number }[];
  return list.some((milestone) => milestone.id === id);
}

/** Milestone 1 in place (or deleted) before each person's attempt. */
async function present(): Promise<void> {
  // Needed because the people take turns on one server: Ada's delete succeeds, so without a
  // restore Rob would meet a milestone already gone. After Rita's 403 it is still there and
  // nothing is sent.
  if (!(await isListed(1))) await call(app, token.ada, "POST", "/api/v3/1/milestones/1/restore");
}

/**
 * The mirror of `present`, for the restore row: after Ada's successful restore the milestone is
 * deleted again, so that Rob also has something to restore.
 */
async function gone(): Promise<void> {
  if (await isListed(1)) await deleted(1);
}

describe("rights by role", () => {
  // Someone outside the workspace gets 404, even where a readonly member gets 403. In the last row
  // Rita's 403 wins over the 404 that Ada gets for the same milestone, so her role decides before
  // the milestone does.
  it.each<[string, Method, string, unknown, Record<Who, number>, (() => Promise<void>)?]>([
    ["list", "GET", "/api/v3/1/milestones", undefined, { ada: 200, rob: 200, rita: 200, otto: 404 }],
    ["read one", "GET", "/api/v3/1/milestones/1", undefined, { ada: 200, rob: 200, rita: 200, otto: 404 }],
    ["add", "POST", "/api/v3/1/milestones", NEW, { ada: 200, rob: 200, rita: 403, otto: 404 }],
    [
      "change",
      "PUT",
      "/api/v3/1/milestones/1",
      { name: "Renamed", date: "2030-05-07" },
      { ada: 200, rob: 200, rita: 403, otto: 404 },
    ],
    [
      "delete",
      "DELETE",
      "/api/v3/1/milestones/1",
      undefined,
      { ada: 200, rob: 200, rita: 403, otto: 404 },
      present,
    ],
    [
      "restore",
      "POST",
      "/api/v3/1/milestones/1/restore",
      undefined,
      { ada: 200, rob: 200, rita: 403, otto: 404 },
      gone,
    ],
    [
      "another workspace's milestone through this one",
      "PUT",
      "/api/v3/1/milestones/3",
      { name: "x" },
      { ada: 404, rob: 404, rita: 403, otto: 404 },
    ],
  ])("%s", async (_label, method, url, body, expected, prepare) => {
    // Keys come in the order written: ada, rob, rita, otto. Changes add up within a row, so Rob's
    // attempt sees what Ada's left behind.
    for (const who of Object.keys(expected) as Who[]) {
      await prepare?.();
      // Taken after `prepare`, which may itself delete or restore; an earlier snapshot would
      // differ even when the attempt is refused.
      const before = snapshot(app);
      const answer = await call(app, token[who], method, url, body);
      // The name sits on both sides so that a failure shows whose attempt it was.
      expect({ who, status: answer.statusCode }).toEqual({ who, status: expected[who] });
      if (answer.statusCode >= 400) {
        expect(answer.headers["content-type"]).toMatch(/json/);
        expect(snapshot(app)).toBe(before);
      }
      // The function itself marks the restore row. "Launch" is the seeded name; the rename in the
      // change row ran on another server.
      if (prepare === gone && answer.statusCode === 200)
        expect(answer.json()).toMatchObject({ id: 1, name: "Launch" });
    }
  });

  it("no token gets 401 and changes nothing", async () => {
    const before = snapshot(app);
    expect((await call(app, undefined, "POST", "/api/v3/1/milestones", NEW)).statusCode).toBe(401);
    expect(snapshot(app)).toBe(before);
  });
});

describe("what is stored", () => {
  it("an add answers the stored record with defaults, and the list shows it within its window", async () => {
    const added = await call(app, token.rob, "POST", "/api/v3/1/milestones", {
      date: "2030-05-06",
      name: "Only a name",
    });
    expect(added.json()).toMatchObject({
      name: "Only a name",
      date: "2030-05-06",
      color: 21,
      done: false,
      holiday: false,
      group_id: null,
    });
    // Both ends are the day of the new milestone, so the window includes its first and its last
    // day.
    const inWindow = await call(
      app,
      token.rita,
      "GET",
      "/api/v3/1/milestones?since=2030-05-06&until=2030-05-06",
    );
    expect(inWindow.json().map((m: { id: number }) => m.id)).toEqual([added.json().id]);
    // Starting one day later is enough to lose it: the 6th lies before a window from the 7th.
    const outside = await call(
      app,
      token.rita,
      "GET",
      "/api/v3/1/milestones?since=2030-05-07&until=2030-06-01",
    );
    expect(outside.json()).toEqual([]);
  });

  it("a change answers all six fields; group 0 means no team", async () => {
    // Milestone 2 starts in team 1, so the null below shows that 0 clears a team. The overrides
    // must follow the spread, or NEW's team 2 would win.
    const answer = await call(app, token.rob, "PUT", "/api/v3/1/milestones/2", {
      ...NEW,
      group_id: 0,
      done: true,
      holiday: true,
    });
    expect(answer.json()).toMatchObject({
      id: 2,
      name: "Review",
      date: "2030-05-06",
      color: 12,
      done: true,
      holiday: true,
      group_id: null,
    });
  });

  it("a deleted milestone leaves the list and comes back whole on restore", async () => {
    await deleted(2);
    // A function, not a stored list, because the list is asked for again after the restore.
    const listed = async () =>
      (await call(app, token.ada, "GET", "/api/v3/1/milestones")).json().map((m: { id: number }) => m.id);
    expect(await listed()).not.toContain(2);
    // While deleted, a milestone cannot be changed: it answers 404 just like an id that does not
    // exist.
    expect((await call(app, token.ada, "PUT", "/api/v3/1/milestones/2", { name: "x" })).statusCode).toBe(404);
    const restored = await call(app, token.ada, "POST", "/api/v3/1/milestones/2/restore");
    expect(restored.json()).toMatchObject({ id: 2, name: "Design freeze", group_id: 1 });
    expect(await listed()).toContain(2);
  });
});

describe("malformed bodies are refused with JSON and change nothing", () => {
  // The optional last number is the expected status, 422 unless given. Only the list body gives
  // one: it gets 400, being no object of fields at all.
  it.each<[string, Method, string, unknown, number?]>([
    ["an add without a date", "POST", "/api/v3/1/milestones", { name: "x" }],
    ["a day that does not exist", "POST", "/api/v3/1/milestones", { ...NEW, date: "2030-02-30" }],
    ["a colour outside 1 to 40", "PUT", "/api/v3/1/milestones/1", { color: 41 }],
    ["a team of another workspace", "PUT", "/api/v3/1/milestones/1", { group_id: 999 }],
    ["a name too long", "POST", "/api/v3/1/milestones", { ...NEW, name: "n".repeat(256) }],
    ["a done flag that is text", "PUT", "/api/v3/1/milestones/1", { done: "yes" }],
    ["a body that is a list", "POST", "/api/v3/1/milestones", [NEW], 400],
  ])("%s", async (_label, method, url, body, status = 422) => {
    // Ada may do all of this as admin, so a refusal here comes from the body and not from her
    // role.
    const before = snapshot(app);
    const answer = await call(app, token.ada, method, url, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers["content-type"]).toMatch(/json/);
    expect(snapshot(app)).toBe(before);
  });
});
