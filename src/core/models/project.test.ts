/*
 * Runs the shared `projects` store and the project commands against a fake service. Each test
 * starts with an empty store and undo history, fills the store by a fetch or a reset, raises hub
 * events, and awaits `settle()` before comparing what was requested. The commands module is
 * imported for its side effect, because the tests call it through `hub` alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commands } from "../commands";
import "../commands/project_commands";
import { hub } from "../hub";
import { type FakeService, installFakeService, removeFakeService, settle } from "./fake_service";
import { projects } from "./project";

let service: FakeService;

beforeEach(() => {
  service = installFakeService();
  projects.reset([]);
  commands.history.stack = [];
});

afterEach(removeFakeService);

describe("projects", () => {
  it("are read with filter=active and listed by lower-cased name", async () => {
    // The names arrive in reverse order and in mixed case. A plain text comparison would list
    // "Beta" first, since capitals sort before small letters.
    service.answer = () => ({
      body: [
        { id: 1, name: "gamma" },
        { id: 2, name: "Beta" },
        { id: 3, name: "alpha" },
      ],
    });
    projects.fetch({ reset: true });
    await settle();
    expect(service.requests()).toEqual([["GET", "/api/v3/42/projects?filter=active"]]);
    expect(projects.map((p) => p.name)).toEqual(["alpha", "Beta", "gamma"]);
  });

  // Each row ends with the store's expected length, counted from the one project reset below: 2
  // after the add, 1 after the edit, 0 after the delete.
  it.each([
    [
      "add",
      () => hub.trigger("project:add", { id: 5, name: "pushed" }, null, { history: false, sync: false }),
      2,
    ],
    [
      "edit",
      () =>
        hub.trigger("project:edit", projects.get(1)!, { name: "renamed" }, { history: false, sync: false }),
      1,
    ],
    [
      "delete",
      () => hub.trigger("project:delete", projects.get(1)!, null, { history: false, sync: false }),
      0,
    ],
  ])("a pushed %s changes the shared store without a request or undo entry", async (_label, raise, count) => {
    projects.reset([{ id: 1, name: "one" }]);
    raise();
    await settle();
    expect(projects.length).toBe(count);
    expect(service.calls).toHaveLength(0);
    expect(commands.history.stack).toHaveLength(0);
  });

  it("a delete raised without a store takes the project out of the shared store", async () => {
    projects.reset([{ id: 1, name: "one" }]);
    hub.trigger("project:delete", projects.get(1)!);
    await settle();
    expect(service.requests()).toEqual([["DELETE", "/api/v3/42/projects/1"]]);
    expect(projects.length).toBe(0);
    // Unlike an edit without options, a delete without options leaves nothing to undo.
    expect(commands.history.stack).toHaveLength(0);
  });

  it("an edit without options enters the history, and its undo saves the old colour back", async () => {
    projects.reset([{ id: 1, name: "one", color_id: 3 }]);
    const project = projects.get(1)!;
    hub.trigger("project:edit", project, { color_id: 9 });
    await settle();
    expect(commands.history.stack).toHaveLength(1);
    hub.trigger("commands:history:undo");
    expect(project.color_id).toBe(3);
    await settle();
    expect(service.requests()).toEqual([
      ["PUT", "/api/v3/42/projects/1"],
      ["PUT", "/api/v3/42/projects/1"],
    ]);
    // `body(1)` belongs to the second PUT, the one sent by the undo, so it must carry the old
    // colour 3 and not 9.
    expect(service.body(1)).toMatchObject({ color_id: 3 });
    // `fresh` is a session property with the default false, so the project has a value for it that
    // must stay out of the request.
    expect(service.body(1)).not.toHaveProperty("fresh");
  });
});
