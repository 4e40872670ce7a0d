// @vitest-environment node
// What the agenda asks of the local service: the task, milestone and holiday lists over a grown
// since/until range (malformed, missing and reversed dates refused with a JSON 422 naming the
// field), a drop on a day (a one-day move to a person that leaves the weight alone), and a task
// added from a day. e2e fixture: account 1 has Ada (admin), Rob (regular) and Rita (readonly);
// Otto is admin of account 2 only.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { call, signIn } from "./test_client.ts";

/**
 * Every test gets a server newly built from the e2e seed and three new sign-ins, so a task or
 * milestone made in one test is not there in the next. The range cases only read, apart from the
 * one that first creates records on both end days. The day cases create a task through the API,
 * send the change, and check the answer or read the list again. Ada does the permitted work; Rita
 * and Otto stand for the two kinds of refusal, 403 for a member who may only read and 404 for
 * someone outside the account.
 */
let app: FastifyInstance;
/**
 * Refilled before each test. The `it.each` rows are built before any hook runs, so they carry a
 * key such as "rita" and the token is looked up inside the test.
 */
const token: Record<"ada" | "rita" | "otto", string> = { ada: "", rita: "", otto: "" };

beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
  token.ada = (await signIn(app, "admin@rotaveld.test")).access_token;
  token.rita = (await signIn(app, "readonly@rotaveld.test")).access_token;
  token.otto = (await signIn(app, "other@rotaveld.test")).access_token;
});
afterEach(async () => {
  await app.close();
});

/**
 * All three paths are for account 1. The keys are also the first column of the table below, which
 * is how a row picks its path.
 */
const LISTS = {
  tasks: "/api/v3/1/tasks/timeline",
  milestones: "/api/v3/1/milestones",
  holidays: "/holidays/v1/1/events",
};

describe("lists over a range", () => {
  // Each row names the one field to blame. A reversed range blames `until`: from 2027-03-08 to
  // 2027-03-01 the start is taken as given and the end is wrong. Dates need their leading zeros,
  // so 2027-3-1 is refused.
  it.each([
    ["tasks", "since=2027-13-01&until=2027-03-01", "since"],
    ["tasks", "since=yesterday&until=2027-03-01", "since"],
    ["tasks", "since=2027-03-01&until=2027-02-30x", "until"],
    ["tasks", "until=2027-03-01", "since"],
    ["tasks", "since=2027-03-01", "until"],
    ["tasks", "since=2027-03-08&until=2027-03-01", "until"],
    ["milestones", "since=2027-3-1&until=2027-03-08", "since"],
    ["milestones", "since=2027-03-01&until=soon", "until"],
    ["holidays", "since=2027-03-01&until=nope", "until"],
    ["holidays", "until=2027-03-01", "since"],
    ["holidays", "since=2027-03-01", "until"],
    ["holidays", "since=2027-03-08&until=2027-03-01", "until"],
  ] as const)("%s?%s is refused naming %s", async (list, query, field) => {
    const answer = await call(app, token.ada, "GET", `${LISTS[list]}?${query}`);
    expect(answer.statusCode).toBe(422);
    expect(answer.headers["content-type"]).toMatch(/json/);
    // Searches the whole body as text, so the case requires the field's name without fixing the
    // shape of the error.
    expect(JSON.stringify(answer.json())).toContain(field);
  });

  it("answers a grown ten-week range with the tasks and milestones of both ends", async () => {
    // The first and last day of the range asked for below, 70 days counting both. Finding both
    // records shows that `since` and `until` are inclusive.
    for (const date of ["2030-01-07", "2030-03-17"]) {
      const task = await call(app, token.ada, "POST", "/api/v3/1/tasks", {
        name: `on ${date}`,
        user_id: 1,
        start_date: date,
        end_date: date,
      });
      expect(task.statusCode).toBe(200);
      const milestone = await call(app, token.ada, "POST", "/api/v3/1/milestones", {
        name: `on ${date}`,
        date,
        color: 3,
        holiday: false,
        done: false,
        group_id: null,
      });
      expect(milestone.statusCode).toBe(200);
    }
    const range = "since=2030-01-07&until=2030-03-17";
    for (const list of [LISTS.tasks, LISTS.milestones]) {
      const answer = await call(app, token.ada, "GET", `${list}?${range}`);
      expect(answer.statusCode).toBe(200);
      const names = (answer.json() as { name: string }[]).map((record) => record.name);
      // Other records in the range are allowed, and so is any order; only these two must be
      // present.
      expect(names).toEqual(expect.arrayContaining(["on 2030-01-07", "on 2030-03-17"]));
    }
    const holidays = await call(app, token.ada, "GET", `${LISTS.holidays}?${range}`);
    expect(holidays.statusCode).toBe(200);
    // Only the shape is checked, since this test creates no holidays of its own.
    expect(Array.isArray(holidays.json())).toBe(true);
    // Another account's list is not reachable with a range either.
    expect((await call(app, token.otto, "GET", `${LISTS.tasks}?${range}`)).statusCode).toBe(404);
  });
});

describe("changes made from a day", () => {
  // Starts with person 1, from the 7th to the 11th at weight 3, so that a drop on the 9th for
  // person 2 changes the person and both dates.
  async function longTask(): Promise<number> {
    const answer = await call(app, token.ada, "POST", "/api/v3/1/tasks", {
      name: "Five days",
      user_id: 1,
      start_date: "2030-01-07",
      end_date: "2030-01-11",
      weight: 3,
    });
    expect(answer.statusCode).toBe(200);
    return (answer.json() as { id: number }).id;
  }

  it("a drop makes the task one day long for the shown person and leaves its weight alone", async () => {
    const id = await longTask();
    // No weight is sent. The 3 expected in the answer shows that a PUT leaves fields it does not
    // mention as they were.
    const drop = { user_id: 2, start_date: "2030-01-09", end_date: "2030-01-09" };
    const answer = await call(app, token.ada, "PUT", `/api/v3/1/tasks/${id}`, drop);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ ...drop, weight: 3 });
  });

  it.each([
    ["a reader", "rita", 1, 403],
    ["another workspace's admin", "otto", 1, 404],
  ] as const)("a drop by %s is refused", async (_who, who, account, status) => {
    const id = await longTask();
    // Sent to account 1 in both rows, and only the caller differs: the reader belongs to it, the
    // other admin does not.
    const answer = await call(app, token[who], "PUT", `/api/v3/${account}/tasks/${id}`, {
      user_id: 1,
      start_date: "2030-01-09",
      end_date: "2030-01-09",
    });
    expect(answer.statusCode).toBe(status);
    // Read as Ada over the task's original days. Had the drop gone through, the end would be
    // 2030-01-09; a task missing from the list gives undefined and fails as well.
    const after = await call(app, token.ada, "GET", `${LISTS.tasks}?since=2030-01-07&until=2030-01-11`);
    expect(
      (after.json() as { id: number; end_date: string }[]).find((task) => task.id === id)?.end_date,
    ).toBe("2030-01-11");
  });

  it("a task added from a day is stored as that one day, for that person", async () => {
    const answer = await call(app, token.ada, "POST", "/api/v3/1/tasks", {
      name: "From the day",
      user_id: 2,
      color_id: 21,
      start_date: "2030-01-09",
      end_date: "2030-01-09",
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      user_id: 2,
      color_id: 21,
      start_date: "2030-01-09",
      end_date: "2030-01-09",
    });
    // A reader is refused when adding a task too, not only when moving one.
    expect(
      (
        await call(app, token.rita, "POST", "/api/v3/1/tasks", {
          name: "x",
          user_id: 1,
          start_date: "2030-01-09",
          end_date: "2030-01-09",
        })
      ).statusCode,
    ).toBe(403);
  });
});
