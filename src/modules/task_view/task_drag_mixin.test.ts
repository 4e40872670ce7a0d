/*
 * Starts drags on timeline bars and checks what is handed to the drag service, then whether a task
 * goes back when its drop does not hold. The hub carries the drag requests and the drop areas,
 * while `channel()` carries the release. A typical fault test starts the drag, changes the task
 * with `preview`, releases at a chosen point and reads the task after `settle`. The change must
 * follow the start, because a task is restored to the values it had when the drag began.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { hub } from "../../core/hub";
import type { Task } from "../../core/models/task";
import { TaskStore } from "../../core/models/task_store";
import type { DragRequest } from "../../core/modules/draggable";
import type { GridTimelineTaskView } from "../timeline/grid/grid_timeline_task_view";
import {
  channel,
  dispatchGesture,
  gestureLike,
  makeBar,
  makeTask,
  setUpGrid,
} from "../timeline/grid/task_bar_test_utils";
import { dragImage, dropAccepted } from "./task_drag_mixin";

let bars: GridTimelineTaskView[] = [];
let requests: DragRequest[] = [];
const recordRequest = (request: DragRequest) => requests.push(request);
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The default task is made anew at each call, so bars do not share one. Each bar is kept for
 * `afterEach` to remove.
 */
function bar(task: Task = makeTask()): GridTimelineTaskView {
  const view = makeBar(task);
  bars.push(view);
  return view;
}

/** A drop area at the page's top-left 500 × 500 px. */
function addArea(key: string, drop: () => void = () => {}): void {
  hub.trigger(
    "dragArea:add",
    key,
    { left: 0, top: 0, width: 500, height: 500 },
    null,
    null,
    null,
    null,
    drop,
  );
}

/**
 * With `y` at 10, inside the areas' height, `x` alone decides: 100 falls in a 500 px area, 900 and
 * -1000 fall outside.
 */
function release(x: number, y = 10): void {
  channel().trigger("release", gestureLike("release", { pageX: x, pageY: y }));
}

/** What the data area's previews do: move the task locally, unsaved. */
function preview(task: Task): void {
  // All five values differ from those expected of a restored task, such as user 8 against 7 and
  // weight 5 against 1, so a field left unrestored is noticed.
  task.set({ user_id: 8, start_date: "2027-01-12", end_date: "2027-01-14", weight: 5, start_time: "10:00" });
}

beforeEach(() => {
  setUpGrid();
  requests = [];
  hub.on("draggable:create", recordRequest);
});

afterEach(() => {
  // Ends a drag the test left open, as the copy tests do. It must come before the bars are
  // removed, since a bar removed during its own drag stays in the page until the release.
  release(-1000);
  hub.off("draggable:create", recordRequest);
  for (const key of ["timeline", "milestones"]) hub.trigger("dragArea:remove", key);
  for (const view of bars) view.remove();
  bars = [];
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("starting a drag", () => {
  test("a drag start hands the task, its areas, an image and a drop callback to the drag service", () => {
    const view = bar();
    dispatchGesture(view.el, "dragstart");
    expect(requests).toHaveLength(1);
    const request = requests[0];
    expect(request).toMatchObject({
      model: view.model,
      areas: ["timeline", "backlog", "agenda-*"],
      itemClass: "task",
      element: view.el,
    });
    expect(view.model.dragged).toBe(true);
    expect(view.dragged).toBe(true);
    expect(view.el.classList.contains("task--dragged")).toBe(true);
    expect(request.clone.classList.contains("task--dragged")).toBe(false);
    // No `settle` follows: the marks must be gone as soon as the release returns.
    release(-1000);
    expect(view.model.dragged).toBe(false);
    expect(view.dragged).toBe(false);
    expect(view.el.classList.contains("task--dragged")).toBe(false);
  });

  test.each([
    { key: "ctrlKey", held: true },
    { key: "metaKey", held: true },
  ])("with $key held a copy without an id is dragged and the source stays as it is", ({ key }) => {
    const view = bar();
    dispatchGesture(view.el, "dragstart", { [key]: true });
    const copy = requests[0].model as Task;
    expect(copy).not.toBe(view.model);
    expect(copy.id).toBeUndefined();
    expect(copy.name).toBe(view.model.name);
    expect(copy.dragged).toBe(true);
    expect(view.model.dragged).toBe(false);
    expect(view.el.classList.contains("task--dragged")).toBe(false);
  });

  test("a new, unsaved bar is not dragged", () => {
    const view = bar(makeTask({ id: undefined }));
    dispatchGesture(view.el, "dragstart");
    expect(requests).toEqual([]);
  });

  test("the drag image leaves out the source's dragged look, tooltip mark and hover anchor", () => {
    const el = document.createElement("div");
    el.className = "task timeline-task task--dragged tooltipped tooltipped-s";
    el.setAttribute("aria-label", "Plan");
    el.innerHTML = '<div class="task__inner">Plan</div><span class="task__tooltip-anchor"></span>';
    const image = dragImage(el);
    expect([...image.classList]).toEqual(["task", "timeline-task"]);
    expect(image.hasAttribute("aria-label")).toBe(false);
    expect(image.querySelector(".task__tooltip-anchor")).toBeNull();
    expect(image.textContent).toBe("Plan");
  });

  test("a bar removed during its own drag stays in the page until the release", () => {
    const view = bar();
    const row = document.createElement("div");
    row.appendChild(view.el);
    document.body.appendChild(row);
    dispatchGesture(view.el, "dragstart");
    view.remove();
    expect(view.removed).toBe(false);
    // The element has moved from the row to the body, so clearing the row would not take it away
    // in mid-drag.
    expect(view.el.parentElement).toBe(document.body);
    expect(view.el.classList.contains("task--detached")).toBe(true);
    release(-1000);
    expect(view.removed).toBe(true);
    expect(view.el.isConnected).toBe(false);
  });
});

describe("faults", () => {
  // The drag request names timeline, backlog and agenda areas. So at x 100 a milestones area
  // covers the point and the task is still restored, while a timeline area there lets the preview
  // stand.
  test.each([
    { case: "released where no area is", areas: [] as string[], x: 900, restored: true },
    { case: "released on an area that does not take tasks", areas: ["milestones"], x: 100, restored: true },
    { case: "released on the grid", areas: ["timeline"], x: 100, restored: false },
    { case: "released beside the grid", areas: ["timeline"], x: 900, restored: true },
  ])("a drag $case is restored from its start: $restored", async ({ areas, x, restored }) => {
    for (const key of areas) addArea(key);
    const view = bar();
    const task = view.model;
    dispatchGesture(view.el, "dragstart");
    preview(task);
    release(x);
    await settle();
    if (restored) {
      expect(task.serialize()).toMatchObject({
        user_id: 7,
        start_date: "2027-01-05",
        end_date: "2027-01-07",
        weight: 1,
      });
      expect(task.start_time ?? null).toBeNull();
    } else {
      expect(task.serialize()).toMatchObject({ user_id: 8, start_date: "2027-01-12", weight: 5 });
    }
  });

  test("a drop whose move the task's check refuses is restored, after the drop function ran", async () => {
    const order: string[] = [];
    const view = bar();
    const task = view.model;
    addArea("timeline", () => {
      order.push("drop");
      hub.trigger("task:move:failed", task, { sync: true });
    });
    dispatchGesture(view.el, "dragstart");
    preview(task);
    // Added after `preview`, so the change to user 8 is not recorded. The one entry is the restore
    // to 7, which must come after the drop.
    task.on("change:user_id", () => order.push(`user ${task.user_id}`));
    release(100);
    await settle();
    expect(order).toEqual(["drop", "user 7"]);
    expect(task.start_date).toBe("2027-01-05");
  });

  test("a refused preview does not undo a drop that was accepted", async () => {
    const view = bar();
    const task = view.model;
    addArea("timeline");
    dispatchGesture(view.el, "dragstart");
    // This refusal comes before the release and with `sync` false, where the test above sends
    // `sync` true from inside the drop. The accepted release that follows keeps user 8.
    hub.trigger("task:move:failed", task, { sync: false });
    preview(task);
    release(100);
    await settle();
    expect(task.user_id).toBe(8);
  });

  test("a task previewed into another store goes back to its own", async () => {
    const home = new TaskStore();
    const elsewhere = new TaskStore();
    const task = makeTask();
    home.add(task);
    const view = bar(task);
    dispatchGesture(view.el, "dragstart");
    // As a move between stores leaves it.
    elsewhere.add(task);
    home.remove(task);
    // Set last, so the field names the new store whatever the two calls before it left there.
    task.collection = elsewhere;
    release(900);
    await settle();
    expect(home.indexOf(task) >= 0).toBe(true);
    expect(elsewhere.indexOf(task) >= 0).toBe(false);
  });

  test("a previewed copy released nowhere is dropped, and the original is untouched", async () => {
    const store = new TaskStore();
    const view = bar();
    store.add(view.model);
    dispatchGesture(view.el, "dragstart", { ctrlKey: true });
    const copy = requests[0].model as Task;
    // Copy and original now share one store, so the test can tell that the release takes out the
    // copy alone.
    store.add(copy);
    preview(copy);
    release(900);
    await settle();
    expect(store.indexOf(copy) >= 0).toBe(false);
    expect(store.indexOf(view.model) >= 0).toBe(true);
    expect(view.model.user_id).toBe(7);
  });

  test.each([
    { x: 0, y: 0, keys: ["timeline"], accepted: true },
    { x: 500, y: 500, keys: ["timeline"], accepted: true },
    { x: 501, y: 10, keys: ["timeline"], accepted: false },
    { x: 10, y: 10, keys: ["agenda-*"], accepted: false },
    { x: 10, y: 10, keys: undefined, accepted: true },
  ])("a release at ($x, $y) for $keys is taken: $accepted", ({ x, y, keys, accepted }) => {
    const areas = [{ key: "timeline", left: 0, top: 0, width: 500, height: 500, toTop: false, self: null }];
    // The edges count as inside: 0 and 500 are taken, 501 is not. A key list that does not match
    // the area refuses the point, and with no list the area's key does not matter.
    expect(dropAccepted(areas, x, y, keys)).toBe(accepted);
  });

  test("a forced drag is taken wherever it ends while its first area exists", () => {
    const areas = [{ key: "backlog", left: 0, top: 0, width: 10, height: 10, toTop: false, self: null }];
    // The point (900, 900) is far outside the 10 px square, yet the key matches, so it is taken.
    // In the second check (5, 5) is inside, but no area has the key timeline, so it is refused.
    expect(dropAccepted(areas, 900, 900, ["backlog"], true)).toBe(true);
    expect(dropAccepted(areas, 5, 5, ["timeline"], true)).toBe(false);
  });
});
