import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

// Stand-ins for the parts, counting their drawings; the shell's job is when it draws which.
const parts = vi.hoisted(() => {
  const counts = { header: 0, areas: 0, areaRenders: 0, areasRemoved: 0, users: 0 };
  const device = { tablet: false };
  class FakeView {
    el = document.createElement("div");
    removed = false;
    render() {
      return this;
    }
    stopListening() {
      return this;
    }
    remove() {
      this.removed = true;
      this.el.remove();
      return this;
    }
  }
  class FakeHeader extends FakeView {
    constructor() {
      super();
      this.el.className = "header";
    }
    override render() {
      counts.header += 1;
      return this;
    }
  }
  // Construction and drawing are counted apart: `areas` tells how many areas were built,
  // `areaRenders` how often one was drawn. The print area below inherits this, so paper areas
  // count in the same numbers.
  class FakeArea extends FakeView {
    users: unknown;
    parked = false;
    /** Whether a parked area still fits when it comes back. */
    static fits = true;
    constructor(options: { users: unknown }) {
      super();
      this.users = options.users;
      this.el.className = "grid__data";
      counts.areas += 1;
    }
    override render() {
      counts.areaRenders += 1;
      return this;
    }
    override remove() {
      counts.areasRemoved += 1;
      return super.remove();
    }
    /**
     * Parking takes the element off the page without setting `removed` or raising `areasRemoved`,
     * so a test can tell a waiting area from a discarded one.
     */
    park() {
      this.parked = true;
      this.el.remove();
    }
    /**
     * The result answers whether the area can be used again. With `fits` set to false the grid has
     * to build a new area instead.
     */
    resume() {
      this.parked = false;
      return FakeArea.fits;
    }
  }
  class FakePrintArea extends FakeArea {}
  return { counts, device, FakeView, FakeHeader, FakeArea, FakePrintArea };
});

vi.mock("../header/grid_header_view", () => ({ GridHeaderView: parts.FakeHeader }));
vi.mock("../header/milestones/milestones", () => ({ CollapseButton: parts.FakeView }));
vi.mock("./grid_timeline_view", () => ({ GridTimelineView: parts.FakeArea }));
vi.mock("./print_grid_view", () => ({
  PrintGridTimelineView: parts.FakePrintArea,
  // Reads the body's class at the time of the call, so a test switches between paper and screen by
  // toggling that class before a reset.
  isPrinting: () => document.body.classList.contains("print"),
}));
vi.mock("./grid_timeline_task_view", () => ({ TASK_GRID_EVENTS: { open: "open" } }));
// Keeps the real device module except for `isTablet`. That is a getter because the factory's
// object is built once, while tests change `parts.device.tablet` later; a copied value would stay
// false.
vi.mock(import("../../../core/device"), async (original) => {
  const actual = await original();
  return {
    ...actual,
    get isTablet() {
      return parts.device.tablet;
    },
  };
});

import { expensiveEventsHub } from "../../../core/expensive_events_hub";
import { hub } from "../../../core/hub";
import { liveRegistrations } from "../../../core/lib/events";
import { collection as timelineTasks } from "../../../core/models/task_store";
import { fastGrid } from "../../../core/modules/fast_grid/fast_grid";
import { zoomer } from "../../../core/modules/zoomer";
import { session } from "../../../core/session";
import { easeInOut, Grid, type GridUsersColumn, gridParts, nextPeriodDate, overscroll } from "./grid";

/**
 * The month counts from 1 here, so `noon(2027, 1, 4)` is 4 January.
 */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

// Frames and ticks run by hand; the clock is ours.
let frames: (() => void)[] = [];
let ticks: (() => void)[] = [];
let now = 0;
/**
 * The queue is swapped before its callbacks run. A frame requested by a running frame therefore
 * waits for the next call, which lets a test step through an animation one frame at a time.
 */
const runFrames = () => {
  const due = frames;
  frames = [];
  for (const frame of due) frame();
};
/**
 * Unlike `runFrames`, this drains the queue to its end, including callbacks that are deferred
 * while it runs.
 */
const runTicks = () => {
  while (ticks.length) ticks.shift()?.();
};

class FakeColumn implements GridUsersColumn {
  el = document.createElement("div");
  resets = 0;
  constructor(public collection: GridUsersColumn["collection"]) {
    this.el.innerHTML = '<div class="grid__users__inner"></div>';
  }
  render() {}
  reset() {
    this.resets += 1;
  }
  remove() {
    this.el.remove();
  }
}

let columns: FakeColumn[] = [];
let grids: Grid[] = [];
/**
 * A copy taken before the setup replaces the functions in `gridParts`; the cleanup writes these
 * originals back into the same object.
 */
const original = { ...gridParts };

/** The axis's layout, which happy-dom does not compute. */
function measure(
  axis: HTMLElement,
  sizes: { clientWidth: number; offsetWidth: number; scrollWidth: number },
): void {
  // The properties go on the element itself and hide the ones it inherits. They are configurable
  // so that a test can measure the same axis twice, as the window resize test does.
  for (const [name, value] of Object.entries(sizes))
    Object.defineProperty(axis, name, { value, configurable: true });
}

/**
 * The axis element exists after `render`, so its sizes can be set only then, and they must be in
 * place before the first reset scrolls and measures. The 4900 px are 140 days of 35 px; the other
 * 66 px are the column's share. The grid is noted in `grids` so that the cleanup removes it even
 * if the test fails.
 */
function makeGrid(): { grid: Grid; axis: HTMLElement } {
  const grid = new Grid();
  grids.push(grid);
  document.body.append(grid.el);
  grid.render();
  grid.registerEvents();
  const axis = grid.el.querySelector<HTMLElement>(".grid__axis-x") as HTMLElement;
  measure(axis, { clientWidth: 1000, offsetWidth: 1000, scrollWidth: 66 + 4900 });
  return { grid, axis };
}

/** A user's scroll of the axis to `left`, as the page reports it. */
function scroll(axis: HTMLElement, left: number): void {
  axis.scrollLeft = left;
  axis.dispatchEvent(new Event("scroll"));
}

/** A geometry reset as the geometry makes one: listeners first, then the new version. */
function reset(): void {
  // The listeners redraw while `version` still has its old value. The grid thus meets the new
  // version at its next scroll, which is why the first scroll after a reset is treated differently
  // from later ones.
  hub.trigger("fastGrid:reset");
  fastGrid.version += 1;
}

// Puts the shared objects into one known state: month level, weekends shown, nothing selected, and
// 140 days of equal width. The geometry is filled in after the timeframe because it is computed
// from the timeframe's dates.
beforeEach(() => {
  frames = [];
  ticks = [];
  now = 0;
  parts.device.tablet = false;
  Object.assign(parts.counts, { header: 0, areas: 0, areaRenders: 0, areasRemoved: 0, users: 0 });
  // `push` returns the new length, so the first frame gets id 1 and sits at index 0. Cancelling
  // replaces the callback with an empty one instead of taking it out, so the ids of the frames
  // behind it stay right.
  gridParts.frame = (callback) => frames.push(callback);
  gridParts.cancelFrame = (id) => {
    frames[id - 1] = () => {};
  };
  gridParts.defer = (callback) => ticks.push(callback);
  // Reads the variable at the time of the call, so a test moves the clock by assigning `now`.
  gridParts.now = () => now;
  gridParts.reducedMotion = () => false;
  gridParts.createUsersView = (collection) => {
    const column = new FakeColumn(collection);
    columns.push(column);
    return column;
  };
  zoomer.level = "month";
  session.preferences.set("hideWeekends", false);
  session.selected.teamId = 0;
  session.selected.taskId = null;
  // Monday 4 January 2027, 140 days at 35 px.
  session.timeframe.set({
    start: noon(2027, 1, 4),
    end: noon(2027, 5, 23),
    current: noon(2027, 1, 4),
    length: 140,
    daysPerPage: 28,
    pages: 5,
  });
  const dates = session.timeframe.dates;
  fastGrid.dayWidth = 35;
  fastGrid.avgDayWidth = 35;
  fastGrid.daysCount = dates.length;
  fastGrid.dayWidths = dates.map((date) => ({ width: 35, date }));
  fastGrid.version = 1;
  // Emptied so that no width measured in an earlier test remains. Tests that call
  // `onContentScroll` directly set `offsetWidth` here themselves.
  expensiveEventsHub.axisX = {};
  // Compares calendar days, so the time of day does not matter. A date outside the timeframe gives
  // undefined, as the day after its end does in the scroll request tests.
  vi.spyOn(fastGrid, "getX").mockImplementation((date: Date) => {
    const index = session.timeframe.dates.findIndex((day) => day.toDateString() === date.toDateString());
    return index < 0 ? undefined : index * 35;
  });
  // The inverse of `getX`: x 105 gives index 3, which is 7 January.
  vi.spyOn(fastGrid, "getDate").mockImplementation(
    (x: number) => session.timeframe.dates[Math.floor(x / 35)],
  );
});

afterEach(() => {
  // Grids go first, while the hand-run queues are still in place; the real `gridParts` come back
  // after that. Some tests have removed their grid already, so `remove` must bear a second call.
  for (const grid of grids) grid.remove();
  grids = [];
  columns = [];
  Object.assign(gridParts, original);
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("drawing", () => {
  test("render builds the skeleton and defers the geometry's start; the reset draws header, a data area and the column", () => {
    const shown: string[] = [];
    hub.on("loader:show", (key) => shown.push(`show ${key}`));
    hub.on("loader:hide", (key) => shown.push(`hide ${key}`));
    const rendered = vi.fn();
    hub.on("grid:columns:rendered", rendered);
    const { grid } = makeGrid();

    expect(grid.rendered).toBe(true);
    // The loader has come and gone before `makeGrid` returns, so both events belong to the
    // synchronous part of the start.
    expect(shown).toEqual(["show grid-timeline", "hide grid-timeline"]);
    expect(grid.el.querySelector(".grid__axis-x > .grid__content .grid__background")).not.toBeNull();
    expect(grid.el.querySelector(".scrollbar")).not.toBeNull();
    expect(grid.el.querySelector("[data-hook=touch-loader]")).toBeNull();
    // `grid:columns:rendered` waits for a deferral: nothing has fired until the ticks are run.
    expect(rendered).not.toHaveBeenCalled();
    runTicks();
    expect(rendered).toHaveBeenCalledTimes(1);

    reset();
    // The totals are counted from the grid's creation, so a header or data area drawn by `render`
    // itself would make them 2.
    expect(parts.counts).toMatchObject({ header: 1, areas: 1, areaRenders: 1 });
    expect(columns[0].resets).toBe(1);
    expect(grid.el.querySelector(".grid__content")?.classList.contains("level-month")).toBe(true);
    expect(grid.el.classList.contains("scrollable")).toBe(true);
    hub.off("loader:show");
    hub.off("loader:hide");
    hub.off("grid:columns:rendered");
  });

  test("the shell draws only the column's frame; its cells come with the first reset", () => {
    // This `frames` hides the queue of the same name and counts the calls of `renderFrame`, an
    // additional method that `FakeColumn` lacks.
    let frames = 0;
    gridParts.createUsersView = (collection) => {
      const column = new FakeColumn(collection);
      columns.push(column);
      return Object.assign(column, { renderFrame: () => (frames += 1) });
    };
    // The spy sits on the prototype because the column does not exist until `makeGrid` creates it.
    const render = vi.spyOn(FakeColumn.prototype, "render");
    makeGrid();
    const column = columns[0];
    expect([frames, render.mock.calls.length, column.resets]).toEqual([1, 0, 0]);
    reset();
    expect(column.resets).toBe(1);
  });

  test.each([
    { cause: "a geometry reset", run: reset, rebuilds: 1 },
    { cause: "milestones loaded", run: () => hub.triggerDynamic("data:milestones:loaded", []), rebuilds: 1 },
  ])("$cause rebuilds the background's columns once", ({ run, rebuilds }) => {
    const { grid } = makeGrid();
    reset();
    // Set up after the first reset, so the rebuild of the first drawing is not counted.
    const rebuild = vi.spyOn(grid.background as NonNullable<Grid["background"]>, "renderColumnElements");
    run();
    expect(rebuild).toHaveBeenCalledTimes(rebuilds);
  });

  // The numbers are differences from the state after the first reset. `areas` counts newly built
  // data areas; `users` counts resets of the column.
  test.each([
    { event: "data:tasks:loaded", header: 0, areas: 0, users: 1 },
    { event: "data:milestones:loaded", header: 1, areas: 0, users: 0 },
    { event: "filter:changed", header: 0, areas: 1, users: 0 },
    { event: "user:moved", header: 0, areas: 1, users: 1 },
    { event: "group_user:moved", header: 0, areas: 1, users: 1 },
  ] as const)("$event redraws only its parts", ({ event, header, areas, users }) => {
    makeGrid();
    reset();
    // The column is not among the mocked modules that raise the counters, so its own reset count
    // takes the place of `users` in the snapshot.
    const before = { ...parts.counts, users: columns[0].resets };
    hub.triggerDynamic(event, []);
    expect(parts.counts.header - before.header).toBe(header);
    expect(parts.counts.areas - before.areas).toBe(areas);
    expect(columns[0].resets - before.users).toBe(users);
  });

  test("a period change builds one new data area, beside the old one, then removes the old", () => {
    const { grid } = makeGrid();
    reset();
    const first = grid.gridView;
    // Loaded tasks alone build no area, as the table above shows, so the second area comes from
    // the reset that follows.
    hub.trigger("data:tasks:loaded", timelineTasks);
    reset();
    expect(parts.counts.areas).toBe(2);
    expect(parts.counts.areasRemoved).toBe(1);
    expect(grid.gridView).not.toBe(first);
    expect(grid.el.querySelectorAll(".grid__data")).toHaveLength(1);
  });

  test("after a team change the next redraw scrolls the page to its top, once", () => {
    const scrollTo = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    makeGrid();
    hub.trigger("group:change", 3);
    reset();
    expect(scrollTo).toHaveBeenCalledWith(expect.any(Number), 0);
    // Forgets the calls so far, so the next check sees just the second reset. The request to go to
    // the top must have been used up by the first.
    scrollTo.mockClear();
    reset();
    expect(scrollTo).not.toHaveBeenCalledWith(expect.any(Number), 0);
  });

  test("the redraw puts the axis at the current day, or at the date a period load asked for", () => {
    const { axis } = makeGrid();
    // 11 January is 7 days after the start, at 245 px; 20 January is 16 days after it, at 560 px.
    // The third reset falls back to 245 because `current` was not changed by the period request.
    session.timeframe.current = noon(2027, 1, 11);
    reset();
    expect(axis.scrollLeft).toBe(7 * 35);
    hub.trigger("timeline:period:changed", noon(2027, 1, 20), false);
    reset();
    expect(axis.scrollLeft).toBe(16 * 35);
    // The asked-for date is used once.
    reset();
    expect(axis.scrollLeft).toBe(7 * 35);
  });

  test("the header's drag scrolling is bound once per header element, after the redraw", () => {
    const created = vi.fn();
    hub.on("dragScroll:create", created);
    const { grid } = makeGrid();
    reset();
    reset();
    // Both resets happen before the ticks run, so two redraws of the same header element must
    // still end in one binding.
    runTicks();
    expect(created).toHaveBeenCalledTimes(1);
    expect(created.mock.calls[0][2]).toEqual(["header__milestone--single"]);
    expect(grid.normalScrollableWidth).toBe(1000);
    hub.off("dragScroll:create");
  });

  test("a selected task opens after the first drawing of the data area, a deferral later; an unknown one opens nothing", () => {
    timelineTasks.reset([
      { id: 41, name: "Selected", user_id: 1, start_date: "2027-01-05", end_date: "2027-01-06" },
    ]);
    const opened = vi.fn();
    // The mocked `TASK_GRID_EVENTS` names the event `open`, so this listener stands where the
    // task's view would.
    timelineTasks.get(41)?.onDynamic("open", opened);
    session.selected.taskId = 41;
    const { grid } = makeGrid();
    // The request is made before the area reports that it is drawn. It then takes the report and
    // one tick to open the task, and a second report must not open it again.
    grid.openSelectedTask();
    hub.trigger("grid:render:done");
    expect(opened).not.toHaveBeenCalled();
    runTicks();
    expect(opened).toHaveBeenCalledTimes(1);
    hub.trigger("grid:render:done");
    runTicks();
    expect(opened).toHaveBeenCalledTimes(1);

    session.selected.taskId = 404;
    grid.openSelectedTask();
    hub.trigger("grid:render:done");
    expect(() => runTicks()).not.toThrow();
    // The task store is shared by the tests in this file, so the task is taken out again.
    timelineTasks.reset([]);
  });

  test("a removed grid leaves no listener behind", () => {
    // Counted before the grid exists, so the numbers match only if `remove` gives back what
    // creation, event registration and drawing added.
    const before = liveRegistrations();
    const { grid, axis } = makeGrid();
    reset();
    grid.remove();
    expect(liveRegistrations()).toBe(before);
    // A scroll event sent straight to the axis queues no frame, so the listener on the element is
    // gone as well as those on the hub.
    scroll(axis, 100);
    expect(frames).toHaveLength(0);
  });
});

describe("printing", () => {
  /** The switch to paper or back: the body's class, then the geometry's reset. */
  const printing = (on: boolean) => {
    // The class must change before the reset, because the redraw asks `isPrinting` to decide which
    // kind of area to draw.
    document.body.classList.toggle("print", on);
    reset();
  };

  // The general cleanup empties the body but leaves its class, and `fits` is static, so both would
  // carry over into the next test.
  afterEach(() => {
    document.body.classList.remove("print");
    parts.FakeArea.fits = true;
  });

  test("paper gets an area of its own while the live one waits off the page, and the same live area comes back", () => {
    const { grid } = makeGrid();
    reset();
    const live = grid.gridView as unknown as InstanceType<typeof parts.FakeArea>;
    const headers = parts.counts.header;
    const column = columns[columns.length - 1];
    const resets = column.resets;
    printing(true);
    // Paper draws every cell of the column.
    expect(column.resets).toBe(resets + 1);
    expect(grid.gridView).toBeInstanceOf(parts.FakePrintArea);
    expect(live.parked).toBe(true);
    expect(live.el.isConnected).toBe(false);
    expect(grid.el.querySelectorAll(".grid__data")).toHaveLength(1);
    const paper = grid.gridView as unknown as InstanceType<typeof parts.FakeArea>;
    printing(false);
    expect(grid.gridView).toBe(live);
    expect(live.el.isConnected).toBe(true);
    expect(paper.removed).toBe(true);
    expect(grid.el.querySelectorAll(".grid__data")).toHaveLength(1);
    // One live area was ever built, and at unchanged days and widths the header stayed as drawn.
    expect(parts.counts.areas - parts.counts.areasRemoved).toBe(1);
    // Two areas were built, the live one and the paper one, and the paper one was removed. The
    // header's count is compared with its value before printing, so neither switch may redraw it.
    expect(parts.counts.header).toBe(headers);
    // The same people come back as the column shows them.
    expect(column.resets).toBe(resets + 1);
  });

  // These are the two ways to lose the waiting area: it answers false when it is resumed, or a
  // redraw during printing discards it.
  test.each([
    { case: "a live area that no longer fits", fits: false, redrawWhilePrinting: false },
    { case: "a redraw while printing", fits: true, redrawWhilePrinting: true },
  ])("after $case, the print's end draws a new live area", ({ fits, redrawWhilePrinting }) => {
    const { grid } = makeGrid();
    reset();
    const live = grid.gridView as unknown as InstanceType<typeof parts.FakeArea>;
    // Set ahead of the print, but it takes effect at the print's end, when the grid asks the area
    // to resume.
    parts.FakeArea.fits = fits;
    printing(true);
    if (redrawWhilePrinting) {
      hub.trigger("filter:changed");
      expect(grid.gridView).toBeInstanceOf(parts.FakePrintArea);
      // Filtering while on paper replaces the paper area and drops the parked live one, which was
      // drawn before the change.
      expect(live.removed).toBe(true);
    }
    const column = columns[columns.length - 1];
    const resets = column.resets;
    printing(false);
    // Here the column is reset again on the way back, unlike in the test above, where the same
    // live area returns and the column is left alone.
    expect(column.resets).toBe(resets + 1);
    expect(grid.gridView).not.toBe(live);
    expect(grid.gridView).not.toBeInstanceOf(parts.FakePrintArea);
    expect(live.removed).toBe(true);
    expect(grid.el.querySelectorAll(".grid__data")).toHaveLength(1);
  });

  test("a print at another day width draws the header at it, and again at the screen's afterwards", () => {
    const { grid } = makeGrid();
    reset();
    const headers = parts.counts.header;
    document.body.classList.add("print");
    // The width changes before the reset so that the redraw sees it. The header is drawn again
    // when the width differs from the one it was last drawn at: at 35 to 30, and at 30 to 35.
    fastGrid.dayWidth = 30;
    reset();
    expect(parts.counts.header).toBe(headers + 1);
    document.body.classList.remove("print");
    fastGrid.dayWidth = 35;
    reset();
    expect(parts.counts.header).toBe(headers + 2);
    void grid;
  });

  test("a removed grid removes its waiting live area too", () => {
    const { grid } = makeGrid();
    reset();
    const live = grid.gridView as unknown as InstanceType<typeof parts.FakeArea>;
    printing(true);
    grid.remove();
    // The parked area's element is off the page, so removing the grid's own element would not
    // reach it; the grid has to remove that area explicitly.
    expect(live.removed).toBe(true);
  });
});

describe("following the scroll position", () => {
  // Brings a grid to the state in which scrolls count. The scroll to 0 uses up the one that just
  // records the version; without it, the first scroll of a test would report no change of day.
  function ready() {
    const made = makeGrid();
    reset();
    runTicks();
    // The redraw's own scroll only records the new geometry.
    scroll(made.axis, 0);
    runFrames();
    return made;
  }

  test("the first scroll after a reset records the version only; later scrolls move the current day", () => {
    const changes: Date[] = [];
    hub.on("timeframe:current:change", (date) => changes.push(date));
    // Uses `makeGrid` instead of `ready`, since `ready` would already have used up the first
    // scroll that this test is about.
    const { axis } = makeGrid();
    reset();
    runTicks();
    scroll(axis, 3 * 35);
    runFrames();
    expect(changes).toEqual([]);
    // The same position as before, now with a known version: 105 px is 3 days in, so the current
    // day moves from 4 to 7 January.
    scroll(axis, 3 * 35);
    runFrames();
    expect(changes.map((date) => date.getDate())).toEqual([7]);
    hub.off("timeframe:current:change");
  });

  test("scroll events are recorded and handled once per frame", () => {
    const reports: number[] = [];
    const { axis } = ready();
    hub.on("grid:timeline:scroll", (left) => reports.push(left));
    for (const left of [10, 20, 30]) scroll(axis, left);
    expect(reports).toEqual([]);
    // Three events share a single queued frame, and that frame reports the position at the time it
    // runs, 30.
    expect(frames).toHaveLength(1);
    runFrames();
    expect(reports).toEqual([30]);
    hub.off("grid:timeline:scroll");
  });

  test("the current day does not move while the axis is narrower than after the redraw (a window resize)", () => {
    const changes = vi.fn();
    const { axis } = ready();
    hub.on("timeframe:current:change", changes);
    // The axis was 1000 px wide at the redraw and is 700 now. At 350 px the day would be 14
    // January, but the change is held back.
    measure(axis, { clientWidth: 700, offsetWidth: 700, scrollWidth: 66 + 4900 });
    scroll(axis, 10 * 35);
    runFrames();
    expect(changes).not.toHaveBeenCalled();
    hub.off("timeframe:current:change");
  });

  test("while the listener is off (print preview, paused screen) a scroll reports nothing", () => {
    const reports = vi.fn();
    const { axis } = ready();
    hub.on("grid:timeline:scroll", reports);
    hub.on("timeframe:current:change", reports);
    hub.trigger("grid:scroll:disable");
    scroll(axis, 10 * 35);
    runFrames();
    expect(reports).not.toHaveBeenCalled();
    hub.trigger("grid:scroll:enable");
    scroll(axis, 10 * 35);
    runFrames();
    // One mock listens to both events, so two calls mean one report of the scroll position and one
    // change of the current day. The scroll made while the listener was off is not made up for
    // later.
    expect(reports).toHaveBeenCalledTimes(2);
    hub.off("grid:timeline:scroll");
    hub.off("timeframe:current:change");
  });

  test("pause keeps both scroll offsets and resume restores them", () => {
    const scrollTo = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    const { grid, axis } = ready();
    axis.scrollLeft = 420;
    Object.defineProperty(window, "scrollY", { value: 300, configurable: true });
    grid.pause();
    expect(grid.scrollListenerEnabled).toBe(false);
    // Stands for the axis losing its offset while the grid is paused, so that 420 can come only
    // from what `pause` kept.
    axis.scrollLeft = 0;
    grid.resume();
    expect(axis.scrollLeft).toBe(420);
    expect(scrollTo).toHaveBeenLastCalledWith(expect.any(Number), 300);
    expect(grid.scrollListenerEnabled).toBe(true);
  });
});

describe("period loaders", () => {
  // 4900 px of content in a 1000 px axis that keeps 66 px for the column: the right end is at 3966.
  test.each([
    { s: 0, axis: 1000, content: 4900, left: 0, right: -3966 },
    { s: 3966, axis: 1000, content: 4900, left: -3966, right: 0 },
    { s: 3965.6, axis: 1000, content: 4900, left: -3966, right: 0 },
    { s: 3965.4, axis: 1000, content: 4900, left: -3965, right: -1 },
    { s: -100, axis: 1000, content: 4900, left: 100, right: -4066 },
  ])("overscroll at $s", ({ s, axis, content, left, right }) => {
    // A positive value is how far the axis is pulled past that end, 0 means exactly at it, and a
    // negative one is the distance still to go. The content shows through 1000 - 66 = 934 px,
    // which puts the right end at 4900 - 934 = 3966. Positions are rounded to whole pixels: 3965.6
    // counts as the end, 3965.4 is 1 px short.
    expect(overscroll(s, axis, content)).toEqual({ left, right });
  });

  // With a mouse, reaching the end is enough, rounding included: 3965.5 counts as 3966. On touch
  // devices the axis must be pulled 100 px past the end, so 99 px does nothing.
  test.each([
    { device: "desktop", tablet: false, left: 3966, next: true, previous: false },
    { device: "desktop", tablet: false, left: 3965.5, next: true, previous: false },
    { device: "desktop", tablet: false, left: 3900, next: false, previous: false },
    { device: "desktop", tablet: false, left: 0, next: false, previous: true },
    { device: "touch", tablet: true, left: 3966 + 99, next: false, previous: false },
    { device: "touch", tablet: true, left: 3966 + 100, next: true, previous: false },
    { device: "touch", tablet: true, left: -99, next: false, previous: false },
    { device: "touch", tablet: true, left: -100, next: false, previous: true },
  ])("$device at $left: next $next, previous $previous", ({ tablet, left, next, previous }) => {
    // Set before the grid is made, because the device also decides what the skeleton contains.
    parts.device.tablet = tablet;
    const { grid, axis } = makeGrid();
    reset();
    scroll(axis, 35);
    runFrames();
    expensiveEventsHub.axisX.offsetWidth = 1000;
    grid.onContentScroll(left);
    expect(grid.showLoaders).toEqual({ left: previous, right: next });
    // The release flags follow the shown tabs, so letting go loads exactly the side whose tab is
    // visible.
    expect(grid.loadNextOnRelease).toBe(next);
    expect(grid.loadPreviousOnRelease).toBe(previous);
    const nextLoader = grid.dom?.loader.next as HTMLElement;
    expect(nextLoader.classList.contains("grid__loader--shown")).toBe(next);
  });

  test("a tab shown at the end hides when the axis leaves the end and on a new timeframe", () => {
    const { grid } = makeGrid();
    expensiveEventsHub.axisX.offsetWidth = 1000;
    grid.onContentScroll(3966);
    expect(grid.showLoaders.right).toBe(true);
    // 3000 is 966 px short of the right end, so the tab must go.
    grid.onContentScroll(3000);
    expect(grid.showLoaders.right).toBe(false);
    grid.onContentScroll(0);
    expect(grid.showLoaders.left).toBe(true);
    hub.trigger("timeframe:changed");
    expect(grid.showLoaders).toEqual({ left: false, right: false });
    expect(grid.el.querySelector("[data-hook=previous]")?.classList.contains("grid__loader--shown")).toBe(
      false,
    );
  });

  test.each([
    { name: "month", end: noon(2027, 5, 23), page: 28, hide: false, expected: noon(2027, 4, 25) },
    {
      name: "a Saturday while weekends show",
      end: noon(2027, 5, 29),
      page: 28,
      hide: false,
      expected: noon(2027, 5, 1),
    },
    {
      name: "a Saturday while weekends are hidden",
      end: noon(2027, 5, 29),
      page: 28,
      hide: true,
      expected: noon(2027, 5, 3),
    },
    {
      name: "a Sunday while weekends are hidden",
      end: noon(2027, 5, 30),
      page: 28,
      hide: true,
      expected: noon(2027, 5, 3),
    },
    { name: "3 months", end: noon(2027, 9, 12), page: 84, hide: false, expected: noon(2027, 6, 20) },
  ])("loadNext asks for the end less one page: $name", ({ end, page, hide, expected }) => {
    // 23 May less 28 days is 25 April, a Sunday, which stands while weekends show. With weekends
    // hidden the result moves forward to a visible day: 29 May less 28 days is Saturday 1 May, and
    // 30 May gives Sunday 2 May; both become Monday 3 May.
    expect(nextPeriodDate(end, page, hide)).toEqual(expected);
  });

  test("the right tab loads the next period, the left the previous; the axis stops scrolling until the redraw", () => {
    const asked: [Date, boolean | undefined][] = [];
    hub.on("timeline:period:changed", (date, animate) => asked.push([date, animate]));
    const { grid } = makeGrid();
    reset();
    (grid.el.querySelector("[data-hook=next]") as HTMLElement).click();
    expect(grid.el.classList.contains("scrollable")).toBe(false);
    expect(asked).toEqual([[noon(2027, 4, 25), false]]);
    (grid.el.querySelector("[data-hook=previous]") as HTMLElement).click();
    // The previous period is asked for by the start of the current timeframe, 4 January. The same
    // date is kept in `afterLoadLocation`, where the next redraw finds the place to scroll to.
    expect(asked[1]).toEqual([noon(2027, 1, 4), false]);
    expect(grid.afterLoadLocation).toEqual(noon(2027, 1, 4));
    hub.off("timeline:period:changed");
  });

  test("on touch devices a release loads the side pulled far enough, once", () => {
    parts.device.tablet = true;
    const asked: Date[] = [];
    hub.on("timeline:period:changed", (date) => asked.push(date));
    const { grid } = makeGrid();
    expensiveEventsHub.axisX.offsetWidth = 1000;
    // A release without a pull before it loads nothing.
    hub.get("gestures").trigger("release", {} as never);
    expect(asked).toEqual([]);
    grid.onContentScroll(-100);
    hub.get("gestures").trigger("release", {} as never);
    // The second release finds the request already used up, so one pull leads to one load.
    hub.get("gestures").trigger("release", {} as never);
    expect(asked).toEqual([noon(2027, 1, 4)]);
    expect(grid.el.querySelector(".scrollbar")).toBeNull();
    hub.off("timeline:period:changed");
  });
});

describe("scroll requests", () => {
  test("a date inside the timeframe is scrolled to; the day after its end loads a period around it", () => {
    const asked: [Date, boolean | undefined][] = [];
    hub.on("timeline:period:changed", (date, animate) => asked.push([date, animate]));
    const { grid, axis } = makeGrid();
    reset();
    const last = session.timeframe.end;
    hub.trigger("timeline:period:scroll", last, { animate: false });
    // 23 May is day 139 counted from 0, at 4865 px. The test DOM keeps that value as set, though
    // the measured content would end at 3966.
    expect(axis.scrollLeft).toBe(139 * 35);
    // Adding 1 to the day gives 24 May, the first date for which `getX` has no position. With no
    // options passed, the period request asks for animation.
    const after = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1, 12);
    hub.trigger("timeline:period:scroll", after);
    expect(asked).toEqual([[after, true]]);
    expect(grid.afterLoadLocation).toEqual(after);
    hub.off("timeline:period:changed");
  });

  test("an animated scroll eases over 250 ms; a second request during it jumps straight to its date", () => {
    const { grid, axis } = makeGrid();
    reset();
    axis.scrollLeft = 0;
    // 14 January is 10 days in, at 350 px. The clock stands at 0 when the scroll begins, so 125 is
    // half its time and the curve's midpoint gives 175.
    grid.scrollTo(noon(2027, 1, 14), "yes");
    expect(grid.currentTween).toBe(true);
    now = 125;
    runFrames();
    expect(axis.scrollLeft).toBeCloseTo(175, 0);
    now = 250;
    runFrames();
    expect(axis.scrollLeft).toBe(350);
    expect(grid.currentTween).toBe(false);

    // Without a second argument the scroll is animated too. It begins at 250 on the clock, so at
    // 300 it is still under way.
    grid.scrollTo(noon(2027, 1, 4));
    now = 300;
    runFrames();
    expect(grid.currentTween).toBe(true);
    grid.scrollTo(noon(2027, 1, 24), true);
    expect(grid.currentTween).toBe(false);
    expect(axis.scrollLeft).toBe(20 * 35);
    // Runs whatever frame the abandoned animation had queued; it must not pull the axis away from
    // 700 px.
    runFrames();
    expect(axis.scrollLeft).toBe(20 * 35);
  });

  test.each([0, 0.25, 0.5, 0.75, 1])("the ease-in-out curve at %s is symmetric and bounded", (t) => {
    // Values at equal distances from the middle add up to 1, for example those at 0.25 and 0.75.
    // At 0.5 this forces the value 0.5, on which the 175 px in the test above rests.
    expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
    expect(easeInOut(t)).toBeGreaterThanOrEqual(0);
    expect(easeInOut(t)).toBeLessThanOrEqual(1);
  });

  test("scrolling to a person sets the page's offset to their band; an unknown person changes nothing", () => {
    const scrollTo = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    // Person 2 alone has a band, at 151 px. For person 9 there is no position, so the page must
    // not be scrolled at all.
    vi.spyOn(fastGrid, "getY").mockImplementation((id: number) => (id === 2 ? 151 : undefined));
    makeGrid();
    hub.trigger("grid:scroll:showuser", 2);
    expect(scrollTo).toHaveBeenLastCalledWith(expect.any(Number), 151);
    scrollTo.mockClear();
    hub.trigger("grid:scroll:showuser", 9);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
