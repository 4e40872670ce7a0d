/*
 * These tests drive the ends of a grid bar with made-up gestures and check which day gets
 * reported. The two pure helpers, for counting days and picking an end, are checked with tables;
 * the rest runs on real bars. A press goes to the bar's element, later drags and the release go
 * through the shared gestures channel, and the resulting hub reports collect in `moves`. The grid
 * has to be set up before a bar is made, and a press must come before its drags, because a bar
 * listens to the channel only while it is being stretched.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { dateUtils } from "../../core/date_utils";
import { hub } from "../../core/hub";
import { fastGrid } from "../../core/modules/fast_grid/fast_grid";
import { session } from "../../core/session";
import { bulkMove } from "../bulk_move/bulk_move";
import type { GridTimelineTaskView } from "../timeline/grid/grid_timeline_task_view";
import {
  channel,
  DAY,
  dispatchGesture,
  gestureLike,
  makeBar,
  makeTask,
  pageXIn,
  setUpGrid,
} from "../timeline/grid/task_bar_test_utils";
import { grabbedSide, HANDLER_WIDTH, type StretchChange, stretchDays } from "./task_stretch_mixin";

let bars: GridTimelineTaskView[] = [];
let moves: StretchChange[] = [];
const recordMove = (_task: unknown, change: StretchChange) => moves.push(change);

/**
 * Each bar is remembered here so that `afterEach` can remove it even when an assertion fails.
 */
function bar(attrs: Record<string, unknown> = {}): GridTimelineTaskView {
  const view = makeBar(makeTask(attrs));
  bars.push(view);
  return view;
}

/** Presses the given end of the bar, then moves the pointer by `dx` px. */
function stretch(view: GridTimelineTaskView, side: "left" | "right", dx: number): void {
  // Two pixels inside the edge lies well within the 7 px grab zone. The inset does not affect the
  // result, since the distance is measured from the bar's edge plus `deltaX`, not from the pressed
  // point.
  const x = side === "left" ? 2 : view.width - 2;
  dispatchGesture(view.el, "touch", { pageX: pageXIn(view, x) });
  channel().trigger("drag", gestureLike("drag", { deltaX: dx }));
}

/**
 * A change carries one of the two dates, so whichever is present is formatted. With no recorded
 * move this gives undefined, and the test fails on the comparison instead of throwing.
 */
const day = (change: StretchChange | undefined) => {
  const date = change?.start ?? change?.end;
  return date ? dateUtils.formatDay(date) : undefined;
};

beforeEach(() => {
  bulkMove.active = false;
  setUpGrid();
  // `recordMove` looks the variable up on every call, so a fresh array is enough to start the test
  // empty.
  moves = [];
  hub.on("grid:task:stretch:move", recordMove);
});

afterEach(() => {
  // Ends a stretch the test left running, as the `stretch` helper never releases the pointer
  // itself.
  channel().trigger("release", gestureLike("release"));
  // The hub outlives a test; without this, the next one would record every move twice.
  hub.off("grid:task:stretch:move", recordMove);
  for (const view of bars) view.remove();
  bars = [];
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("stretch", () => {
  // Distances round to the nearest day with a floor of one: 52 / 35 is 1.49 and gives 1, 53 / 35
  // is 1.51 and gives 2, and -200 would round to -6 but is raised to 1.
  test.each([
    { distance: 0, days: 1 },
    { distance: 17, days: 1 },
    { distance: 17.5, days: 1 },
    { distance: 17.6, days: 1 },
    { distance: 53, days: 2 },
    { distance: 52, days: 1 },
    { distance: -200, days: 1 },
    { distance: 350, days: 10 },
  ])("$distance px over 35 px days covers $days day(s)", ({ distance, days }) => {
    expect(stretchDays(distance, DAY)).toBe(days);
  });

  // The zone includes its 7th pixel. On a 14 px bar the zones meet, and the tie at 7 goes to the
  // right end because left needs a strictly smaller distance.
  test.each([
    { x: 0, width: 100, side: "left" },
    { x: HANDLER_WIDTH, width: 100, side: "left" },
    { x: HANDLER_WIDTH + 1, width: 100, side: undefined },
    { x: 50, width: 100, side: undefined },
    { x: 100 - HANDLER_WIDTH, width: 100, side: "right" },
    { x: 7, width: 14, side: "right" },
    { x: 6, width: 14, side: "left" },
  ])("a press at $x px of a $width px bar grabs $side", ({ x, width, side }) => {
    expect(grabbedSide(x, width)).toBe(side);
  });

  // Days count from the opposite end. A bar of 5 to 7 January pulled one day right covers four
  // days, so its end is the 5th plus 3, the 8th; pulled ten days back it keeps one day and ends on
  // the 5th. For a bar running out of the timeframe the count starts at the visible edge,
  // otherwise the days out of view would shift the result.
  test.each([
    {
      case: "the right end one day on",
      side: "right",
      dx: DAY,
      start: "2027-01-05",
      end: "2027-01-07",
      reported: "2027-01-08",
    },
    {
      case: "the right end back past the start",
      side: "right",
      dx: -10 * DAY,
      start: "2027-01-05",
      end: "2027-01-07",
      reported: "2027-01-05",
    },
    {
      case: "the left end one day back",
      side: "left",
      dx: -DAY,
      start: "2027-01-05",
      end: "2027-01-07",
      reported: "2027-01-04",
    },
    {
      case: "the left end past the end",
      side: "left",
      dx: 10 * DAY,
      start: "2027-01-05",
      end: "2027-01-07",
      reported: "2027-01-07",
    },
    {
      case: "the right end of a bar from before the timeframe",
      side: "right",
      dx: DAY,
      start: "2026-12-20",
      end: "2027-01-05",
      reported: "2027-01-06",
    },
    {
      case: "the left end of a bar past the timeframe",
      side: "left",
      dx: -DAY,
      start: "2027-01-30",
      end: "2027-02-10",
      reported: "2027-01-29",
    },
  ] as const)("stretching $case reports $reported", ({ side, dx, start, end, reported }) => {
    const view = bar({ start_date: start, end_date: end });
    stretch(view, side, dx);
    expect(moves).toHaveLength(1);
    expect(Object.keys(moves[0])).toEqual([side === "left" ? "start" : "end"]);
    expect(day(moves[0])).toBe(reported);
  });

  // One day plus two makes three working days: Friday the 8th, Monday the 11th and Tuesday the
  // 12th.
  test("with weekends hidden, the right end of a one-day Friday bar moved two days ends on Tuesday", () => {
    setUpGrid({ hideWeekends: true });
    const view = bar({ start_date: "2027-01-08", end_date: "2027-01-08" });
    stretch(view, "right", 2 * DAY);
    expect(day(moves[0])).toBe("2027-01-12");
  });

  // Where clocks go back in between, adding 4 × 24 hours to midnight on 29 October would land at
  // 23:00 on 1 November, a day short.
  test.each([
    { case: "the end of March", start: "2027-03-26", reported: "2027-03-30" },
    { case: "the end of October", start: "2027-10-29", reported: "2027-11-02" },
  ])("stretching across the clock change at $case counts calendar days", ({ start, reported }) => {
    const first = dateUtils.parseDay(start) as Date;
    // The timeframe moves along so that the bar and the days it is stretched over are in view.
    session.timeframe.set({
      start: dateUtils.addDays(first, -4, false),
      end: dateUtils.addDays(first, 23, false),
    });
    const view = bar({ start_date: start, end_date: start });
    stretch(view, "right", 4 * DAY);
    expect(day(moves[0])).toBe(reported);
  });

  test("a bar narrower than 21 px neither stretches nor shows the resize cursor", () => {
    vi.mocked(fastGrid.getWidth).mockReturnValue(22);
    const narrow = bar({ start_date: "2027-01-05", end_date: "2027-01-05" });
    expect(narrow.width).toBe(20);
    stretch(narrow, "right", DAY);
    expect(narrow.model.stretched).toBe(false);
    expect(moves).toEqual([]);
    // 18 px is 2 px from the right end, inside the grab zone, so it is the width limit alone that
    // keeps the cursor away.
    narrow.trigger("hover:move", { pageX: pageXIn(narrow, 18) });
    expect(narrow.el.classList.contains("task--resize")).toBe(false);
    vi.mocked(fastGrid.getWidth).mockReturnValue(23);
    const wide = bar({ id: 2, start_date: "2027-01-05", end_date: "2027-01-05" });
    wide.trigger("hover:move", { pageX: pageXIn(wide, 18) });
    expect(wide.el.classList.contains("task--resize")).toBe(true);
    // The pointer is now 10 and 11 px from the two ends, outside both zones.
    wide.trigger("hover:move", { pageX: pageXIn(wide, 10) });
    expect(wide.el.classList.contains("task--resize")).toBe(false);
  });

  test("a stretch raises start, one move per drag, stop; it raises the bar, covers the page and then clears everything", () => {
    const events: string[] = [];
    const names = [
      "grid:task:stretch:start",
      "grid:task:stretch:stop",
      "overlays:show",
      "overlays:hide",
    ] as const;
    const listeners = names.map((name) => {
      const listener = () => events.push(name);
      hub.on(name, listener);
      return [name, listener] as const;
    });
    const view = bar();
    stretch(view, "right", DAY);
    expect(view.model.stretched).toBe(true);
    expect(view.el.classList.contains("task--stretching")).toBe(true);
    // With the drag sent by `stretch`, this is the second move; the one after the release must add
    // none.
    channel().trigger("drag", gestureLike("drag", { deltaX: DAY }));
    channel().trigger("release", gestureLike("release"));
    channel().trigger("drag", gestureLike("drag", { deltaX: 3 * DAY }));
    for (const [name, listener] of listeners) hub.off(name, listener);
    expect(events).toEqual([
      "overlays:show",
      "grid:task:stretch:start",
      "overlays:hide",
      "grid:task:stretch:stop",
    ]);
    expect(moves).toHaveLength(2);
    expect(view.model.stretched).toBe(false);
    expect(view.stretchSide).toBeUndefined();
    expect(view.el.classList.contains("task--stretching")).toBe(false);
  });

  // The stretch begins on the press itself, so a release has to end it even though no drag came.
  test("a press on an end released without a move still ends the stretch, and no drag starts while stretched", () => {
    const stops = vi.fn();
    const drags = vi.fn();
    hub.on("grid:task:stretch:stop", stops);
    hub.on("draggable:create", drags);
    const view = bar();
    dispatchGesture(view.el, "touch", { pageX: pageXIn(view, 2) });
    dispatchGesture(view.el, "dragstart", { pageX: pageXIn(view, 5) });
    channel().trigger("release", gestureLike("release"));
    hub.off("grid:task:stretch:stop", stops);
    hub.off("draggable:create", drags);
    expect(stops).toHaveBeenCalledWith(view.model);
    expect(drags).not.toHaveBeenCalled();
  });

  test("a new bar is not stretchable; its creation stretches the right end and opens the form at the end", () => {
    const view = bar({ id: undefined });
    expect(view.stretchable).toBe(false);
    dispatchGesture(view.el, "touch", { pageX: pageXIn(view, 2) });
    expect(view.model.stretched).toBe(false);
    // The spy works on a finished bar because `openPopup` is looked up when the stretch ends.
    const opened = vi.spyOn(view, "openPopup");
    view.model.triggerDynamic("createStart");
    expect(view.model.stretched).toBe(true);
    expect(view.stretchSide).toBe("right");
    view.model.triggerDynamic("createEnd");
    expect(view.model.stretched).toBe(false);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  // Here no stretch ever began, so the form opens from the early branch of `onStretchStop`.
  test("a new bar too narrow to stretch still opens its form when its creation ends", () => {
    vi.mocked(fastGrid.getWidth).mockReturnValue(11);
    const view = bar({ id: undefined, start_date: "2027-01-05", end_date: "2027-01-05" });
    const opened = vi.spyOn(view, "openPopup");
    view.model.triggerDynamic("createStart");
    expect(view.model.stretched).toBe(false);
    view.model.triggerDynamic("createEnd");
    expect(opened).toHaveBeenCalledTimes(1);
  });

  test("a bar removed mid-stretch takes its layer and flag away", () => {
    const hides = vi.fn();
    hub.on("overlays:hide", hides);
    const view = bar();
    stretch(view, "left", -DAY);
    view.remove();
    hub.off("overlays:hide", hides);
    // The layer is shown and hidden under the bar's `cid`, so the same key must come back.
    expect(hides).toHaveBeenCalledWith(view.cid);
    expect(view.model.stretched).toBe(false);
  });
});
