// @vitest-environment node
// Filing by the bulk import: an entry with an id puts that backlog task of the account into the
// entry's folder; an entry without one creates a task as before. One bad entry refuses the whole
// request and changes nothing.
//
// e2e fixture: account 1 (Ada admin, Rita readonly) with folders 4 "Ideas" and 5 "Next sprint";
// account 2 also belongs to Ada.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { call, signIn, snapshot } from "./test_client.ts";

/**
 * Both are assigned anew before each test, and the helpers below read them at call time, so they
 * work only inside a test or a hook.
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

/**
 * Goes through the API as Ada. The caller's fields are spread last, so `{ folder_id: 5 }` replaces
 * the default null. The answer's status is not checked here.
 */
const backlogTask = async (account: number, fields: Record<string, unknown> = {}) =>
  (
    await call(app, ada, "POST", `/api/v3/${account}/tasks`, { name: "Card", folder_id: null, ...fields })
  ).json().id as number;

/**
 * The path is fixed to account 1, so a task made with `backlogTask(2)` is foreign to it. `tasks`
 * is `unknown` to let malformed entries through, and the default token is read on each call, after
 * `beforeEach` has set it.
 */
const importTasks = (tasks: unknown, token = ada) =>
  call(app, token, "POST", "/api/v3/1/tasks/bulk_import", { tasks });

describe("filing backlog tasks", () => {
  it("files each listed task into its folder, in the order given, and creates the entries without id", async () => {
    const first = await backlogTask(1);
    // One task starts in no folder and the other in folder 5, so the import has to cover both a
    // first filing and a move between folders.
    const second = await backlogTask(1, { folder_id: 5 });
    // The later task is listed first: an answer sorted by id instead of by request order would
    // fail the comparison of ids below.
    const answer = await importTasks([
      { id: second, folder_id: 4 },
      { name: "Made here" },
      { id: first, folder_id: 4 },
    ]);
    expect(answer.statusCode).toBe(200);
    const records = answer.json() as { id: number; name: string; folder_id: number | null }[];
    expect(records.map((task) => task.folder_id)).toEqual([4, null, 4]);
    expect([records[0].id, records[2].id]).toEqual([second, first]);
    expect(records[1].name).toBe("Made here");
    // Reads the tasks back with a separate request, so the folders are shown to be stored and not
    // merely echoed in the import's answer.
    const backlog = (await call(app, ada, "GET", "/api/v3/1/tasks/backlog")).json() as {
      id: number;
      folder_id: number | null;
    }[];
    expect(backlog.filter((task) => task.id === first || task.id === second).map((t) => t.folder_id)).toEqual(
      [4, 4],
    );
  });

  it("files 500 tasks in one request", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 500; i += 1) ids.push(await backlogTask(1));
    const answer = await importTasks(ids.map((id) => ({ id, folder_id: 5 })));
    expect(answer.statusCode).toBe(200);
    expect((answer.json() as { folder_id: number }[]).every((task) => task.folder_id === 5)).toBe(true);
  });

  // Each entry is built by a function because the table is evaluated before `beforeEach` has made
  // a server or a token. The keys say `tasks[1]` because the test puts the bad entry second.
  it.each([
    ["a task of another workspace", async () => ({ id: await backlogTask(2), folder_id: 4 }), "tasks[1].id"],
    [
      "a scheduled task",
      async () =>
        ({
          id: (
            await call(app, ada, "POST", "/api/v3/1/tasks", {
              name: "On the grid",
              user_id: 1,
              start_date: "2030-01-02",
            })
          ).json().id,
          folder_id: 4,
        }) as const,
      "tasks[1].id",
    ],
    [
      "a deleted task",
      async () => {
        // The id comes from a real task, so the refusal concerns the deletion and not a number
        // that never existed.
        const id = await backlogTask(1);
        await call(app, ada, "DELETE", `/api/v3/1/tasks/${id}`);
        return { id, folder_id: 4 };
      },
      "tasks[1].id",
    ],
    ["an id that is no number", async () => ({ id: "7", folder_id: 4 }), "tasks[1].id"],
    ["a missing folder", async () => ({ id: await backlogTask(1) }), "tasks[1].folder_id"],
    ["a folder of no one", async () => ({ id: await backlogTask(1), folder_id: 999 }), "tasks[1].folder_id"],
    [
      "a folder id that is text",
      async () => ({ id: await backlogTask(1), folder_id: "four" }),
      "tasks[1].folder_id",
    ],
  ])(
    "refuses the whole list for %s, with the entry's field named, and changes nothing",
    async (_label, bad, key) => {
      // A valid entry precedes the bad one and a creation follows it. Applying entries one by one
      // would already have filed the first, which the snapshot would show.
      const good = await backlogTask(1);
      const entry = await bad();
      // Taken only after both setup steps, since creating or deleting tasks changes the stored
      // rows as well.
      const before = snapshot(app);
      const answer = await importTasks([{ id: good, folder_id: 4 }, entry, { name: "Never made" }]);
      expect(answer.statusCode).toBe(422);
      // The array makes the key one literal property name. As a plain string, `tasks[1].id` would
      // be read as a path into nested objects.
      expect(answer.json().errors).toHaveProperty([key]);
      expect(snapshot(app)).toBe(before);
    },
  );

  it("refuses a readonly member with 403 and changes nothing", async () => {
    // The task and the folder are ones an admin may use, which leaves Rita's role as the reason
    // for the 403.
    const id = await backlogTask(1);
    const rita = (await signIn(app, "readonly@rotaveld.test")).access_token;
    const before = snapshot(app);
    expect((await importTasks([{ id, folder_id: 4 }], rita)).statusCode).toBe(403);
    expect(snapshot(app)).toBe(before);
  });
});
