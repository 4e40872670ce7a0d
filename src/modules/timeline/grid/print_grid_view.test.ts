/*
 * Builds the grid's live area and its paper counterpart from equal users and the same tasks, then
 * compares their elements, band heights and text shifts, so the live drawing serves as the
 * expected result. A second group checks that the live area does no layout while it is parked and
 * reports whether its old layout still fits when resumed. Geometry comes from a stubbed `getX` and
 * a stubbed text measure. The grid, the task store, the text scroll state and the body's class are
 * shared by the tests, so they are set before each one, and every area made through `area` is
 * removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { hub } from "../../../core/hub";
import { Collection } from "../../../core/lib/collection";
import { liveRegistrations } from "../../../core/lib/events";
import type { Task } from "../../../core/models/task";
import { collection } from "../../../core/models/task_store";
import { User } from "../../../core/models/user";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { session } from "../../../core/session";
import { type TextMeasure, textScroll } from "../../task_view/task_scroll_text_mixin";
import { GridTimelineView, PARKED_CLASS } from "./grid_timeline_view";
import { isPrinting, PrintGridTimelineView, type PrintRowGroupView } from "./print_grid_view";
import { elementShape } from "./print_test_utils";
import { DAY, setUpGrid } from "./task_bar_test_utils";

/**
 * Parsed as HTML this would become an img element, so looking for one shows whether a name was
 * written as markup or as text.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
/**
 * Six pixels a character, so "Plan" measures 24 wherever the tests run, with no real text layout
 * behind it.
 */
const byLength: TextMeasure = (element) => (element.textContent ?? "").length * 6;
/**
 * Read at load, before the first `beforeEach` overwrites it; `afterEach` puts it back.
 */
const originalMeasure = textScroll.measure;

const areas: GridTimelineView[] = [];

/**
 * New records on each call: the bands report their height on the user, so two areas sharing users
 * would compare a height with itself. User 9 has no tasks and stands for the empty band.
 */
function team(): Collection<User> {
  return new Collection<User>([new User({ id: 7 }), new User({ id: 8 }), new User({ id: 9 })]);
}

/**
 * The shown weeks begin on 4 January, so "Plan" starts at column 0, while the task with the
 * hostile name starts before the first column and ends after the last one, which has both its ends
 * cut.
 */
function addTasks(): Task[] {
  return collection.add([
    {
      id: 1,
      user_id: 7,
      name: "Plan",
      color_id: 3,
      start_date: "2027-01-04",
      end_date: "2027-01-15",
      weight: 1,
    },
    {
      id: 2,
      user_id: 7,
      name: "Review",
      color_id: 5,
      start_date: "2027-01-05",
      end_date: "2027-01-06",
      weight: 2,
    },
    {
      id: 3,
      user_id: 7,
      name: "Done one",
      color_id: 2,
      done: true,
      start_date: "2027-01-12",
      end_date: "2027-01-12",
    },
    {
      id: 4,
      user_id: 8,
      name: HOSTILE,
      estimated_hours: 9,
      start_date: "2026-12-28",
      end_date: "2027-02-03",
    },
    {
      id: 5,
      user_id: 8,
      name: "Notes",
      notes: "x",
      color_id: 1,
      start_date: "2027-01-20",
      end_date: "2027-01-22",
    },
  ]);
}

/**
 * Listed before it is rendered, so an area whose render throws is still removed after the test.
 */
function area(Kind: typeof GridTimelineView, users: Collection<User>): GridTimelineView {
  const view = new Kind({ users });
  areas.push(view);
  document.body.appendChild(view.el);
  view.render();
  return view;
}

beforeEach(() => {
  setUpGrid();
  session.authorization.role = "admin";
  fastGrid.avgDayWidth = DAY;
  // The fixture's four weeks on one page: every bar lies in the printed range.
  fastGrid.areaWidth = DAY * 28;
  const shown = () => session.timeframe.dates;
  // Gives the column of the first shown day no more than twelve hours earlier than the date, so a
  // differing time of day still finds its own day. A date before the timeframe gives 0; one past
  // its end gives undefined, which the paper band draws as a hidden bar.
  vi.spyOn(fastGrid, "getX").mockImplementation((date: Date) => {
    const index = shown().findIndex((day) => day.getTime() >= date.getTime() - 12 * 3_600_000);
    return index < 0 ? undefined : index * DAY;
  });
  textScroll.measure = byLength;
  collection.reset([]);
  document.body.classList.add("print");
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the views over, so none is carried into the next
  // test.
  for (const view of areas.splice(0)) view.remove();
  collection.reset([]);
  textScroll.measure = originalMeasure;
  // The offset outlives an area and decides which bars and cells the next paper band draws.
  textScroll.offset = undefined;
  document.body.classList.remove("print");
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("the data area on paper", () => {
  test("is told apart by the body's print class", () => {
    expect(isPrinting()).toBe(true);
    document.body.classList.remove("print");
    expect(isPrinting()).toBe(false);
  });

  test("draws every band as the live area does while printing, bars, cells and texts alike", () => {
    addTasks();
    const live = area(GridTimelineView, team());
    const paper = area(PrintGridTimelineView, team());
    hub.trigger("grid:timeline:scroll", DAY * 3);
    // The live bars take the offset in their shared batch.
    textScroll.flush();
    expect(paper.rowGroups.map((group) => group.filled)).toEqual([true, true, true]);
    expect(paper.el.querySelectorAll(".timeline-task")).toHaveLength(5);
    expect(paper.rowGroups.map((group) => elementShape(group.el))).toEqual(
      live.rowGroups.map((group) => elementShape(group.el)),
    );
    // The height is reported on the user rather than in the elements, so the shape comparison
    // above would not notice a difference.
    expect(paper.rowGroups.map((group) => group.user.timelineHeight)).toEqual(
      live.rowGroups.map((group) => group.user.timelineHeight),
    );
    // The long first bar's text follows the offset; the hostile name is text.
    const first = (paper.rowGroups[0] as PrintRowGroupView).printedBars.find((bar) => bar.left === 0);
    // "Plan" covers twelve columns and its text is short, so the text can move the full three days
    // and stay inside the bar.
    expect(first?.text?.style.transform).toBe(`translateX(${DAY * 3}px)`);
    expect(paper.el.querySelector("img")).toBeNull();
  });

  test("makes no bar views and holds no loader: nothing is listed, and listening does not grow with the bars", () => {
    const added = vi.fn();
    const loading = vi.fn();
    hub.on("timeline-tasks:add", added);
    hub.on("loader:show", loading);
    // Counted after the two listeners above are added, so they do not enter the difference.
    const before = liveRegistrations();
    area(PrintGridTimelineView, team());
    const empty = liveRegistrations() - before;
    // The empty area has given the baseline for three bands and goes before the second count
    // begins.
    for (const view of areas.splice(0)) view.remove();
    addTasks();
    // Counted after the tasks are added, so that anything they register themselves is not taken
    // for the area's.
    const start = liveRegistrations();
    area(PrintGridTimelineView, team());
    expect(liveRegistrations() - start).toBe(empty);
    expect(added).not.toHaveBeenCalled();
    expect(loading).not.toHaveBeenCalled();
    hub.off("timeline-tasks:add", added);
    hub.off("loader:show", loading);
  });

  test("draws the bars that reach into the paper's range of the offset, in the live order as more come", () => {
    addTasks();
    // A page of five days: from the offset on, up to twice that, and a day's room each side.
    fastGrid.areaWidth = DAY * 5;
    // Set before the areas are made, because a paper band reads the offset during its first
    // layout.
    textScroll.offset = DAY * 14;
    const live = area(GridTimelineView, team());
    const paper = area(PrintGridTimelineView, team());
    const drawn = () => paper.rowGroups.map((group) => (group as PrintRowGroupView).printedBars.length);
    // Days 13 to 25: the bar of 4 January to 3 February and the one of 20 to 22 January.
    expect(drawn()).toEqual([0, 2, 0]);
    const cellDays = () =>
      [...paper.rowGroups[0].el.querySelectorAll<HTMLElement>(".grid__day-cell")].map((cell) =>
        Number(cell.dataset.date?.slice(8)),
      );
    const days = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, index) => from + index);
    // The cells of columns 13 to 25 (the 17th to the 29th of January).
    expect(cellDays()).toEqual(days(17, 29));
    // At offset 0 the range runs from day -1 to day 11. What was drawn for the earlier offset
    // stays, so the second band keeps its two bars while the first gains three.
    hub.trigger("grid:timeline:scroll", 0);
    expect(drawn()).toEqual([3, 2, 0]);
    // And those of columns 0 to 11; the 16th lies in neither range.
    expect(cellDays()).toEqual([...days(4, 15), ...days(17, 29)]);
    textScroll.flush();
    const shapes = (view: GridTimelineView, selector: string) =>
      view.rowGroups.map((group) => [...group.el.querySelectorAll(selector)].map(elementShape));
    // The order counts here: bars added by the second pass must stand among the others just as on
    // the live band.
    expect(shapes(paper, ".timeline-task")).toEqual(shapes(live, ".timeline-task"));
    // Each cell made shows what the live band's cell of its day shows.
    const made = new Set(cellDays().map((day) => `2027-01-${String(day).padStart(2, "0")}`));
    // The live band is narrowed to the days the paper band has made, since the paper leaves some
    // out.
    const liveCells = live.rowGroups.map((group) =>
      [...group.el.querySelectorAll<HTMLElement>(".grid__day-cell")]
        .filter((cell) => made.has(cell.dataset.date ?? ""))
        .map(elementShape),
    );
    expect(shapes(paper, ".grid__day-cell")).toEqual(liveCells);
  });

  test("a band laid out again while printing replaces its bars rather than adding to them", () => {
    const [plan] = addTasks();
    const paper = area(PrintGridTimelineView, team());
    const band = paper.rowGroups[0] as PrintRowGroupView;
    plan.set({ end_date: "2027-01-08" });
    band.render();
    // Three again, not six: a new layout first removes the bars of the one before.
    expect(band.el.querySelectorAll(".timeline-task")).toHaveLength(3);
    expect(band.printedBars.map((bar) => bar.el.isConnected)).toEqual([true, true, true]);
    band.empty();
    expect(band.el.querySelectorAll(".timeline-task")).toHaveLength(0);
  });
});

describe("the live area while the page prints", () => {
  // How many layouts each band has been through; equal lists mean none took place in between.
  const renders = (view: GridTimelineView) => view.rowGroups.map((group) => group.renders);

  // Runs after the outer `beforeEach`, so it takes off the print class set there and the area is
  // drawn as on screen.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.classList.remove("print");
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  test("waits off the page without laying out, and comes back fitting when nothing changed", () => {
    addTasks();
    const live = area(GridTimelineView, team());
    // Lets work delayed by the first drawing finish, so that it is not counted later as a layout
    // of the parked area.
    vi.advanceTimersByTime(5);
    const before = renders(live);
    live.park();
    expect(live.el.classList.contains(PARKED_CLASS)).toBe(true);
    expect(live.isParked).toBe(true);
    hub.trigger("resize", { sync: true });
    vi.advanceTimersByTime(5);
    expect(renders(live)).toEqual(before);
    expect(live.resume()).toBe(true);
    expect(live.el.classList.contains(PARKED_CLASS)).toBe(false);
    // The redraw that brings it back finds every band laid out for this geometry...
    hub.trigger("resize", { sync: true });
    vi.advanceTimersByTime(5);
    expect(renders(live)).toEqual(before);
    // ...and the next one lays them out as always.
    hub.trigger("resize", { sync: true });
    vi.advanceTimersByTime(5);
    expect(renders(live)).toEqual(before.map((count) => count + 1));
  });

  test.each([
    { case: "a task moved meanwhile", change: (tasks: Task[]) => tasks[0].set({ end_date: "2027-01-08" }) },
    {
      case: "another day width",
      // No task changes in this case; the geometry alone makes the old layout unfit.
      change: () => {
        fastGrid.dayWidth = DAY + 5;
      },
    },
  ])("does not fit after $case", ({ change }) => {
    const tasks = addTasks();
    const live = area(GridTimelineView, team());
    vi.advanceTimersByTime(5);
    live.park();
    change(tasks);
    // Delayed reactions to the change get their turn while the area is still parked.
    vi.advanceTimersByTime(5);
    expect(live.resume()).toBe(false);
  });
});
