// @vitest-environment node
// The backlog's requests: folders refuse empty and blank names and change nothing, a backlog
// add may carry an empty name and an explicit "no folder", a task is moved into a folder by a
// PUT, and deleting a folder moves its tasks to no folder.
//
// e2e fixture: account 1 (Ada admin) with folders 4 "Ideas" and 5 "Next sprint".

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { call, signIn } from "./test_client.ts";

let app: FastifyInstance;
let ada: string;

// No `db` option is given, so each test gets its own in-memory database filled with the fixture.
// Folders 4 and 5 therefore exist at the start of every test, even after one has renamed or
// deleted them. Signing in comes second because the token is looked up in that same database.
beforeEach(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
  ada = (await signIn(app, "admin@rotaveld.test")).access_token;
});
// Closing runs the server's `onClose` hook, which stops the purging and closes this test's
// database.
afterEach(async () => {
  await app.close();
});

const folders = () => call(app, ada, "GET", "/api/v3/1/tasks/folders").then((answer) => answer.json());

describe("folder names", () => {
  it.each([
    ["a new folder with an empty name", "POST", "/api/v3/1/tasks/folders", { name: "" }],
    ["a new folder with a blank name", "POST", "/api/v3/1/tasks/folders", { name: "   " }],
    ["a new folder without a name", "POST", "/api/v3/1/tasks/folders", {}],
    ["a rename to an empty name", "PUT", "/api/v3/1/tasks/folders/4", { name: "" }],
    ["a rename to a blank name", "PUT", "/api/v3/1/tasks/folders/4", { name: " \t" }],
  ] as const)("refuses %s with a name error and changes nothing", async (_label, method, url, body) => {
    // Read before the request, so the deep comparison at the end catches an added folder as well
    // as a changed name.
    const before = await folders();
    const answer = await call(app, ada, method, url, body);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toHaveProperty("name");
    expect(await folders()).toEqual(before);
  });

  // Blanks count only when nothing else is in the name: " Later " is accepted and comes back with
  // both outer spaces, so the check must not trim what is stored.
  it("keeps a name with text around blanks as given", async () => {
    const answer = await call(app, ada, "PUT", "/api/v3/1/tasks/folders/4", { name: " Later " });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().name).toBe(" Later ");
  });
});

describe("backlog tasks", () => {
  it.each([
    ["into a folder", 4],
    ["into no folder", null],
  ] as const)("adds a task with an empty name %s", async (_label, folderId) => {
    const answer = await call(app, ada, "POST", "/api/v3/1/tasks", { folder_id: folderId, name: "" });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ folder_id: folderId, name: "", user_id: null });
    // The new task's id is looked for in the backlog list too, since the answer to the POST alone
    // would not show that the task is listed there.
    const backlog = (await call(app, ada, "GET", "/api/v3/1/tasks/backlog")).json() as { id: number }[];
    expect(backlog.map((task) => task.id)).toContain(answer.json().id);
  });

  it("moves a backlog task to another folder and weight by a PUT", async () => {
    const made = (await call(app, ada, "POST", "/api/v3/1/tasks", { folder_id: 4, name: "Move me" })).json();
    // Only the two changed fields are sent. The weight 1.5 must come back unrounded.
    const answer = await call(app, ada, "PUT", `/api/v3/1/tasks/${made.id}`, { folder_id: 5, weight: 1.5 });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ folder_id: 5, weight: 1.5 });
  });

  it("moves a deleted folder's tasks to no folder", async () => {
    const made = (await call(app, ada, "POST", "/api/v3/1/tasks", { folder_id: 5, name: "Orphan" })).json();
    expect((await call(app, ada, "DELETE", "/api/v3/1/tasks/folders/5")).statusCode).toBe(200);
    const backlog = (await call(app, ada, "GET", "/api/v3/1/tasks/backlog")).json() as {
      id: number;
      folder_id: number | null;
    }[];
    // If the task had been deleted with its folder, `find` would give undefined, which `toBeNull`
    // rejects; so this also checks that the task survived.
    expect(backlog.find((task) => task.id === made.id)?.folder_id).toBeNull();
    expect(backlog.some((task) => task.folder_id === 5)).toBe(false);
    expect((await folders()).map((folder: { id: number }) => folder.id)).not.toContain(5);
  });
});
