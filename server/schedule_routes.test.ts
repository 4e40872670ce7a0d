// @vitest-environment node
// The schedule: many tasks saved in one PUT, as a bulk drag of the grid sends them. It takes an
// empty list, saves all or nothing, refuses a readonly person with 403, and answers bad lists
// with a 422 that names the field.
//
// e2e fixture: account 1 has Ada (admin) and Rita (readonly); tasks 1 to 5 are account 1's,
// task 9 belongs to account 2.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { call, signIn, snapshot } from "./test_client.ts";

const URL = "/api/v3/1/tasks/schedule";
let app: FastifyInstance;
let ada = "";

// The cases name seeded ids (1 to 5, 9, and 999 for none), so each test builds its own server from
// the e2e seed, and `afterEach` closes it.
beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
  ada = (await signIn(app, "admin@rotaveld.test")).access_token;
});
afterEach(async () => {
  await app.close();
});

/**
 * An entry carries only an id and two dates. Person and weight are left out on purpose: the last
 * test checks that fields not sent stay as they were.
 */
const moved = (id: number) => ({ id, start_date: "2031-02-03", end_date: "2031-02-04" });
/**
 * Ids cycle through 1 to 5: index 4 gives 5, index 5 gives 1 again, and index 500 gives 1. Every
 * entry thus names a task of account 1, so with 501 entries the length is the only thing to
 * refuse.
 */
const many = (count: number) => Array.from({ length: count }, (_, index) => moved((index % 5) + 1));

describe("a schedule", () => {
  it.each([
    { why: "a readonly person", who: "readonly", body: { tasks: [moved(1)] }, status: 403, field: undefined },
    { why: "a list that is no list", who: "admin", body: { tasks: { id: 1 } }, status: 422, field: "tasks" },
    { why: "no list at all", who: "admin", body: {}, status: 422, field: "tasks" },
    { why: "more than 500 tasks", who: "admin", body: { tasks: many(501) }, status: 422, field: "tasks" },
    {
      why: "an entry without id after a good one",
      who: "admin",
      body: { tasks: [moved(1), { start_date: "2031-02-03" }] },
      status: 422,
      field: "tasks[1].id",
    },
    {
      why: "another workspace's task after a good one",
      who: "admin",
      body: { tasks: [moved(1), moved(9)] },
      status: 422,
      field: "tasks[1].id",
    },
    {
      why: "a task that does not exist",
      who: "admin",
      body: { tasks: [moved(999)] },
      status: 422,
      field: "tasks[0].id",
    },
  ])("is refused with $status for $why, and nothing is saved", async ({ who, body, status, field }) => {
    // Signing in comes before the snapshot, so whatever a sign-in stores cannot show up as a
    // difference.
    const token = who === "admin" ? ada : (await signIn(app, "readonly@rotaveld.test")).access_token;
    const before = snapshot(app);
    const answer = await call(app, token, "PUT", URL, body);
    expect(answer.statusCode, answer.body).toBe(status);
    expect(answer.headers["content-type"]).toContain("application/json");
    // The keys are compared as plain strings, because `toHaveProperty` would read "tasks[1].id" as
    // a path into nested objects. The 403 row has no field and skips this.
    if (field) expect(Object.keys(answer.json().errors)).toContain(field);
    expect(snapshot(app)).toBe(before);
  });

  it("takes an empty list and answers an empty one", async () => {
    const answer = await call(app, ada, "PUT", URL, { tasks: [] });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual([]);
  });

  it("takes 500 tasks in one request, and saves the dates sent with person and weight kept", async () => {
    const before = (await app.inject({ url: "/__test__/tasks/3" })).json();
    const answer = await call(app, ada, "PUT", URL, { tasks: many(500) });
    expect(answer.statusCode, answer.body).toBe(200);
    // Five tasks are sent 100 times each, and the answer still has one element per entry sent,
    // repeats included.
    expect(answer.json()).toHaveLength(500);
    expect((await app.inject({ url: "/__test__/tasks/3" })).json()).toMatchObject({
      start_date: "2031-02-03",
      end_date: "2031-02-04",
      user_id: before.user_id,
      weight: before.weight,
    });
  });
});
