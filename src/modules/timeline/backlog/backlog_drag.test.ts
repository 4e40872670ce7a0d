// The open folder as a drop area: the slot under the pointer decides the dragged task's weight
// from the row tops cached on entering, a leave takes the task out of the backlog, and the
// drop saves it into the folder (a copy as a new task, "Other tasks" as no folder).

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../../core/commands/task_commands";
import { hub } from "../../../core/hub";
import { installFakeService, removeFakeService, settle } from "../../../core/models/fake_service";
import { FolderModel } from "../../../core/models/folder";
import { Task } from "../../../core/models/task";
import { backlogCollection, collection } from "../../../core/models/task_store";
import { type BacklogDrag, ItemState, neighboursAt, weightBetween } from "./backlog_drag";
import { BacklogFolderOpen } from "./backlog_folder_open";
import { BacklogState } from "./backlog_state";

/**
 * With these two values the row at index i has its top at 100 + 40i, so a folder of three tasks
 * has tops at 100, 140 and 180, and a task appended on entering sits at 220. Every pointer
 * position in the cases below is chosen against these tops.
 */
const ROW_TOP = 100;
const ROW_HEIGHT = 40;

/** Row tops by place in the list: 100, 140, 180, ... (the document has no layout here). */
function stubRowTops(): void {
  // A `function` is needed here because the position comes from the element itself, through
  // `this`. `indexOf` gives -1 for an element without a parent, which `Math.max` turns into the
  // first row's top.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const rows = this.parentElement ? [...this.parentElement.children] : [];
    const top = ROW_TOP + Math.max(0, rows.indexOf(this)) * ROW_HEIGHT;
    return { top, left: 0, width: 300, height: ROW_HEIGHT, right: 300, bottom: top + ROW_HEIGHT } as DOMRect;
  });
}

/**
 * The default folder id equals the id of the folder made in `beforeEach`; with another id the task
 * would not count among that folder's tasks.
 */
function backlogTask(id: number, weight: number, folderId: number | null = 4): Task {
  return new Task({
    id,
    name: `Task ${id}`,
    weight,
    folder_id: folderId,
    user_id: null,
    start_time: null,
    end_time: null,
  });
}

/**
 * The default weight of 10 lies above the weights 1 to 3 used below, so the task sorts last on
 * entering. It is put into `collection` so that a test can see it leave the timeline's store.
 */
function timelineTask(weight = 10): Task {
  const task = new Task({
    id: 99,
    name: "From the grid",
    weight,
    user_id: 7,
    start_date: "2027-01-05",
    end_date: "2027-01-06",
  });
  collection.add(task);
  return task;
}

let service: ReturnType<typeof installFakeService>;
let folder: FolderModel;
let view: BacklogFolderOpen;
let state: BacklogState;

function openFolder(model: FolderModel = folder): BacklogDrag {
  // Optional because the first call finds no view. A test may open a folder after an earlier view
  // was already removed by `afterEach`, so removing a view twice has to be harmless.
  view?.remove();
  state = new BacklogState();
  view = new BacklogFolderOpen({ model, state });
  document.body.appendChild(view.render().el);
  return view.drag as BacklogDrag;
}

beforeEach(() => {
  service = installFakeService(1);
  stubRowTops();
  // Both stores are shared module state. Without the resets, tasks left by one test would appear
  // as extra rows in the next and shift the tops.
  backlogCollection.reset([]);
  collection.reset([]);
  folder = new FolderModel({ id: 4, name: "Ideas" });
});

afterEach(() => {
  view?.remove();
  folder.dispose();
  vi.restoreAllMocks();
  removeFakeService();
});

describe("choosing the slot", () => {
  // The middle of 1 and 2 is 1.5; with one neighbour of weight 3 the result is one step before it
  // (2) or after it (4). The offset given to the items is irrelevant, since `weightBetween` reads
  // weights only.
  it.each([
    ["neither neighbour", [], 0],
    ["only a right neighbour", [undefined, 3], 2],
    ["only a left neighbour", [3, undefined], 4],
    ["both neighbours", [1, 2], 1.5],
  ] as const)("gives %s the weight %s", (_label, pair, expected) => {
    const item = (weight: number | undefined) =>
      weight === undefined ? undefined : new ItemState(backlogTask(weight, weight), 0);
    expect(weightBetween({ left: item(pair[0]), right: item(pair[1]) })).toBe(expected);
  });

  // At 120 the copy stands between the two rows in the list but is skipped, leaving the tops 100
  // and 140 on either side. At 500 both tops lie above the pointer, so the copy at the end must
  // not become the right neighbour.
  it("never takes an item without a row top as a neighbour", () => {
    const a = new ItemState(backlogTask(1, 1), 100);
    const copy = new ItemState(new Task({ name: "copy", weight: 10 }), undefined);
    const b = new ItemState(backlogTask(2, 2), 140);
    expect(neighboursAt([a, copy, b], 120)).toEqual({ left: a, right: b });
    expect(neighboursAt([a, b, copy], 500)).toEqual({ left: b, right: undefined });
  });
});

describe("a timeline task dragged over a folder of A, B and C (weights 1, 2, 3)", () => {
  let dragged: Task;
  let drag: BacklogDrag;

  beforeEach(() => {
    backlogCollection.add([backlogTask(1, 1), backlogTask(2, 2), backlogTask(3, 3)]);
    drag = openFolder();
    dragged = timelineTask(10);
  });

  // Entering only changes the models, because `enter` passes false as the save flag; hence the
  // empty call list. The test counts resize events without checking the width, as the stub
  // replaces the bounding rectangle and not `offsetWidth`.
  it("becomes the folder's last row on entering, unsaved, and the image takes a row's width", () => {
    const resized: number[] = [];
    const onResize = (width: number) => resized.push(width);
    hub.on("draggable:resize", onResize);
    drag.enter({ model: dragged });
    hub.off("draggable:resize", onResize);
    expect(folder.tasks.models.map((task) => task.id)).toEqual([1, 2, 3, 99]);
    expect(dragged.toJSON()).toMatchObject({ folder_id: 4, user_id: null, done: false });
    expect(collection.has(dragged)).toBe(false);
    expect(resized).toHaveLength(1);
    expect(state.isDragHover).toBe(true);
    expect(service.calls).toHaveLength(0);
  });

  // The dragged task's own row is in the snapshot and can be its own neighbour, with its weight
  // read at that moment. At 200 the tops 180 and 220 give (3 + 10) / 2 = 6.5; at 230 its own row
  // is the left neighbour, giving 10 + 1 = 11. The order stays the same in both cases.
  it.each([
    ["above the top of A", 90, 0, [99, 1, 2, 3]],
    ["between the tops of A and B", 120, 1.5, [1, 99, 2, 3]],
    ["between the tops of B and C", 160, 2.5, [1, 2, 99, 3]],
    ["between the tops of C and its own row", 200, 6.5, [1, 2, 3, 99]],
    ["below its own row's top", 230, 11, [1, 2, 3, 99]],
  ])("takes a slot %s (y %s) with the weight %s", (_label, y, weight, order) => {
    drag.enter({ model: dragged });
    drag.move({ model: dragged, y });
    expect(dragged.weight).toBe(weight);
    expect(folder.tasks.models.map((task) => task.id)).toEqual(order);
    // The DOM is read right after the move, so the row has to be moved synchronously along with
    // the collection's order.
    const rows = [...view.el.querySelectorAll<HTMLElement>(".backlog-task")].map((row) =>
      Number(row.dataset.id),
    );
    expect(rows).toEqual(order);
  });

  it("changes nothing while the pointer stays within one row's band", () => {
    drag.enter({ model: dragged });
    drag.move({ model: dragged, y: 120 });
    // The spy starts after the first move, which has to set 1.5. At 125 and 139 the neighbours are
    // still the rows at 100 and 140, so `move` returns before it reaches `set`.
    const set = vi.spyOn(dragged, "set");
    drag.move({ model: dragged, y: 125 });
    drag.move({ model: dragged, y: 139 });
    expect(set).not.toHaveBeenCalled();
    expect(dragged.weight).toBe(1.5);
  });

  it("takes the task out of the folder at once when the pointer leaves, and forgets the slot", () => {
    drag.enter({ model: dragged });
    drag.move({ model: dragged, y: 120 });
    drag.leave({ model: dragged });
    expect(backlogCollection.has(dragged)).toBe(false);
    expect(view.el.querySelector('[data-id="99"]')).toBeNull();
    expect(state.isDragHover).toBe(false);
    expect(drag.previous).toEqual({ left: undefined, right: undefined });
  });

  it("saves the task into the folder with the weight last set at the drop", async () => {
    drag.enter({ model: dragged });
    drag.move({ model: dragged, y: 160 });
    drag.drop({ model: dragged });
    await settle();
    expect(service.requests()).toEqual([["PUT", "/api/v3/1/tasks/99"]]);
    expect(service.body(0)).toMatchObject({ folder_id: 4, weight: 2.5, user_id: null, done: false });
  });

  // The copy has no id, so no row is found for it: no resize is sent and its offset stays
  // undefined. At 500 the left neighbour is therefore C with weight 3, which gives 4; the missing
  // id also makes the save a POST.
  it("saves a Ctrl copy as a new task and never takes it as a neighbour", async () => {
    const copy = dragged.cleanClone();
    const resized: number[] = [];
    const onResize = (width: number) => resized.push(width);
    hub.on("draggable:resize", onResize);
    drag.enter({ model: copy });
    hub.off("draggable:resize", onResize);
    expect(resized).toEqual([]);
    expect(drag.state?.items.find((item) => item.task === copy)?.offset).toBeUndefined();
    drag.move({ model: copy, y: 500 });
    expect(copy.weight).toBe(4);
    drag.drop({ model: copy });
    await settle();
    expect(service.requests()).toEqual([["POST", "/api/v3/1/tasks"]]);
    expect(collection.has(dragged)).toBe(true);
  });
});

// The only row is the task's own, at 100 with weight 10. A top equal to the pointer counts as the
// right neighbour, so 100 gives 9, while 101 makes the row the left neighbour and gives 11.
describe("an empty folder", () => {
  it.each([
    ["at its own row's top", 100, 9],
    ["above its own row", 50, 9],
    ["below its own row's top", 101, 11],
  ])("gives a pointer %s (y %s) the weight %s", (_label, y, weight) => {
    const drag = openFolder();
    const dragged = timelineTask(10);
    drag.enter({ model: dragged });
    drag.move({ model: dragged, y });
    expect(dragged.weight).toBe(weight);
  });
});

describe("the area's registration", () => {
  it("registers first at each drag's start while enabled, and no longer once the folder goes", () => {
    const drag = openFolder();
    const added: [string, boolean | undefined][] = [];
    const removed: string[] = [];
    // The last argument of the event is the flag that puts the area first in the service's list,
    // hence `at(-1)`.
    const onAdd = (key: string, ...rest: unknown[]) => added.push([key, rest.at(-1) as boolean | undefined]);
    const onRemove = (key: string) => removed.push(key);
    hub.on("dragArea:add", onAdd);
    hub.on("dragArea:remove", onRemove);
    hub.trigger("draggable:start");
    expect(drag.created).toBe(true);
    hub.trigger("draggable:stop");
    hub.trigger("draggable:start");
    // Removing the view during the second drag has to unregister the area at once, without waiting
    // for the stop event. That is the second removal counted below, and the start that follows
    // adds nothing.
    view.remove();
    hub.trigger("draggable:start");
    hub.off("dragArea:add", onAdd);
    hub.off("dragArea:remove", onRemove);
    expect(added).toEqual([
      ["backlog", true],
      ["backlog", true],
    ]);
    expect(removed).toEqual(["backlog", "backlog"]);
    expect(drag.created).toBe(false);
  });
});

describe("Other tasks", () => {
  it("saves a dropped task with no folder, sent as null", async () => {
    const others = new FolderModel({ id: null, name: "Other tasks" });
    const drag = openFolder(others);
    const dragged = timelineTask(10);
    drag.enter({ model: dragged });
    drag.drop({ model: dragged });
    await settle();
    // `toHaveProperty` also requires the key to be present, so a body that left `folder_id` out
    // would fail here.
    expect(service.body(0)).toHaveProperty("folder_id", null);
    expect(others.tasks.has(dragged)).toBe(true);
    // `afterEach` disposes only the shared `folder`, so this test has to dispose its own.
    others.dispose();
  });
});
