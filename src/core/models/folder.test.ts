import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commands } from "../commands";
import "../commands/folder_commands";
import "../commands/task_commands";
import { hub } from "../hub";
import {
  type FakeService,
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "./fake_service";
import { FolderCollection, FolderModel, folders, placeholderFolders } from "./folder";
import { Task } from "./task";
import { backlogCollection } from "./task_store";

let service: FakeService;

const backlog = (attrs: Record<string, unknown>) =>
  new Task({ user_id: null, start_time: null, end_time: null, folder_id: 1, ...attrs });

beforeEach(() => {
  service = installFakeService();
  hub.trigger("filter:cleared");
  folders.reset(placeholderFolders());
  backlogCollection.reset([
    backlog({ id: 1, name: "Fix login", weight: 3 }),
    backlog({ id: 2, name: "Review", weight: 1 }),
    backlog({ id: 3, name: "Deploy", weight: 2, project: { name: "Prefix" } }),
    backlog({ id: 4, name: "Loose", weight: 0, folder_id: null }),
  ]);
  commands.history.stack = [];
});

afterEach(removeFakeService);

const names = (folder: FolderModel) => folder.tasks.map((task) => task.name);

describe("folders", () => {
  it("start as the four placeholders 0 to 3; a load with two folders leaves exactly those two", async () => {
    const fresh = new FolderCollection(placeholderFolders());
    expect(fresh.map((f) => [f.id, f.name])).toEqual([
      [0, "Folder 0"],
      [1, "Folder 1"],
      [2, "Folder 2"],
      [3, "Folder 3"],
    ]);
    service.answer = () => ({
      body: [
        { id: 7, name: "Ideas" },
        { id: 8, name: "Later" },
      ],
    });
    fresh.fetch({ reset: true });
    await settle();
    expect(service.requests()).toEqual([["GET", "/api/v3/42/tasks/folders"]]);
    expect(fresh.map((f) => f.id)).toEqual([7, 8]);
  });

  it("list their tasks by weight; the folder without id lists the tasks with folder_id null", () => {
    expect(names(folders.get(1)!)).toEqual(["Review", "Deploy", "Fix login"]);
    expect(names(new FolderModel({ id: null, name: "Other tasks" }))).toEqual(["Loose"]);
  });

  it.each([
    ["fix", ["Deploy", "Fix login"]],
    ["FIX", ["Deploy", "Fix login"]],
    ["(.*", []],
  ])("with the search text %s keep the matching tasks by name or project name", (text, expected) => {
    hub.trigger("filter:applied", text);
    expect(names(folders.get(1)!)).toEqual(expected);
    hub.trigger("filter:cleared");
    expect(names(folders.get(1)!)).toEqual(["Review", "Deploy", "Fix login"]);
  });

  // Each keystroke must see what changed since the one before: names are kept lower-cased
  // and the store grouped by folder, and neither may answer from an earlier keystroke.
  it.each<[string, () => void, string[]]>([
    [
      "a task renamed",
      () => backlogCollection.get(2)?.set({ name: "Fix review" }),
      ["Fix review", "Deploy", "Fix login"],
    ],
    [
      "its project renamed",
      () => backlogCollection.get(3)?.set({ project: { name: "Other" } }),
      ["Fix login"],
    ],
    [
      "a task added to the folder",
      () => backlogCollection.add(backlog({ id: 5, name: "Fixture", weight: 9 })),
      ["Deploy", "Fix login", "Fixture"],
    ],
    [
      "a task moved into the folder",
      () => backlogCollection.get(4)?.set({ folder_id: 1, name: "Fix it" }),
      ["Fix it", "Deploy", "Fix login"],
    ],
  ])("the next keystroke sees %s", (_label, change, expected) => {
    hub.trigger("filter:applied", "fix");
    change();
    hub.trigger("filter:applied", "fi");
    expect(names(folders.get(1)!).sort()).toEqual([...expected].sort());
    hub.trigger("filter:cleared");
  });

  it("a list made while a search is set starts without it and takes the next one", () => {
    hub.trigger("filter:applied", "fix");
    const folder = new FolderModel({ id: 1, name: "again" });
    expect(folder.tasks.length).toBe(3);
    hub.trigger("filter:applied", "review");
    expect(names(folder)).toEqual(["Review"]);
  });

  it("re-order on a weight change, and show a folder change only at the next sync", () => {
    const one = folders.get(1)!;
    const two = folders.get(2)!;
    backlogCollection.get(1)!.weight = 0.5;
    expect(names(one)).toEqual(["Fix login", "Review", "Deploy"]);
    backlogCollection.get(2)!.folder_id = 2;
    expect(names(two)).toEqual([]);
    backlogCollection.trigger("sync", backlogCollection, [], {});
    expect(names(two)).toEqual(["Review"]);
    expect(names(one)).toEqual(["Fix login", "Deploy"]);
  });

  it("show a saved move to another folder when the save's answer arrives", async () => {
    const moving = backlogCollection.get(2)!;
    hub.trigger("task:moveToBacklog", moving, 2, true);
    expect(moving.get("folder_id")).toBe(2);
    expect(names(folders.get(2)!)).toEqual([]);
    await settle();
    expect(service.requests()).toEqual([["PUT", "/api/v3/42/tasks/2"]]);
    expect(names(folders.get(2)!)).toEqual(["Review"]);
    expect(names(folders.get(1)!)).toEqual(["Deploy", "Fix login"]);
  });
});

describe("folder commands", () => {
  it.each([
    ["rename", "backlog:folder:edit", "backlog:folder:edit:failed"],
    ["delete", "backlog:folder:delete", "backlog:folder:delete:failed"],
  ])("a placeholder folder cannot be %s: nothing is sent", async (_label, event, failed) => {
    const { seen, stop } = recordEvents(failed);
    const placeholder = folders.get(0)!;
    if (event.endsWith("edit")) hub.triggerDynamic(event, placeholder, { name: "x" });
    else hub.triggerDynamic(event, placeholder);
    await settle();
    expect(seen[failed]).toEqual([[placeholder]]);
    expect(service.calls).toHaveLength(0);
    expect(folders.get(0)!.name).toBe("Folder 0");
    stop();
  });

  it("a delete is undoable in name only: the undo fails and the folder stays deleted", async () => {
    folders.reset([{ id: 7, name: "Ideas" }]);
    const folder = folders.get(7)!;
    const { seen, stop } = recordEvents("backlog:folder:deleted", "backlog:folder:add:failed");
    hub.trigger("backlog:folder:delete", folder);
    await settle();
    expect(folders.length).toBe(0);
    hub.trigger("commands:history:undo");
    expect(seen["backlog:folder:add:failed"]).toEqual([[folder]]);
    expect(folders.length).toBe(0);
    expect(service.requests()).toEqual([["DELETE", "/api/v3/42/tasks/folders/7"]]);
    stop();
  });

  it("an add posts the name and a rename sends only the folder's own fields", async () => {
    hub.trigger("backlog:folder:add", { name: "New" });
    await settle();
    const created = folders.find((f) => f.name === "New")!;
    service.answer = () => ({ body: { id: 9, name: "Renamed" } });
    folders.reset([{ id: 9, name: "New" }]);
    hub.trigger("backlog:folder:edit", folders.get(9)!, { name: "Renamed" });
    await settle();
    expect(created).toBeDefined();
    expect(service.requests()).toEqual([
      ["POST", "/api/v3/42/tasks/folders"],
      ["PUT", "/api/v3/42/tasks/folders/9"],
    ]);
    expect(service.body(1)).toEqual({ id: 9, name: "Renamed" });
  });
});
