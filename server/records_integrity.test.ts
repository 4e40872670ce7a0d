// @vitest-environment node
// Records that must stay whole and consistent: a task never reaches another account's folder
// through an id the app's placeholder folders share, positions stay whole, unique and dense, a
// list of tasks costs a fixed number of queries, and a body that is no object makes no record.
//
// e2e fixture: account 1 (Ada admin) with people 1, 2, 3, 5, 6 at positions 0-4, teams 1 and 2
// (team 2 with memberships 3, 4, 5 at positions 0-2).

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "./app.ts";
import { migrations, openDatabase } from "./db.ts";
import { call, type Method, signIn, snapshot } from "./test_client.ts";

/**
 * Each test gets its own seeded service and a fresh sign-in for Ada, so it may delete or insert
 * freely without touching the next one. Most tests send requests through call with Ada's bearer
 * token, then check the answer together with the stored state, read back over HTTP or compared as
 * a snapshot.
 */
let app: FastifyInstance;
let ada: string;

beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
  ada = (await signIn(app, "admin@rotaveld.test")).access_token;
});
afterEach(async () => {
  await app.close();
});

describe("folders and the app's placeholder folder ids", () => {
  it("gives no stored folder a placeholder id, so another account's folder is refused", async () => {
    // A service without the e2e seed, so the folder made below gets the id the service itself
    // would give the first one.
    const fresh = await buildServer({ testMode: true });
    try {
      // Signing up gives the account id, and a separate sign-in gives the bearer token for the
      // later calls.
      const accountOf = async (email: string) => {
        const made = await call(fresh, undefined, "POST", "/api/v3/signup", { email, password: "secret-1" });
        expect(made.statusCode).toBe(200);
        const bearer = (await signIn(fresh, email, "secret-1")).access_token;
        return { bearer, accountId: made.json().accounts[0].id as number };
      };
      const first = await accountOf("first@x.test");
      const second = await accountOf("second@x.test");
      const folder = await call(fresh, first.bearer, "POST", `/api/v3/${first.accountId}/tasks/folders`, {
        name: "Mine",
      });
      // Ids below 4 are kept for the placeholder folders that all accounts share.
      expect(folder.json().id).toBeGreaterThanOrEqual(4);
      // If the first account's folder had an id such as 2, this request would look like a use of
      // the shared placeholder and could not be told apart from it.
      const task = await call(fresh, second.bearer, "POST", `/api/v3/${second.accountId}/tasks`, {
        name: "Sneaky",
        folder_id: folder.json().id,
      });
      expect(task.statusCode).toBe(422);
    } finally {
      // The afterEach hook closes only the shared app, so this one has to be closed here even when
      // an expectation fails.
      await fresh.close();
    }
  });

  it("moves the folders of an older database out of the placeholder ids, with their tasks", () => {
    // A real file is needed, because an in-memory database would vanish between closing it and
    // reopening it through openDatabase.
    const file = join(mkdtempSync(join(tmpdir(), "rotaveld-folders-")), "old.sqlite");
    const old = new Database(file);
    // Applies only the first migration and records version 1, so that openDatabase takes the file
    // for an old database and runs the later migrations on it.
    old.exec(migrations[0]);
    old.pragma("user_version = 1");
    const now = "2026-01-01T00:00:00.000Z";
    // Folders 1 and 2 sit on placeholder ids, and 7 is already clear of them. Task 3 belongs to
    // account 1 but names folder 2, which account 2 owns, so for that task the id can only mean
    // the placeholder.
    old.exec(`
      INSERT INTO accounts (id, name, created_at, updated_at) VALUES (1, 'A', '${now}', '${now}'), (2, 'B', '${now}', '${now}');
      INSERT INTO folders (id, account_id, name, created_at, updated_at) VALUES
        (1, 1, 'Ideas', '${now}', '${now}'), (2, 2, 'Inbox', '${now}', '${now}'), (7, 1, 'Later', '${now}', '${now}');
      INSERT INTO tasks (id, account_id, name, folder_id, created_at, updated_at) VALUES
        (1, 1, 'in Ideas', 1, '${now}', '${now}'),
        (2, 2, 'in Inbox', 2, '${now}', '${now}'),
        (3, 1, 'in placeholder 2', 2, '${now}', '${now}'),
        (4, 1, 'in Later', 7, '${now}', '${now}');
    `);
    old.close();
    const db = openDatabase(file);
    const folders = db.prepare("SELECT id, account_id, name FROM folders ORDER BY name").all();
    const tasks = db.prepare("SELECT id, folder_id FROM tasks ORDER BY id").all();
    db.close();
    // The highest id in use is 7, so Ideas moves from 1 to 8 and Inbox from 2 to 9, while Later
    // stays. The rows are in name order.
    expect(folders).toEqual([
      { id: 8, account_id: 1, name: "Ideas" },
      { id: 9, account_id: 2, name: "Inbox" },
      { id: 7, account_id: 1, name: "Later" },
    ]);
    // Tasks 1 and 2 follow their folders to the new ids. Task 3 keeps 2, which shows that tasks
    // are matched by account as well as by folder id.
    expect(tasks).toEqual([
      { id: 1, folder_id: 8 },
      { id: 2, folder_id: 9 },
      { id: 3, folder_id: 2 },
      { id: 4, folder_id: 7 },
    ]);
  });
});

describe("positions", () => {
  // Each entry holds a label, the URL of one item to move, and the URL of the list it belongs to.
  const ordered: [string, string, string][] = [
    ["people", "/api/v3/1/users/2", "/api/v3/1/users"],
    ["teams", "/api/v3/1/groups/1", "/api/v3/1/groups"],
    ["memberships", "/api/v3/1/groups/2/memberships/3", "/api/v3/1/groups/2/memberships"],
  ];
  const positions = async (list: string) =>
    ((await call(app, ada, "GET", list)).json() as { position: number }[]).map((row) => row.position);

  // Crosses the three lists with four bad positions, giving twelve cases. The string "2" is among
  // them because a numeric text must not be taken for a number.
  it.each(
    ordered.flatMap(([name, one]) =>
      [null, 1.5, -1, "2"].map((position) => [name, one, position] as [string, string, unknown]),
    ),
  )("refuses a move of %s (%s) to %j", async (_name, url, position) => {
    // Equal snapshots before and after show that a refused move shifted no neighbour either.
    const before = snapshot(app);
    const answer = await call(app, ada, "PUT", url, { position });
    expect(answer.statusCode).toBe(422);
    expect(snapshot(app)).toBe(before);
  });

  it.each(ordered)("keeps %s unique and dense after a move past the end", async (_name, url, list) => {
    const count = (await positions(list)).length;
    const moved = await call(app, ada, "PUT", url, { position: 1000 });
    expect(moved.statusCode).toBe(200);
    // A move does not change the length of the list, so the last place is count - 1: with five
    // people, a wish for 1000 ends at 4.
    expect(moved.json().position).toBe(count - 1);
    // Equality with 0 to count - 1 rules out gaps and duplicates at once. The comparator is needed
    // because the default sort compares numbers as text.
    expect((await positions(list)).sort((a, b) => a - b)).toEqual([...Array(count).keys()]);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ["a person", "/api/v3/1/users", { name: "Late Joiner" }],
    ["a team", "/api/v3/1/groups", { name: "Late team" }],
    ["a membership", "/api/v3/1/groups/1/memberships", { user_id: 3 }],
  ])("inserts %s wanted past the end at the end", async (_name, list, body) => {
    const count = (await positions(list)).length;
    const made = await call(app, ada, "POST", list, { ...body, position: 1000 });
    expect(made.statusCode).toBe(200);
    // The count was taken before the insert, so the new item's place equals it: with five people
    // at 0 to 4, the sixth gets 5.
    expect(made.json().position).toBe(count);
    expect((await positions(list)).sort((a, b) => a - b)).toEqual([...Array(count + 1).keys()]);
  });
});

describe("task lists", () => {
  it.each([
    ["timeline", "/api/v3/1/tasks/timeline?since=2000-01-01&until=2100-01-01"],
    ["backlog", "/api/v3/1/tasks/backlog"],
  ])("load the %s with its projects in a fixed number of queries", async (_name, url) => {
    // Prepared before the spy is installed, so the setup does not add to the counted queries.
    const insert = app.db.prepare(
      `INSERT INTO tasks (account_id, name, project_id, user_id, start_date, end_date, created_at, updated_at)
       VALUES (1, 'many', ?, ?, ?, ?, 'now', 'now')`,
    );
    // Even rows get dates and user 1, odd rows get neither, which makes 150 of each. Project ids
    // cycle through 1, 2 and 3: index 4 is dated and in project 2.
    for (let index = 0; index < 300; index += 1) {
      const dated = index % 2 === 0;
      insert.run((index % 3) + 1, dated ? 1 : null, dated ? "2030-01-01" : null, dated ? "2030-01-02" : null);
    }
    // The spy still calls the real method, so the request runs as usual while each prepared
    // statement is counted.
    const prepare = vi.spyOn(app.db, "prepare");
    const answer = await call(app, ada, "GET", url);
    // Leaves out the tasks that came with the seed, so the expected count depends on the inserted
    // rows alone.
    const tasks = (answer.json() as { name: string; project: { id: number } | null }[]).filter(
      (task) => task.name === "many",
    );
    // The timeline finds the dated half and the backlog the undated half, so 150 holds for both
    // URLs.
    expect(tasks.length).toBe(150);
    expect(tasks.every((task) => task.project !== null)).toBe(true);
    // One query per task would need at least 150, so the low limit catches any lookup made row by
    // row.
    expect(prepare.mock.calls.length).toBeLessThan(10);
  });

  it("embeds no project that was deleted", async () => {
    await call(app, ada, "DELETE", "/api/v3/1/projects/1");
    const task = (await call(app, ada, "GET", "/api/v3/1/tasks/1")).json();
    // The task keeps its project_id; only the embedded record goes, because TASK_SELECT joins live
    // projects only.
    expect(task).toMatchObject({ project_id: 1, project: null });
  });
});

describe("a body that is no object", () => {
  // Mostly creating routes, with one update and one stash write, since those also read fields from
  // a body.
  const creates: [string, Method, string][] = [
    ["a task", "POST", "/api/v3/1/tasks"],
    ["a milestone", "POST", "/api/v3/1/milestones"],
    ["a project", "POST", "/api/v3/1/projects"],
    ["a team", "POST", "/api/v3/1/groups"],
    ["a person", "POST", "/api/v3/1/users"],
    ["a folder", "POST", "/api/v3/1/tasks/folders"],
    ["an account", "POST", "/api/v3/account"],
    ["a share", "POST", "/api/v3/1/sharing/timelines"],
    ["a rating", "POST", "/analytics/v1/1/ratings"],
    ["a stash", "PUT", "/stash/v1/1"],
    ["a task update", "PUT", "/api/v3/1/tasks/1"],
  ];
  // Each of the eleven routes is tried with null and with an empty string, neither of which has
  // fields to read.
  it.each(
    creates.flatMap(([name, method, url]) =>
      [null, ""].map((body) => [name, method, url, body] as [string, Method, string, unknown]),
    ),
  )("makes no record of %s (%s %s) from %j", async (_name, method, url, body) => {
    const before = snapshot(app);
    const answer = await call(app, ada, method, url, body);
    // Either code counts as a refusal; what matters as well is that the answer carries a message
    // and the database is unchanged.
    expect([400, 422]).toContain(answer.statusCode);
    expect(answer.json()).toHaveProperty("message");
    expect(snapshot(app)).toBe(before);
  });
});
