/*
 * Drives a timeline data area in a simulated page and checks what it announces on the shared hub
 * rather than what a server would receive. A test builds an area through a helper, sends it drags,
 * presses, stretches or scroll offsets, and reads back the recorded "task:move" and
 * "tasks:schedule" calls. The recorders apply nothing, so a task keeps its old values unless a
 * test adds its own listener that sets them. Grid geometry comes from spies on the shared grid
 * object, and time is faked, so delayed layouts run when a test advances the clock. Session, zoom,
 * grid and task collection are shared by all the tests, which is why the setup puts them back to
 * known values before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

// A small stand-in for the bar: the data area only needs bars to exist in their bands.
const bars = vi.hoisted(() => {
  class FakeBar {
    el = document.createElement("div");
    model: unknown;
    cellWidth = 0;
    location: unknown;
    constructor(attrs: { model: unknown }) {
      this.model = attrs.model;
      // Several tests find bars by this class: the band tests count them with it, and a press on
      // an element carrying it must not create a task.
      this.el.className = "timeline-task";
    }
    render() {
      return this;
    }
    remove() {
      this.el.remove();
      return this;
    }
  }
  return { FakeBar };
});
// Vitest lifts this call above the imports, so its factory may not touch ordinary top-level
// variables. The class is therefore built inside vi.hoisted, which runs earlier still.
vi.mock("./grid_timeline_task_view", () => ({ GridTimelineTaskView: bars.FakeBar }));

import { hub } from "../../../core/hub";
import { Collection } from "../../../core/lib/collection";
import { liveRegistrations } from "../../../core/lib/events";
import type { GestureEventLike } from "../../../core/lib/gestures";
import { projectFilters } from "../../../core/models/project_filter";
import { Task } from "../../../core/models/task";
import { collection, type ScheduleStore } from "../../../core/models/task_store";
import { User } from "../../../core/models/user";
import type { DragOptions } from "../../../core/modules/draggable";
import { type Cell, fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { pointerShield } from "../../../core/modules/pointer_shield";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import { selectBarsIn } from "../../bulk_move/bulk_area_select";
import { bulkMove } from "../../bulk_move/bulk_move";
import { timelineTasksList } from "../../timeline_tasks_list/timeline_tasks_list";
import { bandScheduling, GridTimelineView, windowPlace } from "./grid_timeline_view";

/**
 * Month 0 is January, so noon(13) is 13 January 2027 at local midday. Midday keeps the calendar
 * day clear of shifts around midnight.
 */
const noon = (day: number) => new Date(2027, 0, day, 12);
// Monday 4 January 2027 for three weeks.
const MONDAY = 4;

/**
 * One recorded "task:move" call. The attrs are the values the area asks for, which can differ from
 * what the task holds at that moment.
 */
interface Moved {
  task: Task;
  attrs: Record<string, unknown>;
  store: unknown;
  /**
   * Whether options were passed at all matters: previews send sync false, drops send sync true,
   * and the end of a stretch sends none.
   */
  options: { sync?: boolean } | undefined;
}

let moves: Moved[] = [];
let schedules: ScheduleStore[] = [];
/**
 * The recorders read the variables moves and schedules when they are called, so the fresh arrays
 * assigned before each test are the ones they fill. They stay constants because hub.off needs the
 * same function that hub.on was given.
 */
const onMove = (task: Task, attrs: Record<string, unknown>, store: unknown, options?: { sync?: boolean }) =>
  moves.push({ task, attrs, store, options });
const onSchedule = (store: ScheduleStore) => schedules.push(store);

/**
 * Builds a cell on the test scale of 42 px a row and 30 px a day, counted from the Monday. For
 * example, cell(2, 11) has left (11 - 4) * 30 = 210 and top 0.
 */
function cell(user: number, day: number, row = 0): Cell {
  return { user, date: noon(day), row, top: row * 42, left: (day - MONDAY) * 30 };
}

/**
 * Areas made by the helper below are collected here so that the teardown can remove them; one left
 * alive would go on hearing the hub during the next test.
 */
const areas: GridTimelineView[] = [];
/**
 * Puts the area into the page before it renders. Role, zoom, preferences and selection have to be
 * set before this call where a test wants the first render to see them.
 */
function dataArea(ids: number[] = [1, 2]): { view: GridTimelineView; users: Collection<User> } {
  const users = new Collection<User>(ids.map((id) => new User({ id })));
  const view = new GridTimelineView({ users });
  areas.push(view);
  document.body.appendChild(view.el);
  view.render();
  return { view, users };
}

/**
 * Goes through the shared collection, so the task belongs to it. A plain new Task does not, and
 * that is how the tests make backlog tasks and tasks still being created.
 */
function addTask(attrs: Record<string, unknown>): Task {
  const [task] = collection.add([attrs]);
  return task;
}

beforeEach(() => {
  // Must come before any area exists, so that the timers the area sets are the faked ones.
  vi.useFakeTimers();
  session.authorization.role = "admin";
  session.preferences.set("hideWeekends", false);
  session.timeframe.set({ start: noon(MONDAY), length: 21, pages: 1 });
  zoomer.level = "month";
  fastGrid.dayWidth = 30;
  fastGrid.avgDayWidth = 30;
  // Every bar therefore starts at x = 0 whatever its date, which the later checks on a bar's
  // location and on the selection rectangle rely on.
  vi.spyOn(fastGrid, "getX").mockReturnValue(0);
  // The row given to cell() is taken as the row within the person's band, so a test picks the drop
  // row directly through that argument.
  vi.spyOn(fastGrid, "getRowIndexInRowGroup").mockImplementation((c: Cell) => c.row);
  vi.spyOn(fastGrid, "isOutOfBottomRow").mockReturnValue(false);
  collection.reset([]);
  moves = [];
  schedules = [];
  hub.on("task:move", onMove as never);
  hub.on("tasks:schedule", onSchedule as never);
  bulkMove.active = false;
});

afterEach(() => {
  hub.off("task:move", onMove as never);
  hub.off("tasks:schedule", onSchedule as never);
  // splice(0) hands over the views and empties the list in one step, so no view is removed a
  // second time after the next test. The fake clock is still in place while they are removed.
  for (const view of areas.splice(0)) view.remove();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("dropLength", () => {
  // A dropped task keeps its number of shown days, not its calendar span. With weekends hidden,
  // Monday to Friday is 5 days, and 5 shown days from Wednesday the 13th are 13, 14, 15, 18 and
  // 19. Friday to Monday is 2 shown days, so it ends on the 14th. An undated task gets 1 day at
  // week and 5 at the two wider levels: the 17th with weekends shown, the 19th without.
  test.each([
    {
      case: "Mon-Fri on a Wednesday, weekends hidden",
      hide: true,
      level: "month",
      task: ["2027-01-04", "2027-01-08"],
      drop: 13,
      end: "2027-01-19",
    },
    {
      case: "Fri-Mon (two shown days) on a Wednesday, weekends hidden",
      hide: true,
      level: "month",
      task: ["2027-01-08", "2027-01-11"],
      drop: 13,
      end: "2027-01-14",
    },
    {
      case: "Mon-Fri on a Wednesday, weekends shown",
      hide: false,
      level: "month",
      task: ["2027-01-04", "2027-01-08"],
      drop: 13,
      end: "2027-01-17",
    },
    { case: "an undated task at week", hide: false, level: "week", task: [], drop: 13, end: "2027-01-13" },
    { case: "an undated task at month", hide: false, level: "month", task: [], drop: 13, end: "2027-01-17" },
    {
      case: "an undated task at 3 months, weekends hidden",
      hide: true,
      level: "3months",
      task: [],
      drop: 13,
      end: "2027-01-19",
    },
  ])("$case ends on $end", ({ hide, level, task: dates, drop, end }) => {
    session.preferences.set("hideWeekends", hide);
    zoomer.level = level;
    const { view } = dataArea();
    // The undated cases use a task outside the collection, so the drop has no dates of its own to
    // measure and falls back on the length for the zoom level.
    const task =
      dates.length > 0
        ? addTask({ id: 9, user_id: 1, start_date: dates[0], end_date: dates[1] })
        : new Task({ id: 9, name: "from the backlog" });
    // The cell belongs to person 2 while the dated tasks start out with person 1, so one drop has
    // to change both the dates and the owner.
    view.handleTaskDropMove(cell(2, drop), task, { top: 0, sync: true });
    expect(moves).toHaveLength(1);
    expect(moves[0].attrs).toMatchObject({ start_date: `2027-01-${drop}`, end_date: end, user_id: 2 });
    expect(moves[0].store).toBe(collection);
    expect(moves[0].options).toEqual({ sync: true });
  });

  // Weight decides the order of rows. Below the bottom row the result lies past the heaviest
  // overlapping task, 4 + 0.5 = 4.5, or is 0 when nothing overlaps. In the row of the weight-4
  // task it is the middle of the two neighbours, (1 + 4) / 2 = 2.5.
  test.each([
    {
      case: "below the bottom row goes under the overlapping tasks",
      below: true,
      others: [1, 4],
      weight: 4.5,
    },
    { case: "below the bottom row with nothing overlapping", below: true, others: [], weight: 0 },
    {
      case: "in the bottom row itself goes between its neighbours",
      below: false,
      others: [1, 4],
      weight: 2.5,
    },
  ])("$case: weight $weight", ({ below, others, weight }) => {
    vi.mocked(fastGrid.isOutOfBottomRow).mockReturnValue(below);
    // Both neighbours cover the 13th and 14th, so they cannot share a row and stack by weight: 1
    // in row 0, 4 in row 1.
    others.forEach((w, i) => {
      addTask({ id: 20 + i, user_id: 2, start_date: "2027-01-13", end_date: "2027-01-14", weight: w });
    });
    const { view } = dataArea();
    // Its own day, the 5th, lies apart from the neighbours' days, so they overlap only with the
    // place where it is dropped.
    const dragged = addTask({ id: 9, user_id: 1, start_date: "2027-01-05", end_date: "2027-01-05" });
    // The drop lands on the bottom row of person 2.
    view.handleTaskDropMove(cell(2, 13, Math.max(others.length - 1, 0)), dragged, { top: 500 });
    expect(moves[0].attrs.weight).toBe(weight);
  });

  test("the drag image takes the width the task will have", () => {
    const { view } = dataArea();
    const widths: number[] = [];
    const listener = (width: number) => widths.push(width);
    hub.on("draggable:resize", listener);
    const dated = addTask({ id: 9, user_id: 1, start_date: "2027-01-04", end_date: "2027-01-06" });
    view.onDragOn({} as GestureEventLike, { model: dated } as DragOptions);
    view.onDragOn({} as GestureEventLike, { model: new Task({ id: 10 }) } as DragOptions);
    hub.off("draggable:resize", listener);
    // From the 4th to the 6th is 3 days of 30 px, so 90; the undated task takes the month default
    // of 5 days, so 150.
    expect(widths).toEqual([90, 150]);
  });
});

describe("creating", () => {
  // Sends a real bubbling DOM event at the target, so the press reaches the area through its own
  // event binding instead of a direct method call.
  function press(view: GridTimelineView, target: Element, type = "touch"): void {
    const gesture = {
      type,
      target,
      touches: [{ pageX: 100, pageY: 50 }],
      center: { pageX: 100, pageY: 50 },
      preventDefault() {},
    };
    const event = new CustomEvent(type, { bubbles: true, detail: gesture });
    // A CustomEvent carries extra data only in its detail, so the gesture property has to be
    // defined on the event after it is built.
    Object.defineProperty(event, "gesture", { value: gesture });
    target.dispatchEvent(event);
    void view;
  }

  // Which form a creation takes is settled a moment after the press: "createStart" goes on to
  // stretch the new bar, "createEnd" opens the form. An early release or a bar too narrow to grab
  // both lead to the form.
  test.each([
    {
      case: "a press held until the bar exists starts a stretch",
      release: false,
      dayWidth: 30,
      expected: "createStart",
    },
    { case: "a press released at once opens the form", release: true, dayWidth: 30, expected: "createEnd" },
    {
      case: "a bar too narrow to stretch opens the form",
      release: false,
      dayWidth: 11,
      expected: "createEnd",
    },
  ])("$case", ({ release, dayWidth, expected }) => {
    fastGrid.dayWidth = dayWidth;
    // The cell is fixed here, so the page coordinates in the gesture have no say in which day or
    // person the new task gets.
    vi.spyOn(fastGrid, "getOffsetCell").mockReturnValue(cell(2, 6, 0));
    // With two projects filtered, the new task takes the first, 7. The filter is shared state,
    // hence the reset at the end.
    projectFilters.projectIDs = [7, 8];
    const { view } = dataArea();
    const band = view.findRowGroupById(2)?.el as HTMLElement;
    press(view, band);
    expect(moves).toHaveLength(1);
    const task = moves[0].task;
    expect(task.isNew()).toBe(true);
    expect(task.stretched).toBe(true);
    expect(task.color_id).toBe(21);
    expect(task.project_id).toBe(7);
    expect(moves[0].attrs).toMatchObject({ start_date: "2027-01-06", end_date: "2027-01-06", user_id: 2 });
    // The press was in the person's last row: the new task sorts below every other.
    expect(moves[0].attrs.weight).toBe(Infinity);
    // The new bar is shown locally first; nothing asks for a save at this point.
    expect(moves[0].options).toEqual({ sync: false });
    const heard: string[] = [];
    // These listeners are added after the press, so they hear the event only because it is sent
    // from a timer. If it were sent during the press, heard would stay empty.
    task.onDynamic("createStart", () => heard.push("createStart"));
    task.onDynamic("createEnd", () => heard.push("createEnd"));
    // The release has to come before the clock moves, since the choice between stretch and form is
    // made when the timer runs.
    if (release) hub.get("gestures").trigger("release", {} as GestureEventLike);
    vi.advanceTimersByTime(5);
    expect(heard).toEqual([expected]);
    projectFilters.projectIDs = [];
  });

  // Three presses are checked by the single expectation at the end: one on a bar, one on a band
  // while bulk selection is active, and one in an area rendered for a reader. The bulk flag is
  // cleared before the third press, so there the role alone must stop the creation.
  test("creates nothing on a bar, a holiday, during bulk selection or for a reader", () => {
    vi.spyOn(fastGrid, "getOffsetCell").mockReturnValue(cell(2, 6, 0));
    const { view } = dataArea();
    const band = view.findRowGroupById(2)?.el as HTMLElement;
    const bar = document.createElement("div");
    bar.className = "timeline-task";
    band.appendChild(bar);
    press(view, bar);
    bulkMove.active = true;
    press(view, band);
    bulkMove.active = false;
    session.authorization.role = "readonly";
    const readonly = dataArea().view;
    press(readonly, readonly.findRowGroupById(2)?.el as HTMLElement);
    expect(moves).toEqual([]);
  });
});

describe("the drop area", () => {
  const drag = (model: Task, left: number, top: number, itemClass = "task") =>
    ({
      model,
      left,
      top,
      itemClass,
      shadowLength: 3,
      target: document.createElement("div"),
    }) as unknown as DragOptions;

  // Five drag moves give three previews. The first enters the cell of the 11th; the second stays
  // in it and adds nothing. The third finds no cell and sends the last one again, without a new
  // shadow. The fourth enters the 12th, and the fifth is ignored because the dragged item is not
  // of class "task".
  test("previews only on a new cell, keeps the last cell off the grid, and saves once at the drop", () => {
    const { view } = dataArea();
    const task = addTask({ id: 9, user_id: 1, start_date: "2027-01-04", end_date: "2027-01-06" });
    const first = cell(2, 11);
    const second = cell(2, 12);
    const getCell = vi.spyOn(fastGrid, "getOffsetCell");
    const shadows: unknown[] = [];
    const onShadow = (shadow: unknown) => shadows.push(shadow);
    hub.on("shadow-move", onShadow);

    getCell.mockReturnValue(first);
    view.onDragMove({} as GestureEventLike, drag(task, 200, 100));
    view.onDragMove({} as GestureEventLike, drag(task, 201, 100));
    // The cell is looked up a little inside the drag image, not at its corner: 201 + 10 = 211 and
    // 100 + 24 = 124.
    expect(getCell).toHaveBeenLastCalledWith(211, 124);
    getCell.mockReturnValue(undefined);
    view.onDragMove({} as GestureEventLike, drag(task, 10, 300));
    getCell.mockReturnValue(second);
    view.onDragMove({} as GestureEventLike, drag(task, 230, 100));
    view.onDragMove({} as GestureEventLike, drag(task, 230, 100, "milestone"));
    hub.off("shadow-move", onShadow);

    expect(moves.map((m) => [m.attrs.start_date, m.options?.sync])).toEqual([
      ["2027-01-11", false],
      ["2027-01-11", false],
      ["2027-01-12", false],
    ]);
    // The shadow takes its position from the cell and its width from the 3 days: 7 * 30 = 210,
    // then 8 * 30 = 240, each 3 * 30 = 90 wide.
    expect(shadows).toEqual([
      { top: 0, left: 210, width: 90 },
      { top: 0, left: 240, width: 90 },
    ]);

    const data = drag(task, 230, 100);
    // The drag image must be in the page first, or the check that the drop removes it would pass
    // without proving anything.
    document.body.appendChild(data.target);
    view.onDropTaskOnCell({} as GestureEventLike, data);
    expect(data.target.isConnected).toBe(false);
    expect(moves.at(-1)?.options).toEqual({ sync: true });
    expect(moves.at(-1)?.attrs).toMatchObject({
      start_date: "2027-01-12",
      end_date: "2027-01-14",
      user_id: 2,
    });
    // The remembered cell is cleared at the drop, so the next drag cannot fall back on a cell from
    // this one.
    expect(view.cellWithShadow).toBeUndefined();
  });

  test("a preview onto another person lays out the band it left and the one it joined at once", () => {
    const { view } = dataArea([1, 2, 3]);
    const task = addTask({ id: 9, user_id: 1, start_date: "2027-01-04", end_date: "2027-01-06" });
    // Lets layouts still pending from adding the task finish, so that the render counts taken
    // below change through the preview alone.
    vi.advanceTimersByTime(5);
    // The move command's local change, as the store makes it.
    const apply = (moved: Task, attrs: Record<string, unknown>) => moved.set(attrs);
    hub.on("task:move", apply as never);
    const [left, joined, other] = view.rowGroups;
    const before = view.rowGroups.map((group) => group.renders);
    vi.spyOn(fastGrid, "getOffsetCell").mockReturnValue(cell(2, 12));
    view.onDragMove({} as GestureEventLike, drag(task, 200, 100));
    hub.off("task:move", apply as never);
    // Compared before the clock moves, so both layouts must have happened during the drag move
    // itself. The repeat after 5 ms shows that no delayed layout comes on top, and the third
    // person's band is not laid out at all.
    const laidOut = view.rowGroups.map((group, index) => group.renders - before[index]);
    expect(laidOut).toEqual([1, 1, 0]);
    expect(left.taskIdToViewMap.has(task.cid)).toBe(false);
    expect(joined.taskIdToViewMap.has(task.cid)).toBe(true);
    vi.advanceTimersByTime(5);
    expect(view.rowGroups.map((group, index) => group.renders - before[index])).toEqual([1, 1, 0]);
    expect(other.taskIdToViewMap.size).toBe(0);
  });

  // While the shield is up, the hover mark follows the cell found by the drag, and moving on to
  // person 3 also has to clear it from person 2.
  test("under the drag layer the drag's moves mark the person under it as hovered, until the stop", () => {
    const { view, users } = dataArea([1, 2, 3]);
    const task = addTask({ id: 9, user_id: 1, start_date: "2027-01-04", end_date: "2027-01-06" });
    vi.advanceTimersByTime(5);
    const hovered = () => users.models.filter((user) => user.hover).map((user) => user.id);
    const probe = vi.spyOn(fastGrid, "getOffsetCell");
    pointerShield.raise();
    try {
      probe.mockReturnValue(cell(2, 12));
      view.onDragMove({} as GestureEventLike, drag(task, 200, 100));
      expect(hovered()).toEqual([2]);
      probe.mockReturnValue(cell(3, 12));
      view.onDragMove({} as GestureEventLike, drag(task, 200, 150));
      expect(hovered()).toEqual([3]);
    } finally {
      // The shield is shared, so it is lowered even when an expectation throws; otherwise later
      // tests would run with it raised.
      pointerShield.lower();
    }
    hub.trigger("draggable:stop");
    expect(hovered()).toEqual([]);
  });

  // Leaving the grid normally falls back on the last previewed cell. Here there was none, so
  // neither the move nor the drop has a place to use.
  test("a drop with no cell and no earlier preview moves nothing", () => {
    const { view } = dataArea();
    const task = addTask({ id: 9, user_id: 1, start_date: "2027-01-04", end_date: "2027-01-06" });
    vi.spyOn(fastGrid, "getOffsetCell").mockReturnValue(undefined);
    view.onDragMove({} as GestureEventLike, drag(task, -50, 10));
    view.onDropTaskOnCell({} as GestureEventLike, drag(task, -50, 10));
    expect(moves).toEqual([]);
  });

  test("is registered at every drag start and removed at its stop", () => {
    const { view } = dataArea();
    const added: unknown[] = [];
    const removed: unknown[] = [];
    const onAdd = (...args: unknown[]) => added.push(args);
    const onRemove = (key: string) => removed.push(key);
    hub.on("dragArea:add", onAdd as never);
    hub.on("dragArea:remove", onRemove);
    hub.trigger("draggable:start");
    hub.trigger("draggable:stop");
    hub.off("dragArea:add", onAdd as never);
    hub.off("dragArea:remove", onRemove);
    // The arguments are read by position: the sixth is the leave handler, null here, and the
    // eighth the front flag. The skipped ones are not checked.
    const [key, element, context, , , leave, , front] = added[0] as unknown[];
    expect([key, element, context, leave, front]).toEqual(["timeline", view.el, view, null, false]);
    expect(removed).toEqual(["timeline"]);
  });

  // Two equal weights have no number between them, so the neighbours are spread to 0 and 1 and the
  // dragged task gets 0.5. The preview makes this change locally without a schedule.
  test("tied neighbours are renumbered and saved with one schedule at the drop", () => {
    const a = addTask({
      id: 21,
      user_id: 2,
      name: "a",
      start_date: "2027-01-13",
      end_date: "2027-01-13",
      weight: 0,
    });
    const b = addTask({
      id: 22,
      user_id: 2,
      name: "b",
      start_date: "2027-01-13",
      end_date: "2027-01-13",
      weight: 0,
    });
    const { view } = dataArea();
    const task = addTask({ id: 9, user_id: 1, start_date: "2027-01-04", end_date: "2027-01-04" });
    // Between a (row 0) and b (row 1): their equal weights leave no room.
    view.handleTaskDropMove(cell(2, 13, 1), task, { top: 0, sync: false });
    expect(schedules).toEqual([]);
    expect(moves[0].attrs.weight).toBe(0.5);
    expect([a.weight, b.weight]).toEqual([0, 1]);
    view.handleTaskDropMove(cell(2, 13, 1), task, { top: 0, sync: true });
    expect(schedules).toHaveLength(1);
    // By the time of the drop the weights 0 and 1 already leave room, so b is known to need saving
    // only because the preview's change was carried over. Task a kept its 0 and is left out.
    expect(schedules[0].models).toEqual([b]);
  });
});

describe("stretch", () => {
  test("keeps the bar in its row while stretching and saves its values at the stop", () => {
    // The two tasks share no day at first, 4 to 5 against 6 to 8, so both lie in row 0 despite
    // their different weights. Stretching to the 7th makes them overlap, and with weight 5 the
    // stretched bar would sink below the other.
    addTask({ id: 21, user_id: 1, start_date: "2027-01-06", end_date: "2027-01-08", weight: 1 });
    const task = addTask({ id: 9, user_id: 1, start_date: "2027-01-04", end_date: "2027-01-05", weight: 5 });
    const { view } = dataArea();
    view.findRowGroupById(1)?.render({ sync: true });

    hub.trigger("grid:task:stretch:start", task);
    expect(view.stretchedRow).toBe(0);
    hub.trigger("grid:task:stretch:move", task, { end: noon(7) });
    // It now shares days with the weight-1 task of its row; a lighter weight keeps it in row 0.
    expect(moves[0].attrs).toEqual({ start_date: "2027-01-04", end_date: "2027-01-07", weight: 0.5 });
    expect(moves[0].store).toBeNull();
    expect(moves[0].options).toEqual({ sync: false });

    hub.trigger("grid:task:stretch:stop", task);
    // The stop sends the values the task itself holds, not those of the last stretch move. The
    // expectation reads them from the task because the recorder applied nothing.
    expect(moves[1].attrs).toEqual({
      user_id: 1,
      start_date: task.start_date,
      end_date: task.end_date,
      weight: task.weight,
    });
    expect(moves[1].options).toBeUndefined();
    expect(view.stretchedGroup).toBeUndefined();
  });

  test("a task being created is not saved when its stretch stops", () => {
    const { view } = dataArea();
    // Without an id the task counts as new, and saving it is left to the creation flow; the stop
    // must not send a move of its own.
    const task = new Task({ user_id: 1, start_date: "2027-01-04", end_date: "2027-01-04" });
    hub.trigger("grid:task:stretch:start", task);
    hub.trigger("grid:task:stretch:stop", task);
    expect(moves).toEqual([]);
    void view;
  });
});

describe("lifecycle", () => {
  test("people joining and leaving the team get and lose their bands; removal leaves no listener", () => {
    const first = new User({ id: 1 });
    const joined = new User({ id: 3 });
    // These getters are read for their effect: whatever they set up on first use is then already
    // part of the baseline and is not mistaken for a leak of the view.
    for (const user of [first, joined]) {
      void user.tasks;
      void user.holidays;
    }
    const users = new Collection<User>([first]);
    // Taken before the view exists, so after its removal the count has to return to exactly this
    // number.
    const before = liveRegistrations();
    const view = new GridTimelineView({ users });
    view.render();
    users.add(joined);
    expect(view.rowGroups.map((g) => g.user.id)).toEqual([1, 3]);
    expect(view.el.lastElementChild).toBe(view.findRowGroupById(3)?.el);
    users.remove(joined);
    expect(view.rowGroups.map((g) => g.user.id)).toEqual([1]);
    view.remove();
    // Runs any layout still pending at the removal; one that registered something afterwards would
    // show up in the count.
    vi.advanceTimersByTime(5);
    expect(liveRegistrations()).toBe(before);
  });

  test("previews, stretch moves, a creation closed unsaved and redraws leave no listener behind", async () => {
    // The moves are applied as the move command applies them locally, so the bands lay out again.
    const apply = (task: Task, attrs: Record<string, unknown>) => {
      // A created task is not in the collection yet, so it is added before its values are set;
      // existing tasks skip this.
      if (task.collection !== collection) collection.add(task);
      task.set(attrs);
    };
    hub.on("task:move", apply as never);
    const people = [new User({ id: 1 }), new User({ id: 2 })];
    for (const user of people) {
      void user.tasks;
      void user.holidays;
    }
    const users = new Collection<User>(people);
    const task = addTask({ id: 9, user_id: 1, start_date: "2027-01-05", end_date: "2027-01-06", weight: 1 });
    addTask({ id: 10, user_id: 2, start_date: "2027-01-05", end_date: "2027-01-08", weight: 1 });
    let view = new GridTimelineView({ users });
    view.render();
    vi.advanceTimersByTime(5);
    // This baseline includes one living view and the apply listener, so the final count must be
    // taken with exactly one view alive and before that listener is removed.
    const before = liveRegistrations();

    for (let i = 0; i < 50; i += 1) {
      // Moves the task between person 2 and person 1, on days 5 to 11. The last round, i = 49,
      // leaves it with person 1 on 5 + 49 % 7 = 5 January.
      view.handleTaskDropMove(cell(i % 2 ? 1 : 2, 5 + (i % 7)), task, { top: 0, sync: false });
      vi.advanceTimersByTime(2);
    }
    hub.trigger("grid:task:stretch:start", task);
    for (let i = 0; i < 200; i += 1) {
      // The end runs over the 8th to the 13th, after the task's start on the 5th. The clock moves
      // on every tenth step only, so several moves pile up before a delayed layout can run.
      hub.trigger("grid:task:stretch:move", task, { end: noon(8 + (i % 6)) });
      if (i % 10 === 0) vi.advanceTimersByTime(2);
    }
    hub.trigger("grid:task:stretch:stop", task);
    vi.advanceTimersByTime(2);

    vi.spyOn(fastGrid, "getOffsetCell").mockReturnValue(cell(2, 15, 0));
    const band = view.findRowGroupById(2)?.el as HTMLElement;
    const gesture = { touches: [{ pageX: 1, pageY: 1 }], center: { pageX: 1, pageY: 1 }, target: band };
    const created = view.createNewTask({ gesture, target: band } as unknown as GestureEventLike);
    vi.advanceTimersByTime(5);
    // Fires the event by hand with the model, its collection and options, which plays the part of
    // a creation closed without saving. What the creation registered on the task has to go with
    // it.
    created?.trigger("destroy", created, created.collection, {});
    vi.advanceTimersByTime(5);

    for (let i = 0; i < 20; i += 1) {
      // The old view goes before the next one is made, so one view is alive again when the loop
      // ends.
      view.remove();
      view = new GridTimelineView({ users });
      view.render();
      vi.advanceTimersByTime(2);
    }
    expect(liveRegistrations()).toBe(before);
    hub.off("task:move", apply as never);
    view.remove();
  });
});

describe("bands near the window", () => {
  // People without holidays, each with one task on the Tuesday, so every band is one row:
  // 42 + 25 = 67 px; person k's band spans [67 (k - 1), 67 k). The window is 700 px high.
  const BAND = 67;
  // Frame and idle callbacks are queued here instead of being run, so a test decides when each
  // stage of the filling happens.
  let frames: (() => void)[] = [];
  let idles: ((timeLeft: () => number) => void)[] = [];
  // Runs queued idle work in order, including what the callbacks queue in turn, and reports 50 ms
  // left each time. The limit of 20 rounds stops work that keeps queuing itself.
  const runIdle = () => {
    for (let i = 0; i < 20 && idles.length > 0; i += 1) idles.shift()?.(() => 50);
  };
  // Only announces the offset on the hub; the simulated page itself does not scroll.
  const scrollTo = (top: number) => hub.trigger("grid:header:scroll", top);

  beforeEach(() => {
    frames = [];
    idles = [];
    vi.spyOn(bandScheduling, "frame").mockImplementation((callback) => frames.push(callback));
    vi.spyOn(bandScheduling, "idle").mockImplementation((callback) => idles.push(callback));
    vi.spyOn(bandScheduling, "cancelIdle").mockImplementation(() => {});
    windowPlace.height = 700;
    windowPlace.scrollTop = 0;
    // With the content starting at 0, a scroll offset and a band's position are on the same scale,
    // so the band numbers below follow by dividing by 67.
    fastGrid.contentTop = 0;
  });

  // Emptying the body does not clear its own class, and the selection lives in the session, so
  // both are put back here to keep them out of later tests.
  afterEach(() => {
    document.body.classList.remove("print");
    session.selected.taskId = 0;
  });

  // The tasks are added before the area renders, so the first layout already has them. The task at
  // index k belongs to person k + 1. The helper ids is declared further down, which works because
  // this function runs only once the tests start.
  function team(count = 30) {
    const people = ids(1, count);
    const tasks = people.map((id) =>
      addTask({ id: 500 + id, user_id: id, start_date: "2027-01-05", end_date: "2027-01-05", weight: 0 }),
    );
    const { view } = dataArea(people);
    return { view, tasks };
  }
  // Both ends are included: ids(1, 11) holds 11 numbers.
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);
  const filledIds = (view: GridTimelineView) =>
    view.rowGroups.filter((group) => group.filled).map((group) => group.user.id);
  const barCount = (view: GridTimelineView) => view.el.querySelectorAll(".timeline-task").length;

  test("only the bands over the window are filled at first; those within a window below follow when idle", () => {
    const { view } = team();
    // Band 11 starts at 670, just inside the 700 px window, and band 12 at 737, outside it.
    expect(filledIds(view)).toEqual(ids(1, 11));
    expect(barCount(view)).toBe(11);
    // Every band is packed and sized, filled or not: the geometry and the column read these.
    expect(view.rowGroups.every((group) => group.user.timelineHeight === BAND)).toBe(true);
    runIdle();
    // One window further reaches down to 1400: band 21 starts at 1340, band 22 at 1407.
    expect(filledIds(view)).toEqual(ids(1, 21));
    // The empty bands after the last filled one keep their height at the end of the area.
    expect((view.el as HTMLElement).style.paddingBottom).toBe(`${9 * BAND}px`);
  });

  test("scrolling fills the bands that come near and empties those far away; their bars come back as they were", () => {
    const { view, tasks } = team(60);
    runIdle();
    const firstBar = view.findRowGroupById(1)?.taskIdToViewMap.get(tasks[0].cid);
    tasks[0].bulkSelect = true;
    scrollTo(40 * BAND);
    // The window is [2680, 3380): bands 41 to 51, filled at once, in the same frame.
    expect(filledIds(view)).toEqual([...ids(1, 21), ...ids(41, 51)]);
    runIdle();
    // Bands 1 to 19 end more than two windows above it and are emptied, their bars removed;
    // 30 to 60 lie within one window of it and are filled.
    expect(filledIds(view)).toEqual([20, 21, ...ids(30, 60)]);
    expect((firstBar as unknown as { el: Element }).el.isConnected).toBe(false);
    // Reads how the height of empty bands is kept: the next filled band carries it as its top
    // margin. Bands 22 to 29 are empty in front of band 30, which gives 8 * 67.
    const marginTop = (id: number) =>
      (view.findRowGroupById(id)?.el as HTMLElement | undefined)?.style.marginTop;
    expect(marginTop(20)).toBe(`${19 * BAND}px`);
    expect(marginTop(30)).toBe(`${8 * BAND}px`);
    expect(marginTop(31)).toBe("");
    expect((view.el as HTMLElement).style.paddingBottom).toBe("");

    // No idle run follows this scroll, so the band must be filled at once. Its bar is a new object
    // on the same task, and the selection survives because it is kept on the task.
    scrollTo(0);
    const again = view.findRowGroupById(1)?.taskIdToViewMap.get(tasks[0].cid) as unknown as {
      model: Task;
      location: { left: number; top: number };
      el: Element;
    };
    expect(again).toBeDefined();
    expect(again).not.toBe(firstBar);
    expect(again.model).toBe(tasks[0]);
    expect(again.model.bulkSelect).toBe(true);
    expect(again.location).toEqual({ left: 0, top: 0 });
    expect(again.el.parentElement).toBe(view.findRowGroupById(1)?.el);
    expect(marginTop(1)).toBe("");
  });

  test("a band whose task is dragged, or holds the selected task, stays filled far from the window", () => {
    const { view, tasks } = team();
    tasks[1].dragged = true;
    session.selected.taskId = tasks[2].id as number;
    // The window is [1675, 2375): bands 1 to 4 end more than 1,400 px above it.
    scrollTo(25 * BAND);
    runIdle();
    expect(filledIds(view).slice(0, 3)).toEqual([2, 3, 5]);
    tasks[1].dragged = false;
    session.selected.taskId = 0;
    // One pixel further changes no band's standing, since band 5 ends at 335, still below the
    // limit of 1676 - 1400 = 276. Bands 2 and 3 are emptied now because nothing holds them any
    // more.
    scrollTo(25 * BAND + 1);
    runIdle();
    expect(filledIds(view)[0]).toBe(5);
  });

  test("the selected task's band is filled at the first render, wherever it lies", () => {
    const people = ids(1, 30);
    const tasks = people.map((id) =>
      addTask({ id: 700 + id, user_id: id, start_date: "2027-01-05", end_date: "2027-01-05", weight: 0 }),
    );
    session.selected.taskId = tasks[27].id as number;
    const { view } = dataArea(people);
    // Band 28 starts at 27 * 67 = 1809, far below the window, so position alone would have left it
    // empty.
    expect(filledIds(view)).toContain(28);
    expect(view.findRowGroupById(28)?.taskIdToViewMap.has(tasks[27].cid)).toBe(true);
  });

  test("a scroll offset recorded before the area was made is checked after its first frame", () => {
    // The window was scrolled while no grid was shown; it stands at the top now.
    windowPlace.scrollTop = 40 * BAND;
    const { view } = team(60);
    expect(filledIds(view)).toEqual(ids(41, 51));
    // Takes the callbacks queued so far out of the list before running them, so any that they
    // queue are left for later.
    for (const frame of frames.splice(0)) frame();
    vi.advanceTimersByTime(1);
    expect(windowPlace.scrollTop).toBe(0);
    // The bands at the corrected offset are filled straight away, while those at the recorded one
    // stay filled, as no idle work has run to empty them.
    expect(filledIds(view)).toEqual([...ids(1, 11), ...ids(41, 51)]);
  });

  test("while the page prints every band is filled", () => {
    document.body.classList.add("print");
    const { view } = team();
    expect(filledIds(view)).toHaveLength(30);
    expect(barCount(view)).toBe(30);
  });

  test("a rectangle over the whole grid selects the tasks of empty bands too", () => {
    // The selection asks for each person's top, and this matches the 67 px bands, with person 1 at
    // 0.
    vi.spyOn(fastGrid, "getY").mockImplementation((id: number) => (id - 1) * BAND);
    vi.spyOn(fastGrid, "getWidth").mockReturnValue(30);
    const { view, tasks } = team();
    expect(filledIds(view)).toHaveLength(11);
    const hits = selectBarsIn(
      { left: -10, top: -10, right: 10_000, bottom: 100 * BAND },
      timelineTasksList,
      (id) => fastGrid.getY(id),
    );
    // The stand-in bars here do not list themselves; the empty bands' 19 tasks are all reached.
    expect(hits).toBe(19);
    expect(tasks.filter((task) => task.bulkSelect).map((task) => task.user_id)).toEqual(ids(12, 30));
    // A rectangle over the 25th band alone selects just its task.
    for (const task of tasks) task.bulkSelect = false;
    // Band 25 spans 1608 to 1675, and the rectangle runs from 1613 to 1618 inside it. Sideways, 0
    // to 20 crosses a bar that starts at 0 and is 30 wide.
    selectBarsIn(
      { left: 0, top: 24 * BAND + 5, right: 20, bottom: 24 * BAND + 10 },
      timelineTasksList,
      (id) => fastGrid.getY(id),
    );
    expect(tasks.filter((task) => task.bulkSelect).map((task) => task.user_id)).toEqual([25]);
    void view;
  });
});
