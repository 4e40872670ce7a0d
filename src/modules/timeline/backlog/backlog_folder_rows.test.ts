// A long folder builds the first screenful of rows as it opens and the rest in the next
// frames: the late rows all arrive in the list's order, and whatever needs every row (a change
// of the list, a drag over the folder, the keyboard's focus) gets them at once.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../../core/commands/task_commands";
import { hub } from "../../../core/hub";
import { installFakeService, removeFakeService, settle } from "../../../core/models/fake_service";
import { FolderModel } from "../../../core/models/folder";
import { Task } from "../../../core/models/task";
import { backlogCollection, collection } from "../../../core/models/task_store";
import type { BacklogDrag } from "./backlog_drag";
import { BacklogFolderOpen, firstRowCount, rowScheduler } from "./backlog_folder_open";
import { BacklogState } from "./backlog_state";
import { BacklogTaskView } from "./backlog_task_view";

/**
 * The faked geometry the drag test depends on: the row at index i has its top at ROW_TOP + i *
 * ROW_HEIGHT, so index 2 gives 180.
 */
const ROW_TOP = 100;
const ROW_HEIGHT = 40;
/**
 * Computed by the function the view itself uses, so the expectations follow the window's height.
 * At 768 px it is 768 / 48 + 8 = 24, which makes SIZE 54.
 */
const FIRST = firstRowCount(window.innerHeight);
const SIZE = FIRST + 30;

/** Frames asked for by the folder, run only when the test says so. */
let frames: (() => void)[] = [];

/**
 * Runs the queued callbacks until none is left and returns how many ran. A callback may queue
 * another one, which lands in the next turn of the loop.
 */
function runFrames(): number {
  let count = 0;
  while (frames.length > 0) {
    // The queue is emptied before its callbacks run, so what they push is kept apart for the next
    // turn. A callback already taken out here can no longer be cancelled.
    const next = frames.splice(0, frames.length);
    for (const run of next) run();
    count += next.length;
  }
  return count;
}

/**
 * The folder_id must equal the id of the folder made in `beforeEach`: the view keeps a hidden row
 * only while its task still belongs to that folder.
 */
function backlogTask(id: number, weight: number): Task {
  return new Task({
    id,
    name: `Task ${id}`,
    weight,
    folder_id: 4,
    user_id: null,
    start_time: null,
    end_time: null,
  });
}

let folder: FolderModel;
let view: BacklogFolderOpen;

/**
 * Stores the view in the shared variable that `rowIds` reads and `afterEach` removes. The element
 * goes into the document because focus works only on connected elements.
 */
function openFolder(): BacklogFolderOpen {
  view = new BacklogFolderOpen({ model: folder, state: new BacklogState() });
  document.body.appendChild(view.render().el);
  return view;
}

/** The ids of the rows shown, in the page's order (a row the search hides stays, unseen). */
function rowIds(): number[] {
  return [...view.el.querySelectorAll<HTMLElement>(".backlog-task:not([hidden])")].map((row) =>
    Number(row.dataset.id),
  );
}

/** The ids of the folder's tasks by weight: 1..SIZE, the weight being the id. */
const allIds = () => Array.from({ length: SIZE }, (_, index) => index + 1);

beforeEach(() => {
  installFakeService(1);
  frames = [];
  // Has to be in place before a folder opens, since opening already asks for a frame. Each
  // callback waits in `frames` until `runFrames`.
  vi.spyOn(rowScheduler, "next").mockImplementation((run) => {
    frames.push(run);
    return () => {
      // Cancelling matches by identity and replaces the array, so code must read `frames` anew
      // rather than hold on to an earlier reference.
      frames = frames.filter((each) => each !== run);
    };
  });
  // Row tops by place in the list: 100, 140, 180, ... (the document has no layout here).
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    // An element without a parent gets an empty list and index -1, which is raised to 0 below, so
    // its top is ROW_TOP. Hidden siblings count as places too.
    const rows = this.parentElement ? [...this.parentElement.children] : [];
    const top = ROW_TOP + Math.max(0, rows.indexOf(this)) * ROW_HEIGHT;
    return { top, left: 0, width: 300, height: ROW_HEIGHT, right: 300, bottom: top + ROW_HEIGHT } as DOMRect;
  });
  // The drag test adds a task to this shared collection and nothing takes it out afterwards, so
  // each test starts by emptying it.
  collection.reset([]);
  // Added in reverse, so only the folder's sorting puts them in order.
  backlogCollection.reset(
    allIds()
      .reverse()
      .map((id) => backlogTask(id, id)),
  );
  folder = new FolderModel({ id: 4, name: "Long" });
});

afterEach(() => {
  // Removed before the collection is reset, so the view does not rebuild its rows for an emptied
  // list. The `?.` covers a failure before the first folder was opened.
  view?.remove();
  folder.dispose();
  backlogCollection.reset([]);
  vi.restoreAllMocks();
  removeFakeService();
});

describe("a folder longer than the window", () => {
  it("opens with the first screenful of rows, then builds the rest in later frames, all in order", () => {
    openFolder();
    expect(rowIds()).toEqual(allIds().slice(0, FIRST));
    expect(view.buildingRows).toBe(true);
    // At least two callbacks run: the first only asks for the next frame, and the second starts
    // building. The exact number depends on how many rows fit in a time slice, so it is not fixed
    // here.
    expect(runFrames()).toBeGreaterThan(0);
    expect(rowIds()).toEqual(allIds());
    expect(view.buildingRows).toBe(false);
  });

  it("builds a short folder at once and asks for no frame", () => {
    backlogCollection.reset([backlogTask(1, 1), backlogTask(2, 2)]);
    openFolder();
    expect(rowIds()).toEqual([1, 2]);
    expect(frames).toHaveLength(0);
  });

  const none = () => {};
  // Each case is a label, a step before the folder opens, a change made while the late rows are
  // unbuilt, and the expected ids. With SIZE 54, the added weight 53.5 falls between tasks 53 and
  // 54. The search for "Task 54" finds task 54 and the renamed task 3, both within the first
  // screenful of the results, so nothing is left for a later frame.
  it.each([
    [
      "a task added near the end",
      none,
      () => backlogCollection.add(backlogTask(1000, SIZE - 0.5)),
      [...allIds().slice(0, SIZE - 1), 1000, SIZE],
    ],
    [
      "a late task removed",
      none,
      () => backlogCollection.remove(backlogCollection.get(SIZE - 1) as Task),
      allIds().filter((id) => id !== SIZE - 1),
    ],
    [
      "a late task moved to the top",
      none,
      () => (backlogCollection.get(SIZE) as Task).set({ weight: 0 }),
      [SIZE, ...allIds().slice(0, SIZE - 1)],
    ],
    [
      "a search matching one early task and one late",
      () => backlogCollection.get(3)?.set({ name: `Task ${SIZE} early` }),
      () => hub.trigger("filter:applied", `Task ${SIZE}`),
      [3, SIZE],
    ],
  ])("has every row in the list's order at once after %s", (_label, prepare, change, expected) => {
    prepare();
    openFolder();
    change();
    expect(rowIds()).toEqual(expected);
    expect(view.buildingRows).toBe(false);
    // Running what is still queued shows that no leftover frame adds a row twice or disturbs the
    // order.
    runFrames();
    expect(rowIds()).toEqual(expected);
  });

  it("builds at once only the first screenful of what a search lets through, and the rest in later frames", () => {
    // Every third task matches "match"; none of the matching tasks after the first screenful has a row yet.
    for (const id of allIds()) if (id % 3 === 0) backlogCollection.get(id)?.set({ name: `match ${id}` });
    openFolder();
    // Spied on after opening, so that the first screenful's own renders are not counted. With
    // FIRST 24 and SIZE 54, 18 tasks match: 8 have rows already (3 to 24) and 10 get one now.
    const made = vi.spyOn(BacklogTaskView.prototype, "render");
    hub.trigger("filter:applied", "match");
    const matching = allIds().filter((id) => id % 3 === 0);
    expect(rowIds()).toEqual(matching.slice(0, Math.min(matching.length, FIRST)));
    expect(made.mock.calls.length).toBeLessThanOrEqual(FIRST);
    // Whether rows remain depends on the window: 18 matches fit into 24 rows, while a very low
    // window would leave some for later frames.
    expect(view.buildingRows).toBe(matching.length > FIRST);
    runFrames();
    expect(rowIds()).toEqual(matching);
    expect(view.buildingRows).toBe(false);
    // Clearing brings the kept rows back in place; the tasks never shown get rows in later frames.
    hub.trigger("filter:cleared");
    // Only the first screenful is compared, because late rows built for the search, such as 27,
    // already follow while 25 and 26 have none yet.
    expect(rowIds().slice(0, FIRST)).toEqual(allIds().slice(0, FIRST));
    runFrames();
    // The missing rows are not simply the end of the list here, so appending them is not enough:
    // with SIZE 54, 20 are missing from 25 on, while the last 20 tasks start at 35. The view
    // therefore has to place them.
    expect(rowIds()).toEqual(allIds());
  });

  it("touches only the rows whose task came or went when the search changes", () => {
    openFolder();
    runFrames();
    backlogCollection.get(2)?.set({ name: "Task 2 blue" });
    backlogCollection.get(5)?.set({ name: "Task 5 blue" });
    // A first search that matches all the names, so the changes observed below come only from
    // switching between two searches.
    hub.trigger("filter:applied", "Task");
    const list = view.el.querySelector("[data-hook~=tasks]") as HTMLElement;
    const changed: number[] = [];
    const note = (records: MutationRecord[]) => {
      for (const record of records) {
        // A moved row would be noted twice, as removed and as added, so needless moves show up in
        // `changed` just as changes of `hidden` do.
        const nodes =
          record.type === "childList" ? [...record.addedNodes, ...record.removedNodes] : [record.target];
        for (const node of nodes) changed.push(Number((node as HTMLElement).dataset?.id));
      }
    };
    const observer = new MutationObserver(note);
    // `subtree` is needed because the `hidden` attribute changes on the rows, not on the list
    // being observed.
    observer.observe(list, { attributes: true, attributeFilter: ["hidden"], subtree: true, childList: true });
    hub.trigger("filter:applied", "blue");
    expect(rowIds()).toEqual([2, 5]);
    hub.trigger("filter:applied", "Task");
    expect(rowIds()).toEqual(allIds());
    // Observer callbacks run only after the current synchronous code, so the records are fetched
    // by hand, and before `disconnect`, which discards those still queued.
    note(observer.takeRecords());
    observer.disconnect();
    // Every other row was hidden once and shown once; rows 2 and 5 were never touched.
    expect(changed).not.toContain(2);
    expect(changed).not.toContain(5);
    expect(changed.filter((id) => id === 1)).toHaveLength(2);
  });

  it("builds every row when the keyboard's focus enters the list", () => {
    openFolder();
    const first = view.el.querySelector<HTMLElement>(".backlog-task") as HTMLElement;
    // Focusing a row fires `focusin`, which bubbles to the list and makes the folder build the
    // rest without a frame being run.
    first.focus();
    expect(rowIds()).toEqual(allIds());
  });

  it("asks for no more frames once the folder is removed", () => {
    openFolder();
    view.remove();
    expect(frames).toHaveLength(0);
  });
});

describe("rows the search hides", () => {
  // Runs after the outer `beforeEach` and replaces its long list. Five tasks are fewer than the
  // smallest first screenful (1 + 8 rows), so no frames are involved, and "Task 3" matches a
  // single task.
  beforeEach(() => {
    backlogCollection.reset([1, 2, 3, 4, 5].map((id) => backlogTask(id, id)));
  });

  afterEach(() => {
    hub.trigger("filter:cleared");
  });

  // Finds hidden rows as well, unlike `rowIds`, so a test can compare a row's element before and
  // after a search.
  const rowEl = (id: number) => view.el.querySelector(`.backlog-task[data-id="${id}"]`);

  it("come back as the same rows in order when the search is cleared, drawing what changed meanwhile", () => {
    openFolder();
    const second = rowEl(2);
    hub.trigger("filter:applied", "Task 3");
    expect(rowIds()).toEqual([3]);
    backlogCollection.get(1)?.set({ name: "Renamed" });
    // Weight 0 puts task 4 ahead of task 1 while both are hidden, so its kept row must move when
    // it is shown again: 4, 1, 2, 3, 5.
    backlogCollection.get(4)?.set({ weight: 0 });
    hub.trigger("filter:cleared");
    expect(rowIds()).toEqual([4, 1, 2, 3, 5]);
    expect(rowEl(2)).toBe(second);
    expect(rowEl(1)?.querySelector(".task__name")?.textContent).toBe("Renamed");
  });

  it.each([
    ["its task leaves the backlog", () => backlogCollection.remove(backlogCollection.get(2) as Task)],
    ["its task moves to another folder", () => backlogCollection.get(2)?.set({ folder_id: 9 })],
  ])("are removed for good when %s", (_label, change) => {
    openFolder();
    hub.trigger("filter:applied", "Task 3");
    // Task 2 has already left the filtered list by now, so its kept row can be dropped only
    // through the listeners on the source collection. `mock.contexts` holds the views `remove` was
    // called on.
    const removed = vi.spyOn(BacklogTaskView.prototype, "remove");
    change();
    const gone = removed.mock.contexts.map((row) => (row as BacklogTaskView).el.getAttribute("data-id"));
    expect(gone).toContain("2");
    hub.trigger("filter:cleared");
    expect(rowIds()).toEqual([1, 3, 4, 5]);
  });
});

describe("the rows' gestures and keys, heard by the folder", () => {
  // The event bubbles so that the folder's delegated listener hears it, and `gesture` is set on
  // the event itself because a CustomEvent's own payload would sit in `detail`.
  const gesture = (type: string) =>
    Object.assign(new CustomEvent(type, { bubbles: true, cancelable: true }), { gesture: { srcEvent: {} } });
  const key = (name: string) => new KeyboardEvent("keydown", { key: name, bubbles: true });

  it.each([
    ["Enter", "openForm", (row: Element) => row.dispatchEvent(key("Enter"))],
    ["a tap", "openForm", (row: Element) => row.dispatchEvent(gesture("tap"))],
    [
      "a tap on the row's name",
      "openForm",
      (row: Element) => row.querySelector(".task__name")?.dispatchEvent(gesture("tap")),
    ],
    ["a hold", "startDrag", (row: Element) => row.dispatchEvent(gesture("hold"))],
    ["a mouse's drag start", "startDrag", (row: Element) => row.dispatchEvent(gesture("dragstart"))],
  ] as const)("pass %s on a late row to that row's own %s, once", (_label, method, act) => {
    // Replaced on the prototype so that rows built later are covered too, and with an empty body
    // so that no form opens and no drag begins.
    const reached = vi.spyOn(BacklogTaskView.prototype, method).mockImplementation(() => {});
    openFolder();
    runFrames();
    const row = view.el.querySelector(`.backlog-task[data-id="${SIZE - 1}"]`) as HTMLElement;
    act(row);
    // Comparing the whole list of receivers checks two things at once: the right row was reached,
    // and the method ran a single time.
    expect(reached.mock.contexts.map((each) => (each as BacklogTaskView).el)).toEqual([row]);
  });

  it("pass no native drag start and no other key on", () => {
    const opened = vi.spyOn(BacklogTaskView.prototype, "openForm").mockImplementation(() => {});
    const dragged = vi.spyOn(BacklogTaskView.prototype, "startDrag").mockImplementation(() => {});
    openFolder();
    const row = view.el.querySelector(".backlog-task") as HTMLElement;
    // Same type as the mouse gesture above but without a `gesture` property, which is what must
    // keep it from starting a drag.
    row.dispatchEvent(new Event("dragstart", { bubbles: true }));
    row.dispatchEvent(key("a"));
    expect([opened.mock.calls.length, dragged.mock.calls.length]).toEqual([0, 0]);
  });
});

describe("rows whose boxes are parsed in one batch", () => {
  it.each([
    ["a plain task", {}],
    [
      "a hostile name and project",
      { name: "<img src=x onerror=alert(1)>", project: { id: 3, name: "<b>P</b>" } },
    ],
    ["no name, a colour, an estimate and notes", { name: "", color_id: 5, estimated_hours: 3, notes: "n" }],
  ])("look exactly like a row drawn on its own: %s", (_label, attrs) => {
    backlogCollection.reset([backlogTask(1, 1)]);
    backlogCollection.get(1)?.set(attrs);
    openFolder();
    const alone = new BacklogTaskView({ model: backlogCollection.get(1) as Task }).render();
    const batched = view.el.querySelector(".backlog-task") as HTMLElement;
    // Generated view ids differ between two views of the same task, so their numbers are stripped
    // before the markup is compared.
    const withoutIds = (markup: string) => markup.replace(/view\d+/g, "view");
    expect(withoutIds(batched.outerHTML)).toBe(withoutIds(alone.el.outerHTML));
    expect(batched.querySelector("img, b")).toBeNull();
    // This row was created outside the folder, so removing the folder's view would not remove it.
    alone.remove();
  });
});

describe("a drag over a folder whose late rows are not built yet", () => {
  it("measures every row and drops the task between two late rows", async () => {
    const drag = openFolder().drag as BacklogDrag;
    const dragged = new Task({
      id: 999,
      name: "From the grid",
      weight: 5000,
      user_id: 7,
      start_date: "2027-01-05",
      end_date: "2027-01-06",
    });
    collection.add(dragged);
    drag.enter({ model: dragged });
    const measured = drag.state?.items.filter((item) => item.offset !== undefined).length;
    // No frame has run, so the count proves that entering built the late rows before measuring:
    // SIZE rows and the dragged task's own.
    expect(measured).toBe(SIZE + 1);
    // Between the tops of the rows at places SIZE - 2 and SIZE - 1 (tasks SIZE - 1 and SIZE).
    drag.move({ model: dragged, y: ROW_TOP + (SIZE - 2) * ROW_HEIGHT + 10 });
    // With SIZE 54 the pointer is at 100 + 52 * 40 + 10 = 2190, between the tops 2180 (task 53)
    // and 2220 (task 54). The weight becomes the middle of the two, 53.5.
    expect(dragged.weight).toBe(SIZE - 0.5);
    expect(rowIds().slice(-3)).toEqual([SIZE - 1, 999, SIZE]);
    drag.drop({ model: dragged });
    await settle();
    expect(folder.tasks.models.map((task) => task.id).slice(-3)).toEqual([SIZE - 1, 999, SIZE]);
    runFrames();
    // The count would be higher if a frame left from the opening built a row a second time.
    expect(rowIds()).toHaveLength(SIZE + 1);
  });
});
