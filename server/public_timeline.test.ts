// @vitest-environment node
// What the two timeline screens ask of the service: the signed-in start-up requests, and the
// read-only look-ups of a shared timeline. A share gives only the active people (without their
// e-mail or invitation), and a share of one team only its members, their tasks and the
// milestones without a team or of that team. Every token that opens nothing gets the same 404,
// no write under a share address changes anything, and a share token is no sign-in.
//
// e2e fixture: account 1 with Ada (1, admin), Rob (2), Rita (3), Dana (5, dummy) and Archie (6,
// inactive); team 1 "Design" holds Ada and Rob; milestone 1 has no team, milestone 2 is team 1's.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { E2E_SHARE_TOKEN } from "./seed.ts";
import { call, type Method, signIn, snapshot } from "./test_client.ts";

/**
 * Checks the service's timeline requests from both sides: signed in, through `call` with a bearer
 * token, and by share address, through `shared` with no sign-in at all. Each test gets its own
 * freshly seeded service, so it may revoke shares, add an invitation or delete a workspace without
 * touching the next test. That is also why `admin` signs in anew when called, as a token belongs
 * to the service that gave it. Tests that need a share other than the seeded one make it with
 * `newShare` and pass its token on to `shared`.
 */
let app: FastifyInstance;

beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
});
afterEach(async () => {
  await app.close();
});

const admin = async () => (await signIn(app, "admin@rotaveld.test")).access_token;

/**
 * `setDate` carries over month ends: on 15 March of a common year, -30 sets day -15, which is 13
 * February. The parts are read in local time, because `toISOString` would give the UTC date, which
 * can be a day off.
 */
function day(offset: number): string {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
/**
 * Worked out once on loading, since the tables of `it.each` use it while the tests are still being
 * declared. It covers today and 30 days on each side, 61 days with both ends.
 */
const WINDOW = `since=${day(-30)}&until=${day(30)}`;

const open = (url: string, method: Method = "GET") => app.inject({ method, url });
/**
 * The token goes into the address as it stands, so a caller can pass one that is already
 * percent-encoded, or malformed, without it being encoded a second time.
 */
const shared = (token: string, path: string) => open(`/api/v3/sharing/${token}/${path}`);

/**
 * The default empty body names no team, so the share covers the whole account; a `group` in the
 * body narrows it. The status is checked here so that a failed creation stops the test at its
 * cause, not at a later look-up with an undefined token.
 */
async function newShare(bearer: string, account: number, body: unknown = {}): Promise<string> {
  const answer = await call(app, bearer, "POST", `/api/v3/${account}/sharing/timelines`, body);
  expect(answer.statusCode).toBe(200);
  return answer.json().token as string;
}

describe("the signed-in start-up requests", () => {
  it.each([
    "/api/v3/me/preferences",
    "/api/v3/me",
    "/api/v3/1/groups",
    "/api/v3/1/users",
    `/api/v3/1/milestones?${WINDOW}`,
    `/api/v3/1/tasks/timeline?${WINDOW}`,
    "/api/v3/1/tasks/backlog",
    "/api/v3/1/tasks/folders",
    "/api/v3/1/projects?filter=active",
    "/api/v3/1/tasks/3",
    "/stash/v1/1",
    `/holidays/v1/1/events?${WINDOW}`,
    "/holidays/v1/lists",
    "/holidays/v1/1/subscriptions",
  ])("GET %s answers JSON", async (url) => {
    const answer = await call(app, await admin(), "GET", url);
    // The second argument is the message shown on failure, so the service's own error text appears
    // beside the wrong status.
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/json/);
  });

  it("answers a task link of another workspace with 404", async () => {
    // Task 9 belongs to account 2, which Ada also administers: the path's account decides.
    expect((await call(app, await admin(), "GET", "/api/v3/1/tasks/9")).statusCode).toBe(404);
  });
});

describe("a shared timeline's look-ups", () => {
  it("gives the active people without e-mail or invitation, and the account's milestones and tasks", async () => {
    const bearer = await admin();
    // An invitation for Dana, so that there is one to leave out.
    expect(
      (await call(app, bearer, "PUT", "/api/v3/1/users/5/email", { email: "dana@example.com" })).statusCode,
    ).toBe(200);
    const people = (await shared(E2E_SHARE_TOKEN, "users")).json() as Record<string, unknown>[];
    // Without a comparator `sort` compares ids as text, which is right for single digits but would
    // put 10 before 2. Archie's id 6 is missing because he is inactive, while Dana, a dummy, is
    // active and stays.
    expect(people.map((person) => person.id).sort()).toEqual([1, 2, 3, 5]);
    for (const person of people) {
      expect(person).not.toHaveProperty("email");
      expect(person).not.toHaveProperty("invitation");
    }
    const milestones = (await shared(E2E_SHARE_TOKEN, `milestones?${WINDOW}`)).json() as { id: number }[];
    expect(milestones.map((milestone) => milestone.id).sort()).toEqual([1, 2]);
    const tasks = (await shared(E2E_SHARE_TOKEN, `tasks/timeline?${WINDOW}`)).json() as { id: number }[];
    expect(tasks.map((task) => task.id).sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it("limits a team's share to its members, their tasks and the milestones without a team or of that team", async () => {
    const token = await newShare(await admin(), 1, { group: { id: 1, name: "Design" } });
    const people = (await shared(token, "users")).json() as { id: number }[];
    expect(people.map((person) => person.id).sort()).toEqual([1, 2]);
    const tasks = (await shared(token, `tasks/timeline?${WINDOW}`)).json() as { user_id: number }[];
    // Compares owners and not task ids: a set folds several tasks of one person into one entry,
    // yet a task of anyone else, or of nobody, would add a value and fail.
    expect(new Set(tasks.map((task) => task.user_id))).toEqual(new Set([1, 2]));
    const milestones = (await shared(token, `milestones?${WINDOW}`)).json() as { group_id: number | null }[];
    // Sorted as text, "1" comes before "null", so the order is fixed whichever milestone the
    // service lists first.
    expect(milestones.map((milestone) => milestone.group_id).sort()).toEqual([1, null]);

    const other = await newShare(await admin(), 1, { group: { id: 2, name: "Engineering" } });
    const theirs = (await shared(other, `milestones?${WINDOW}`)).json() as { id: number }[];
    // Milestone 2 belongs to team 1, so for team 2 just the milestone without a team is left.
    expect(theirs.map((milestone) => milestone.id)).toEqual([1]);
  });

  it("answers bad dates with a JSON 422 instead of a failure", async () => {
    const answer = await shared(E2E_SHARE_TOKEN, "tasks/timeline?since=yesterday&until=2027-01-01");
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toHaveProperty("errors");
  });
});

describe("tokens that open nothing", () => {
  it("all get the same 404: unknown, revoked, malformed, over-long and of a deleted workspace", async () => {
    const bearer = await admin();
    const revoked = await newShare(bearer, 1);
    expect((await call(app, bearer, "DELETE", `/api/v3/1/sharing/timelines/${revoked}`)).statusCode).toBe(
      204,
    );
    const ofDeleted = await newShare(bearer, 2);
    // Shows that this share did open before its workspace was deleted; otherwise the 404 below
    // could come from a share that never worked.
    expect((await shared(ofDeleted, "users")).statusCode).toBe(200);
    expect((await call(app, bearer, "DELETE", "/api/v3/2/account")).statusCode).toBe(200);

    const tokens = [
      "unknown-token-0000000000000000000000000000",
      revoked,
      "%27%20OR%201%3D1%20--",
      "..%2F..%2Fme",
      "x".repeat(5000),
      ofDeleted,
    ];
    // Six tokens on three paths give 18 pairs of status and body. The body is kept because a
    // different message would tell a revoked token from an unknown one even with equal statuses.
    const answers = [];
    for (const token of tokens) {
      for (const path of ["users", `milestones?${WINDOW}`, `tasks/timeline?${WINDOW}`]) {
        const answer = await shared(token, path);
        answers.push([answer.statusCode, answer.body]);
      }
    }
    const first = answers[0];
    expect(answers).toEqual(answers.map(() => first));
    // The comparison above shows just that the answers are alike, which 18 equal failures would
    // pass too; this fixes the status they share.
    expect(first[0]).toBe(404);
    expect(answers.every((answer) => answer[0] === first[0] && answer[1] === first[1])).toBe(true);
  });
});

describe("writes under a share address", () => {
  // The annotation keeps each row a pair of method and path; without it the rows would widen to
  // arrays of strings, which do not fit the method `inject` expects.
  const writes: [Method, string][] = [
    ["POST", "tasks"],
    ["PUT", "tasks/1"],
    ["PATCH", "tasks/1"],
    ["DELETE", "tasks/1"],
    ["POST", "tasks/1/done"],
    ["PUT", "tasks/schedule"],
    ["POST", "milestones"],
    ["PUT", "milestones/1"],
    ["DELETE", "milestones/1"],
    ["POST", "users"],
    ["PUT", "users/1/profile"],
    ["DELETE", "users/2"],
    ["POST", "tasks/timeline"],
    ["PUT", "users"],
    ["DELETE", "account"],
  ];
  it.each(writes)("%s %s is refused and changes nothing", async (method, path) => {
    const before = snapshot(app);
    // Every row sends the same filled-in body, so a refusal is not simply down to missing content.
    // The payload is already a string, so the header has to say that it is JSON.
    const answer = await app.inject({
      method,
      url: `/api/v3/sharing/${E2E_SHARE_TOKEN}/${path}`,
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ name: "Changed", start_date: "2027-01-01", end_date: "2027-01-02" }),
    });
    // Any 4xx will do, since the refusal may differ by path and method; a 5xx would mean that the
    // request broke something instead of being turned away.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    expect(snapshot(app)).toBe(before);
  });
});

describe("a share token as a bearer token", () => {
  // This is the seeded token that opens the look-ups above when it stands in the address. Here it
  // takes the place of an access token, on paths that include the timeline it may show, and must
  // count as no sign-in.
  it.each(["/api/v3/me", "/api/v3/1/users", `/api/v3/1/tasks/timeline?${WINDOW}`, "/api/v3/1/tasks/backlog"])(
    "gets 401 at %s",
    async (url) => {
      expect((await call(app, E2E_SHARE_TOKEN, "GET", url)).statusCode).toBe(401);
    },
  );
});
