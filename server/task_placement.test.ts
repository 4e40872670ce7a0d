// @vitest-environment node
// What the grid sends when a task is dropped, copied, stretched or renumbered: PUT of one task,
// POST of a copy and PUT of a schedule. Each checks the role, that the person belongs to the
// workspace and that the weight is a storable number, and a refusal leaves the data as it was.
//
// e2e fixture: account 1 has Ada (1, admin), Rob (2, regular) and Rita (3, readonly); Otto (4)
// belongs only to account 2. Task 1 is Ada's, task 3 Rob's.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { BENCH_TEAM_ID, BENCH_TYPICAL_TEAM_ID } from "./seed.ts";
import { call, type Method, signIn, snapshot } from "./test_client.ts";

let app: FastifyInstance;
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

type Who = keyof typeof token;

interface Send {
  method: Method;
  url: string;
  body: (fields: Record<string, unknown>) => unknown;
}

const MOVE: Send = { method: "PUT", url: "/api/v3/1/tasks/1", body: (fields) => fields };
const COPY: Send = {
  method: "POST",
  url: "/api/v3/1/tasks",
  body: (fields) => ({
    name: "Copy",
    start_date: "2030-01-07",
    end_date: "2030-01-08",
    user_id: 1,
    ...fields,
  }),
};
const SCHEDULE: Send = {
  method: "PUT",
  url: "/api/v3/1/tasks/schedule",
  body: (fields) => ({
    tasks: [
      { id: 3, weight: 2 },
      { id: 1, ...fields },
    ],
  }),
};

describe.each([
  { name: "a drop", send: MOVE },
  { name: "a copy", send: COPY },
  { name: "a schedule", send: SCHEDULE },
])("$name", ({ send }) => {
  it.each([
    { who: "rita" as Who, fields: { weight: 1 }, status: 403, why: "a readonly person may not change tasks" },
    { who: "ada" as Who, fields: { user_id: 4 }, status: 422, why: "a person of another workspace" },
    { who: "ada" as Who, fields: { user_id: 999 }, status: 422, why: "a person who does not exist" },
    { who: "ada" as Who, fields: { weight: 1e12 + 1 }, status: 422, why: "a weight above the bound" },
    { who: "ada" as Who, fields: { weight: -1e12 - 1 }, status: 422, why: "a weight below the bound" },
    { who: "ada" as Who, fields: { weight: "heavy" }, status: 422, why: "a weight that is no number" },
  ])("is refused with $status for $why, changing nothing", async ({ who, fields, status }) => {
    const before = snapshot(app);
    const answer = await call(app, token[who], send.method, send.url, send.body(fields));
    expect(answer.statusCode).toBe(status);
    expect(answer.headers["content-type"]).toContain("application/json");
    expect(snapshot(app)).toBe(before);
  });

  it.each([
    { who: "ada" as Who, fields: { weight: 1e12, user_id: 2 } },
    { who: "rob" as Who, fields: { weight: -1e12, user_id: 1 } },
  ])("keeps a weight at the bound and a person of the workspace ($who)", async ({ who, fields }) => {
    const answer = await call(app, token[who], send.method, send.url, send.body(fields));
    expect(answer.statusCode, answer.body).toBe(200);
    const records = ([] as Record<string, unknown>[]).concat(answer.json());
    const saved = records.find((record) => record.weight === fields.weight);
    expect(saved).toMatchObject({ weight: fields.weight, user_id: fields.user_id });
  });
});

describe("the benchmark fixture", () => {
  it("holds a team of 100 with 3,000 tasks around today, tied weights and 15 holiday subscriptions", async () => {
    const bench = await buildServer({ seed: "bench" });
    try {
      const ada = (await signIn(bench, "admin@rotaveld.test")).access_token;
      const team = (await call(bench, ada, "GET", "/api/v3/1/groups")).json() as {
        id: number;
        name: string;
      }[];
      expect(team.find((group) => group.name === "Bench")?.id).toBe(BENCH_TEAM_ID);
      const db = bench.db;
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
      expect(count(`SELECT COUNT(*) AS n FROM memberships WHERE group_id = ${BENCH_TEAM_ID}`)).toBe(100);
      const tasksOf = (team: number) =>
        count(
          `SELECT COUNT(*) AS n FROM tasks WHERE account_id = 1 AND project_id > 4 AND user_id IN (SELECT user_id FROM memberships WHERE group_id = ${team})`,
        );
      expect(tasksOf(BENCH_TEAM_ID)).toBe(3000);
      // The typical team of the paging benchmark has people and tasks of its own.
      expect(count(`SELECT COUNT(*) AS n FROM memberships WHERE group_id = ${BENCH_TYPICAL_TEAM_ID}`)).toBe(
        25,
      );
      expect(tasksOf(BENCH_TYPICAL_TEAM_ID)).toBe(600);
      expect(
        count(
          "SELECT MAX(julianday(end_date) - julianday(start_date)) AS n FROM tasks WHERE account_id = 1 AND project_id > 4",
        ),
      ).toBe(9);
      // 15 for the team of 100, 4 for the typical team, 1 of the seeded workspace.
      expect(count("SELECT COUNT(*) AS n FROM holiday_subscriptions WHERE account_id = 1")).toBe(20);
      const ties = count(
        "SELECT COUNT(*) AS n FROM (SELECT user_id, weight FROM tasks GROUP BY user_id, weight HAVING COUNT(*) > 1)",
      );
      expect(ties).toBeGreaterThan(100);
    } finally {
      await bench.close();
    }
  });
});
